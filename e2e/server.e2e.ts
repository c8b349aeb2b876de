import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { test, expect } from './fixtures/app';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const demoBusinesses: unknown[] = JSON.parse(
  readFileSync(path.join(root, 'data/businesses.json'), 'utf8'),
);

test('the app runs under the real headers with no policy violation', async ({ page, styles }) => {
  void styles;
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Permissions policy/i.test(message.text()))
      violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const seen = ((window as unknown as { violations?: string[] }).violations ??= []);
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));

  const reply = await page.goto('/');
  const built = JSON.parse(readFileSync(path.join(dist, '.headers.json'), 'utf8'));
  const headers = reply?.headers() ?? {};
  for (const name of ['Content-Security-Policy', 'Referrer-Policy', 'Permissions-Policy'])
    expect(headers[name.toLowerCase()]).toBe(built[name]);
  expect(built['Content-Security-Policy']).toContain("frame-ancestors 'none'");
  expect(built['Content-Security-Policy']).not.toMatch(/script-src[^;]*unsafe/);

  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(page.getByTestId('map')).toHaveAttribute(
    'data-circles',
    String(demoBusinesses.length),
  );
  expect(workers.some((url) => url.includes('maplibre-gl-worker'))).toBe(true);

  // The details sheet is the other lazily loaded part.
  await page.getByRole('navigation').getByRole('button', { name: 'Explorar' }).click();
  await page.getByRole('listitem').first().getByRole('button').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  const seen = await page.evaluate(
    () => (window as unknown as { violations?: string[] }).violations ?? [],
  );
  expect([...seen, ...violations]).toEqual([]);
});

test('every built script, style and page has brotli and gzip copies of the same bytes', () => {
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((name) =>
    /\.(?:m?js|css|html|webmanifest)$/.test(name),
  );
  expect(files.length).toBeGreaterThan(0);
  for (const name of files) {
    const body = readFileSync(path.join(dist, name));
    expect(brotliDecompressSync(readFileSync(path.join(dist, `${name}.br`))).equals(body)).toBe(
      true,
    );
    expect(gunzipSync(readFileSync(path.join(dist, `${name}.gz`))).equals(body)).toBe(true);
  }
});

interface Started {
  url: string;
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

/** Starts `entry` as `npm start` does and waits for the address it prints. */
async function startServer(entry: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  await expect.poll(() => /http:\/\/\S+\//.test(text), { timeout: 30_000 }).toBe(true);
  const url = (/http:\/\/\S+\//.exec(text)?.[0] ?? '').replace(/\/$/, '');
  return { url, child, exited, output: () => text };
}

test.describe('the server as a town runs it', () => {
  let catalogue: string;
  test.beforeEach(() => {
    catalogue = mkdtempSync(path.join(tmpdir(), 'corvalia-town-'));
    writeFileSync(path.join(catalogue, 'categories.json'), '[{"id":"feria","name":"Feria"}]');
    writeFileSync(path.join(catalogue, 'businesses.json'), '[{"id":"t1","name":"Tienda"}]');
  });
  test.afterEach(() => rmSync(catalogue, { recursive: true, force: true }));

  for (const [label, entry] of [
    ['the server', ['--import', 'tsx', 'server/main.ts']],
    ['npm start', ['scripts/start.mjs']],
  ] as const) {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      test(`${label} serves CATALOGUE_DIR and exits 0 on ${signal}`, async () => {
        const server = await startServer([...entry], { CATALOGUE_DIR: catalogue });
        try {
          expect(server.output()).toContain(catalogue);
          const categories = await fetch(`${server.url}/api/v1/categories`);
          expect(await categories.text()).toBe('[{"id":"feria","name":"Feria"}]');
          expect((await fetch(`${server.url}/`)).status).toBe(200);

          rmSync(path.join(catalogue, 'businesses.json'));
          expect((await fetch(`${server.url}/api/v1/businesses`)).status).toBe(500);
          // An open keep-alive connection must not hold the exit back.
          await fetch(`${server.url}/api/v1/categories`, { keepalive: true });
        } finally {
          server.child.kill(signal);
        }
        expect(await server.exited).toEqual({ code: 0, signal: null });
      });
    }
  }
});
