import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import { join, relative, sep } from 'node:path';
import fresh from 'fresh';
import { contentType } from 'mime-types';
import send from 'send';
import { acceptedEncodings, compress, SUFFIX, type Encoding } from './encoding.ts';
import {
  HASHED_ASSET,
  HEADERS_FILE,
  headerTableRefusals,
  securityHeaders,
  type HeaderTable,
} from './headers.ts';
import { builtTable } from './builtTable.ts';
import { COPIES_FILE, type CopyTable } from './buildPlugin.ts';
import { copyTableRefusals, fileHashes, fileVersion } from './copies.ts';
import { DEFAULT_API_BASE_URL, DEFAULT_STYLE_BASE_URL } from '../src/app/settingsDefaults.ts';
import { BUSINESSES_FILE, CATEGORIES_FILE, SERVED_CONTENT_TYPE } from './check/check.ts';
import { catalogueFiles, StillChanging, type Version } from './dataFiles.ts';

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
          // From the bytes alone: a file swapped under its old times is not the one cached.
          ETag: `"${version.hash}${encoding ? `-${SUFFIX[encoding].slice(1)}` : ''}"`,
        };
        if (fresh(req.headers, { etag: headers.ETag })) {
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
 * live dist/), else those of a build with no settings. A file caught half written, or with an
 * entry Node would refuse to send, keeps the table read before it.
 */
function builtHeaders(distDir: string): () => Promise<HeaderTable> {
  return builtTable<HeaderTable>(join(distDir, HEADERS_FILE), {
    fallback: securityHeaders({
      apiBaseUrl: DEFAULT_API_BASE_URL,
      styleBaseUrl: DEFAULT_STYLE_BASE_URL,
    }),
    refusals: headerTableRefusals,
    keeping: 'se siguen enviando las cabeceras anteriores',
  });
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
 * The built app with its single-page fallback; `send` does ranges, conditional requests and
 * streaming. Validators come from the bytes on disk, and a brotli or gzip copy goes to a client
 * that takes it only while the build's table names it for the file's present bytes, so a file
 * swapped or edited after the build is sent as it now is, whatever its times.
 */
function serveApp(distDir: string): Handler {
  const realDist = realpath(distDir).catch(() => distDir);
  const copies = builtTable<CopyTable>(join(distDir, COPIES_FILE), {
    fallback: {},
    refusals: copyTableRefusals,
    keeping: 'se siguen enviando las copias comprimidas de antes',
  });
  const hashes = fileHashes();

  /** The first copy of `file` the client takes that the build made from its bytes now on disk. */
  const madeCopy = async (
    root: string,
    file: { path: string },
    source: string,
    accept: string | undefined,
  ) => {
    const made = (await copies())[file.path];
    if (made?.source !== source) return undefined;
    for (const encoding of acceptedEncodings(accept)) {
      const hash = made[encoding];
      const copy = hash && (await appFile(root, `/${file.path}${SUFFIX[encoding]}`));
      if (copy && (await hashes(join(root, copy.path), copy.stats)) === hash)
        return { ...copy, hash, encoding };
    }
    return undefined;
  };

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
      const source = await hashes(join(root, file.path), file.stats);
      const sent = (source !== undefined &&
        (await madeCopy(root, file, source, req.headers['accept-encoding']))) || {
        ...file,
        hash: source,
        encoding: undefined,
      };
      const type = contentType(file.path.slice(file.path.lastIndexOf('.'))) || '';
      const cacheControl = HASHED_ASSET.test(file.path)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      send(req, encodedPath(sent.path), {
        root,
        dotfiles: 'deny',
        index: false,
        cacheControl: false,
        etag: false,
        lastModified: false,
      })
        .on('headers', (reply: http.ServerResponse, _path: string, stats: Stats) => {
          reply.setHeader('Cache-Control', cacheControl);
          reply.setHeader('Vary', 'Accept-Encoding');
          if (type) reply.setHeader('Content-Type', type);
          if (sent.encoding) reply.setHeader('Content-Encoding', sent.encoding);
          // Only for the very state of the file that was hashed: one changed since goes out
          // without a validator rather than under that of other bytes. No Last-Modified: `cp -p`
          // and `rsync -t` put other bytes under the old times, and a 304 would keep them away.
          if (sent.hash !== undefined && fileVersion(stats) === fileVersion(sent.stats))
            reply.setHeader('ETag', `"${sent.hash}"`);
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
    })().catch(() => failed(res));
  };
}

/** Ends a reply whose handler threw: a 500 while nothing is sent yet, else a cut connection. */
function failed(res: http.ServerResponse): void {
  try {
    if (!res.headersSent) return sendText(res, 500, 'Internal server error');
  } catch {
    // Its headers could not be written either.
  }
  res.destroy();
}

/**
 * Runs `handler` for each request so that nothing it throws, now or in a promise it returns, can
 * reach the process: that one request is answered 500 and the server goes on.
 */
export function guarded(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>,
): http.RequestListener {
  return (req, res) => {
    try {
      void Promise.resolve(handler(req, res)).catch(() => failed(res));
    } catch {
      failed(res);
    }
  };
}

/** How long a client may take to send a request, its headers first; any download may take longer. */
export interface RequestLimits {
  headersMs: number;
  requestMs: number;
  /** How often the server looks for requests over their limit. */
  checkEveryMs: number;
}

/**
 * Far beyond any phone network, which sends a request's few hundred bytes in well under a
 * second; a client that trickles its headers to hold a socket open is cut within 11 s. The
 * server takes no uploads, so the whole request has no more time than its headers.
 */
const LIMITS: RequestLimits = { headersMs: 10_000, requestMs: 10_000, checkEveryMs: 1_000 };

/** The local server: the built app, the catalogue, and the headers the build chose. */
export function createServer(options: ServerOptions, limits: RequestLimits = LIMITS): http.Server {
  const headers = builtHeaders(options.distDir);
  const catalogue = serveCatalogue(options.dataDir);
  const app = serveApp(options.distDir);
  return http.createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    guarded(async (req, res) => {
      for (const [name, value] of Object.entries(await headers())) res.setHeader(name, value);
      catalogue(req, res, () => app(req, res, () => sendText(res, 404, 'Not found')));
    }),
  );
}
