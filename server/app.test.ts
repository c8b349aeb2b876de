import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';

const INDEX = '<!doctype html><title>Corvalia</title><div id="root"></div>';
const SECRET = 'do-not-serve-this';
// 16.0 and the accent show whether the bytes are passed on as written or re-encoded.
const FIXTURES = {
  categories: '[{"id":"cafes","name":"Cafés"}]\n',
  businesses: '[{"id":"b01","name":"Café Uno","latitude":16.0,"longitude":-93.27}]\n',
};

let root: string;
let server: http.Server;
let port: number;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends the path exactly as written; fetch would normalise away the dot segments under test. */
function request(path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'corvalia-server-'));
  const dist = join(root, 'dist');
  const data = join(root, 'data');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(data);
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Corvalia"}');
  writeFileSync(join(dist, 'assets', 'index-B7xq2LmA.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(root, 'package.json'), SECRET);
  writeFileSync(join(data, 'secret.json'), SECRET);
  writeFileSync(join(data, 'categories.json'), FIXTURES.categories);
  writeFileSync(join(data, 'businesses.json'), FIXTURES.businesses);

  server = createServer({ distDir: dist, dataDir: data });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe('catalogue', () => {
  it.each(['categories', 'businesses'] as const)(
    'serves %s as UTF-8 JSON, unchanged',
    async (name) => {
      const reply = await request(`/api/v1/${name}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body).toBe(FIXTURES[name]);
      expect(Array.isArray(JSON.parse(reply.body))).toBe(true);
    },
  );

  it.each([
    '/api',
    '/api/',
    '/api/v1',
    '/api/v1/',
    '/api/v1/favorites',
    '/api/v1/secret.json',
    '/api/v1/categories.json',
    '/api/v1/categories/',
    '/api/v1/Categories',
    '/api/v2/categories',
  ])('answers %s with a plain-text 404', async (path) => {
    const reply = await request(path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).not.toContain('<');
    expect(reply.body).not.toContain(SECRET);
  });

  it('refuses to change anything', async () => {
    const reply = await request('/api/v1/businesses', 'POST');
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });
});

describe('built app', () => {
  it.each(['/', '/index.html', '/favoritos', '/some/deep/route'])(
    'answers %s with index.html',
    async (path) => {
      const reply = await request(path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toBe(INDEX);
    },
  );

  it('answers a missing file with 404 rather than the page', async () => {
    const reply = await request('/assets/index-Zz9y8x7w.js');
    expect(reply.status).toBe(404);
    expect(reply.body).not.toBe(INDEX);
  });

  it('caches hashed bundles for good', async () => {
    const reply = await request('/assets/index-B7xq2LmA.js');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toContain('immutable');
  });

  it.each([
    '/',
    '/favoritos',
    '/index.html',
    '/sw.js',
    '/manifest.webmanifest',
    '/assets/logo.png',
  ])('makes the browser revalidate %s', async (path) => {
    const reply = await request(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });
});

describe('nothing outside the app and the catalogue', () => {
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E%2Fpackage.json',
    '/..%2fpackage.json',
    '/assets/../../package.json',
    '/.env',
    '/api/v1/..%2fpackage.json',
    '/api/v1/../../package.json',
    '/api/v1/%2e%2e%2fsecret.json',
    '/api/v1/categories/..%2fsecret.json',
  ])('never leaks a file through %s', async (path) => {
    const reply = await request(path);
    expect(reply.body).not.toContain(SECRET);
    expect([200, 404]).toContain(reply.status);
    if (reply.status === 200) expect(reply.body).toBe(INDEX);
  });
});
