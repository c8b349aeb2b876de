import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import { join, relative, sep } from 'node:path';
import fresh from 'fresh';
import { contentType } from 'mime-types';
import send from 'send';
import { acceptedEncodings, compress, SUFFIX, type Encoding } from './encoding.ts';
import { HASHED_ASSET, HEADERS_FILE, securityHeaders, type HeaderTable } from './headers.ts';
import { DEFAULT_API_BASE_URL, DEFAULT_STYLE_BASE_URL } from '../src/app/settingsDefaults.ts';
import { BUSINESSES_FILE, CATEGORIES_FILE, SERVED_CONTENT_TYPE } from './check/check.ts';
import { catalogueFiles, StillChanging, versionOf, type Version } from './dataFiles.ts';

export interface ServerOptions {
  /** The built app (Vite's `dist/`). */
  distDir: string;
  /** Holds `categories.json` and `businesses.json`. */
  dataDir: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;

/** The catalogue resources, each mapped to the one file that answers it. */
const RESOURCES: ReadonlyMap<string, string> = new Map([
  [`${DEFAULT_API_BASE_URL}/categories`, CATEGORIES_FILE],
  [`${DEFAULT_API_BASE_URL}/businesses`, BUSINESSES_FILE],
]);

function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text + '\n');
}

/** The path of the request target: what comes before any query or fragment. */
function pathOf(req: http.IncomingMessage): string {
  return /^[^?#]*/.exec(req.url ?? '/')?.[0] || '/';
}

/** Both the app's files and the catalogue are only read: anything else is a 405, true when sent. */
function refusedAsNotRead(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  res.setHeader('Allow', 'GET, HEAD');
  sendText(res, 405, 'Method not allowed');
  return true;
}

function packedBody(version: Version, encoding: Encoding): Promise<Buffer> {
  let body = version.packed.get(encoding);
  if (!body) {
    body = compress(version.body, encoding, false);
    version.packed.set(encoding, body);
    body.catch(() => version.packed.delete(encoding));
  }
  return body;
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
    read(name)
      .then(async (version) => {
        const headers = {
          'Cache-Control': 'no-cache',
          Vary: 'Accept-Encoding',
          // Each encoding is a representation of its own, with a validator of its own.
          ETag: `"${version.hash}${encoding ? `-${SUFFIX[encoding].slice(1)}` : ''}"`,
          'Last-Modified': version.lastModified,
        };
        if (fresh(req.headers, { etag: headers.ETag, 'last-modified': headers['Last-Modified'] })) {
          res.writeHead(304, headers);
          return void res.end();
        }
        // The file's bytes go out unchanged (once decoded), so numbers keep the exact text they
        // were written with.
        const body = encoding ? await packedBody(version, encoding) : version.body;
        res.writeHead(200, {
          ...headers,
          'Content-Type': SERVED_CONTENT_TYPE,
          'Content-Length': body.length,
          ...(encoding ? { 'Content-Encoding': encoding } : {}),
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      })
      .catch((error: unknown) => {
        if (res.headersSent) return void res.destroy();
        if (error instanceof StillChanging) {
          sendText(res, 503, 'Catalogue being replaced', {
            'Retry-After': String(error.retryAfter),
          });
        } else sendText(res, 500, 'Catalogue unavailable');
      });
  };
}

/**
 * The headers of the build on disk, read again whenever the file changes (a rebuild into the
 * live dist/), else those of a build with no settings. A file caught half written keeps the
 * table read before it.
 */
function builtHeaders(distDir: string): () => Promise<HeaderTable> {
  const file = join(distDir, HEADERS_FILE);
  const unset = securityHeaders({
    apiBaseUrl: DEFAULT_API_BASE_URL,
    styleBaseUrl: DEFAULT_STYLE_BASE_URL,
  });
  let known = { key: '', table: unset };
  return async () => {
    const stats = await stat(file, { bigint: true }).catch(() => undefined);
    const key = stats ? versionOf(stats) : '';
    if (key === known.key) return known.table;
    if (!stats) {
      known = { key, table: unset };
      return unset;
    }
    try {
      known = { key, table: JSON.parse(await readFile(file, 'utf8')) as HeaderTable };
    } catch {
      // Read again on the next request, once the writer is done.
    }
    return known.table;
  };
}

/** A file of the app that may be sent: a regular file inside dist/ once every link is followed. */
async function appFile(realDist: string, decoded: string) {
  try {
    const real = await realpath(join(realDist, decoded));
    const inside = relative(realDist, real);
    if (!inside || inside.startsWith('..') || inside.startsWith(sep)) return undefined;
    const stats = await stat(real);
    return stats.isFile() ? { path: inside.split(sep).join('/'), stats } : undefined;
  } catch {
    return undefined;
  }
}

/** A page the app routes itself, answered with index.html: no dot in its last segment. */
function isNavigation(decoded: string): boolean {
  return !decoded.startsWith('/assets/') && !/\.[^/]*$/.test(decoded);
}

/** What a reply about a file says of it: gone again when that reply turns into an error. */
const FILE_HEADERS = [
  'Accept-Ranges',
  'Cache-Control',
  'Content-Encoding',
  'Content-Length',
  'Content-Range',
  'Content-Type',
  'ETag',
  'Last-Modified',
  'Vary',
];

const encodedPath = (path: string) => '/' + path.split('/').map(encodeURIComponent).join('/');

/**
 * The built app with its single-page fallback; `send` does ranges, validators and conditional
 * requests. A brotli or gzip copy goes to a client that takes it when it is newer than the file
 * it stands for, so a file edited after the build is sent as it now is.
 */
function serveApp(distDir: string): Handler {
  const realDist = realpath(distDir).catch(() => distDir);
  return (req, res, next) => {
    if (refusedAsNotRead(req, res)) return;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathOf(req));
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    // Dot-files (the headers file, an .env left in dist/) and the build's compressed copies are
    // never part of the app, and no segment climbs out of it.
    if (decoded.includes('\0') || /(?:^|\/)\./.test(decoded) || /\.(?:br|gz)$/.test(decoded))
      return next();
    void (async () => {
      const root = await realDist;
      let file = await appFile(root, decoded);
      if (!file && isNavigation(decoded)) file = await appFile(root, '/index.html');
      if (!file) return next();
      let encoding: Encoding | undefined;
      let sent = file.path;
      for (const candidate of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = await appFile(root, `/${file.path}${SUFFIX[candidate]}`);
        if (copy && copy.stats.mtimeMs >= file.stats.mtimeMs) {
          encoding = candidate;
          sent = copy.path;
          break;
        }
      }
      const type = contentType(file.path.slice(file.path.lastIndexOf('.'))) || '';
      const cacheControl = HASHED_ASSET.test(file.path)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      send(req, encodedPath(sent), {
        root,
        dotfiles: 'deny',
        index: false,
        cacheControl: false,
      })
        .on('headers', (reply: http.ServerResponse) => {
          reply.setHeader('Cache-Control', cacheControl);
          reply.setHeader('Vary', 'Accept-Encoding');
          if (type) reply.setHeader('Content-Type', type);
          if (encoding) reply.setHeader('Content-Encoding', encoding);
        })
        .on('error', (error: { status?: number; headers?: http.OutgoingHttpHeaders }) => {
          // A file removed between its lookup and its first byte ends that one reply.
          if (res.headersSent) return void res.destroy();
          for (const name of FILE_HEADERS) res.removeHeader(name);
          if (error.status === 404) return next();
          const status = error.status ?? 500;
          sendText(res, status, http.STATUS_CODES[status] ?? 'Error', error.headers);
        })
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal server error');
      else res.destroy();
    });
  };
}

/** The local server: the built app, the catalogue, and the headers the build chose. */
export function createServer(options: ServerOptions): http.Server {
  const headers = builtHeaders(options.distDir);
  const catalogue = serveCatalogue(options.dataDir);
  const app = serveApp(options.distDir);
  return http.createServer((req, res) => {
    void headers().then((table) => {
      for (const [name, value] of Object.entries(table)) res.setHeader(name, value);
      catalogue(req, res, () => app(req, res, () => sendText(res, 404, 'Not found')));
    });
  });
}
