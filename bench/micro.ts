// The figures measured inside the harness page, each as paired samples taken side by side.
import type { Browser } from 'playwright-core';
import type { Paired } from './harness/api';
import { openPage } from './browser';
import { msOf as ms, ratioFigure } from './stats';
import type { Results } from './figures';
import { log } from './log';

/**
 * The harness calls run one after another on a single page, and the figures are returned only at
 * the end. If one call rejects, the figures already taken are lost with it.
 */
export async function microFigures(browser: Browser, harnessUrl: string): Promise<Results> {
  const opened = await openPage(browser, { width: 830, height: 420, deviceScaleFactor: 1 });
  const { page } = opened;
  try {
    // Exposed before the navigation so that the harness's scripts can call it from the start. The
    // image is thrown away: the page's promise settles once the one-pixel capture has come back.
    await page.exposeFunction('__screenPixel', async () => {
      await opened.cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width: 1, height: 1, scale: 1 },
      });
    });
    await page.goto(harnessUrl);
    await page.waitForFunction(() => window.bench !== undefined);
    const ready = await page.evaluate(() => window.bench.ready);
    log(`harness ready: ${ready.businesses} businesses, reply ${ready.replyBytes} bytes`);

    // The type parameter keeps a call's extra fields, such as `bodyMs`, for the caller. The
    // seconds logged cover the whole call, not only its samples.
    const run = async <T extends Paired>(
      name: string,
      call: () => Promise<T>,
      labels: [string, string],
    ) => {
      const started = Date.now();
      const samples = await call();
      const handing = samples.oursToUpdate
        ? ` (${ms(samples.oursToUpdate)} until the circles reached the layer)`
        : '';
      log(
        `${name}: ${labels[0]} ${ms(samples.ours)}${handing}, ${labels[1]} ${ms(samples.other)} ` +
          `(medians of ${samples.ours.length} pairs, ${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
      return samples;
    };

    const results: Results = {};
    // Sizes are literals inside each callback because Playwright sends the function's source to
    // the page, where this function's variables do not exist.
    const r10k = await run(
      'redraw 10k',
      () => page.evaluate(() => window.bench.redrawVsFloor(10_000, 15)),
      ['ours', 'bare layer'],
    );
    results.redraw10k_vs_floor = ratioFigure(r10k.ours, r10k.other, '');
    const r1k = await run(
      'redraw 1k',
      () => page.evaluate(() => window.bench.redrawVsFloor(1_000, 15)),
      ['ours', 'bare layer'],
    );
    results.redraw1k_vs_floor = ratioFigure(r1k.ours, r1k.other, '');
    const markers = await run(
      'DOM markers 1k',
      () => page.evaluate(() => window.bench.markersVsOurs(1_000, 11)),
      ['ours', 'DOM markers'],
    );
    // The arguments are swapped here: the markers are set against ours, as the key says.
    results.dom_markers_vs_ours_1k = ratioFigure(markers.other, markers.ours, '');
    const filter = await page.evaluate(() => window.bench.filterVsFloor(15));
    log(
      `filter 100k: ours ${ms(filter.ours)}, bare loop ${ms(filter.other)} per call; ` +
        `first call (sets up the listing of fresh rows) ${filter.firstCallMs.toFixed(1)} ms`,
    );
    // Only the paired samples enter the figure; `firstCallMs` goes no further than the log.
    results.filter100k_vs_floor = ratioFigure(filter.ours, filter.other, ' of 12-query batches');
    const parse = await run(
      'parse 100k',
      () => page.evaluate(() => window.bench.parseVsJsonParse(9)),
      ['decode + read', 'JSON.parse'],
    );
    log(`parse 100k: taking the body off the response (not counted) ${parse.bodyMs.toFixed(1)} ms`);
    results.parse100k_vs_jsonparse = ratioFigure(parse.ours, parse.other, '');
    return results;
  } finally {
    // Runs after a failure too, since the browser is shared with the groups that follow.
    await opened.close();
  }
}
