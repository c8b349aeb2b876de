import { existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { acceptedEncodings, compress, type Encoding } from './encoding.ts';
import { HEADERS_FILE, securityHeaders, type HeaderTable } from './headers.ts';
import { DEFAULT_API_BASE_URL, DEFAULT_STYLE_BASE_URL } from '../src/app/settingsDefaults.ts';

export interface ServerOptions {
  /** The built app (Vite's `dist/`). */
  distDir: string;
  /** Holds `categories.json` and `businesses.json`. */
  dataDir: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;

/** The catalogue resources, each mapped to the one file that answers it. */
const RESOURCES: ReadonlyMap<string, string> = new Map([
  ['/api/v1/categories', 'categories.json'],
  ['/api/v1/businesses', 'businesses.json'],
]);

/**
 * Vite's content-hashed bundles, which may be cached for good; files copied from public/ keep
 * their names across builds, so they (like index.html, sw.js and the manifest) must revalidate.
 * The leading slash is optional so the service worker's precache list can use it too.
 */
export const HASHED_ASSET = /^\/?assets\/[^/]+-[\w-]{8,}\.(?:m?js|css|woff2?|ttf)$/;

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text + '\n');
}

function pathOf(req: http.IncomingMessage): string {
  return (req.url ?? '/').split('?', 1)[0] ?? '/';
}

/**
 * The catalogue files, compressed on request and kept until the file's modification time or size
 * changes, so a large catalogue is compressed once per edit rather than once per reply.
 */
function catalogueFiles(dataDir: string) {
  const packed = new Map<string, { version: string; body: Promise<Buffer> }>();
  return async (name: string, encoding: Encoding | undefined): Promise<Buffer> => {
    const file = join(dataDir, name);
    if (!encoding) return readFile(file);
    const stats = await stat(file);
    const version = `${stats.mtimeMs}:${stats.size}`;
    const key = `${encoding}:${name}`;
    const cached = packed.get(key);
    if (cached?.version === version) return cached.body;
    const entry = { version, body: readFile(file).then((raw) => compress(raw, encoding, false)) };
    packed.set(key, entry);
    // A failed read is not kept: the next request tries the file again.
    entry.body.catch(() => {
      if (packed.get(key) === entry) packed.delete(key);
    });
    return entry.body;
  };
}

/** Both the app's files and the catalogue are only read: anything else is a 405, true when sent. */
function refusedAsNotRead(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  res.setHeader('Allow', 'GET, HEAD');
  sendText(res, 405, 'Method not allowed');
  return true;
}

/** Answers `/api` and everything below it from the catalogue in `dataDir`; passes on the rest. */
export function serveCatalogue(dataDir: string): Handler {
  const read = catalogueFiles(dataDir);
  return (req, res, next) => {
    const pathname = pathOf(req);
    if (pathname !== '/api' && !pathname.startsWith('/api/')) return next();
    if (refusedAsNotRead(req, res)) return;
    const name = RESOURCES.get(pathname);
    if (!name) return sendText(res, 404, 'Not found');
    const encoding = acceptedEncodings(req.headers['accept-encoding'])[0];
    read(name, encoding).then(
      (body) => {
        // The file's bytes go out unchanged (once decoded), so numbers keep the exact text they
        // were written with.
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': body.length,
          'Cache-Control': 'no-cache',
          Vary: 'Accept-Encoding',
          ...(encoding ? { 'Content-Encoding': encoding } : {}),
        });
        res.end(body);
      },
      () => sendText(res, 500, 'Catalogue unavailable'),
    );
  };
}

/** The headers written by the build beside the app, else those of a build with no settings. */
function readHeaders(distDir: string): HeaderTable {
  const file = join(distDir, HEADERS_FILE);
  if (!existsSync(file)) {
    return securityHeaders({
      apiBaseUrl: DEFAULT_API_BASE_URL,
      styleBaseUrl: DEFAULT_STYLE_BASE_URL,
    });
  }
  return JSON.parse(readFileSync(file, 'utf8')) as HeaderTable;
}

function decodedPath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/** The built app with its single-page fallback: brotli or gzip copies where the client takes them. */
function serveApp(distDir: string): Handler {
  // Each request looks the file up afresh, so a rebuild into the live dist/ is served as it lands
  // and a file that vanished is a 404; sirv keeps every path inside distDir.
  const files = sirv(distDir, {
    dev: true,
    single: true,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => {
      res.setHeader(
        'Cache-Control',
        HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  return (req, res, next) => {
    // Dotfiles (the headers file, an .env left in dist/) are never part of the app.
    if (/(?:^|\/)\./.test(decodedPath(pathOf(req)))) return next();
    if (refusedAsNotRead(req, res)) return;
    // sirv only looks for the names in the header and always prefers brotli: hand it just the
    // encoding the client likes best.
    req.headers['accept-encoding'] = acceptedEncodings(req.headers['accept-encoding'])[0] ?? '';
    // A file removed between its lookup and its first byte ends that one reply, not the server.
    res.on('pipe', (source) => source.on('error', () => res.destroy()));
    try {
      files(req, res, next);
    } catch {
      if (!res.headersSent) next();
      else res.destroy();
    }
  };
}

/** The local server: the built app, the catalogue, and the headers the build chose. */
export function createServer(options: ServerOptions): http.Server {
  const headers = Object.entries(readHeaders(options.distDir));
  const catalogue = serveCatalogue(options.dataDir);
  const app = serveApp(options.distDir);
  return http.createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    for (const [name, value] of headers) res.setHeader(name, value);
    catalogue(req, res, () => app(req, res, () => sendText(res, 404, 'Not found')));
  });
}
