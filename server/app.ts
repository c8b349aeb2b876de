import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';

export interface ServerOptions {
  /** The built app (Vite's `dist/`). Its file list is read once, when the server is created. */
  distDir: string;
  /** Holds `categories.json` and `businesses.json`. */
  dataDir: string;
}

/** The catalogue resources, each mapped to the one file that answers it. */
const RESOURCES: ReadonlyMap<string, string> = new Map([
  ['/api/v1/categories', 'categories.json'],
  ['/api/v1/businesses', 'businesses.json'],
]);

// Only Vite's content-hashed bundles may be cached for good; files copied from public/ keep
// their names across builds, so they (like index.html, sw.js and the manifest) must revalidate.
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8,}\.(?:js|css|woff2?|ttf)$/;

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(text + '\n');
}

async function sendResource(res: http.ServerResponse, file: string): Promise<void> {
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    sendText(res, 500, 'Catalogue unavailable');
    return;
  }
  // The file's bytes go out unchanged, so numbers keep the exact text they were written with.
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  res.end(body);
}

/** The local server: the built app with its single-page fallback, and the demo catalogue. */
export function createServer(options: ServerOptions): http.Server {
  // Production mode serves only the files listed from distDir at start, so no request path can
  // reach anything outside it, however it is encoded.
  const serveApp = sirv(options.distDir, {
    single: true,
    etag: true,
    setHeaders: (res, pathname) => {
      res.setHeader(
        'Cache-Control',
        HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  return http.createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const pathname = (req.url ?? '/').split('?', 1)[0] ?? '/';
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const file = RESOURCES.get(pathname);
      if (file) void sendResource(res, join(options.dataDir, file));
      else sendText(res, 404, 'Not found');
      return;
    }
    serveApp(req, res, () => sendText(res, 404, 'Not found'));
  });
}
