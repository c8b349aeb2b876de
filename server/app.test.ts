import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { HEADERS_FILE } from './headers.ts';

const INDEX = '<!doctype html><title>Corvalia</title><div id="root"></div>';
const BUNDLE = 'console.log("Corvalia");\n'.repeat(50);
const BUILT_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; connect-src 'self' https://api.example.test",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};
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
  /** The body as sent, before any content encoding is undone. */
  raw: Buffer;
  body: string;
}

/**
 * Sends the path exactly as written; fetch would normalise away the dot segments under test.
 * Asks for no content encoding unless `headers` does.
 */
function request(path: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}, to = port) {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: to, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body: raw.toString() });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The body once its content encoding is undone. */
function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.raw);
  if (encoding === 'gzip') return gunzipSync(reply.raw);
  expect(encoding).toBeUndefined();
  return reply.raw;
}

async function listen(options: { distDir: string; dataDir: string }) {
  const started = createServer(options);
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return { server: started, port: (started.address() as AddressInfo).port };
}

/** Closes a server without waiting for the client's idle keep-alive connections to time out. */
function stop(target: http.Server): Promise<unknown> {
  const closed = new Promise((resolve) => target.close(resolve));
  target.closeAllConnections();
  return closed;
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
  writeFileSync(join(dist, 'assets', 'index-B7xq2LmA.js'), BUNDLE);
  // What the build writes beside each file; distinct bytes show which copy was sent.
  writeFileSync(join(dist, 'assets', 'index-B7xq2LmA.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(join(dist, 'assets', 'index-B7xq2LmA.js.gz'), gzipSync(BUNDLE));
  writeFileSync(join(dist, 'assets', 'MapView-Qw3rTy5u.js'), 'map();');
  writeFileSync(join(dist, HEADERS_FILE), JSON.stringify(BUILT_HEADERS));
  writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(root, 'package.json'), SECRET);
  writeFileSync(join(data, 'secret.json'), SECRET);
  writeFileSync(join(data, 'categories.json'), FIXTURES.categories);
  writeFileSync(join(data, 'businesses.json'), FIXTURES.businesses);

  ({ server, port } = await listen({ distDir: dist, dataDir: data }));
});

afterAll(async () => {
  await stop(server);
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

describe('compression', () => {
  const accepts: [string, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  const files = [
    ['/assets/index-B7xq2LmA.js', BUNDLE],
    ['/api/v1/businesses', FIXTURES.businesses],
    ['/api/v1/categories', FIXTURES.categories],
  ] as const;

  it.each(
    files.flatMap(([path, body]) =>
      accepts.map(([accept, want]) => [path, accept, want, body] as const),
    ),
  )(
    '%s with Accept-Encoding "%s" comes as %s, the same bytes once decoded',
    async (path, accept, want, body) => {
      const reply = await request(path, 'GET', accept ? { 'Accept-Encoding': accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(want);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
      expect(decoded(reply).equals(Buffer.from(body))).toBe(true);
    },
  );

  it('compresses a catalogue file again once it changes', async () => {
    await withCatalogue(async (dir, ask) => {
      const file = join(dir, 'businesses.json');
      const versions = ['[{"id":"a"}]', '[{"id":"b","name":"Ñandú"}]'];
      for (const [index, text] of versions.entries()) {
        writeFileSync(file, text);
        // Distinct modification times, whatever the file system's resolution.
        utimesSync(file, 1_700_000_000 + index, 1_700_000_000 + index);
        for (const accept of ['br', 'gzip', '']) {
          expect(decoded(await ask(accept)).toString()).toBe(text);
        }
      }
    });
  });
});

/** Runs `body` against a server of its own whose catalogue folder starts empty. */
async function withCatalogue(
  body: (dir: string, ask: (accept: string) => Promise<Reply>) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'corvalia-catalogue-'));
  const second = await listen({ distDir: join(root, 'dist'), dataDir: dir });
  const ask = (accept: string) =>
    request('/api/v1/businesses', 'GET', { 'Accept-Encoding': accept }, second.port);
  try {
    await body(dir, ask);
  } finally {
    await stop(second.server);
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a catalogue that cannot be read', () => {
  it.each([
    ['missing', () => {}],
    ['a directory', (dir: string) => mkdirSync(join(dir, 'businesses.json'))],
  ])('answers 500 when businesses.json is %s, however it is asked for', async (_, make) => {
    await withCatalogue(async (dir, ask) => {
      make(dir);
      for (const accept of ['br', 'gzip', '']) {
        const reply = await ask(accept);
        expect(reply.status).toBe(500);
        expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      }
      // The failure is not remembered: a file that appears later is served.
      rmSync(join(dir, 'businesses.json'), { recursive: true, force: true });
      writeFileSync(join(dir, 'businesses.json'), '[]');
      const reply = await ask('br');
      expect(reply.status).toBe(200);
      expect(decoded(reply).toString()).toBe('[]');
    });
  });
});

describe('response headers', () => {
  it.each([
    '/',
    '/favoritos',
    '/assets/index-B7xq2LmA.js',
    '/api/v1/categories',
    '/api/v2',
    '/x.js',
  ])('sends the headers the build wrote on %s', async (path) => {
    const reply = await request(path);
    expect(reply.headers['content-security-policy']).toBe(BUILT_HEADERS['Content-Security-Policy']);
    expect(reply.headers['referrer-policy']).toBe(BUILT_HEADERS['Referrer-Policy']);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the headers file itself to the server', async () => {
    for (const path of [`/${HEADERS_FILE}`, `/%2E${HEADERS_FILE.slice(1)}`]) {
      const reply = await request(path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('connect-src');
    }
  });

  it('falls back to the headers of a build with no settings', async () => {
    const bare = join(root, 'bare');
    mkdirSync(bare);
    writeFileSync(join(bare, 'index.html'), INDEX);
    const second = await listen({ distDir: bare, dataDir: join(root, 'data') });
    try {
      const reply = await request('/', 'GET', {}, second.port);
      expect(reply.status).toBe(200);
      const policy = reply.headers['content-security-policy'] ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self';");
      expect(policy).toMatch(/connect-src 'self' https:\/\/tiles\.openfreemap\.org/);
    } finally {
      await stop(second.server);
    }
  });
});

describe('a built file that vanishes after start', () => {
  it('is a 404, and the server goes on serving', async () => {
    expect((await request('/assets/MapView-Qw3rTy5u.js')).status).toBe(200);
    unlinkSync(join(root, 'dist', 'assets', 'MapView-Qw3rTy5u.js'));
    for (const accept of ['', 'br, gzip']) {
      const gone = await request('/assets/MapView-Qw3rTy5u.js', 'GET', {
        'Accept-Encoding': accept,
      });
      expect(gone.status).toBe(404);
    }
    expect((await request('/')).body).toBe(INDEX);
    expect((await request('/assets/index-B7xq2LmA.js')).status).toBe(200);
  });
});
