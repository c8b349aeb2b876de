// The servers the engines talk to: a map style server on loopback (WebKitWebDriver cannot answer
// requests for the page, so every engine gets the same real one), a build of the app that points
// at it, and the app's own server in front of that build.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { createServer } from '../../server/app';
import { HEADERS_FILE } from '../../server/headers';
import { fixtureStyle } from '../fixtures/style';

export const root = path.resolve(import.meta.dirname, '../..');

export interface Served {
  url: string;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<Served> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    }),
  );
}

/** Answers `/styles/<name>` with a one-layer style of that name, from another origin than the app. */
export function startStyleServer(): Promise<Served> {
  return listen(
    http.createServer((request, response) => {
      const name = /^\/styles\/(positron|bright)$/.exec(request.url ?? '')?.[1];
      if (!name) {
        response.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      response.end(JSON.stringify(fixtureStyle(name)));
    }),
  );
}

/** Builds the app into `outDir` with its map style from `styleBaseUrl`; dist/ is left alone. */
export async function buildApp(outDir: string, styleBaseUrl: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: { ...process.env, VITE_STYLE_BASE_URL: styleBaseUrl } },
  );
}

/** Where the engines send the policy's violation reports. */
const REPORTS = '/__policy-reports';

/**
 * Adds a report address to the build's policy: every engine then reports a violation to the
 * server from the first byte of the page on, which a listener put in after the load cannot.
 */
export function reportPolicyViolations(distDir: string): void {
  const file = path.join(distDir, HEADERS_FILE);
  const headers = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  headers['Content-Security-Policy'] += `; report-uri ${REPORTS}`;
  writeFileSync(file, JSON.stringify(headers));
}

export interface AppServer extends Served {
  /** The violation reports received so far, one line each. */
  reports(): string[];
}

/** The app's own server (headers, catalogue under /api/v1) in front of the build in `distDir`. */
export async function startAppServer(distDir: string): Promise<AppServer> {
  const app = createServer({ distDir, dataDir: path.join(root, 'data') });
  const handle = app.listeners('request')[0] as http.RequestListener;
  app.removeAllListeners('request');
  const reports: string[] = [];
  app.on('request', (request, response) => {
    if (request.url !== REPORTS) return handle(request, response);
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      reports.push(`policy report: ${body}`);
      response.writeHead(204).end();
    });
  });
  return { ...(await listen(app)), reports: () => [...reports] };
}
