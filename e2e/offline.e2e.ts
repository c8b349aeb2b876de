// Runs with service workers allowed (the "offline" project): the app shell from the precache.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { createServer } from '../server/app';
import { test, expect } from './fixtures/app';
import { routeStyles, STYLE_BASE } from './fixtures/style';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

/**
 * Waits until the service worker has installed its precache and controls the page. A first visit
 * registers it only once its first screen has settled, so this takes a few seconds.
 */
async function controlled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
}

test('after one visit the app starts offline, and refresh recovers once the network is back', async ({
  page,
  context,
}) => {
  await routeStyles(context);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await controlled(page);

  // Every script, style and worker of the first screen and its lazy parts is precached; neither
  // the catalogue nor the map style is kept anywhere.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((url) => new URL(url).pathname + new URL(url).host);
  });
  const origin = new URL(page.url()).host;
  const assets = readdirSync(path.join(dist, 'assets')).filter((name) =>
    /\.(?:m?js|css|woff2)$/.test(name),
  );
  for (const name of assets) expect(cached).toContain(`/assets/${name}${origin}`);
  expect(cached.filter((url) => url.startsWith('/api/'))).toEqual([]);
  expect(cached.filter((url) => url.endsWith(new URL(STYLE_BASE).host))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Descubre Valdena.' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('No se pudo conectar. Pulsa actualizar.');
  // The lazily loaded map block came from the precache too.
  await expect(page.getByTestId('map')).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  expect(errors).toEqual([]);
});

/** A copy of the build whose page and service worker differ, as the next deploy's would. */
function nextDeploy(into: string): void {
  cpSync(dist, into, { recursive: true });
  const page = path.join(into, 'index.html');
  const before = readFileSync(page);
  const after = Buffer.from(
    before.toString().replace('<title>Corvalia</title>', '<title>Corvalia · nueva</title>'),
  );
  const md5 = (body: Buffer) => createHash('md5').update(body).digest('hex');
  const worker = path.join(into, 'sw.js');
  const sw = Buffer.from(readFileSync(worker, 'utf8').replace(md5(before), md5(after)));
  expect(sw.equals(readFileSync(worker))).toBe(false);
  for (const [file, body] of [
    [page, after],
    [worker, sw],
  ] as const) {
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
}

test('a new deploy takes over at the next start, with no cache to clear', async ({ browser }) => {
  const second = mkdtempSync(path.join(tmpdir(), 'corvalia-deploy-'));
  nextDeploy(second);
  // One address, two builds in turn, as a town's server would be redeployed.
  const builds = [dist, second].map((distDir) =>
    createServer({ distDir, dataDir: path.join(root, 'data') }),
  );
  let live = builds[0]!;
  const front = http.createServer((req, res) => live.emit('request', req, res));
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    await routeStyles(context);
    const first = await context.newPage();
    await first.goto(url);
    await expect(first).toHaveTitle('Corvalia');
    await controlled(first);
    await first.close();

    live = builds[1]!;
    const next = await context.newPage();
    await next.goto(url);
    // The browser looks for a new worker a few seconds into the visit; once it has taken over,
    // the page reloads onto the new build by itself.
    await expect(next).toHaveTitle('Corvalia · nueva', { timeout: 30_000 });
    await expect(next.getByRole('heading', { name: 'Descubre Valdena.' })).toBeVisible();
  } finally {
    await context.close();
    front.closeAllConnections();
    await new Promise((resolve) => front.close(resolve));
    rmSync(second, { recursive: true, force: true });
  }
});
