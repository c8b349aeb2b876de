import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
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
  'X-Content-Type-Options': 'nosniff',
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

describe('a catalogue replaced while the server runs', () => {
  const same = (text: string) => async (dir: string, ask: (accept: string) => Promise<Reply>) => {
    for (const accept of ['br', 'gzip', ''])
      expect(decoded(await ask(accept)).toString()).toBe(text);
    void dir;
  };

  it.each([
    ['rewritten in place', (file: string, text: string) => writeFileSync(file, text)],
    [
      'renamed over',
      (file: string, text: string) => {
        writeFileSync(`${file}.new`, text);
        renameSync(`${file}.new`, file);
      },
    ],
  ])('is sent anew when %s with the same size and modification time', async (_, replace) => {
    await withCatalogue(async (dir, ask) => {
      const file = join(dir, 'businesses.json');
      for (const text of ['[{"id":"a"}]', '[{"id":"b"}]']) {
        replace(file, text);
        utimesSync(file, 1_700_000_000, 1_700_000_000);
        await same(text)(dir, ask);
      }
    });
  });

  it('sends one whole version per reply while a writer pauses between chunks', async () => {
    await withCatalogue(async (dir, ask) => {
      const file = join(dir, 'businesses.json');
      // Two shapes, so that no state between them is JSON: one version half over the other.
      const versions = [
        JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ id: `a${i % 10}` }))),
        JSON.stringify(Array.from({ length: 20_000 }, (_, i) => [`b${i % 10}`])),
      ];
      const cuts = (text: string) => [text.length / 3, (2 * text.length) / 3].map(Math.floor);
      for (const [from, to] of [versions, [...versions].reverse()] as [string, string][]) {
        const halfway = cuts(to).flatMap((cut) => [
          to.slice(0, cut),
          to.slice(0, cut) + from.slice(cut),
        ]);
        for (const state of ['', ...halfway]) expect(() => JSON.parse(state)).toThrow();
      }
      writeFileSync(file, versions[0] as string);
      expect(decoded(await ask('')).toString()).toBe(versions[0]);
      // The writer has a thread of its own and pauses far longer than a read takes to settle,
      // as a copy over a slow disk or a script writing in chunks does.
      const writer = new Worker(
        `const { openSync, writeSync, ftruncateSync, closeSync } = require('node:fs');
        const { file, versions } = require('node:worker_threads').workerData;
        const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
        for (let round = 0; round < 4; round++) {
          const text = Buffer.from(versions[(round + 1) % 2]);
          const cuts = [0, Math.floor(text.length / 3), Math.floor((2 * text.length) / 3), text.length];
          // Truncated, then written; or over the old bytes, then cut to length: the two ways
          // an editor or a copy leaves a half file on disk.
          const fd = openSync(file, round < 2 ? 'w' : 'r+');
          for (let i = 0; i < 3; i++) {
            if (i > 0) pause(150 + Math.random() * 250);
            writeSync(fd, text, cuts[i], cuts[i + 1] - cuts[i], cuts[i]);
          }
          ftruncateSync(fd, text.length);
          closeSync(fd);
          pause(300);
        }`,
        { eval: true, workerData: { file, versions } },
      );
      let writing = true;
      const written = new Promise<void>((resolve, reject) => {
        writer.once('error', reject);
        writer.once('exit', () => {
          writing = false;
          resolve();
        });
      });
      const seen: { status: number; body: string }[] = [];
      const reader = async (accept: string) => {
        while (writing) {
          const reply = await ask(accept);
          seen.push({ status: reply.status, body: decoded(reply).toString() });
        }
      };
      await Promise.all([written, reader(''), reader(''), reader('br'), reader('gzip')]);
      const wrong = seen.filter((reply) => reply.status !== 200 || !versions.includes(reply.body));
      expect(wrong.map((reply) => [reply.status, reply.body.length])).toEqual([]);
      // The writer's last version, once it is whole, is what is sent.
      expect(decoded(await ask('')).toString()).toBe(versions[0]);
    });
  }, 60_000);

  it('answers 503 for a new file that is not JSON yet, and sends it as it is once it stands still', async () => {
    await withCatalogue(async (dir, ask) => {
      const half = '[{"id":"a"},{"id":';
      writeFileSync(join(dir, 'businesses.json'), half);
      const early = await ask('');
      expect(early.status).toBe(503);
      expect(Number(early.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(early.headers['retry-after'])).toBeLessThanOrEqual(3);
      // Left so, it is what the keeper wrote: the app and the checker say what is wrong with it.
      await expect
        .poll(async () => decoded(await ask('br')).toString(), { timeout: 20_000 })
        .toBe(half);
    });
  }, 30_000);

  it('answers 503 with a time to retry while the file never stands still', async () => {
    await withCatalogue(async (dir, ask) => {
      const file = join(dir, 'businesses.json');
      writeFileSync(file, '[]');
      const rewrite = setInterval(() => writeFileSync(file, '[]'), 10);
      try {
        const reply = await ask('');
        expect(reply.status).toBe(503);
        expect(reply.headers['retry-after']).toBe('1');
      } finally {
        clearInterval(rewrite);
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect((await ask('')).body).toBe('[]');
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

/** Runs `body` against a server of its own on a copy of the built app, which it may change. */
async function withDist(
  body: (
    dist: string,
    ask: (path: string, headers?: http.OutgoingHttpHeaders) => Promise<Reply>,
  ) => Promise<void>,
) {
  const dist = mkdtempSync(join(tmpdir(), 'corvalia-dist-'));
  cpSync(join(root, 'dist'), dist, { recursive: true, preserveTimestamps: true });
  const second = await listen({ distDir: dist, dataDir: join(root, 'data') });
  try {
    await body(dist, (path, headers = {}) => request(path, 'GET', headers, second.port));
  } finally {
    await stop(second.server);
    rmSync(dist, { recursive: true, force: true });
  }
}

describe('a catalogue that cannot be read', () => {
  it.each([
    ['missing', () => {}],
    ['a directory', (dir: string) => mkdirSync(join(dir, 'businesses.json'))],
    ['a FIFO', (dir: string) => execFileSync('mkfifo', [join(dir, 'businesses.json')])],
    [
      'a link to /dev/zero',
      (dir: string) => symlinkSync('/dev/zero', join(dir, 'businesses.json')),
    ],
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

/** Sends `target` byte for byte over a socket, so no client library tidies the URL first. */
function raw(target: string, headers: Record<string, string> = {}, to = port) {
  return new Promise<{ status: number; head: string; body: Buffer }>((resolve, reject) => {
    const socket = net.connect(to, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      resolve({ status: Number(head.split(' ')[1]), head, body: all.subarray(split + 4) });
    });
    const lines = Object.entries({ Host: 'localhost', Connection: 'close', ...headers });
    socket.write(
      `GET ${target} HTTP/1.1\r\n${lines.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`,
    );
  });
}

describe('URLs that reach for what is not the app', () => {
  it.each([
    `/%2e${HEADERS_FILE.slice(1)}#%`,
    `/%2E${HEADERS_FILE.slice(1)}?%`,
    `/assets/..%2f${HEADERS_FILE}`,
    `/assets/%2e%2e/${HEADERS_FILE}`,
    '/%2eenv#%zz',
    '/.env?',
    '/%2e/.env',
    '/assets/%00.js',
    '/%ff',
  ])('keeps dist/ dot-files to itself for the raw target %s', async (target) => {
    const reply = await raw(target);
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain('connect-src');
    expect(reply.body.toString()).not.toContain(SECRET);
  });

  it('does not follow a link out of dist/', async () => {
    await withDist(async (dist, ask) => {
      symlinkSync(join(root, 'package.json'), join(dist, 'assets', 'linked-AbCdEfGh.js'));
      symlinkSync(root, join(dist, 'outside'));
      symlinkSync(join(dist, 'sw.js'), join(dist, 'also-sw.js'));
      for (const path of ['/assets/linked-AbCdEfGh.js', '/outside/package.json']) {
        const reply = await ask(path);
        expect(reply.status).toBe(404);
        expect(reply.body).not.toContain(SECRET);
      }
      // A link that stays inside is just another name for a file of the app.
      expect((await ask('/also-sw.js')).body).toBe('self.skipWaiting();');
    });
  });

  it.each(['/assets/index-B7xq2LmA.js.br', '/assets/index-B7xq2LmA.js.gz'])(
    'answers the build copy %s with a 404, never with an encoding the client did not ask for',
    async (path) => {
      for (const accept of ['', 'br, gzip']) {
        const reply = await request(path, 'GET', accept ? { 'Accept-Encoding': accept } : {});
        expect(reply.status).toBe(404);
        expect(reply.headers['content-encoding']).toBeUndefined();
      }
    },
  );

  it.each(['/assets/a@b-12345678.js', '/assets/index-B7xq2LmA.js/more', '/assets/x', '/y.css'])(
    'answers %s, missing and file-like, with a 404 and not the page',
    async (path) => {
      const reply = await request(path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toBe(INDEX);
      expect(reply.headers['cache-control']).not.toContain('immutable');
    },
  );
});

describe('ranges', () => {
  const size = Buffer.byteLength(BUNDLE);
  it.each([
    ['bytes=0-0', 206, BUNDLE.slice(0, 1), `bytes 0-0/${size}`],
    ['bytes=-10', 206, BUNDLE.slice(-10), `bytes ${size - 10}-${size - 1}/${size}`],
    ['bytes=10-19', 206, BUNDLE.slice(10, 20), `bytes 10-19/${size}`],
    ['bytes=5-2', 416, undefined, `bytes */${size}`],
    [`bytes=${size}-`, 416, undefined, `bytes */${size}`],
  ])('answers %s with %i', async (range, status, body, contentRange) => {
    const reply = await request('/assets/index-B7xq2LmA.js', 'GET', { Range: range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    if (body !== undefined) expect(reply.body).toBe(body);
    expect(reply.headers['content-security-policy']).toBe(BUILT_HEADERS['Content-Security-Policy']);
  });
});

describe('validators', () => {
  const paths = ['/assets/index-B7xq2LmA.js', '/sw.js', '/favoritos', '/api/v1/businesses'];

  it.each(paths)('gives %s a validator that a revalidation turns into a full 304', async (path) => {
    for (const accept of ['', 'br']) {
      const first = await request(path, 'GET', { 'Accept-Encoding': accept });
      expect(first.status).toBe(200);
      const etag = first.headers.etag ?? '';
      expect(etag).toMatch(/^(?:W\/)?"/);
      expect(first.headers['last-modified']).toBeTruthy();
      for (const ask of [
        { 'If-None-Match': etag },
        { 'If-None-Match': `"other", ${etag}` },
        { 'If-None-Match': '*' },
        { 'If-Modified-Since': first.headers['last-modified'] ?? '' },
      ]) {
        const again = await request(path, 'GET', { 'Accept-Encoding': accept, ...ask });
        expect(again.status, JSON.stringify(ask)).toBe(304);
        expect(again.raw.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(again.headers.vary).toMatch(/accept-encoding/i);
        expect(again.headers['content-security-policy']).toBeTruthy();
      }
      const stale = await request(path, 'GET', {
        'Accept-Encoding': accept,
        'If-None-Match': '"other"',
        'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT',
      });
      expect(stale.status).toBe(200);
    }
  });

  it('tells encodings apart, so a compressed copy never validates the plain one', async () => {
    const plain = await request('/api/v1/businesses');
    const packed = await request('/api/v1/businesses', 'GET', { 'Accept-Encoding': 'br' });
    expect(plain.headers.etag).not.toBe(packed.headers.etag);
    const crossed = await request('/api/v1/businesses', 'GET', {
      'If-None-Match': packed.headers.etag ?? '',
    });
    expect(crossed.status).toBe(200);
  });
});

describe('a built file edited after the build', () => {
  it('is sent as it is now, not from its older compressed copies', async () => {
    await withDist(async (dist, ask) => {
      const file = join(dist, 'assets', 'index-B7xq2LmA.js');
      const edited = 'console.log("edited");\n'.repeat(50);
      writeFileSync(file, edited);
      const later = Date.now() / 1000 + 5;
      utimesSync(file, later, later);
      for (const accept of ['br', 'gzip', 'br, gzip', '']) {
        const reply = await ask('/assets/index-B7xq2LmA.js', { 'Accept-Encoding': accept });
        expect(reply.status).toBe(200);
        expect(decoded(reply).toString()).toBe(edited);
      }
    });
  });
});

describe('the headers of the build on disk', () => {
  it('are sent as a rebuild rewrites them, and kept through a half-written file', async () => {
    await withDist(async (dist, ask) => {
      const file = join(dist, HEADERS_FILE);
      const rebuilt = {
        ...BUILT_HEADERS,
        'Content-Security-Policy': "connect-src 'self' https://new.test",
      };
      writeFileSync(file, JSON.stringify(rebuilt));
      expect((await ask('/')).headers['content-security-policy']).toBe(
        rebuilt['Content-Security-Policy'],
      );
      writeFileSync(file, '{"Content-Sec');
      expect((await ask('/')).headers['content-security-policy']).toBe(
        rebuilt['Content-Security-Policy'],
      );
      rmSync(file);
      expect((await ask('/')).headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    });
  });
});
