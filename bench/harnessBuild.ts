// Builds the harness page into bench/dist with Vite's API; the app's own build is left alone.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { fixtureStyle } from '../e2e/fixtures/style';

export const BENCH_DIR = import.meta.dirname;
export const HARNESS_DIST = path.join(BENCH_DIR, 'dist');

export async function buildHarness(): Promise<string> {
  await build({
    configFile: false,
    root: path.join(BENCH_DIR, 'harness'),
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: HARNESS_DIST,
      emptyOutDir: true,
      target: 'es2022',
      // The figures compare whole redraws; a chunk-size warning for maplibre says nothing new.
      chunkSizeWarningLimit: 10_000,
      // The harness page and the plain page the app is measured against.
      rollupOptions: {
        input: {
          harness: path.join(BENCH_DIR, 'harness', 'index.html'),
          plain: path.join(BENCH_DIR, 'harness', 'plain.html'),
        },
      },
    },
  });
  // The map's style, as small as a map can take, served beside the page.
  await writeFile(path.join(HARNESS_DIST, 'style.json'), JSON.stringify(fixtureStyle('positron')));
  return HARNESS_DIST;
}
