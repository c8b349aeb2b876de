// Key presses in the search field of the built app, on a CPU throttled like a cheap phone, timed
// from the input event to the painted frame that shows the new list, or to the first rasterised
// map frame that shows the new result, press by press side by side with the plain page typing the
// same script. Also the first press right after a load, and how long the map follows unthrottled.
import type { Browser, Page } from 'playwright-core';
import { prng, searchText, type WireBusiness } from './catalogue';
import { openPage, type OpenPage } from './browser';
import { NO_READ_BACK, PAGE_PROBE } from './probes';
import { iqr, median, percentile } from './stats';
import { pause } from './time';
import type { Measured } from './figures';
import { log } from './log';

export interface Press {
  key: string;
  /** Whether the press changes how many businesses the list shows. */
  changes: boolean;
  /** How many it shows after the press. */
  shown: number;
}

// Words people look for in this town: each typed letter by letter, then erased to nothing.
const WORDS = ['pan', 'cafe', 'sol', 'flores', 'libros', 'roble'];

/** The fixed script: every press of every word and of its erasure; all of them count. */
export function planPresses(list: readonly WireBusiness[], words = WORDS): Press[] {
  const texts = list.map(searchText);
  const count = (query: string) => texts.filter((text) => text.includes(query)).length;
  const presses: Press[] = [];
  let query = '';
  let shown = count(query);
  const press = (key: string, next: string) => {
    const now = count(next);
    presses.push({ key, changes: now !== shown, shown: now });
    query = next;
    shown = now;
  };
  for (const word of words) {
    for (const letter of word) press(letter, query + letter);
    while (query !== '') press('Backspace', query.slice(0, -1));
  }
  return presses;
}

// Runs in the page before its code: stamps each input event and reports when the frame that
// shows its new list has been painted (a task queued from that frame's callback runs after it).
// A press that leaves the count as it was ends at the next painted frame.
const PROBE = `(() => {
  const samples = [];
  let expectChange = false;
  let before = '';
  const signature = () => {
    const list = document.querySelector('[role="list"][aria-label="Resultados"]');
    if (!list) return 'none';
    const first = list.querySelector('[role="listitem"]');
    return list.getBoundingClientRect().height + '|' + (first ? first.textContent : '');
  };
  document.addEventListener('input', (event) => {
    window.__lastInput = event.timeStamp;
    const start = event.timeStamp;
    const old = before;
    const expected = expectChange;
    let frames = 0;
    const check = () => {
      frames++;
      const now = signature();
      if (expected && now === old && frames < 600) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        before = now;
        samples.push({ ms: performance.now() - start, frames, changed: now !== old });
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  }, true);
  window.__keystrokes = {
    arm: (change) => { expectChange = change; before = signature(); },
    until: (count) => new Promise((resolve) => {
      const poll = () => (samples.length >= count ? resolve(samples[count - 1]) : setTimeout(poll, 5));
      poll();
    }),
  };
})();`;

interface Sample {
  ms: number;
  frames: number;
  changed: boolean;
}

declare global {
  interface Window {
    __keystrokes: { arm(change: boolean): void; until(count: number): Promise<Sample> };
    __lastInput?: number;
  }
}

const FIELD = { name: '¿Qué estás buscando?' };

export type Tab = 'Mapa' | 'Explorar';

/** The key press probe and the page probe, the latter reading back map frames or not. */
async function addProbes(page: Page, readBack: boolean): Promise<void> {
  await page.addInitScript(PROBE);
  if (!readBack) await page.addInitScript(NO_READ_BACK);
  await page.addInitScript(PAGE_PROBE);
}

/**
 * The app with all n businesses on the map, on the given tab, its search field focused; with
 * `idle`, 1.5 s of quiet follow, so idle-time work after a load is done before the first press.
 */
export async function openApp(
  browser: Browser,
  url: string,
  n: number,
  tab: Tab,
  { idle = true, readBack = true }: { idle?: boolean; readBack?: boolean } = {},
) {
  const opened = await openPage(browser, { width: 412, height: 915, deviceScaleFactor: 2 });
  const { page } = opened;
  await addProbes(page, readBack);
  await page.goto(url);
  await page.evaluate(([count, quiet]) => window.__probe.drawn(count, quiet), [
    n,
    idle ? 500 : 0,
  ] as const);
  if (tab === 'Explorar') await page.getByRole('button', { name: 'Explorar' }).click();
  await page.getByRole('searchbox', FIELD).click();
  if (idle) await pause(1500);
  return opened;
}

/**
 * The plain page (with its map when the URL asks for one), its search field focused; a map is
 * given the same quiet after its circles as `openApp` gives the app's.
 */
export async function openPlain(browser: Browser, url: string, n: number, readBack = true) {
  const opened = await openPage(browser, { width: 412, height: 915, deviceScaleFactor: 2 });
  await addProbes(opened.page, readBack);
  await opened.page.goto(url);
  await opened.page.locator('[role="listitem"]').first().waitFor();
  const withMap = url.includes('map');
  if (withMap) await opened.page.evaluate((count) => window.__probe.drawn(count, 500), n);
  await opened.page.getByRole('searchbox', FIELD).click();
  await pause(withMap ? 1500 : 500);
  return opened;
}

/** One press, until its new list has been painted. */
async function listAnswer(page: Page, press: Press, index: number): Promise<Sample> {
  await page.evaluate((change) => window.__keystrokes.arm(change), press.changes);
  await page.keyboard.press(press.key);
  const sample = await page.evaluate((count) => window.__keystrokes.until(count), index + 1);
  if (press.changes && !sample.changed) {
    throw new Error(`press ${index + 1} (${press.key}) changed no list`);
  }
  return sample;
}

/** How a press is timed: its milliseconds, or null for a press that the figure leaves out. */
type Timing = (page: Page, press: Press, index: number) => Promise<number | null>;

const listTiming: Timing = async (page, press, index) => (await listAnswer(page, press, index)).ms;

/** How map frames are read back while a press is awaited (see PAGE_PROBE). */
export type ReadBack = 'every frame' | 'awaited frames';

/**
 * From the input event to the first frame rasterised once the map reports the new count; a
 * press that leaves the count as it was has nothing new to show and is left out.
 */
const mapTiming =
  (readBack: ReadBack, frames: Map<Page, number[]>): Timing =>
  async (page, press, index) => {
    const awaited = readBack === 'awaited frames' ? String(press.shown) : null;
    await page.evaluate((value) => (window.__probe.awaited = value), awaited);
    await listAnswer(page, press, index);
    if (!press.changes) return null;
    const answer = await page.evaluate(async (n) => {
      const since = window.__lastInput as number;
      const at = await window.__probe.answer(n, since);
      // The map frames read back from the press to its answer, both ends counted.
      const drawn = window.__probe.frames.filter((t) => t >= since && t <= at).length;
      return { ms: at - since, drawn };
    }, press.shown);
    frames.set(page, [...(frames.get(page) ?? []), answer.drawn]);
    return answer.ms;
  };

export async function throttle(opened: OpenPage, rate: number) {
  await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The script typed into each page in turn, press by press, the page going first alternating. */
async function typeSideBySide(
  pages: OpenPage[],
  presses: readonly Press[],
  rate: number,
  timing: Timing = listTiming,
) {
  for (const opened of pages) await throttle(opened, rate);
  await pause(200);
  const samples = pages.map(() => [] as number[]);
  for (const [i, press] of presses.entries()) {
    const order = i % 2 === 0 ? pages.map((_, k) => k) : pages.map((_, k) => k).reverse();
    for (const k of order) {
      const ms = await timing((pages[k] as OpenPage).page, press, i);
      if (ms !== null) samples[k]?.push(ms);
      await pause(100);
    }
  }
  for (const opened of pages) await throttle(opened, 1);
  return samples;
}

const p = (values: number[], q: number) => percentile(values, q).toFixed(1);
const summary = (ms: number[]) =>
  `p50 ${p(ms, 0.5)} ms, p95 ${p(ms, 0.95)} ms, max ${Math.max(...ms).toFixed(1)} ms`;

/** The ratio of one percentile (p95 unless told), with a seeded bootstrap over press pairs. */
function pRatio(ours: number[], floor: number[], q = 0.95): Measured {
  const random = prng(0x5eed);
  const ratiosOf: number[] = [];
  for (let b = 0; b < 400; b++) {
    const a: number[] = [];
    const f: number[] = [];
    for (let i = 0; i < ours.length; i++) {
      const at = Math.floor(random() * ours.length);
      a.push(ours[at] as number);
      f.push(floor[at] as number);
    }
    ratiosOf.push(percentile(a, q) / percentile(f, q));
  }
  return {
    value: percentile(ours, q) / percentile(floor, q),
    spread: iqr(ratiosOf),
    spreadOf: `IQR of a bootstrap over ${ours.length} press pairs`,
  };
}

/**
 * Our p95 over the plain page's, the same script typed into both at 4× CPU; and the p50's. With
 * `readBack` false no map frame is read back: a list's frame that also draws the map then costs
 * what the page does, not the probe's wait for that frame's rasterising as well.
 */
export async function keystrokeVsFloor(
  browser: Browser,
  appUrl: string,
  plainUrl: string,
  list: readonly WireBusiness[],
  tab: Tab,
  readBack: boolean,
): Promise<{ p95: Measured; p50: Measured }> {
  const presses = planPresses(list);
  const app = await openApp(browser, appUrl, list.length, tab, { readBack });
  const plain = await openPlain(browser, plainUrl, list.length, readBack);
  try {
    const [ours, floor] = (await typeSideBySide([app, plain], presses, 4)) as [number[], number[]];
    log(
      `keystrokes ${tab} ${list.length}: ours ${summary(ours)}; plain page ${summary(floor)} (${presses.length} presses each)`,
    );
    return { p95: pRatio(ours, floor), p50: pRatio(ours, floor, 0.5) };
  } finally {
    await app.close();
    await plain.close();
  }
}

// Fewer words for the map, fewer still at 100k, where one answer at 4× CPU takes seconds.
const mapWords = (n: number) => (n > 50_000 ? ['pan', 'roble'] : ['pan', 'sol', 'cafe', 'roble']);

/**
 * Key press to the map showing its new result, ours over the plain page's (whose GeoJSON
 * source tiles in maplibre's workers, which the CPU throttle does not slow), at 4× CPU.
 */
export async function mapAnswerVsFloor(
  browser: Browser,
  appUrl: string,
  plainUrl: string,
  list: readonly WireBusiness[],
  readBack: ReadBack,
  label: string,
): Promise<Measured> {
  const presses = planPresses(list, mapWords(list.length));
  const app = await openApp(browser, appUrl, list.length, 'Mapa');
  const plain = await openPlain(browser, plainUrl, list.length);
  try {
    const pages = [app, plain];
    const frames = new Map<Page, number[]>();
    const timing = mapTiming(readBack, frames);
    const [ours, floor] = (await typeSideBySide(pages, presses, 4, timing)) as [number[], number[]];
    const drawn = (page: Page) => {
      const counts = frames.get(page) ?? [0];
      return `${median(counts)} (max ${Math.max(...counts)})`;
    };
    log(
      `map answer ${label}, ${readBack} read back: ours ${summary(ours)}; plain page ${summary(floor)} ` +
        `(${ours.length} presses that change the map, of ${presses.length}); map frames read back ` +
        `per press, median: ours ${drawn(app.page)}, plain page ${drawn(plain.page)}`,
    );
    return pRatio(ours, floor);
  } finally {
    await app.close();
    await plain.close();
  }
}

/**
 * The first press right after a load (the map has just shown every circle, no quiet before it)
 * over the p95 of the presses after it, in the same page at 4× CPU, the median over loads.
 */
export async function firstPressAfterLoad(
  browser: Browser,
  appUrl: string,
  list: readonly WireBusiness[],
  loads: number,
): Promise<Measured> {
  const presses = planPresses(list, ['pan', 'sol', 'cafe']);
  const ratios: number[] = [];
  const firsts: number[] = [];
  for (let load = 0; load < loads; load++) {
    const app = await openApp(browser, appUrl, list.length, 'Mapa', { idle: false });
    try {
      await throttle(app, 4);
      const times: number[] = [];
      for (const [i, press] of presses.entries()) {
        times.push((await listAnswer(app.page, press, i)).ms);
        await pause(100);
      }
      await throttle(app, 1);
      const [first, ...rest] = times as [number, ...number[]];
      firsts.push(first);
      ratios.push(first / percentile(rest, 0.95));
      log(
        `first press after a load ${list.length}: ${first.toFixed(1)} ms; the others ${summary(rest)}`,
      );
    } finally {
      await app.close();
    }
  }
  return { value: median(ratios), spread: iqr(ratios), spreadOf: `IQR of ${loads} loads` };
}

/** Our p95 alone at 4× CPU, no map frame read back (see `keystrokeVsFloor`). */
export async function keystrokeAlone(
  browser: Browser,
  appUrl: string,
  list: readonly WireBusiness[],
  tab: Tab,
): Promise<Measured> {
  const presses = planPresses(list);
  const app = await openApp(browser, appUrl, list.length, tab, { readBack: false });
  try {
    const [ours] = (await typeSideBySide([app], presses, 4)) as [number[]];
    log(`keystrokes ${tab} ${list.length}: ${summary(ours)} (${presses.length} presses)`);
    return {
      value: percentile(ours, 0.95),
      spread: [percentile(ours, 0.5), Math.max(...ours)],
      spreadOf: `p50–max of ${ours.length} presses`,
    };
  } finally {
    await app.close();
  }
}

/**
 * Unthrottled, on the map tab: a word typed at a brisk pace, from its last key press until the
 * map shows its circles drawn; then the word is erased and the whole catalogue drawn again.
 */
export async function circlesAfterTyping(
  browser: Browser,
  appUrl: string,
  list: readonly WireBusiness[],
  words: readonly string[],
): Promise<Measured> {
  const texts = list.map(searchText);
  const app = await openApp(browser, appUrl, list.length, 'Mapa');
  const { page } = app;
  try {
    const times: number[] = [];
    for (const word of words) {
      const expected = texts.filter((text) => text.includes(word)).length;
      await page.keyboard.type(word, { delay: 80 });
      const last = (await page.evaluate(() => window.__lastInput)) as number;
      const drawn = await page.evaluate(([n, since]) => window.__probe.drawn(n, 1000, since), [
        expected,
        last,
      ] as const);
      times.push(drawn - last);
      for (let i = 0; i < word.length; i++) await page.keyboard.press('Backspace');
      await page.evaluate((n) => window.__probe.drawn(n, 500), list.length);
    }
    log(
      `circles after typing ${list.length}: ${words.map((w, i) => `"${w}" ${times[i]?.toFixed(0)} ms`).join(', ')}`,
    );
    return { value: median(times), spread: iqr(times), spreadOf: `IQR of ${times.length} words` };
  } finally {
    await app.close();
  }
}
