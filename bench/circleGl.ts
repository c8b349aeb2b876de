// The circle layer's figures: our redraw against maplibre's GeoJSON circles and Leaflet's canvas,
// pan frame times, and navigation until 100,000 circles are drawn against a bare page with the
// same layer. Pages live in bench/harness (circles*.html); every timing ends with a read-back.
import type { Browser } from 'playwright-core';
import { openPage } from './browser';
import { buildPages, CIRCLE_PAGES } from './harnessBuild';
import type { Results } from './figures';
import { log } from './log';
import { msOf as ms, percentile, ratioFigure } from './stats';
import type {} from './harness/circles';

/** Builds the three pages (and their style document) into outDir. */
export const buildCircleGlPages = (outDir: string) => buildPages(outDir, CIRCLE_PAGES);

/** Navigation until the page sets window.drawnAt, in a fresh context each time. */
async function drawnAfterNavigation(browser: Browser, url: string): Promise<number> {
  const opened = await openPage(browser, { width: 420, height: 420, deviceScaleFactor: 1 });
  try {
    await opened.page.goto(url);
    const handle = await opened.page.waitForFunction(
      () => (window as { drawnAt?: number }).drawnAt,
      undefined,
      { timeout: 120_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await opened.close();
  }
}

/** All six figures, measured side by side on pages served at `origin`. */
export async function circleGlFigures(browser: Browser, origin: string): Promise<Results> {
  const results: Results = {};
  const opened = await openPage(browser, { width: 1240, height: 420, deviceScaleFactor: 1 });
  try {
    const { page } = opened;
    await page.goto(`${origin}/circles.html`);
    await page.waitForFunction(() => window.circleBench !== undefined);
    await page.evaluate(() => window.circleBench.ready);
    for (const [n, pairs] of [
      [10_000, 11],
      [100_000, 5],
    ] as const) {
      const redraw = await page.evaluate((run) => window.circleBench.redraw(run.n, run.pairs), {
        n,
        pairs,
      });
      log(`circles ${n}: ours ${ms(redraw.ours)}, GeoJSON floor ${ms(redraw.other)}`);
      const leaflet = await page.evaluate((run) => window.circleBench.leaflet(run.n, run.pairs), {
        n,
        pairs,
      });
      log(`circles ${n}: ours ${ms(leaflet.ours)}, Leaflet canvas ${ms(leaflet.other)}`);
      if (n === 10_000) {
        results.redraw_layer_10k_vs_geojson_floor = ratioFigure(redraw.ours, redraw.other, '');
        results.leaflet_vs_ours_10k = ratioFigure(leaflet.other, leaflet.ours, '');
      } else {
        results.redraw_layer_100k_vs_geojson_floor = ratioFigure(redraw.ours, redraw.other, '');
        results.leaflet_vs_ours_100k = ratioFigure(leaflet.other, leaflet.ours, '');
      }
    }
    const pan = await page.evaluate(() => window.circleBench.pan(10_000, 6, 40));
    const p = (samples: number[], q: number) => percentile(samples, q);
    log(
      `pan 10k: p95 ours ${p(pan.ours, 0.95).toFixed(1)} ms, GeoJSON ${p(pan.other, 0.95).toFixed(1)} ms ` +
        `(${pan.ours.length} frames each)`,
    );
    results.pan_p95_10k_vs_geojson_floor = {
      value: p(pan.ours, 0.95) / p(pan.other, 0.95),
      spread: [p(pan.ours, 0.9) / p(pan.other, 0.9), p(pan.ours, 0.99) / p(pan.other, 0.99)],
      spreadOf: `p90 and p99 ratios of ${pan.ours.length} frames each`,
    };
  } finally {
    await opened.close();
  }

  const view: number[] = [];
  const plain: number[] = [];
  for (let i = -1; i < 5; i++) {
    const viewFirst = i % 2 === 0;
    const order = viewFirst ? ['circlesView', 'circlesPlain'] : ['circlesPlain', 'circlesView'];
    const times: { [page: string]: number } = {};
    for (const name of order)
      times[name] = await drawnAfterNavigation(browser, `${origin}/${name}.html`);
    if (i < 0) continue;
    view.push(times.circlesView!);
    plain.push(times.circlesPlain!);
  }
  log(`circles drawn 100k after navigation: map view ${ms(view)}, bare layer ${ms(plain)}`);
  results.circles_drawn_100k_vs_floor = ratioFigure(view, plain, ' of navigations');
  return results;
}
