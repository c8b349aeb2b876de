// `npm run bench`: every figure of the suite in one Chromium run on loopback, printed as one table
// (or, with --json, one JSON object) and stored in bench/RESULTS.md.
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { HEADERS_FILE, securityHeaders } from '../server/headers';
import { buildAppWithStyle } from './appBuild';
import { heapAfterRefresh, heapFigure } from './appLoad';
import { prepareGlyphs } from './basemap/glyphs';
import { serveBasemap, type Basemap } from './basemap/server';
import { tileAt } from './basemap/tiles';
import { launchBrowser } from './browser';
import { CENTER } from './catalogue';
import { RawCdp } from './cdp';
import { checkFigure } from './check';
import { circleGlFigures } from './circleGl';
import { jsonForm, markdownTable, textTable, type FigureKey, type Results } from './figures';
import { buildFloor, buildHarness, BENCH_DIR } from './harnessBuild';
import {
  circlesAfterTyping,
  firstPressAfterLoad,
  keystrokeAlone,
  keystrokeVsFloor,
  mapAnswerVsFloor,
  type ReadBack,
  type Tab,
} from './keystroke';
import { lighthouseFigure } from './lighthouse';
import { firstScreenJs, largeLoadFigures, smallLoadFigures } from './load';
import { log, logLines } from './log';
import { microFigures } from './micro';
import { mapPartialFrames } from './partialFrames';
import { panVsBasemapAlone, redrawAppVsFloor } from './redraw';
import { roadFigure } from './road';
import { serve, writeCatalogue, type Catalogue, type Served } from './servers';

const ROOT = path.resolve(BENCH_DIR, '..');
const BUILT_APP = path.join(ROOT, 'dist');
const RESULTS_FILE = path.join(BENCH_DIR, 'RESULTS.md');
// Everything below this line in RESULTS.md is written by hand and survives a new run.
const NOTES_MARK = '<!-- notes: kept as they are when the run rewrites this file -->';

type Catalogues = Awaited<ReturnType<typeof catalogues>>;
type Size = keyof Catalogues;

/** The app and the plain page of one map style, each over every catalogue. */
interface Side {
  app: Record<Size, Served>;
  /** The plain page, with its map on the same style. */
  plain(size: Size, extra?: string): string;
  /** The plain page without a map: the floor of the list's answer to a key press. */
  listOnly(size: Size): string;
  demo: Served;
}

/** What every group of figures gets: one browser, its raw DevTools connection, the servers. */
export interface BenchContext {
  browser: Browser;
  raw: RawCdp;
  data: Catalogues;
  bare: Side;
  /** The same, built against the bench's basemap: made on first use. */
  basemap(): Promise<Side & { server: Basemap }>;
  /** The harness pages over the 100k catalogue, or why they could not be built. */
  harness: Served | Error;
}

/** A group of figures measured together; a group that fails is logged and the rest go on. */
export interface FigureGroup {
  /** What `--only` picks it by. */
  name: string;
  measure(ctx: BenchContext): Promise<Results>;
}

const url = (served: Served, rest = '') => `${served.url}/${rest}`;
const harnessOf = (ctx: BenchContext) => {
  if (ctx.harness instanceof Error) throw ctx.harness;
  return ctx.harness;
};
/** One figure under its name. */
const one = (key: FigureKey, measured: Results[FigureKey]): Results => ({ [key]: measured });
/** A group's figures under the basemap's names. */
const onBasemap = (results: Results): Results =>
  Object.fromEntries(Object.entries(results).map(([k, v]) => [`${k}_basemap`, v])) as Results;

const SIZES: Record<string, Size> = { '10k': 'medium', '100k': 'large' };

// The map's answer to key presses: each size bare and on the basemap, read back both ways at 100k.
const MAP_ANSWERS: { key: FigureKey; size: string; basemap: boolean; readBack: ReadBack }[] = [
  { key: 'map_answer_10k_p95_vs_floor', size: '10k', basemap: false, readBack: 'every frame' },
  {
    key: 'map_answer_10k_p95_vs_floor_basemap',
    size: '10k',
    basemap: true,
    readBack: 'every frame',
  },
  { key: 'map_answer_100k_p95_vs_floor', size: '100k', basemap: false, readBack: 'every frame' },
  {
    key: 'map_answer_100k_p95_vs_floor_basemap',
    size: '100k',
    basemap: true,
    readBack: 'every frame',
  },
  {
    key: 'map_answer_100k_p95_vs_floor_awaited_read_back',
    size: '100k',
    basemap: false,
    readBack: 'awaited frames',
  },
  {
    key: 'map_answer_100k_p95_vs_floor_basemap_awaited_read_back',
    size: '100k',
    basemap: true,
    readBack: 'awaited frames',
  },
];

const REDRAWS: { key: FigureKey; size: string; basemap: boolean; pairs: number }[] = [
  { key: 'redraw_app_10k_vs_geojson_floor', size: '10k', basemap: false, pairs: 9 },
  { key: 'redraw_app_10k_vs_geojson_floor_basemap', size: '10k', basemap: true, pairs: 9 },
  { key: 'redraw_app_100k_vs_geojson_floor', size: '100k', basemap: false, pairs: 5 },
  { key: 'redraw_app_100k_vs_geojson_floor_basemap', size: '100k', basemap: true, pairs: 5 },
];

// The list's answer to key presses against the plain page's, 100k at 4× CPU: p95 and p50.
// The list's answers are timed without map frames read back, as the page runs for a user; the
// basemap's also with them, beside: there a press that meets the map's frame of all 100,000
// circles waits for the probe's read-back of it as well.
const KEYSTROKES: {
  key: FigureKey;
  p50: FigureKey;
  tab: Tab;
  basemap: boolean;
  readBack: boolean;
}[] = [
  {
    key: 'keystroke_map100k_p95_vs_floor',
    p50: 'keystroke_map100k_p50_vs_floor',
    tab: 'Mapa',
    basemap: false,
    readBack: false,
  },
  {
    key: 'keystroke_map100k_p95_vs_floor_basemap',
    p50: 'keystroke_map100k_p50_vs_floor_basemap',
    tab: 'Mapa',
    basemap: true,
    readBack: false,
  },
  {
    key: 'keystroke_map100k_p95_vs_floor_basemap_read_back',
    p50: 'keystroke_map100k_p50_vs_floor_basemap_read_back',
    tab: 'Mapa',
    basemap: true,
    readBack: true,
  },
  {
    key: 'keystroke100k_p95_vs_floor',
    p50: 'keystroke100k_p50_vs_floor',
    tab: 'Explorar',
    basemap: false,
    readBack: false,
  },
];

const sideOf = (ctx: BenchContext, basemap: boolean) => (basemap ? ctx.basemap() : ctx.bare);

// In the order they run: the figures of the whole app first, bare and on the basemap, then the
// harness pages' figures, which import the app's modules and may need updating after it moves.
const GROUPS: FigureGroup[] = [
  { name: 'road', measure: () => roadFigure(ROOT) },
  {
    name: 'basemap_tiles',
    async measure(ctx) {
      const { server } = await ctx.basemap();
      const [x, y] = tileAt(14, CENTER.longitude, CENTER.latitude);
      const tile = await server.tiles.inspect(14, x, y);
      const sent = (await server.tiles.get(14, x, y))?.length ?? 0;
      log(
        `basemap: z14 tile ${x}/${y} at the centre ${tile.bytes} bytes (${sent} gzip-compressed as sent); ` +
          `features by layer ${JSON.stringify(tile.features)}; ${server.tiles.town}`,
      );
      const exact = (value: number) => ({
        value,
        spread: [value, value] as [number, number],
        spreadOf: 'exact',
      });
      return {
        basemap_z14_centre_tile_kb: exact(tile.bytes / 1000),
        basemap_z14_centre_buildings: exact(tile.features.building ?? 0),
      };
    },
  },
  ...MAP_ANSWERS.map(({ key, size, basemap, readBack }) => ({
    name: `map_answer ${key}`,
    measure: async (c: BenchContext) => {
      const side = await sideOf(c, basemap);
      const s = SIZES[size] as Size;
      const list = c.data[s].businesses;
      const figure = await mapAnswerVsFloor(
        c.browser,
        url(side.app[s]),
        side.plain(s),
        list,
        readBack,
        key,
      );
      return one(key, figure);
    },
  })),
  ...REDRAWS.map(({ key, size, basemap, pairs }) => ({
    name: `redraw_app ${key}`,
    measure: async (c: BenchContext) => {
      const side = await sideOf(c, basemap);
      const s = SIZES[size] as Size;
      const list = c.data[s].businesses;
      return one(
        key,
        await redrawAppVsFloor(c.browser, url(side.app[s]), side.plain(s), list, pairs, key),
      );
    },
  })),
  ...KEYSTROKES.map(({ key, p50, tab, basemap, readBack }) => ({
    name: `keystroke ${key}`,
    measure: async (c: BenchContext) => {
      const side = await sideOf(c, basemap);
      const list = c.data.large.businesses;
      const figures = await keystrokeVsFloor(
        c.browser,
        url(side.app.large),
        side.listOnly('large'),
        list,
        tab,
        readBack,
      );
      return { ...one(key, figures.p95), ...one(p50, figures.p50) };
    },
  })),
  {
    name: 'keystroke keystroke_map10k_p95_ms',
    measure: async (c) =>
      one(
        'keystroke_map10k_p95_ms',
        await keystrokeAlone(c.browser, url(c.bare.app.medium), c.data.medium.businesses, 'Mapa'),
      ),
  },
  {
    name: 'first_keypress',
    measure: async (c) =>
      one(
        'first_keypress_after_load_vs_other',
        await firstPressAfterLoad(c.browser, url(c.bare.app.large), c.data.large.businesses, 3),
      ),
  },
  {
    name: 'loads_1k',
    measure: (c) =>
      smallLoadFigures(c.browser, url(c.bare.app.small), c.bare.plain('small'), 1_000, 9),
  },
  {
    name: 'loads_1k_basemap',
    async measure(c) {
      const side = await c.basemap();
      return onBasemap(
        await smallLoadFigures(c.browser, url(side.app.small), side.plain('small'), 1_000, 5),
      );
    },
  },
  {
    name: 'loads_100k',
    measure: (c) =>
      largeLoadFigures(
        c.browser,
        {
          clean: url(c.bare.app.large),
          dirty: url(c.bare.app.dirty),
          plain: c.bare.plain('large'),
        },
        100_000,
        5,
      ),
  },
  {
    name: 'first_screen_js',
    measure: (c) => firstScreenJs(c.browser, c.raw, url(c.bare.app.small), 1_000),
  },
  {
    name: 'heap',
    measure: (c) =>
      heapFigure(
        c.browser,
        c.raw,
        url(c.bare.app.large),
        c.data.large.businesses.length,
        c.data.large.replyBytes,
        3,
      ),
  },
  {
    name: 'heap_refresh',
    measure: (c) =>
      heapAfterRefresh(c.browser, c.raw, url(c.bare.app.large), c.data.large.businesses.length, 20),
  },
  {
    name: 'pan_basemap',
    async measure(c) {
      const side = await c.basemap();
      const alone = side.plain('medium', '&nocircles');
      return one(
        'pan_p95_10k_basemap_vs_basemap_alone',
        await panVsBasemapAlone(
          c.browser,
          url(side.app.medium),
          alone,
          c.data.medium.businesses,
          // A p95 of 36 steps is their second slowest: a figure that swung 1.05–1.13 between runs
          // of one build. Four blocks give it 72.
          4,
        ),
      );
    },
  },
  { name: 'lighthouse', measure: (c) => lighthouseFigure(url(c.bare.demo), 5) },
  {
    name: 'lighthouse_basemap',
    measure: async (c) => lighthouseFigure(url((await c.basemap()).demo), 5, '_basemap'),
  },
  { name: 'checker', measure: async () => ({ check100k_vs_jsonparse: checkFigure() }) },
  {
    name: 'typing_circles',
    measure: async (c) =>
      one(
        'circles_after_typing_100k_ms',
        await circlesAfterTyping(c.browser, url(c.bare.app.large), c.data.large.businesses, [
          'pan',
          'sol',
          'cafe',
          'roble',
          'libros',
        ]),
      ),
  },
  {
    name: 'partial_frames',
    measure: async (c) =>
      one(
        'map_partial_frames_100k',
        await mapPartialFrames(c.browser, url(c.bare.app.large), c.data.large.businesses, [4, 20]),
      ),
  },
  { name: 'harness', measure: (c) => microFigures(c.browser, url(harnessOf(c))) },
  { name: 'circle_layer', measure: (c) => circleGlFigures(c.browser, harnessOf(c).url) },
];

/** Whether `--only` picks a group: a word of its name, or a piece of one, in a comma list. */
const picked = (group: FigureGroup, only: string[] | undefined) =>
  only === undefined ||
  only.some((word) => group.name.split(' ').some((part) => part.includes(word)));

async function measure(
  ctx: BenchContext,
  only: string[] | undefined,
  afterEach: (results: Results) => Promise<void>,
): Promise<Results> {
  const results: Results = {};
  for (const group of GROUPS) {
    if (!picked(group, only)) continue;
    const started = Date.now();
    try {
      Object.assign(results, await group.measure(ctx));
    } catch (error) {
      log(
        `${group.name}: FAILED: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
    }
    log(`${group.name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    await afterEach(results);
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

/** The app of one build and the plain page, each served over every catalogue. */
async function serveSide(
  appDist: string,
  floor: Record<Size, Served>,
  data: Catalogues,
  style: string | null,
): Promise<Side> {
  const app = {} as Record<Size, Served>;
  for (const [size, catalogue] of Object.entries(data) as [Size, Catalogue][]) {
    app[size] = await serve(appDist, catalogue.dir);
  }
  const styleParam = style ? `&style=${encodeURIComponent(style)}` : '';
  return {
    app,
    plain: (size, extra = '') => url(floor[size], `plain.html?map${styleParam}${extra}`),
    listOnly: (size) => url(floor[size], 'plain.html'),
    demo: await serve(appDist, path.join(ROOT, 'data')),
  };
}

const servedOf = (side: Side) => [...Object.values(side.app), side.demo];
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
  // --only a,b: just the groups with a name (or a word of one) containing a or b; RESULTS.md is
  // then left alone.
  const at = process.argv.indexOf('--only');
  const only = at >= 0 ? (process.argv[at + 1] ?? '').split(',').filter(Boolean) : undefined;
  const started = new Date();
  // Read before anything else: the build that `npm run bench` just made is of this tree.
  const app = appVersion();
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'corvalia-bench-'));
  let browser: Browser | undefined;
  let raw: RawCdp | undefined;
  const toClose: Served[] = [];
  let basemapServer: Basemap | undefined;
  try {
    // A copy of the build the script was started with: a rebuild in the work tree during the run
    // would otherwise swap the chunks under the server's feet.
    const appDist = path.join(tmp, 'app');
    // With the build's own times: the server sends a compressed copy only when it is not older
    // than its file, and a plain copy stamps the files in whatever order it writes them.
    await cp(BUILT_APP, appDist, { recursive: true, preserveTimestamps: true });
    const data = await catalogues(tmp);
    const floorDist = await buildFloor();
    const floor = {} as Record<Size, Served>;
    for (const [size, catalogue] of Object.entries(data) as [Size, Catalogue][]) {
      floor[size] = await serve(floorDist, catalogue.dir);
      toClose.push(floor[size]);
    }
    let harness: Served | Error;
    try {
      harness = await serve(await buildHarness(), data.large.dir);
      toClose.push(harness);
    } catch (error) {
      harness = new Error(`the harness pages did not build: ${String(error).split('\n')[0]}`);
      log(harness.message);
    }
    const bare = await serveSide(appDist, floor, data, null);
    toClose.push(...servedOf(bare));
    const launched = await launchBrowser();
    const openedBrowser = launched.browser;
    browser = openedBrowser;
    raw = await RawCdp.connect(launched.debuggingPort);
    let basemap: Promise<Side & { server: Basemap }> | undefined;
    const ctx: BenchContext = {
      browser,
      raw,
      data,
      bare,
      harness,
      basemap: () =>
        (basemap ??= (async () => {
          const began = Date.now();
          const server = await serveBasemap();
          basemapServer = server;
          await prepareGlyphs(openedBrowser);
          const styles = `${server.origin}/styles/`;
          const dist = buildAppWithStyle(path.join(tmp, 'app-basemap'), styles);
          // The plain page's copy that may reach the basemap: the server's policy names its host.
          const floorDir = path.join(tmp, 'floor-basemap');
          await cp(floorDist, floorDir, { recursive: true, preserveTimestamps: true });
          const policy = securityHeaders({ apiBaseUrl: '/api/v1', styleBaseUrl: styles });
          await writeFile(path.join(floorDir, HEADERS_FILE), JSON.stringify(policy));
          const floorHere = {} as Record<Size, Served>;
          for (const [size, catalogue] of Object.entries(data) as [Size, Catalogue][]) {
            floorHere[size] = await serve(floorDir, catalogue.dir);
            toClose.push(floorHere[size]);
          }
          const side = await serveSide(dist, floorHere, data, `${styles}positron`);
          toClose.push(...servedOf(side));
          log(
            `basemap: served at ${server.origin}, app built against it in ${((Date.now() - began) / 1000).toFixed(0)} s`,
          );
          return { ...side, server };
        })()),
    };
    // A full run rewrites RESULTS.md after every group, so a run cut short still leaves its figures.
    const write = (results: Results) =>
      only === undefined
        ? writeResults(results, openedBrowser.version(), started, app)
        : Promise.resolve();
    const results = await measure(ctx, only, write);
    log(`done in ${((Date.now() - started.getTime()) / 1000).toFixed(0)} s`);
    await write(results);
    console.log(asJson ? JSON.stringify(jsonForm(results)) : textTable(results));
  } finally {
    raw?.close();
    await browser?.close();
    await Promise.all(toClose.map((server) => server.close()));
    await basemapServer?.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
