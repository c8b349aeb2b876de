// The page's first script starts the catalogue worker, which asks for the first load's replies,
// before the entry chunk has arrived; the entry takes that worker and its replies over, or starts
// its own when the early one could not run.
import type { Page, Worker } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { explore } from './fixtures/screen';
import { EARLY_WORKER_GLOBAL } from '../src/catalogue/earlyStart';

const CATALOGUE_WORKER = /\/assets\/catalogueWorker-[\w-]+\.js$/;

function catalogueWorkers(page: Page): Worker[] {
  const started: Worker[] = [];
  page.on('worker', (worker) => {
    if (CATALOGUE_WORKER.test(worker.url())) started.push(worker);
  });
  return started;
}

test('one catalogue worker, started by the first script before the entry, asks for and reads every reply', async ({
  page,
  catalogue,
  styles,
}) => {
  void styles; // answered locally, as openApp does
  const started = catalogueWorkers(page);
  await catalogue.answerSmall();
  // The entry chunk is held until the test lets it go: only the head's script can start the
  // worker meanwhile.
  let entryMayGo: () => void = () => {};
  const entryHeld = new Promise<void>((resolve) => (entryMayGo = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await entryHeld;
    await route.continue();
  });
  const fetched = () =>
    started[0]!.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/api/v1/'))
        .sort(),
    );
  const opened = page.goto('/', { waitUntil: 'commit' });
  try {
    await expect.poll(() => started.length, { message: 'a worker before the entry' }).toBe(1);
    // The first load's replies are asked for while the entry has not even arrived.
    await expect
      .poll(fetched, { message: 'the replies asked for before the entry' })
      .toEqual(['/api/v1/businesses', '/api/v1/categories']);
  } finally {
    entryMayGo();
    await opened;
  }
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await explore(page);
  await expect(page.getByRole('listitem')).toHaveCount(3);
  // A refresh goes through the same worker, which is the one that fetched every reply.
  // The status already reads success, so wait for the worker's own record of the second replies.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect
    .poll(fetched)
    .toEqual([
      '/api/v1/businesses',
      '/api/v1/businesses',
      '/api/v1/categories',
      '/api/v1/categories',
    ]);
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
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
