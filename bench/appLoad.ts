// Whole-app figures that need no throttling: heap taken by a large catalogue, and a cold start.
import type { Browser, CDPSession } from 'playwright-core';
import { openPage } from './browser';
import { median, iqr, range } from './stats';
import type { Measured } from './figures';
import { log } from './log';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MAP = '[data-testid="map"]';

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Twice: a first collection can leave garbage that only a second one frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Heap growth of the page's JavaScript from the moment the app waits for the businesses reply to
 * the moment it shows them all on the map, over the reply's size. Map workers keep their own heaps,
 * which this does not count.
 */
export async function heapFigure(
  browser: Browser,
  appUrl: string,
  count: number,
  replyBytes: number,
  runs: number,
): Promise<Measured> {
  const growth: number[] = [];
  for (let run = 0; run < runs; run++) {
    const opened = await openPage(browser, {
      width: 412,
      height: 915,
      deviceScaleFactor: 2,
      hold: '/api/v1/businesses',
    });
    const { page, cdp } = opened;
    try {
      await cdp.send('HeapProfiler.enable');
      await page.goto(appUrl);
      // Everything but the reply is in: the map chunk, its style, its first frames.
      await page.locator(`${MAP} canvas`).waitFor();
      await page.waitForFunction(() => document.querySelector('[role="status"]') !== null);
      await pause(1500);
      const before = await heapUsed(cdp);
      await opened.release();
      await page.getByRole('status').filter({ hasText: 'API conectada' }).waitFor();
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="map"]')?.getAttribute('data-circles') === n,
        String(count),
        { timeout: 120_000 },
      );
      await pause(1500);
      const after = await heapUsed(cdp);
      growth.push((after - before) / replyBytes);
      log(
        `heap ${count}: ${(before / 2 ** 20).toFixed(1)} MiB before, ` +
          `${(after / 2 ** 20).toFixed(1)} MiB after, reply ${(replyBytes / 2 ** 20).toFixed(1)} MiB`,
      );
    } finally {
      await opened.close();
    }
  }
  return { value: median(growth), spread: range(growth), spreadOf: `min–max of ${runs} loads` };
}

// Stamps the first time the map element reports a circle, in the page's own clock.
const FIRST_CIRCLE = `(() => {
  new MutationObserver((records, observer) => {
    for (const record of records) {
      const value = record.target.getAttribute && record.target.getAttribute('data-circles');
      if (value && Number(value) > 0) {
        window.__firstCircle = performance.now();
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { attributes: true, attributeFilter: ['data-circles'], subtree: true });
})();`;

declare global {
  interface Window {
    __firstCircle?: number;
  }
}

/** Navigation start to the first circle on the map, cold: a new context and an empty cache. */
export async function coldStartFigure(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<Measured> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const opened = await openPage(browser, { width: 412, height: 915, deviceScaleFactor: 2 });
    try {
      await opened.page.addInitScript(FIRST_CIRCLE);
      await opened.page.goto(appUrl);
      const handle = await opened.page.waitForFunction(() => window.__firstCircle, undefined, {
        timeout: 60_000,
      });
      times.push((await handle.jsonValue()) as number);
    } finally {
      await opened.close();
    }
  }
  log(`cold start: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  return { value: median(times), spread: iqr(times), spreadOf: `IQR of ${runs} cold starts` };
}
