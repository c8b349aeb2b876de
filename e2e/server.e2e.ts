import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { test, expect } from './fixtures/app';
import { explore } from './fixtures/screen';
import { BUILD_STAMP_FILE, buildInputs } from '../server/buildStamp';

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
  // The engine's worker starts with the view but may report after the circles on a busy machine.
  await expect.poll(() => workers.some((url) => url.includes('maplibre-gl-worker'))).toBe(true);

  // The details sheet is the other lazily loaded part.
  await explore(page);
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
  // With no files found the loop below would check nothing and still pass.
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

/** Starts `command` with `args` in the project folder and waits for the address it prints. */
async function startServer(
  args: string[],
  env: Record<string, string>,
  command = process.execPath,
): Promise<Started> {
  // Port 0 asks the system for a free port, so the real one is known only from the output. Colours
  // are off because escape codes would end up in the matched address. `env` is spread last, so a
  // caller's values win.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', NO_COLOR: '1', FORCE_COLOR: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk));
  // Listening starts right after the spawn, so an exit that comes before a caller awaits `exited`
  // is still recorded.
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
          // The folder's line may follow the address by a moment.
          await expect.poll(() => server.output()).toContain(catalogue);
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

test('the build records what it was made from, so npm start serves it without building again', () => {
  const stamp = readFileSync(path.join(dist, BUILD_STAMP_FILE), 'utf8').trim();
  // The stamp is computed again from the present inputs, so a build older than a changed input
  // fails here.
  expect(stamp).toBe(buildInputs(root, 'production', process.env));
});

/** Whether something still listens on `port` of loopback. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // The probe closes its own connection at once, or it would stay open on the server being
    // stopped.
    socket.on('connect', () => (socket.destroy(), resolve(true)));
    socket.on('error', () => resolve(false));
  });
}

/** The processes running now (a process that has ended but is not yet reaped counts as gone). */
function processes(): { pid: number; parent: number }[] {
  return readdirSync('/proc').flatMap((name) => {
    if (!/^\d+$/.test(name)) return [];
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return state === 'Z' ? [] : [{ pid: Number(name), parent: Number(parent) }];
    } catch {
      return [];
    }
  });
}

test.describe('stopped by the process id npm has', () => {
  let catalogue: string;
  test.beforeEach(() => {
    catalogue = mkdtempSync(path.join(tmpdir(), 'corvalia-stop-'));
    writeFileSync(path.join(catalogue, 'categories.json'), '[]');
  });
  test.afterEach(() => rmSync(catalogue, { recursive: true, force: true }));

  test('npm start lets a download under way finish, frees the port and exits 0', async () => {
    test.setTimeout(120_000);
    const body = Buffer.alloc(40 * 1024 * 1024, ' ');
    body.write('[', 0);
    body.write(']', body.length - 1);
    writeFileSync(path.join(catalogue, 'businesses.json'), body);
    const server = await startServer(['start'], { CATALOGUE_DIR: catalogue }, 'npm');
    const port = Number(new URL(server.url).port);
    let stopped = false;
    try {
      // A slow client: it takes the first bytes, then stops reading while the stop comes.
      let received = 0;
      let resume = () => {};
      const done = new Promise<string>((resolve, reject) => {
        const req = http.get(`${server.url}/api/v1/businesses`, (res) => {
          res.once('data', () => {
            res.pause();
            resume = () => res.resume();
          });
          res.on('data', (chunk: Buffer) => (received += chunk.length));
          res.on('end', () => resolve(res.complete ? 'complete' : 'cut'));
          res.on('error', reject);
        });
        req.on('error', reject);
      });
      await expect.poll(() => received).toBeGreaterThan(0);
      // One stop request, as a service manager sends: a second one would end npm by the signal.
      stopped = server.child.kill('SIGTERM');
      // The stop must close the listening socket while the download is still held open.
      await expect.poll(() => listening(port)).toBe(false);
      resume();
      expect(await done).toBe('complete');
      expect(received).toBe(body.length);
    } finally {
      if (!stopped) server.child.kill('SIGTERM');
    }
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(await listening(port)).toBe(false);
  });

  test('npm start stops and frees the port when npm itself is killed outright', async () => {
    writeFileSync(path.join(catalogue, 'businesses.json'), '[]');
    const server = await startServer(['start'], { CATALOGUE_DIR: catalogue }, 'npm');
    const port = Number(new URL(server.url).port);
    const npm = server.child.pid as number;
    // npm's shell has handed its process over to node: the server is npm's only child.
    const node = processes().find((entry) => entry.parent === npm)?.pid;
    expect(node).toBeDefined();
    try {
      expect(await (await fetch(`${server.url}/api/v1/businesses`)).text()).toBe('[]');
      // What a service manager does once its stop timeout has passed.
      server.child.kill('SIGKILL');
      expect(await server.exited).toEqual({ code: null, signal: 'SIGKILL' });
      await expect.poll(() => listening(port), { timeout: 20_000 }).toBe(false);
      await expect
        .poll(() => processes().some((entry) => entry.pid === node), { timeout: 20_000 })
        .toBe(false);
    } finally {
      if (node && processes().some((entry) => entry.pid === node)) process.kill(node, 'SIGKILL');
    }
  });

  test('npm run dev serves the catalogue, stops with exit 0 and frees the port', async () => {
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const server = await startServer(
      ['run', 'dev', '--', '--port', String(port), '--strictPort'],
      { CATALOGUE_DIR: catalogue },
      'npm',
    );
    // The dev server answers the catalogue with the handler of npm start.
    expect(await (await fetch(`${server.url}/api/v1/categories`)).text()).toBe('[]');
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(await listening(port)).toBe(false);
  });
});

test('npm start starts beside a FIFO named businesses.json, counts it an error, and answers 500', async () => {
  const catalogue = mkdtempSync(path.join(tmpdir(), 'corvalia-fifo-'));
  try {
    writeFileSync(path.join(catalogue, 'categories.json'), '[]');
    // Opening a FIFO for reading normally blocks until something writes to it, and nothing does
    // here. A server that simply read the file would hang instead of reporting an error.
    execFileSync('mkfifo', [path.join(catalogue, 'businesses.json')]);
    const server = await startServer(['scripts/start.mjs'], { CATALOGUE_DIR: catalogue });
    try {
      // The summary may be printed after the address `startServer` waits for, so the output is
      // polled.
      await expect
        .poll(server.output)
        .toContain('la app mostrará "No se pudo conectar. Pulsa actualizar."; 1 error');
      expect((await fetch(`${server.url}/api/v1/businesses`)).status).toBe(500);
    } finally {
      server.child.kill('SIGTERM');
    }
    expect(await server.exited).toEqual({ code: 0, signal: null });
  } finally {
    rmSync(catalogue, { recursive: true, force: true });
  }
});
