// A second build of the app whose map style comes from the bench's basemap server, into its own
// folder; the build in dist/ is left alone.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { BENCH_DIR } from './harnessBuild';

export function buildAppWithStyle(outDir: string, styleBaseUrl: string): string {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: path.resolve(BENCH_DIR, '..'),
      env: { ...process.env, VITE_STYLE_BASE_URL: styleBaseUrl },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return outDir;
}
