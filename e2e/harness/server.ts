// Builds the map view harness page and serves it on loopback with the given style documents
// under /styles/; any other style name answers 404.
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import sirv from 'sirv';
import { build } from 'vite';
import type {} from './main';

export interface HarnessServer {
  origin: string;
  close(): Promise<void>;
}

export async function serveHarness(styles: { [name: string]: unknown }): Promise<HarnessServer> {
  // Each worker builds into its own folder, so parallel workers never share one.
  const outDir = await mkdtemp(join(tmpdir(), 'corvalia-map-harness-'));
  await build({
    configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
    build: { outDir, emptyOutDir: true },
  });
  const files = sirv(outDir, { dev: true });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path.startsWith('/styles/')) {
      const style = styles[path.slice('/styles/'.length)];
      if (style === undefined) response.writeHead(404).end();
      else {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(style));
      }
    } else {
      files(request, response, () => {
        response.writeHead(404).end();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export interface HarnessFixture {
  /** The server's origin, once the suite's setup has run. */
  readonly origin: string;
  /** Opens the harness page with a query and waits for its style-loaded event. */
  openView(page: Page, query?: string): Promise<void>;
}

/** Serves the harness for the file's tests, and fails any test whose page threw. */
export function useHarness(styles: { [name: string]: unknown }): HarnessFixture {
  let server: HarnessServer | undefined;
  let pageErrors: string[] = [];
  test.beforeAll(async () => {
    server = await serveHarness(styles);
  });
  test.afterAll(async () => {
    await server?.close();
  });
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });
  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });
  const fixture: HarnessFixture = {
    get origin() {
      if (!server) throw new Error('the harness is not served yet');
      return server.origin;
    },
    async openView(page, query = '') {
      await page.goto(`${fixture.origin}/?${query}`);
      await page.waitForFunction(() => window.harness?.events.includes('style'));
    },
  };
  return fixture;
}
