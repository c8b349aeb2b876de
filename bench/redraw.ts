// The app's whole redraw, driven as a user drives it (a category chip), from the click to the
// first map frame rasterised with the new circles, side by side with the plain page's `setData`
// of the same businesses from the same click on its own chip; and the frames of a pan and zoom over the app's map against the same
// gestures over the basemap alone.
import type { Browser, Page } from 'playwright-core';
import type { WireBusiness } from './catalogue';
import { openApp, openPlain } from './keystroke';
import type { Measured } from './figures';
import { log } from './log';
import { msOf, percentile, ratioFigure } from './stats';
import { pause } from './time';

const CATEGORY = 'Panaderías';
const CLICKS = `document.addEventListener('click', (e) => (window.__lastClick = e.timeStamp), true);`;

declare global {
  interface Window {
    __lastClick?: number;
  }
}

/** A click on a chip (the same on both pages), from its `click` event to the map's answer. */
async function redrawTo(page: Page, chip: string, count: number): Promise<number> {
  await page.getByRole('button', { name: chip, exact: true }).click();
  return page.evaluate(async (n) => {
    const since = window.__lastClick as number;
    return (await window.__probe.answer(n, since)) - since;
  }, count);
}

/**
 * Pairs of whole redraws at 1× CPU, each side going first in turn: one category, then every
 * business again; the figure is the redraw back to all of them, the category's in the log.
 */
export async function redrawAppVsFloor(
  browser: Browser,
  appUrl: string,
  plainUrl: string,
  list: readonly WireBusiness[],
  pairs: number,
  label: string,
): Promise<Measured> {
  const n = list.length;
  const k = list.filter((b) => b.category === CATEGORY).length;
  const app = await openApp(browser, appUrl, n, 'Mapa');
  await app.page.evaluate(CLICKS);
  const plain = await openPlain(browser, plainUrl, n);
  await plain.page.evaluate(CLICKS);
  try {
    const both = (page: Page) => async () => [
      await redrawTo(page, CATEGORY, k),
      await redrawTo(page, 'Todos', n),
    ];
    const sides = { ours: both(app.page), floor: both(plain.page) };
    const all = { ours: [] as number[], floor: [] as number[] };
    const one = { ours: [] as number[], floor: [] as number[] };
    for (let i = -1; i < pairs; i++) {
      for (const side of i % 2 === 0
        ? (['ours', 'floor'] as const)
        : (['floor', 'ours'] as const)) {
        const [toOne, toAll] = (await sides[side]()) as [number, number];
        await pause(300);
        if (i < 0) continue;
        one[side].push(toOne);
        all[side].push(toAll);
      }
    }
    log(
      `redraw ${label}: to all ${n}, ours ${msOf(all.ours)}, floor ${msOf(all.floor)}; ` +
        `to the ${k} of "${CATEGORY}", ours ${msOf(one.ours)}, floor ${msOf(one.floor)} (medians of ${pairs} pairs)`,
    );
    return ratioFigure(all.ours, all.floor, ', redraws of all');
  } finally {
    await app.close();
    await plain.close();
  }
}

/**
 * Each step of a drag and of wheel zooms, from its event reaching the page to the first frame
 * begun after it, rasterised.
 */
async function gestureFrames(page: Page): Promise<number[]> {
  const box = await page.locator('[data-testid="map"]').boundingBox();
  if (!box) throw new Error('no map on the page');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const times: number[] = [];
  const step = async (act: () => Promise<void>) => {
    await act();
    times.push(
      await page.evaluate(async () => {
        const since = window.__probe.inputAt as number;
        return (await window.__probe.frameAfter(since)) - since;
      }),
    );
  };
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < 12; i++) {
    const angle = (i / 12) * 2 * Math.PI;
    await step(() => page.mouse.move(x + 40 * Math.cos(angle), y + 40 * Math.sin(angle)));
  }
  // Let go only once the pointer is still: no inertia, whose throw depends on the page's timing,
  // so both pages' maps move alike and show the same tiles. A map left a few pixels elsewhere
  // straddles another number of tiles (2 or 4 here), which changes a frame's work by half.
  await pause(400);
  await page.mouse.up();
  // Each wheel step from a still map: one that lands during the last one's ease zooms from where
  // that ease had got to, so three in and three out would not come back to the same zoom.
  for (let i = 0; i < 6; i++) {
    await step(() => page.mouse.wheel(0, i < 3 ? -120 : 120));
    await pause(400);
  }
  await pause(600);
  return times;
}

/** Pan and zoom frames over 10k circles on the basemap against the basemap alone, p95 over p95. */
export async function panVsBasemapAlone(
  browser: Browser,
  appUrl: string,
  aloneUrl: string,
  list: readonly WireBusiness[],
  blocks: number,
): Promise<Measured> {
  const app = await openApp(browser, appUrl, list.length, 'Mapa');
  const alone = await openPlain(browser, aloneUrl, 0);
  try {
    const samples = { ours: [] as number[], alone: [] as number[] };
    // One unrecorded block each warms the tiles the gestures reach.
    for (let block = -1; block < blocks; block++) {
      for (const side of block % 2 === 0
        ? (['ours', 'alone'] as const)
        : (['alone', 'ours'] as const)) {
        const frames = await gestureFrames(side === 'ours' ? app.page : alone.page);
        if (block >= 0) samples[side].push(...frames);
      }
    }
    const p = (values: number[], q: number) => percentile(values, q);
    log(
      `pan and zoom 10k on the basemap: p95 ours ${p(samples.ours, 0.95).toFixed(1)} ms, basemap alone ` +
        `${p(samples.alone, 0.95).toFixed(1)} ms (${samples.ours.length} steps each)`,
    );
    return {
      value: p(samples.ours, 0.95) / p(samples.alone, 0.95),
      spread: [
        p(samples.ours, 0.9) / p(samples.alone, 0.9),
        p(samples.ours, 0.99) / p(samples.alone, 0.99),
      ],
      spreadOf: `p90 and p99 ratios of ${samples.ours.length} steps each`,
    };
  } finally {
    await app.close();
    await alone.close();
  }
}
