// The circle layer's figures: our redraw against maplibre's GeoJSON circles and Leaflet's canvas,
// pan frame times, and navigation until 100,000 circles are drawn against a bare page with the
// same layer. Pages live in bench/harness (circles*.html); every timing ends with a read-back.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { fixtureStyle } from '../e2e/fixtures/style';
import { openPage } from './browser';
import type { Measured } from './figures';
import { log } from './log';
import { iqr, median, percentile, ratios } from './stats';
import type {} from './harness/circles';

export const CIRCLE_GL_FIGURES = [
  { key: 'redraw10k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 0.5 } },
  { key: 'redraw100k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 0.3 } },
  { key: 'leaflet_vs_ours_10k', unit: '×', target: { at: 'least', value: 2 } },
  { key: 'leaflet_vs_ours_100k', unit: '×', target: { at: 'least', value: 4 } },
  { key: 'pan_p95_10k_vs_geojson_floor', unit: '×', target: { at: 'most', value: 1.1 } },
  { key: 'circles_drawn_100k_vs_floor', unit: '×', target: { at: 'most', value: 1.2 } },
] as const;

export type CircleGlResults = {
  [key in (typeof CIRCLE_GL_FIGURES)[number]['key']]?: Measured;
};

const HARNESS = path.join(import.meta.dirname, 'harness');
const PAGES = ['circles.html', 'circlesView.html', 'circlesPlain.html'];

/** Builds the three pages (and their style document) into outDir. */
export async function buildCircleGlPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: HARNESS,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 10_000,
      rollupOptions: { input: PAGES.map((page) => path.join(HARNESS, page)) },
    },
  });
  await writeFile(path.join(outDir, 'style.json'), JSON.stringify(fixtureStyle('positron')));
}

function ratioFigure(top: number[], bottom: number[], what: string): Measured {
  const r = ratios(top, bottom);
  return { value: median(r), spread: iqr(r), spreadOf: `IQR of ${r.length} pairs${what}` };
}

const ms = (samples: number[]) => `${median(samples).toFixed(1)} ms`;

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
export async function circleGlFigures(browser: Browser, origin: string): Promise<CircleGlResults> {
  const results: CircleGlResults = {};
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
        results.redraw10k_vs_geojson_floor = ratioFigure(redraw.ours, redraw.other, '');
        results.leaflet_vs_ours_10k = ratioFigure(leaflet.other, leaflet.ours, '');
      } else {
        results.redraw100k_vs_geojson_floor = ratioFigure(redraw.ours, redraw.other, '');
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
