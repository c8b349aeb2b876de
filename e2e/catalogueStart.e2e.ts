// The page's first script starts the catalogue worker and asks for the first load's replies,
// handing them to that worker to read, before the entry chunk has arrived; the entry takes that
// worker and its replies over, or starts its own when the early one could not run.
import type { Page, Worker } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { businesses, categories } from './fixtures/catalogue';
import { explore } from './fixtures/screen';
import { holdEntry } from './fixtures/startup';
import { EARLY_WORKER_GLOBAL } from '../src/catalogue/earlyStart';

const CATALOGUE_WORKER = /\/assets\/catalogueWorker-[\w-]+\.js$/;

function catalogueWorkers(page: Page): Worker[] {
  const started: Worker[] = [];
  page.on('worker', (worker) => {
    if (CATALOGUE_WORKER.test(worker.url())) started.push(worker);
  });
  return started;
}

test('the first script asks for the first load before the entry, and its one worker reads every reply', async ({
  page,
  catalogue,
  styles,
}) => {
  void styles; // answered locally, as openApp does
  const started = catalogueWorkers(page);
  await catalogue.answerSmall();
  // The entry chunk is held until the test lets it go: only the head's script can ask meanwhile.
  let entryMayGo: () => void = () => {};
  const entryHeld = new Promise<void>((resolve) => (entryMayGo = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await entryHeld;
    await route.continue();
  });
  const asked = (where: Pick<Page, 'evaluate'>) => () =>
    where.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/api/v1/'))
        .sort(),
    );
  const opened = page.goto('/', { waitUntil: 'commit' });
  try {
    await expect.poll(() => started.length, { message: 'a worker before the entry' }).toBe(1);
    // The first load's replies are asked for by the page's head, the entry not even arrived.
    await expect
      .poll(asked(page), { message: 'the replies asked for before the entry' })
      .toEqual(['/api/v1/businesses', '/api/v1/categories']);
  } finally {
    entryMayGo();
    await opened;
  }
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await explore(page);
  await expect(page.getByRole('listitem')).toHaveCount(3);
  // A refresh goes through the same worker, which asks for both replies itself.
  // The status already reads success, so wait for the worker's own record of them.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect.poll(asked(started[0]!)).toEqual(['/api/v1/businesses', '/api/v1/categories']);
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  expect(await asked(page)()).toEqual(['/api/v1/businesses', '/api/v1/categories']);
  expect(started).toHaveLength(1);
});

test('a worker that fails before the entry takes it over is replaced, and the load goes on', async ({
  page,
  catalogue,
  styles,
}) => {
  void styles;
  await catalogue.answerSmall();
  // The first request for the worker's script fails; the entry waits until the head's script
  // has dropped that worker.
  let failed = false;
  let entryMayGo: () => void = () => {};
  const entryHeld = new Promise<void>((resolve) => (entryMayGo = resolve));
  await page.route(CATALOGUE_WORKER, async (route) => {
    if (failed) return route.continue();
    failed = true;
    await route.fulfill({ status: 404, body: '' });
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await entryHeld;
    await route.continue();
  });
  const opened = page.goto('/', { waitUntil: 'commit' });
  try {
    await expect.poll(() => failed, { message: 'the early worker asked for' }).toBe(true);
    await expect
      .poll(
        () =>
          page.evaluate(
            (name) => name in globalThis && globalThis[name as never] === undefined,
            EARLY_WORKER_GLOBAL,
          ),
        {
          message: 'the failed early worker dropped',
        },
      )
      .toBe(true);
  } finally {
    entryMayGo();
    await opened;
  }
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await explore(page);
  await expect(page.getByRole('listitem')).toHaveCount(3);
});

test('a worker the head cannot even make leaves the app to start its own', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answerSmall();
  // The first worker asked for throws at once, as some browsers do where workers are refused.
  await page.addInitScript(() => {
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        if (window.Worker !== Real) {
          window.Worker = Real;
          throw new DOMException('refused', 'SecurityError');
        }
        super(url, options);
      }
    };
  });
  const started = catalogueWorkers(page);
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await explore(page);
  await expect(page.getByRole('listitem')).toHaveCount(3);
  expect(started).toHaveLength(1);
});

test('a large first reply reaches the worker in pieces from one request, and its cards come first', async ({
  page,
  catalogue,
  styles,
  serverUrl,
}) => {
  void styles;
  const started = catalogueWorkers(page);
  // Some 600 kB: its body comes in many pieces.
  const many = Array.from({ length: 2500 }, (_, i) => ({
    ...businesses[i % businesses.length],
    id: `m${i}`,
    name: `Tienda ${i} ${'·'.repeat(40)}`,
  }));
  await catalogue.answer('categories', categories);
  await catalogue.answer('businesses', many);
  const release = await holdEntry(page, serverUrl);
  const opened = page.goto('/', { waitUntil: 'commit' });
  try {
    await expect(
      page.getByRole('list', { name: 'Resultados' }).getByRole('listitem').first(),
    ).toHaveText(/Tienda 0/);
  } finally {
    release();
    await opened;
  }
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  const asked = (where: Pick<Page, 'evaluate'>) =>
    where.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('/businesses')),
    );
  // Asked for once, by the page; the worker read what the page passed on.
  expect(await asked(page)).toEqual(['/api/v1/businesses']);
  expect(await asked(started[0]!)).toEqual([]);
  await explore(page);
  await expect(page.getByRole('listitem').first()).toHaveText(/Tienda 0/);
});

test('the page runs its own inline script under its policy, and refuses one put in later', async ({
  page,
  openApp,
}) => {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refused: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(event.violatedDirective),
    );
  });
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  const refused = () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);
  expect(await refused()).toEqual([]);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.ran = true';
    document.head.append(script);
  });
  await expect.poll(refused).toEqual(['script-src-elem']);
  expect(await page.evaluate(() => 'ran' in window)).toBe(false);
});
