// `npm run bench`: every figure of the suite in one Chromium run on loopback, printed as one table
// (or, with --json, one JSON object) and stored in bench/RESULTS.md.
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { RawCdp } from './cdp';
import { jsonForm, markdownTable, textTable, type Results } from './figures';
import { buildHarness, BENCH_DIR } from './harnessBuild';
import { heapFigure } from './appLoad';
import { checkFigure } from './check';
import { circleGlFigures } from './circleGl';
import { circlesAfterTyping, keystrokeAlone, keystrokeVsFloor } from './keystroke';
import { firstScreenJs, largeLoadFigures, smallLoadFigures } from './load';
import { lighthouseFigure } from './lighthouse';
import { log, logLines } from './log';
import { microFigures } from './micro';
import { serve, writeCatalogue, type Served } from './servers';

const ROOT = path.resolve(BENCH_DIR, '..');
const BUILT_APP = path.join(ROOT, 'dist');
const RESULTS_FILE = path.join(BENCH_DIR, 'RESULTS.md');
// Everything below this line in RESULTS.md is written by hand and survives a new run.
const NOTES_MARK = '<!-- notes: kept as they are when the run rewrites this file -->';

type Catalogues = Awaited<ReturnType<typeof catalogues>>;
type Servers = Awaited<ReturnType<typeof startServers>>;

/** What every group of figures gets: one browser, its raw DevTools connection, the servers. */
export interface BenchContext {
  browser: Browser;
  raw: RawCdp;
  servers: Servers;
  data: Catalogues;
}

/** A group of figures measured together; a group that fails is logged and the rest go on. */
export interface FigureGroup {
  name: string;
  measure(ctx: BenchContext): Promise<Results>;
}

const url = (served: Served, rest = '') => `${served.url}/${rest}`;

// In the order they run: the harness pages' figures, the checker, typing, loads, then the long ones.
const GROUPS: FigureGroup[] = [
  { name: 'harness', measure: (c) => microFigures(c.browser, url(c.servers.harness100k)) },
  { name: 'circle layer', measure: (c) => circleGlFigures(c.browser, c.servers.harness100k.url) },
  { name: 'catalogue checker', measure: async () => ({ check100k_vs_jsonparse: checkFigure() }) },
  {
    name: 'key presses on the map tab, 100k',
    measure: async (c) => ({
      keystroke_map100k_p95_vs_floor: await keystrokeVsFloor(
        c.browser,
        url(c.servers.app100k),
        url(c.servers.harness100k, 'plain.html'),
        c.data.large.businesses,
        'Mapa',
      ),
    }),
  },
  {
    name: 'key presses on the map tab, 10k',
    measure: async (c) => ({
      keystroke_map10k_p95_ms: await keystrokeAlone(
        c.browser,
        url(c.servers.app10k),
        c.data.medium.businesses,
        'Mapa',
      ),
    }),
  },
  {
    name: 'key presses on the explore tab, 100k',
    measure: async (c) => ({
      keystroke100k_p95_vs_floor: await keystrokeVsFloor(
        c.browser,
        url(c.servers.app100k),
        url(c.servers.harness100k, 'plain.html'),
        c.data.large.businesses,
        'Explorar',
      ),
    }),
  },
  {
    name: 'circles after typing, 100k',
    measure: async (c) => ({
      circles_after_typing_100k_ms: await circlesAfterTyping(
        c.browser,
        url(c.servers.app100k),
        c.data.large.businesses,
        ['pan', 'sol', 'cafe', 'roble', 'libros'],
      ),
    }),
  },
  {
    name: 'loads, 1k',
    measure: (c) =>
      smallLoadFigures(
        c.browser,
        url(c.servers.app1k),
        url(c.servers.plain1k, 'plain.html?map'),
        1_000,
        9,
      ),
  },
  {
    name: 'loads, 100k',
    measure: (c) =>
      largeLoadFigures(
        c.browser,
        {
          clean: url(c.servers.app100k),
          dirty: url(c.servers.app100kDirty),
          plain: url(c.servers.harness100k, 'plain.html?map'),
        },
        100_000,
        5,
      ),
  },
  {
    name: 'first screen JavaScript',
    measure: (c) => firstScreenJs(c.browser, c.raw, url(c.servers.app1k), 1_000),
  },
  {
    name: 'heap, 100k',
    measure: (c) =>
      heapFigure(
        c.browser,
        c.raw,
        url(c.servers.app100k),
        c.data.large.businesses.length,
        c.data.large.replyBytes,
        3,
      ),
  },
  { name: 'Lighthouse', measure: (c) => lighthouseFigure(url(c.servers.demo), 3) },
];

async function measure(ctx: BenchContext, only: string | undefined): Promise<Results> {
  const results: Results = {};
  for (const group of GROUPS) {
    if (only !== undefined && !group.name.includes(only)) continue;
    const started = Date.now();
    try {
      Object.assign(results, await group.measure(ctx));
    } catch (error) {
      log(
        `${group.name}: FAILED: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
    }
    log(`${group.name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return results;
}

async function catalogues(dir: string) {
  const small = await writeCatalogue(dir, 1_000);
  const medium = await writeCatalogue(dir, 10_000);
  const large = await writeCatalogue(dir, 100_000);
  const dirty = await writeCatalogue(dir, 100_000, true);
  log(
    `catalogues: 1,000 (${small.replyBytes} bytes), 10,000 (${medium.replyBytes} bytes), ` +
      `100,000 (${large.replyBytes} bytes; with one "9.00" text ${dirty.replyBytes} bytes)`,
  );
  return { small, medium, large, dirty };
}

async function startServers(harnessDist: string, appDist: string, data: Catalogues) {
  return {
    harness100k: await serve(harnessDist, data.large.dir),
    plain1k: await serve(harnessDist, data.small.dir),
    app1k: await serve(appDist, data.small.dir),
    app10k: await serve(appDist, data.medium.dir),
    app100k: await serve(appDist, data.large.dir),
    app100kDirty: await serve(appDist, data.dirty.dir),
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
  // --only TEXT: just the groups whose name contains TEXT (RESULTS.md is then left alone).
  const at = process.argv.indexOf('--only');
  const only = at >= 0 ? process.argv[at + 1] : undefined;
  const started = new Date();
  // Read before anything else: the build that `npm run bench` just made is of this tree.
  const app = appVersion();
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'corvalia-bench-'));
  let browser: Browser | undefined;
  let raw: RawCdp | undefined;
  let servers: Servers | undefined;
  try {
    // A copy of the build the script was started with: a rebuild in the work tree during the run
    // would otherwise swap the chunks under the server's feet.
    const appDist = path.join(tmp, 'app');
    await cp(BUILT_APP, appDist, { recursive: true });
    const data = await catalogues(tmp);
    const harnessDist = await buildHarness();
    servers = await startServers(harnessDist, appDist, data);
    const launched = await launchBrowser();
    browser = launched.browser;
    raw = await RawCdp.connect(launched.debuggingPort);
    const results = await measure({ browser, raw, servers, data }, only);
    log(`done in ${((Date.now() - started.getTime()) / 1000).toFixed(0)} s`);
    if (only === undefined) await writeResults(results, browser.version(), started, app);
    console.log(asJson ? JSON.stringify(jsonForm(results)) : textTable(results));
  } finally {
    raw?.close();
    await browser?.close();
    await Promise.all(Object.values(servers ?? {}).map((server) => server.close()));
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
