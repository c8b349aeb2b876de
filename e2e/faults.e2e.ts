/*
 * Drives the app through conditions that tend to break it: script chunks that fail to download,
 * repeated mounting of the map, two tabs writing one storage key, and text nested thousands of
 * levels deep. The fault recorder, the chunk blocker and the replaced catalogue reply hook into
 * the page's load, so they are set up before `openApp`. Tests then act through the visible screen
 * and read the outcome from the DOM, from localStorage or, for leaks, from the browser's heap.
 */
import type { Page } from '@playwright/test';
import { test, expect, openSmallTab } from './fixtures/app';
import { businesses } from './fixtures/catalogue';
import { card, tab } from './fixtures/screen';

/** Every uncaught error and unhandled rejection the page meets, from its first script on. */
async function watchFaults(page: Page): Promise<() => Promise<string[]>> {
  // Faults are kept in two lists: this one lives in the test process and survives navigations,
  // while the one in the page starts empty with each new document. One uncaught error can land in
  // both, so the result suits a comparison with an empty list, not a count.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { faultsSeen: string[] }).faultsSeen = seen;
    window.addEventListener('error', (e) => seen.push(`error: ${e.message}`));
    window.addEventListener('unhandledrejection', (e) =>
      seen.push(`rejection: ${String(e.reason)}`),
    );
  });
  return async () => [
    ...errors,
    ...(await page.evaluate(() => (window as unknown as { faultsSeen: string[] }).faultsSeen)),
  ];
}

/** Makes downloads of the chunk whose name starts with `chunk` fail until `heal` is called. */
async function breakChunk(page: Page, chunk: string) {
  // Shared by the route handler and `heal`: the route stays in place after healing and simply lets
  // requests through, so `aborted` stops growing from then on.
  let broken = true;
  let aborted = 0;
  // By path, so that a retry's fresh query meets the same fault.
  const path = new RegExp(`/assets/${chunk}-[^/]*\\.js$`);
  await page.route(
    (url) => path.test(url.pathname),
    (route) => {
      if (!broken) return route.continue();
      aborted++;
      return route.abort('connectionreset');
    },
  );
  return {
    aborted: () => aborted,
    heal: () => {
      broken = false;
    },
  };
}

test.beforeEach(async ({ catalogue }) => {
  await catalogue.answerSmall();
});

// Both ways back start from the same failure; the second never touches the button, so mounting the
// view again must itself start a new download.
for (const recovery of ['the retry button', 'a later visit to the tab'] as const) {
  test(`a map view that failed to download comes back with ${recovery}`, async ({
    page,
    openApp,
  }) => {
    const faults = await watchFaults(page);
    const logged: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && logged.push(m.text())));
    const chunk = await breakChunk(page, 'MapView');
    await openApp();
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/No se pudo mostrar esta parte\./);
    expect(logged.some((text) => text.includes('The map view failed to show'))).toBe(true);
    // The rest of the screen goes on working.
    await expect(card(page, 'Panadería Sol')).toBeVisible();
    await page.getByRole('searchbox').fill('café');
    await expect(page.getByRole('listitem')).toHaveCount(2);
    expect(chunk.aborted()).toBeGreaterThan(0);

    chunk.heal();
    if (recovery === 'the retry button') {
      const retry = alert.getByRole('button', { name: 'Reintentar' });
      // Focus and Enter instead of a click, so the retry is shown to work from the keyboard too.
      await retry.focus();
      await page.keyboard.press('Enter');
    } else {
      await tab(page, 'Explorar').click();
      await tab(page, 'Mapa').click();
    }
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The recovered map must take up the search typed while it was missing: "café" left 2 of the 3
    // businesses, hence 2 circles and not 3.
    await expect(page.getByTestId('map')).toHaveAttribute('data-circles', '2');
    // A failed import that nobody handled would show here as an unhandled rejection, even with the
    // alert on screen.
    expect(await faults()).toEqual([]);
  });
}

test('a details sheet that failed to download opens on retry', async ({ page, openApp }) => {
  const faults = await watchFaults(page);
  const chunk = await breakChunk(page, 'DetailsSheetView');
  await openApp();
  await tab(page, 'Explorar').click();
  // The idle preload fails first, quietly.
  await expect.poll(() => chunk.aborted()).toBeGreaterThan(0);
  await card(page, 'Café Central').getByText('Café Central').click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(/No se pudo mostrar esta parte\./);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 'Panadería Sol')).toBeVisible();

  // The back action closes it like the sheet; the next opening downloads again.
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Taken after the alert has gone, as the baseline: a higher count after the next opening proves
  // a new request, where a remembered failure would show the same alert without one.
  const aborted = chunk.aborted();
  await card(page, 'Café Central').getByText('Café Central').click();
  await expect(alert).toHaveText(/No se pudo mostrar esta parte\./);
  expect(chunk.aborted()).toBeGreaterThan(aborted);

  chunk.heal();
  await alert.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('dialog', { name: 'Café Central' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await faults()).toEqual([]);
});

/** Live objects with `prototype` (an expression) in their chain, after a full collection. */
async function liveObjects(page: Page, prototype: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    // Without this, objects that are already unreachable but not yet collected would be counted as
    // leaks.
    await cdp.send('HeapProfiler.collectGarbage');
    const proto = await cdp.send('Runtime.evaluate', { expression: prototype });
    // The protocol answers with a handle to an array inside the page, not with the objects; the
    // next call runs a function with that array as `this` and brings back only its length.
    const found = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: proto.result.objectId as string,
    });
    const count = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId as string,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return count.result.value as number;
  } finally {
    await cdp.detach();
  }
}

test('no map outlives its view', async ({ page, openApp }) => {
  await openApp();
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-circles', '3');
  // A baseline instead of a fixed number, because canvases other than the map's would count too.
  // It is taken with the map on screen, the same state the loop ends in.
  const canvasesWithOneMap = await liveObjects(page, 'HTMLCanvasElement.prototype');
  for (let trip = 0; trip < 12; trip++) {
    await tab(page, 'Perfil').click();
    await expect(map).toHaveCount(0);
    await tab(page, 'Mapa').click();
    await expect(map).toHaveAttribute('data-circles', '3');
  }
  expect(await liveObjects(page, 'HTMLCanvasElement.prototype')).toBeLessThanOrEqual(
    canvasesWithOneMap,
  );
  // A context leaked on each trip would leave 13 here after 12 trips; only the map now shown may
  // hold one.
  expect(await liveObjects(page, 'WebGL2RenderingContext.prototype')).toBeLessThanOrEqual(1);
});

test('two open tabs keep both saves, and each tab follows the other', async ({ page, openApp }) => {
  await openApp();
  const other = await openSmallTab(page);
  await tab(page, 'Explorar').click();

  await card(page, 'Panadería Sol').getByRole('button', { name: 'Guardar favorito' }).click();
  await card(other, 'Café Central').getByRole('button', { name: 'Guardar favorito' }).click();
  // The pattern is anchored at the end only, as the stored text may carry something before the
  // list. It fails if the second tab's write replaces the first's instead of adding to it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('corv.pf.favorites')))
    .toMatch(/\["b1","b2"\]$/);
  // Without a reload, each tab's hearts show the other's save.
  for (const [p, name] of [
    [page, 'Café Central'],
    [other, 'Panadería Sol'],
  ] as const) {
    await expect(card(p, name).getByRole('button', { name: 'Quitar favorito' })).toBeVisible();
  }
  await other.close();
});

for (const [reader, latitude] of [
  ['plain', '16.8012'],
  ['exact', '16.0'],
] as const) {
  test(`text fields nested thousands of levels deep show, search and open (${reader} numbers)`, async ({
    page,
    openApp,
  }) => {
    const faults = await watchFaults(page);
    const depth = 5_000;
    const deep = (inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
    // Written as text because `JSON.stringify` would turn 16.0 into 16. The business loses its
    // closing brace and gets further keys; where a key repeats, `JSON.parse` keeps the last value,
    // so the deep fields win.
    const reply = `[${JSON.stringify(businesses[0]).slice(0, -1)}, "id": "deep", "latitude": ${latitude},
      "name": ${deep('"Sol Hondo"')}, "category": ${deep('"Cafés"')},
      "description": ${'{"k":'.repeat(depth)}"Horario: 9.00 h"${'}'.repeat(depth)}}]`;
    await page.route('**/api/v1/businesses', (route) =>
      route.fulfill({ contentType: 'application/json', body: reply }),
    );
    await openApp();
    await tab(page, 'Explorar').click();
    const row = page.getByRole('listitem');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('[[[Sol Hondo]]]');
    // The words sit at the very bottom of the description, so a match means the search text
    // reached through all 5,000 levels.
    await page.getByRole('searchbox').fill('horario: 9.00');
    await expect(row).toHaveCount(1);
    await row.getByText('Sol Hondo').click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toContainText('{k: {k: {k: ');
    await expect(sheet).toContainText('Horario: 9.00 h}}}');
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await faults()).toEqual([]);
  });
}

test('two tabs toggling fast keep every intention', async ({ page, openApp, catalogue }) => {
  const shops = Array.from({ length: 10 }, (_, i) => ({
    ...businesses[0],
    id: `t${i}`,
    name: `Tienda ${i}`,
  }));
  await catalogue.answer('businesses', shops);
  // Tall enough to have all ten rows in the DOM at once: `toggleAll` looks them up there and
  // silently skips a name it cannot find, which would upset the counts.
  await page.setViewportSize({ width: 390, height: 1600 });
  await openApp();
  const other = await openSmallTab(page, shops);
  for (const p of [page, other]) {
    await tab(p, 'Explorar').click();
    await expect(p.getByRole('listitem')).toHaveCount(10);
  }

  // Fifty toggles a tab over its own five shops, round by round; an odd count leaves one saved.
  const counts = [11, 9, 11, 9, 10];
  // Takes one toggle per shop in each round until its count is used up: rounds 0 to 8 give 5 names
  // each, round 9 gives 3 and round 10 gives 2, 50 in all.
  const plan = (first: number) =>
    Array.from({ length: 11 }, (_, round) =>
      counts.flatMap((count, i) => (round < count ? [`Tienda ${first + i}`] : [])),
    ).flat();
  const saved = (first: number) =>
    counts.flatMap((count, i) => (count % 2 ? [`t${first + i}`] : []));
  const toggleAll = (p: Page, names: string[]) =>
    p.evaluate(async (names) => {
      // Clicks from inside the page, avoiding Playwright's waits before each click. Matching by
      // the start of the text works because the names end in a single digit; a "Tienda 10" would
      // also match "Tienda 1".
      for (const name of names) {
        const row = [...document.querySelectorAll('[role="listitem"]')].find((item) =>
          item.textContent?.startsWith(name),
        );
        row?.querySelector<HTMLButtonElement>('.cv-heart')?.click();
        // Lets the other tab's toggles in between, with no pause of its own.
        await new Promise((next) => setTimeout(next, 0));
      }
    }, names);
  await Promise.all([toggleAll(page, plan(0)), toggleAll(other, plan(5))]);

  // Counts 11, 9, 11 and 9 are odd and 10 is even, so t0 to t3 and t5 to t8 stay saved while t4
  // and t9 do not.
  const intended = [...saved(0), ...saved(5)].sort();
  // The tabs' writes take turns through the cross-tab lock; on a busy machine that takes seconds.
  await expect
    .poll(
      async () => {
        // Parses from the first bracket, leaving out whatever precedes the list, and sorts because
        // the saved order depends on how the two tabs interleaved.
        const text = await page.evaluate(() => localStorage.getItem('corv.pf.favorites') ?? '');
        return (JSON.parse(text.slice(text.indexOf('['))) as string[]).sort();
      },
      { timeout: 40_000 },
    )
    .toEqual(intended);
  const names = intended.map((id) => `Tienda ${id.slice(1)}`);
  for (const p of [page, other]) {
    await tab(p, 'Favoritos').click();
    // An array here demands exactly these eight rows in this order, in both tabs, so each must
    // also show the other's saves.
    await expect(p.getByRole('listitem')).toHaveText(names.map((name) => new RegExp(`^${name}`)));
  }
  await other.close();
});
