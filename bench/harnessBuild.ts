// Builds the bench's pages into bench/dist with Vite's API; the app's own build is left alone.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { fixtureStyle } from '../e2e/fixtures/style';

export const BENCH_DIR = import.meta.dirname;
const DIST = path.join(BENCH_DIR, 'dist');
const HARNESS = path.join(BENCH_DIR, 'harness');

/** The circle layer's pages (see circleGl.ts). */
export const CIRCLE_PAGES = ['circles.html', 'circlesView.html', 'circlesPlain.html'];

/** Builds `pages` of bench/harness, and the map's style document beside them, into outDir. */
export async function buildPages(outDir: string, pages: readonly string[]): Promise<string> {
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
      // The figures compare whole redraws; a chunk-size warning for maplibre says nothing new.
      chunkSizeWarningLimit: 10_000,
      rollupOptions: { input: pages.map((page) => path.join(HARNESS, page)) },
    },
  });
  // The map's style, as small as a map can take, served beside the pages.
  await writeFile(path.join(outDir, 'style.json'), JSON.stringify(fixtureStyle('positron')));
  return outDir;
}

/**
 * The harness page and the circle layer's pages, which import the app's own modules; apart from
 * the plain page, so that a move in the app's code costs only the figures that import it.
 */
export const buildHarness = () =>
  buildPages(path.join(DIST, 'harness'), ['index.html', ...CIRCLE_PAGES]);

/** The plain page the app is measured against: it imports nothing of the app. */
export const buildFloor = () => buildPages(path.join(DIST, 'floor'), ['plain.html']);
