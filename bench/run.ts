// `npm run bench`: every figure of the suite in one Chromium run on loopback, printed as one table
// (or, with --json, one JSON object) and stored in bench/RESULTS.md.
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { initialJs } from './bundle';
import { jsonForm, markdownTable, textTable, type Results } from './figures';
import { buildHarness, BENCH_DIR } from './harnessBuild';
import { coldStartFigure, heapFigure } from './appLoad';
import { keystrokeFigure } from './keystroke';
import { log, logLines } from './log';
import { microFigures } from './micro';
import { serve, writeCatalogue, type Served } from './servers';

const ROOT = path.resolve(BENCH_DIR, '..');
const BUILT_APP = path.join(ROOT, 'dist');
const RESULTS_FILE = path.join(BENCH_DIR, 'RESULTS.md');
// Everything below this line in RESULTS.md is written by hand and survives a new run.
const NOTES_MARK = '<!-- notes: kept as they are when the run rewrites this file -->';

async function measure(
  browser: Browser,
  servers: Servers,
  catalogues: Catalogues,
  appDist: string,
) {
  const results: Results = { ...(await microFigures(browser, `${servers.harness.url}/`)) };
  results.keystroke10k_p95_ms = await keystrokeFigure(
    browser,
    `${servers.app10k.url}/`,
    catalogues.small.businesses,
  );
  results.keystroke100k_p95_ms = await keystrokeFigure(
    browser,
    `${servers.app100k.url}/`,
    catalogues.large.businesses,
  );
  results.heap100k_vs_reply = await heapFigure(
    browser,
    `${servers.app100k.url}/`,
    catalogues.large.businesses.length,
    catalogues.large.replyBytes,
    3,
  );
  const js = await initialJs(appDist);
  log(`initial JavaScript: ${js.files.join(', ')}: ${js.gzipBytes} bytes gzipped`);
  results.initial_js_kb_gz = {
    value: js.gzipBytes / 1000,
    spread: [js.gzipBytes / 1000, js.gzipBytes / 1000],
    spreadOf: 'exact',
  };
  results.start_to_circles_ms = await coldStartFigure(browser, `${servers.demo.url}/`, 7);
  return results;
}

type Catalogues = Awaited<ReturnType<typeof catalogues>>;
type Servers = Awaited<ReturnType<typeof startServers>>;

async function catalogues(dir: string) {
  const small = await writeCatalogue(dir, 10_000);
  const large = await writeCatalogue(dir, 100_000);
  log(`catalogues: 10,000 (${small.replyBytes} bytes) and 100,000 (${large.replyBytes} bytes)`);
  return { small, large };
}

async function startServers(harnessDist: string, appDist: string, data: Catalogues) {
  return {
    harness: await serve(harnessDist, data.large.dir),
    app10k: await serve(appDist, data.small.dir),
    app100k: await serve(appDist, data.large.dir),
    demo: await serve(appDist, path.join(ROOT, 'data')),
  } satisfies { [name: string]: Served };
}

/** The commit the app was built from, marked when the work tree had changes. */
function appVersion(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
    const dirty = git('status', '--porcelain', '--', 'src', 'index.html', 'vite.config.ts');
    return git('rev-parse', '--short', 'HEAD').trim() + (dirty.trim() ? ' with local changes' : '');
  } catch {
    return 'unknown (no git)';
  }
}

async function writeResults(results: Results, browserVersion: string, started: Date, app: string) {
  let notes = `${NOTES_MARK}\n`;
  try {
    const old = await readFile(RESULTS_FILE, 'utf8');
    const at = old.indexOf(NOTES_MARK);
    if (at >= 0) notes = old.slice(at);
  } catch {
    // first run: no notes yet
  }
  const text = [
    '# Benchmark results',
    '',
    `Latest \`npm run bench\`: ${started.toISOString()}, on ${os.availableParallelism()} cores ` +
      `(nproc), Chromium ${browserVersion}, Node ${process.version}; app at commit ${app}.`,
    '',
    markdownTable(results),
    '',
    '## Run log',
    '',
    ...logLines.map((line) => `- ${line}`),
    '',
    notes,
  ].join('\n');
  await writeFile(RESULTS_FILE, text.endsWith('\n') ? text : `${text}\n`);
}

async function main() {
  const asJson = process.argv.includes('--json');
  const started = new Date();
  // Read before anything else: the build that `npm run bench` just made is of this tree.
  const app = appVersion();
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'corvalia-bench-'));
  let browser: Browser | undefined;
  let servers: Servers | undefined;
  try {
    // A copy of the build the script was started with: a rebuild in the work tree during the run
    // would otherwise swap the chunks under the server's feet.
    const appDist = path.join(tmp, 'app');
    await cp(BUILT_APP, appDist, { recursive: true });
    const data = await catalogues(tmp);
    const harnessDist = await buildHarness();
    servers = await startServers(harnessDist, appDist, data);
    browser = await launchBrowser();
    const results = await measure(browser, servers, data, appDist);
    log(`done in ${((Date.now() - started.getTime()) / 1000).toFixed(0)} s`);
    await writeResults(results, browser.version(), started, app);
    console.log(asJson ? JSON.stringify(jsonForm(results)) : textTable(results));
  } finally {
    await browser?.close();
    await Promise.all(Object.values(servers ?? {}).map((server) => server.close()));
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
