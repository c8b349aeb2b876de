// Loads of the built app against the plain page, each in a fresh context (empty cache), from
// navigation to what the user sees: the first card, the circles drawn on the map.
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { openPage } from './browser';
import { attachWithWorkers, type RawCdp } from './cdp';
import { NO_READ_BACK, PAGE_PROBE } from './probes';
import { median, range, ratioFigure } from './stats';
import { pause } from './time';
import type { Measured, Results } from './figures';
import { log } from './log';
import { inlineScripts } from '../server/headers';
import { compress } from '../server/encoding';

// No frame for this long after the last one means the map has finished drawing.
const QUIET_MS = 1000;

export interface LoadSample {
  firstCard: number;
  drawn: number;
  longestTask: number;
  longTasksTotal: number;
  /** The probe's read-back inside the longest task (0 on a load without read-back). */
  readBackInLongest: number;
  /** The page's `performance.timeOrigin`, for times of other clocks. */
  timeOrigin: number;
}

export interface LoadOptions {
  /** Called with the page's raw session before navigation, for network records. */
  raw?: RawCdp;
  onRaw?: (raw: RawCdp, sessionId: string) => Promise<void>;
  /** False: no map frame is read back, so every long task is the page's own (see PAGE_PROBE). */
  readBack?: boolean;
}

/** One navigation until the map shows n circles drawn and the first card has been painted. */
export async function loadOnce(
  browser: Browser,
  url: string,
  n: number,
  options: LoadOptions = {},
): Promise<LoadSample> {
  const opened = await openPage(browser, { width: 412, height: 915, deviceScaleFactor: 2 });
  const { page } = opened;
  try {
    if (options.readBack === false) await page.addInitScript(NO_READ_BACK);
    await page.addInitScript(PAGE_PROBE);
    const { raw, onRaw } = options;
    const attached =
      raw && onRaw ? await attachWithWorkers(raw, page, (s) => onRaw(raw, s)) : undefined;
    await page.goto(url);
    const drawn = await page.evaluate(([count, quiet]) => window.__probe.drawn(count, quiet), [
      n,
      QUIET_MS,
    ] as const);
    const handle = await page.waitForFunction(() => window.__probe.firstCard, undefined, {
      timeout: 60_000,
    });
    const firstCard = (await handle.jsonValue()) as number;
    const { spans, readBacks, timeOrigin } = await page.evaluate(() => ({
      spans: window.__probe.longTaskSpans,
      readBacks: window.__probe.readBacks,
      timeOrigin: performance.timeOrigin,
    }));
    await attached?.detach();
    const longest = spans.reduce<[number, number] | null>(
      (top, span) => (top === null || span[1] > top[1] ? span : top),
      null,
    );
    return {
      firstCard,
      drawn,
      longestTask: longest?.[1] ?? 0,
      longTasksTotal: spans.reduce((sum, [, ms]) => sum + ms, 0),
      readBackInLongest: longest ? readBackWithin(longest, readBacks) : 0,
      timeOrigin,
    };
  } finally {
    await opened.close();
  }
}

/** The read-backs' milliseconds that fall inside one task. */
function readBackWithin([start, duration]: [number, number], readBacks: [number, number][]) {
  return readBacks
    .filter(([at]) => at >= start && at <= start + duration)
    .reduce((sum, [, ms]) => sum + ms, 0);
}

const show = (samples: number[]) => `${median(samples).toFixed(0)} ms`;

/** Alternating pairs of loads, ours and the plain page's, of a small catalogue. */
export async function smallLoadFigures(
  browser: Browser,
  appUrl: string,
  plainUrl: string,
  n: number,
  pairs: number,
): Promise<Results> {
  const ours: LoadSample[] = [];
  const floor: LoadSample[] = [];
  // One unrecorded pair first: the server's first answers and the disk cache warm up.
  for (let i = -1; i < pairs; i++) {
    const oursFirst = i % 2 === 0;
    const a = await loadOnce(browser, oursFirst ? appUrl : plainUrl, n);
    const b = await loadOnce(browser, oursFirst ? plainUrl : appUrl, n);
    if (i < 0) continue;
    ours.push(oursFirst ? a : b);
    floor.push(oursFirst ? b : a);
  }
  const card = (s: LoadSample[]) => s.map((x) => x.firstCard);
  const drawn = (s: LoadSample[]) => s.map((x) => x.drawn);
  log(
    `load ${n}: first card ours ${show(card(ours))}, plain ${show(card(floor))}; ` +
      `circles drawn ours ${show(drawn(ours))}, plain ${show(drawn(floor))} (medians of ${pairs} pairs)`,
  );
  return {
    first_card_1k_vs_floor: ratioFigure(card(ours), card(floor)),
    circles_drawn_1k_vs_floor: ratioFigure(drawn(ours), drawn(floor)),
  };
}

/**
 * Rounds of four 100k loads in turn (ours on the clean reply, ours on it with no map frame read
 * back, the plain page, ours on the reply with one "9.00" text), the order rotating from round
 * to round.
 */
export async function largeLoadFigures(
  browser: Browser,
  urls: { clean: string; dirty: string; plain: string },
  n: number,
  rounds: number,
): Promise<Results> {
  const kinds = ['clean', 'app', 'plain', 'dirty'] as const;
  const samples = {
    clean: [] as LoadSample[],
    app: [] as LoadSample[],
    plain: [] as LoadSample[],
    dirty: [] as LoadSample[],
  };
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[(k + round) % kinds.length] as (typeof kinds)[number];
      const sample =
        kind === 'app'
          ? await loadOnce(browser, urls.clean, n, { readBack: false })
          : await loadOnce(browser, urls[kind], n);
      samples[kind].push(sample);
      await pause(300);
    }
  }
  const card = (s: LoadSample[]) => s.map((x) => x.firstCard);
  const longest = (s: LoadSample[]) => s.map((x) => x.longestTask);
  const each = (values: number[]) => values.map((t) => t.toFixed(0)).join('/');
  for (const kind of kinds) {
    const s = samples[kind];
    const what = kind === 'app' ? 'clean, no read-back' : kind;
    const readBack =
      kind === 'app' ? '' : `, of it read-back ${each(s.map((x) => x.readBackInLongest))} ms`;
    log(
      `load ${n} ${what}: first card ${show(card(s))}, circles drawn ${show(s.map((x) => x.drawn))}, ` +
        `longest task ${each(longest(s))} ms${readBack}, long tasks in all ` +
        `${show(s.map((x) => x.longTasksTotal))} (median of ${rounds})`,
    );
  }
  const absolute = (values: number[]): Measured => ({
    value: median(values),
    spread: range(values),
    spreadOf: `min–max of ${values.length} loads`,
  });
  return {
    first_card_100k_vs_floor: ratioFigure(card(samples.clean), card(samples.plain), ' (rounds)'),
    longest_task_100k_app_ms: absolute(longest(samples.app)),
    longest_task_100k_ms: absolute(longest(samples.clean)),
    longest_task_100k_dirty_ms: absolute(longest(samples.dirty)),
    parse100k_dirty_vs_clean: ratioFigure(card(samples.dirty), card(samples.clean), ' (rounds)'),
  };
}

/** The reply to a GET of `url`: its raw header lines and its body as sent. */
function get(
  url: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ rawHeaders: string[]; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * The page's inline scripts, each as brotli would send it alone: they come inside the page, which
 * is compressed as one, so this is close to what they add to it.
 */
async function inlineBytes(url: string): Promise<number> {
  const page = (await get(url)).body.toString('utf8');
  const scripts = inlineScripts(page).filter((text) => text.trim() !== '');
  const sizes = await Promise.all(
    scripts.map(async (text) => (await compress(Buffer.from(text), 'br', true)).length),
  );
  return sizes.reduce((sum, bytes) => sum + bytes, 0);
}

/** Headers and body of `url` as the server sends them to a browser that takes brotli and gzip. */
async function bytesSent(url: string): Promise<number> {
  if (!url.startsWith('http:')) return 0;
  const { rawHeaders, body } = await get(url, { 'Accept-Encoding': 'br, gzip, deflate' });
  return rawHeaders.reduce((sum, part) => sum + part.length + 2, 16) + body.length;
}

interface Fetched {
  url: string;
  type: string;
  mimeType: string;
  /** What had come when the headers were in: the headers alone. */
  headerBytes: number;
  bytes?: number;
  /** When it was asked for (or, when the request was not seen, answered), in epoch ms. */
  at?: number;
}

/**
 * Every script and worker script fetched from navigation until the first screen is complete
 * (the circles drawn), in bytes on the wire (headers and body as the server sent them); and of
 * them the ones asked for before the first card was painted.
 */
export async function firstScreenJs(
  browser: Browser,
  raw: RawCdp,
  appUrl: string,
  n: number,
): Promise<Results> {
  const seen = new Map<string, Fetched>();
  const key = (session: string | undefined, id: unknown) => `${session}:${String(id)}`;
  // CDP's timestamps share one monotonic clock over every session; a request's wall time ties
  // that clock to the epoch, and so to the page's `performance.timeOrigin`.
  let wallMinusMonotonic: number | undefined;
  const asked = new Map<string, number>();
  const epochMs = (timestamp: unknown) =>
    wallMinusMonotonic === undefined ? undefined : (Number(timestamp) + wallMinusMonotonic) * 1000;
  const offRequest = raw.on('Network.requestWillBeSent', (params, session) => {
    wallMinusMonotonic ??= Number(params.wallTime) - Number(params.timestamp);
    asked.set(key(session, params.requestId), Number(params.wallTime) * 1000);
  });
  const offResponse = raw.on('Network.responseReceived', (params, session) => {
    const response = params.response as {
      url: string;
      mimeType: string;
      encodedDataLength: number;
    };
    seen.set(key(session, params.requestId), {
      url: response.url,
      type: String(params.type),
      mimeType: response.mimeType,
      headerBytes: response.encodedDataLength,
      at: asked.get(key(session, params.requestId)) ?? epochMs(params.timestamp),
    });
  });
  const offFinished = raw.on('Network.loadingFinished', (params, session) => {
    const record = seen.get(key(session, params.requestId));
    if (record) record.bytes = Number(params.encodedDataLength);
  });
  let sample: LoadSample;
  try {
    sample = await loadOnce(browser, appUrl, n, {
      raw,
      onRaw: async (cdp, sessionId) => {
        await cdp.send('Network.enable', {}, sessionId);
      },
    });
  } finally {
    offRequest();
    offResponse();
    offFinished();
  }
  const firstCardAt = sample.timeOrigin + sample.firstCard;
  const scripts = new Map<string, number>();
  const beforeCard = new Set<string>();
  for (const record of seen.values()) {
    const isScript = record.type === 'Script' || /javascript/.test(record.mimeType);
    if (!isScript) continue;
    // A worker's own script can be fetched before its session attaches, and is then reported
    // with its headers alone: only then is what the server sends for it measured again here.
    // (Not the larger of the two: that would take a plain copy over the compressed one sent.)
    const bodySeen = record.bytes !== undefined && record.bytes > record.headerBytes;
    const sent = bodySeen ? (record.bytes ?? 0) : await bytesSent(record.url);
    scripts.set(record.url, Math.max(scripts.get(record.url) ?? 0, sent));
    if (record.at !== undefined && record.at <= firstCardAt) beforeCard.add(record.url);
  }
  // Scripts inline in the page run as it is parsed, before the first card.
  const inline = await inlineBytes(appUrl);
  if (inline > 0) {
    const key = `${new URL(appUrl).origin}/ (inline)`;
    scripts.set(key, inline);
    beforeCard.add(key);
  }
  const sum = (urls: Iterable<string>) =>
    [...urls].reduce((total, url) => total + (scripts.get(url) ?? 0), 0);
  const total = sum(scripts.keys());
  const toCard = sum(beforeCard);
  log(
    `first screen JavaScript: ${[...scripts]
      .map(
        ([url, bytes]) =>
          `${decodeURIComponent(new URL(url).pathname)} ${(bytes / 1000).toFixed(1)} kB${beforeCard.has(url) ? ' (before the first card)' : ''}`,
      )
      .join(', ')}; ${total} bytes, ${toCard} of them asked for before the first card ` +
      `(painted at ${sample.firstCard.toFixed(0)} ms)`,
  );
  const exact = (bytes: number, count: number): Measured => ({
    value: bytes / 1000,
    spread: [bytes / 1000, bytes / 1000],
    spreadOf: `exact, ${count} scripts`,
  });
  return {
    first_screen_js_kb: exact(total, scripts.size),
    first_card_js_kb: exact(toCard, beforeCard.size),
  };
}
