// Heap taken by a large catalogue: the page's main thread and every worker it runs, read over
// the raw DevTools connection (Playwright's sessions cannot reach workers).
import type { Browser } from 'playwright-core';
import { openPage } from './browser';
import { attachWithWorkers, type RawCdp } from './cdp';
import { PAGE_PROBE } from './probes';
import { median, range } from './stats';
import type { Results } from './figures';
import { log } from './log';
import { pause } from './time';

const HELD = '/api/v1/businesses';
const MiB = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

async function heapUsed(raw: RawCdp, sessionId: string): Promise<number> {
  // Twice: a first collection can leave garbage that only a second one frees.
  await raw.send('HeapProfiler.collectGarbage', {}, sessionId);
  await raw.send('HeapProfiler.collectGarbage', {}, sessionId);
  const { usedSize } = await raw.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, sessionId);
  return usedSize;
}

/** Heaps by thread: "main" and each worker by its script's name (numbered when repeated). */
async function heaps(
  raw: RawCdp,
  page: string,
  workers: Map<string, { sessionId: string; url: string }>,
) {
  const out = new Map<string, number>([['main', await heapUsed(raw, page)]]);
  for (const { sessionId, url } of workers.values()) {
    const name = url.startsWith('blob:')
      ? 'blob worker'
      : (new URL(url).pathname.split('/').pop() ?? url);
    let label = name;
    for (let i = 2; out.has(label); i++) label = `${name} #${i}`;
    try {
      out.set(label, await heapUsed(raw, sessionId));
    } catch {
      // a worker that ended in the meantime holds nothing
    }
  }
  return out;
}

/**
 * Heap growth of the main thread plus every worker, from the moment the app waits for the
 * businesses reply to the moment it shows them all on the map, over the reply's size. The map's
 * own set-up (its chunk, its worker, its style) falls inside, as the app opens it after the load.
 */
export async function heapFigure(
  browser: Browser,
  raw: RawCdp,
  appUrl: string,
  count: number,
  replyBytes: number,
  runs: number,
): Promise<Results> {
  const growth: number[] = [];
  const mainGrowth: number[] = [];
  const byThread = new Map<string, number[]>();
  for (let run = 0; run < runs; run++) {
    const opened = await openPage(browser, {
      width: 412,
      height: 915,
      deviceScaleFactor: 2,
    });
    const { page } = opened;
    // The catalogue is fetched from a worker, whose requests the page's interception does not
    // see: the reply is held at the browser's own level, which sees every thread's requests.
    const held: string[] = [];
    let holding = true;
    const offPaused = raw.on('Fetch.requestPaused', (params, sessionId) => {
      if (sessionId !== undefined) return;
      const requestId = params.requestId as string;
      if (holding) held.push(requestId);
      else void raw.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    });
    await raw.send('Fetch.enable', { patterns: [{ urlPattern: `*${HELD}` }] });
    try {
      await page.addInitScript(PAGE_PROBE);
      const attached = await attachWithWorkers(raw, page, (s) =>
        raw.send('HeapProfiler.enable', {}, s).then(() => undefined),
      );
      await page.goto(appUrl);
      // The map opens only once the first load has ended, so it cannot be waited for here: the
      // reply is let go well before the app's 15 s limit, which would abort the held request
      // (its interception then no longer exists) and start the map without it.
      for (let waited = 0; held.length === 0; waited += 50) {
        if (waited > 10_000) throw new Error('the businesses request was never made or not held');
        await pause(50);
      }
      await page.waitForFunction(() => document.querySelector('[role="status"]') !== null);
      await pause(1500);
      const early = await page.evaluate((n) => window.__probe.circlesAt.has(String(n)), count);
      if (early) throw new Error('the businesses reply was not held: the circles came before it');
      const before = await heaps(raw, attached.page, attached.workers);
      holding = false;
      await Promise.all(
        held.splice(0).map((requestId) => raw.send('Fetch.continueRequest', { requestId })),
      );
      await page.evaluate((n) => window.__probe.drawn(n, 1000), count);
      await pause(1500);
      const after = await heaps(raw, attached.page, attached.workers);
      await attached.detach();
      let total = 0;
      const parts: string[] = [];
      for (const [thread, bytes] of after) {
        const grew = bytes - (before.get(thread) ?? 0);
        total += grew;
        byThread.set(thread, [...(byThread.get(thread) ?? []), grew]);
        parts.push(`${thread} ${MiB(grew)} (${(grew / replyBytes).toFixed(2)}×, of ${MiB(bytes)})`);
      }
      growth.push(total / replyBytes);
      mainGrowth.push(((after.get('main') ?? 0) - (before.get('main') ?? 0)) / replyBytes);
      log(`heap ${count}: growth by thread: ${parts.join(', ')}; reply ${MiB(replyBytes)}`);
    } finally {
      offPaused();
      await raw.send('Fetch.disable');
      await opened.close();
    }
  }
  for (const [thread, grew] of byThread) {
    log(
      `heap ${count}: ${thread} alone, median ${(median(grew) / replyBytes).toFixed(2)}× the reply`,
    );
  }
  log(`heap ${count}: main thread alone ${median(mainGrowth).toFixed(2)}× the reply`);
  return {
    heap100k_vs_reply: {
      value: median(growth),
      spread: range(growth),
      spreadOf: `min–max of ${runs} loads, main thread and workers`,
    },
  };
}

/**
 * The main thread's heap after 20 presses of "Actualizar" at n businesses over its heap after the
 * first load, each press waited out until the reply has been fetched again and the map is quiet.
 */
export async function heapAfterRefresh(
  browser: Browser,
  raw: RawCdp,
  appUrl: string,
  count: number,
  presses: number,
): Promise<Results> {
  const opened = await openPage(browser, { width: 412, height: 915, deviceScaleFactor: 2 });
  const { page } = opened;
  let fetched = 0;
  const replies = new Map<string, string>();
  const offResponse = raw.on('Network.responseReceived', (params, session) => {
    const { url } = params.response as { url: string };
    if (url.endsWith(HELD)) replies.set(`${session}:${String(params.requestId)}`, url);
  });
  const offFinished = raw.on('Network.loadingFinished', (params, session) => {
    if (replies.delete(`${session}:${String(params.requestId)}`)) fetched++;
  });
  try {
    await page.addInitScript(PAGE_PROBE);
    const attached = await attachWithWorkers(raw, page, (s) =>
      raw.send('Network.enable', {}, s).then(() => undefined),
    );
    await page.goto(appUrl);
    await page.evaluate((n) => window.__probe.drawn(n, 1000), count);
    await pause(1500);
    const first = await heaps(raw, attached.page, attached.workers);
    // Pressed with the mouse at the button's centre rather than through a locator: a locator's
    // first action puts Playwright's own scripts into the page (about 1 MiB of its heap), which
    // the second reading would count as the page's and the first would not.
    const refreshAt = () =>
      page.evaluate(() => {
        const button = document.querySelector('button[aria-label="Actualizar"]');
        if (!button) throw new Error('no "Actualizar" button');
        const box = button.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });
    for (let i = 0; i < presses; i++) {
      const before = fetched;
      const { x, y } = await refreshAt();
      await page.mouse.click(x, y);
      for (let waited = 0; fetched === before; waited += 50) {
        if (waited > 20_000) throw new Error(`press ${i + 1} of "Actualizar" fetched nothing`);
        await pause(50);
      }
      await page.waitForFunction(
        (n) =>
          document.querySelector('[data-testid="map"]')?.getAttribute('data-circles') === String(n),
        count,
        { timeout: 20_000 },
      );
      await pause(1000);
    }
    await pause(1500);
    const after = await heaps(raw, attached.page, attached.workers);
    await attached.detach();
    const main = (after.get('main') ?? 0) / (first.get('main') ?? 1);
    log(
      `heap after ${presses} refreshes at ${count}: ` +
        [...after].map(([t, b]) => `${t} ${MiB(first.get(t) ?? 0)} → ${MiB(b)}`).join(', '),
    );
    return {
      heap_after_20_refresh_100k_vs_first_load: {
        value: main,
        spread: [main, main],
        spreadOf: `one page, main thread, ${presses} presses`,
      },
    };
  } finally {
    offResponse();
    offFinished();
    await opened.close();
  }
}
