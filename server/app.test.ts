/*
 * Runs the local server against throwaway folders and checks, over real HTTP, what it sends for
 * the built app and the catalogue. One `beforeAll` fills a temporary `dist` and `data`, compresses
 * the build and starts the shared server that `request` and `raw` address by default. Tests that
 * change files mostly use `withDist` or `withCatalogue`, which start a second server on a folder
 * of their own and remove both afterwards. `request` goes through Node's HTTP client, while `raw`
 * writes the request line itself for targets a client might alter. Replies keep their bytes as
 * sent, so `decoded` can check the encoding as well as the content.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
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
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, guarded, type RequestLimits } from './app.ts';
import { writeCompressedCopies } from './buildPlugin.ts';
import { HEADERS_FILE } from './headers.ts';

const INDEX = '<!doctype html><title>Corvalia</title><div id="root"></div>';
/**
 * 25 bytes repeated 50 times make 1250 bytes, the size the range tests count with. The text is
 * ASCII, so string positions and byte positions agree.
 */
const BUNDLE = 'console.log("Corvalia");\n'.repeat(50);
/**
 * The policy names a host of its own, so a reply carrying it shows that the headers file was read
 * and not the built-in defaults. The text `connect-src` also serves as a marker: found in a body,
 * it means the headers file itself was sent.
 */
const BUILT_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; connect-src 'self' https://api.example.test",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
};
/**
 * Written to three places a URL might reach by mistake: a dot-file inside `dist`, a file beside
 * `dist`, and a file in the data folder that is no part of the catalogue. A body containing it
 * fails the test, whatever path led there.
 */
const SECRET = 'do-not-serve-this';
// 16.0 and the accent show whether the bytes are passed on as written or re-encoded.
const FIXTURES = {
  categories: '[{"id":"cafes","name":"Cafés"}]\n',
  businesses: '[{"id":"b01","name":"Café Uno","latitude":16.0,"longitude":-93.27}]\n',
};

let root: string;
let server: http.Server;
/**
 * Set in `beforeAll`. The helpers name it as a default parameter, which JavaScript evaluates at
 * each call, so they see the port the system assigned and not the `undefined` of load time.
 */
let port: number;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, before any content encoding is undone. */
  raw: Buffer;
  /**
   * `raw` read as UTF-8, so it is readable text only when the reply has no content encoding. For a
   * compressed reply, go through `decoded`.
   */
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
        // Chunks are joined before they are turned into text, since a chunk may end in the middle
        // of a multi-byte character such as the é in the fixtures.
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
  // Any encoding other than `br` or `gzip` fails the test here, rather than passing undecoded
  // bytes on to a comparison that would be hard to read.
  expect(encoding).toBeUndefined();
  return reply.raw;
}

async function listen(options: { distDir: string; dataDir: string }, limits?: RequestLimits) {
  const started = createServer(options, limits);
  // Port 0 lets the system pick a free port, so several servers can run side by side. `address()`
  // gives that port only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return { server: started, port: (started.address() as AddressInfo).port };
}

/** Closes a server without waiting for the client's idle keep-alive connections to time out. */
function stop(target: http.Server): Promise<unknown> {
  // The order matters: `close` runs at once inside the promise and stops new connections, then the
  // open ones are cut, which lets the `close` callback fire. Cutting first would leave a moment in
  // which a new connection could hold the server open.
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
  writeFileSync(join(dist, 'assets', 'MapView-Qw3rTy5u.js'), 'map();');
  writeFileSync(join(dist, HEADERS_FILE), JSON.stringify(BUILT_HEADERS));
  writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
  writeFileSync(join(dist, '.env'), SECRET);
  writeFileSync(join(root, 'package.json'), SECRET);
  writeFileSync(join(data, 'secret.json'), SECRET);
  writeFileSync(join(data, 'categories.json'), FIXTURES.categories);
  writeFileSync(join(data, 'businesses.json'), FIXTURES.businesses);
  // What the build writes beside each file, with the table of what each copy was made from.
  await writeCompressedCopies(dist);

  // Assigns the two shared variables declared above. The outer parentheses are needed because a
  // statement that starts with a brace would be read as a block.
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

  // Two of these, `secret.json` and `categories.json`, do exist in the data folder, so a 404 shows
  // that the name in the URL is not simply joined to the folder. The others show that case, a
  // trailing slash and the version number all count.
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
    // The page begins with `<`, so this tells a real 404 text from `index.html` sent as a
    // fallback. Unknown app routes such as `/favoritos` do get the page; paths under `/api` must
    // not.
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

  // The name has the same shape as a hashed bundle but no such file exists. Sending the page
  // instead would hand HTML to a browser that asked for a script, typically from a page of an
  // earlier build.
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

  // `logo.png` lies in `assets` next to the hashed bundles but has no hash in its name, so the
  // folder alone must not earn the long cache life. A file that keeps its name across builds has
  // to be checked again on each use.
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
    // Two outcomes are allowed: a 404, or the page, when the path resolves to something that looks
    // like an app route. A 200 with any other body fails even if it does not contain the marker.
    expect([200, 404]).toContain(reply.status);
    if (reply.status === 200) expect(reply.body).toBe(INDEX);
  });
});

describe('compression', () => {
  // Pairs of an `Accept-Encoding` value and the encoding expected back. With equal weights `br`
  // wins, a higher `q` beats that preference, and `q=0` rules an encoding out even when `*` would
  // admit it: `*, br;q=0` therefore gives `gzip`. `undefined` means the reply carries no
  // `Content-Encoding` at all.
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

  // Crosses the 3 paths with the 9 header values, giving 27 cases, so catalogue files and built
  // files must negotiate in the same way.
  it.each(
    files.flatMap(([path, body]) =>
      accepts.map(([accept, want]) => [path, accept, want, body] as const),
    ),
  )(
    '%s with Accept-Encoding "%s" comes as %s, the same bytes once decoded',
    async (path, accept, want, body) => {
      // For the empty value the header is left out altogether, which covers a client that says
      // nothing. `ask` in `withCatalogue` sends it with an empty value instead, so both forms are
      // exercised.
      const reply = await request(path, 'GET', accept ? { 'Accept-Encoding': accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(want);
      // Required on plain replies too: without it a shared cache could store one encoding and hand
      // it to a client that cannot read it.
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
  // Makes a check that all three forms of the reply decode to `text`. A stale compressed copy
  // would show up under `br` or `gzip` even when the plain reply is already right.
  const same = (text: string) => async (dir: string, ask: (accept: string) => Promise<Reply>) => {
    for (const accept of ['br', 'gzip', ''])
      expect(decoded(await ask(accept)).toString()).toBe(text);
    void dir;
  };

  // Writing in place keeps the same file on disk, while a rename puts a different one under the
  // name. Both texts are 12 bytes long and get the same modification time, so neither size nor
  // time can tell the versions apart.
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
      let before: Reply | undefined;
      for (const text of ['[{"id":"a"}]', '[{"id":"b"}]']) {
        replace(file, text);
        utimesSync(file, 1_700_000_000, 1_700_000_000);
        await same(text)(dir, ask);
        // A client holding the version before, asking whether it may keep it: it may not.
        if (before)
          for (const condition of [
            { 'If-None-Match': before.headers.etag ?? '' },
            { 'If-Modified-Since': before.headers.date ?? '' },
          ]) {
            const reply = await ask('', condition);
            expect(reply.status, JSON.stringify(condition)).toBe(200);
            expect(reply.body).toBe(text);
          }
        // Taken after the checks, so the next round holds a reply for the version that has just
        // been replaced. In the first round `before` is still undefined and the conditional
        // requests are skipped.
        before = await ask('');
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
      // Same cut points as the writer thread uses. The first version is 240001 characters long and
      // is cut at 80000 and 160000; the second is 140001 long and is cut at 46667 and 93334.
      const cuts = (text: string) => [text.length / 3, (2 * text.length) / 3].map(Math.floor);
      for (const [from, to] of [versions, [...versions].reverse()] as [string, string][]) {
        const halfway = cuts(to).flatMap((cut) => [
          to.slice(0, cut),
          to.slice(0, cut) + from.slice(cut),
        ]);
        // Checks the test's own premise: an empty file, a truncated one and a mix of both versions
        // all fail to parse. If one of them were valid JSON, the server could not be expected to
        // tell it from a finished version.
        for (const state of ['', ...halfway]) expect(() => JSON.parse(state)).toThrow();
      }
      writeFileSync(file, versions[0] as string);
      // Gives the server one whole version before the writer starts, so it has something to go on
      // sending. The readers below count every status other than 200 as wrong, and a first request
      // during a write may be answered with 503.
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
      // Cleared when the writer exits, which ends the reader loops after their current request. If
      // the writer fails, `written` rejects and so does the `Promise.all` below.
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
      // Reports only status and length, because a failure would otherwise print bodies of up to
      // 240001 characters. The writer makes four rounds, taking version 1, 0, 1, 0, which is why
      // the check that follows expects `versions[0]`.
      expect(wrong.map((reply) => [reply.status, reply.body.length])).toEqual([]);
      // The writer's last version, once it is whole, is what is sent.
      expect(decoded(await ask('')).toString()).toBe(versions[0]);
    });
  }, 60_000);

  // Broken JSON is held back only while it might still be in the middle of a write. Once the file
  // has stopped changing it is sent exactly as it stands. The poll gives up after 20 seconds,
  // inside the 30 seconds the test has, so a failure is reported by the poll itself.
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
      // The text is valid JSON and the same every time, so what leads to the 503 is that the file
      // keeps being written, not what it says.
      writeFileSync(file, '[]');
      // A thread of its own rewrites the file every 10 ms until told to stop, however busy the
      // thread that serves is.
      const stopAt = new Int32Array(new SharedArrayBuffer(4));
      const writer = new Worker(
        `const { writeFileSync } = require('node:fs');
        const { file, stopAt } = require('node:worker_threads').workerData;
        while (Atomics.wait(stopAt, 0, 0, 10) === 'timed-out') writeFileSync(file, '[]');`,
        { eval: true, workerData: { file, stopAt } },
      );
      const stopped = new Promise((resolve) => writer.once('exit', resolve));
      try {
        const reply = await ask('');
        expect(reply.status).toBe(503);
        expect(reply.headers['retry-after']).toBe('1');
      } finally {
        // The store comes before the notify. If the writer is waiting, it wakes with `ok`; if it
        // is busy writing, its next wait sees 1 instead of 0 and returns `not-equal`. Either way
        // the loop ends, and waiting for the thread's exit ensures that nothing writes into the
        // folder while it is removed.
        Atomics.store(stopAt, 0, 1);
        Atomics.notify(stopAt, 0);
        await stopped;
      }
      // Once the writer is done, the next request waits for the file to settle and sends it.
      expect((await ask('')).body).toBe('[]');
    });
  });
});

/** Runs `body` against a server of its own whose catalogue folder starts empty. */
async function withCatalogue(
  body: (
    dir: string,
    ask: (accept: string, headers?: http.OutgoingHttpHeaders) => Promise<Reply>,
  ) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), 'corvalia-catalogue-'));
  // Shares the common `dist` and gets only a data folder of its own, so `body` must not touch the
  // built files. The server is already running when `body` writes the first catalogue file.
  const second = await listen({ distDir: join(root, 'dist'), dataDir: dir });
  const ask = (accept: string, headers: http.OutgoingHttpHeaders = {}) =>
    request('/api/v1/businesses', 'GET', { 'Accept-Encoding': accept, ...headers }, second.port);
  try {
    await body(dir, ask);
  } finally {
    // Runs even when `body` throws. The server is stopped before its folder is removed, so no
    // request meets a folder half gone.
    await stop(second.server);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `body` against a server of its own on a copy of the built app, which it may change. */
async function withDist(
  body: (
    dist: string,
    ask: (path: string, headers?: http.OutgoingHttpHeaders) => Promise<Reply>,
    port: number,
  ) => Promise<void>,
  limits?: RequestLimits,
) {
  const dist = mkdtempSync(join(tmpdir(), 'corvalia-dist-'));
  // Copies `dist` as it is at that moment, compressed copies included, and keeps the file times,
  // so a test that alters a time changes just that. The data folder stays the shared one, so only
  // `dist` may be changed by `body`.
  cpSync(join(root, 'dist'), dist, { recursive: true, preserveTimestamps: true });
  const second = await listen({ distDir: dist, dataDir: join(root, 'data') }, limits);
  try {
    await body(
      dist,
      (path, headers = {}) => request(path, 'GET', headers, second.port),
      second.port,
    );
  } finally {
    await stop(second.server);
    rmSync(dist, { recursive: true, force: true });
  }
}

describe('a catalogue that cannot be read', () => {
  // Opening a FIFO for reading normally blocks until someone writes to it, and `/dev/zero` never
  // comes to an end. A server that simply read whatever bears the name would hang here instead of
  // answering, so the test also fails by running out of time.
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
  // The list includes two paths that end in a 404, `/api/v2` and `/x.js`, since error replies need
  // the same headers as successful ones.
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
    // The second form replaces the first character of the name with `%2E`, an encoded dot, so a
    // check made on the undecoded URL would miss it. Only the body is searched, as the policy
    // rightly appears among the reply's own headers.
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
      // The semicolon straight after `'self'` is part of the check: any further source allowed for
      // scripts would come before it and make this fail.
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
    // Removes the file from the shared `dist`, so no later test can use it, and `withDist` copies
    // made after this lack it too. Any compressed copy stays behind, which is why the request is
    // repeated with `br, gzip`: a copy must not stand in for a file that is gone.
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
    // `Connection: close` makes the server end the socket after its reply, so `end` marks the
    // whole answer and no length has to be parsed. A caller that overrides that header would have
    // to wait for the connection to time out.
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line ends the header block, and `+ 4` steps over its two line breaks. From
      // `HTTP/1.1 404 Not Found` the second word gives the status. The body is whatever follows,
      // with any transfer framing still in it.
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
  // Each target mixes an encoded dot or slash with something that makes parsing stumble: a
  // fragment, a lone `%`, a NUL, or `%ff`, which is not valid UTF-8. Refusing it as malformed
  // (400) or as not found (404) are both acceptable; sending the file is not.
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
      // The link bears the name of a hashed bundle and sits in `assets`, so nothing in the URL
      // gives it away: only where the link leads can. The second link does the same with a whole
      // folder.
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

  // What counts as file-like is wider than a known bundle name: an odd character, a path that goes
  // on below an existing file, a name in `assets` without an extension, and an extension at the
  // top level. A 404 marked `immutable` could outlive a later build that does contain the file.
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
  // With 1250 bytes, `bytes=-10` means the last ten and is answered as `bytes 1240-1249/1250`.
  // `bytes=1250-` starts one past the last byte, so like the reversed `5-2` it gets 416, and the
  // reply names the full size. The requests accept no encoding, so positions refer to the plain
  // file.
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
      // A 304 is due when the tag stands alone, when it is one of several in a list, and for `*`,
      // which matches any existing resource. The 304 has to repeat the tag and the caching
      // headers, because the client updates its stored copy from them.
      for (const ask of [
        { 'If-None-Match': etag },
        { 'If-None-Match': `"other", ${etag}` },
        { 'If-None-Match': '*' },
      ]) {
        const again = await request(path, 'GET', { 'Accept-Encoding': accept, ...ask });
        expect(again.status, JSON.stringify(ask)).toBe(304);
        expect(again.raw.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(again.headers.vary).toMatch(/accept-encoding/i);
        expect(again.headers['content-security-policy']).toBeTruthy();
      }
      // Times say nothing of the bytes (`cp -p` keeps them), so they never stand for a validator.
      expect(first.headers['last-modified']).toBeUndefined();
      // The last date lies 86_400_000 ms, one day, ahead. A server that compared dates would
      // answer it with 304, so the expected 200 shows that `If-Modified-Since` is not acted on.
      for (const ask of [
        { 'If-None-Match': '"other"' },
        { 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' },
        { 'If-Modified-Since': new Date(Date.now() + 86_400_000).toUTCString() },
      ]) {
        const stale = await request(path, 'GET', { 'Accept-Encoding': accept, ...ask });
        expect(stale.status, JSON.stringify(ask)).toBe(200);
      }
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
  const edited = 'console.log("edited");\n'.repeat(50);
  // An editor or a copy may leave the edited file newer or older than the copies the build made.
  it.each([
    ['newer', Date.now() / 1000 + 5],
    ['older', 1_600_000_000],
  ])(
    'is sent as it is now, not from its compressed copies, with its times %s than theirs',
    async (_, time) => {
      await withDist(async (dist, ask) => {
        for (const [path, file] of [
          ['/assets/index-B7xq2LmA.js', 'assets/index-B7xq2LmA.js'],
          ['/', 'index.html'],
        ] as const) {
          // The compressed copies beside the file still hold what the build wrote. The time is set
          // both after and before theirs, so picking a copy by age would be wrong in one of the
          // two cases.
          writeFileSync(join(dist, file), edited);
          utimesSync(join(dist, file), time, time);
          for (const accept of ['br', 'gzip', 'br, gzip', '']) {
            const reply = await ask(path, { 'Accept-Encoding': accept });
            expect(reply.status).toBe(200);
            expect(decoded(reply).toString()).toBe(edited);
          }
        }
      });
    },
  );

  it('keeps no validator of the bytes it replaced, whatever its size and times', async () => {
    await withDist(async (dist, ask) => {
      const file = join(dist, 'assets', 'index-B7xq2LmA.js');
      const before: Reply[] = [];
      for (const accept of ['', 'br'])
        before.push(await ask('/assets/index-B7xq2LmA.js', { 'Accept-Encoding': accept }));
      // What `cp -p` or `rsync -t` leaves: other bytes of the same size, under the old times.
      const swapped = BUNDLE.replace('Corvalia', 'Corvalix');
      const spare = join(dist, 'swap.tmp');
      writeFileSync(spare, swapped);
      // The original's times go onto the spare file first, and `cp -p` then carries them over
      // together with the new bytes. One letter differs in the first line, so the size stays 1250
      // and only the content tells the two apart.
      const { atime, mtime } = statSync(file);
      utimesSync(spare, atime, mtime);
      execFileSync('cp', ['-p', spare, file]);
      // `before` was filled in this same order, so the index pairs each encoding with its earlier
      // reply. Both tags must change, the one for the compressed form as well.
      for (const [index, accept] of ['', 'br'].entries()) {
        const first = before[index] as Reply;
        for (const condition of [
          { 'If-Modified-Since': first.headers.date ?? '' },
          { 'If-None-Match': first.headers.etag ?? '' },
        ]) {
          const reply = await ask('/assets/index-B7xq2LmA.js', {
            'Accept-Encoding': accept,
            ...condition,
          });
          expect(reply.status, JSON.stringify(condition)).toBe(200);
          expect(decoded(reply).toString()).toBe(swapped);
          expect(reply.headers.etag).not.toBe(first.headers.etag);
        }
      }
    });
  });

  // The counterpart of the test above: the same bytes under a new time keep their tag, so copying
  // or touching an unchanged file does not make clients download it again.
  it('keeps its validator when only its times change', async () => {
    await withDist(async (dist, ask) => {
      const first = await ask('/sw.js');
      const later = Date.now() / 1000 + 5;
      utimesSync(join(dist, 'sw.js'), later, later);
      const again = await ask('/sw.js', { 'If-None-Match': first.headers.etag ?? '' });
      expect(again.status).toBe(304);
      expect(again.headers.etag).toBe(first.headers.etag);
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
      // A file that does not parse leaves the last good table in force, whereas a file that is
      // absent, as at the end of this test, brings back the defaults. Each request follows its
      // write directly, so the change has to show in the very next reply.
      writeFileSync(file, '{"Content-Sec');
      expect((await ask('/')).headers['content-security-policy']).toBe(
        rebuilt['Content-Security-Policy'],
      );
      rmSync(file);
      expect((await ask('/')).headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    });
  });
});

describe('a headers file with an entry HTTP cannot carry', () => {
  it.each([
    ['a value outside Latin-1', { 'X-Town': 'ñ€' }, 'X-Town'],
    ['a line break in a value', { 'X-Town': 'a\r\nSet-Cookie: b=c' }, 'X-Town'],
    ['a space in a name', { 'X Town': 'a' }, 'X Town'],
    ['no value', { 'X-Town': null }, 'X-Town'],
    ['a length for every reply', { 'Content-Length': '1' }, 'Content-Length'],
  ])(
    'keeps the last good table through %s, and says which entry it refused',
    async (_, bad, name) => {
      const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await withDist(async (dist, ask) => {
          // This policy differs from both the shared fixture and the defaults, so the replies show
          // which table is in use. The request before the bad write matters: it makes the server
          // take up this table, which is then the one to keep.
          const good = { ...BUILT_HEADERS, 'Content-Security-Policy': "default-src 'none'" };
          writeFileSync(join(dist, HEADERS_FILE), JSON.stringify(good));
          expect((await ask('/')).headers['content-security-policy']).toBe("default-src 'none'");
          writeFileSync(join(dist, HEADERS_FILE), JSON.stringify({ ...good, ...bad }));
          for (const path of ['/', '/api/v1/businesses', '/assets/index-B7xq2LmA.js', '/']) {
            const reply = await ask(path);
            expect(reply.status, path).toBe(200);
            expect(reply.headers['content-security-policy']).toBe("default-src 'none'");
          }
          const lines = said.mock.calls.map((call) => String(call[0]));
          // Four requests meet the same bad file, yet one line is logged: the refusal is reported
          // once and not per request. The spy is set before the server starts, so any other
          // message on `console.error` would be counted too.
          expect(lines).toHaveLength(1);
          expect(lines[0]).toContain(`la cabecera ${JSON.stringify(name)}`);
          expect(lines[0]).toContain('se siguen enviando las cabeceras anteriores');
        });
      } finally {
        said.mockRestore();
      }
    },
  );
});

describe('a handler that throws', () => {
  it.each([
    [
      'at once',
      () => {
        throw new Error('broken');
      },
    ],
    [
      'in a promise',
      async () => {
        await Promise.resolve();
        throw new Error('broken');
      },
    ],
  ])('answers 500 %s, and the server goes on', async (_, handler) => {
    let calls = 0;
    const broken = http.createServer(
      guarded((req, res) => {
        // Odd calls fail and even ones succeed, so the three requests below see 500, `ok`, 500,
        // which shows that one failure neither ends the server nor spoils the next reply. The
        // handler's result is returned so that `guarded` receives the promise and can catch its
        // rejection.
        calls += 1;
        if (calls % 2 === 1) return handler();
        res.end('ok');
      }),
    );
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    try {
      const to = (broken.address() as AddressInfo).port;
      expect((await request('/', 'GET', {}, to)).status).toBe(500);
      expect((await request('/', 'GET', {}, to)).body).toBe('ok');
      expect((await request('/', 'GET', {}, to)).status).toBe(500);
    } finally {
      await stop(broken);
    }
  });
});

describe('a client that sends its request slowly', () => {
  it('has time limits a phone network never reaches', () => {
    // This server is only inspected and never listens, so there is nothing to close. The limit for
    // the whole request may not be lower than the one for its headers, which are a part of it.
    const limited = createServer({ distDir: join(root, 'dist'), dataDir: join(root, 'data') });
    expect(limited.headersTimeout).toBe(10_000);
    expect(limited.requestTimeout).toBeGreaterThanOrEqual(limited.headersTimeout);
    expect(limited.requestTimeout).toBeLessThanOrEqual(30_000);
  });

  it('loses its socket once it takes longer than the limit to send its headers', async () => {
    const limits = { headersMs: 400, requestMs: 400, checkEveryMs: 50 };
    await withDist(async (_, ask, to) => {
      // One header line at a time, each well within any idle limit, as a slow-headers attack does.
      const sockets = Array.from({ length: 5 }, () => {
        const socket = net.connect(to, '127.0.0.1');
        const received: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => received.push(chunk));
        // A socket that emits `error` with no listener would throw and end the test run, and a
        // reset is an expected way to lose the connection here.
        socket.on('error', () => undefined);
        socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
        let line = 0;
        // The blank line that ends the headers is never sent. A line every 50 ms would keep
        // resetting an idle timer, so only a limit on the total time, 400 ms here, can close the
        // socket. The interval is cleared on close; if the server never closes, the promise stays
        // open until the test times out.
        const drip = setInterval(() => socket.write(`X-Line-${line++}: a\r\n`), 50);
        const closed = new Promise<string>((resolve) =>
          socket.on('close', () => {
            clearInterval(drip);
            resolve(Buffer.concat(received).toString('latin1'));
          }),
        );
        return closed;
      });
      // The client sees either a 408 or nothing at all, since the connection may be cut before the
      // answer arrives. Any other reply means an unfinished request was treated as complete.
      for (const answer of await Promise.all(sockets))
        expect(answer).toMatch(/^(?:HTTP\/1\.1 408|$)/);
      // A client that sends its request at once is served as before.
      expect((await ask('/')).status).toBe(200);
    }, limits);
  }, 30_000);
});
