import { readFile } from 'node:fs/promises';
import { minify } from 'terser';
import type { Plugin } from 'vite';

// The map engine's worker file as the app imports it: a URL, emitted beside the chunks.
const WORKER_IMPORT = /[/\\]maplibre-gl-worker\.mjs\?url$/;

/**
 * Sends the map engine's worker minified once more: the published file is minified alone, and
 * two compress passes over it take a few more per cent off what every first visit downloads
 * before the map draws. The file is still emitted under a hash of what it holds.
 */
export function minifiedMapWorker(): Plugin {
  return {
    name: 'corvalia:minified-map-worker',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (!WORKER_IMPORT.test(id)) return null;
      const file = id.slice(0, -'?url'.length);
      const source = await readFile(file, 'utf8');
      const minified = await minify(source, {
        module: true,
        compress: { passes: 2 },
        format: { comments: false },
      });
      if (minified.code === undefined) throw new Error(`terser gave nothing for ${file}`);
      const ref = this.emitFile({
        type: 'asset',
        name: 'maplibre-gl-worker.mjs',
        source: minified.code,
      });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
