// Whether the map ever shows a set of circles that is no answer at all: on a CPU throttled like a
// cheap phone, the circles our layer draws are counted in every map frame, from the load through
// key presses, and a frame counts as partial when its count is neither the answer before the
// press nor the answer of one of its presses.
import type { Browser, Page } from 'playwright-core';
import { searchText, type WireBusiness } from './catalogue';
import { openPage } from './browser';
import { PAGE_PROBE } from './probes';
import type { Measured } from './figures';
import { log } from './log';
import { throttle } from './keystroke';
import { pause } from './time';

// Runs in the page before its code. A map frame's GL calls all run in one task: the first clear or
// draw of a task opens a frame, closed in a microtask with the circles our layer drew from in it.
// Our layer's draws are the ranged indexed triangle draws of the program with the circle corner
// attribute; each names the whole set's vertices, four a circle, while drawing only those in
// view, and every world copy draws from all of them. A frame the map draws without our circles
// counts 0.
const CIRCLE_FRAMES = `(() => {
  const frames = [];
  window.__circleFrames = frames;
  const ours = new WeakMap();
  let current = null;
  const open = () => {
    if (current !== null) return current;
    current = { at: performance.now(), circles: 0 };
    const frame = current;
    queueMicrotask(() => {
      frames.push(frame);
      current = null;
    });
    return frame;
  };
  const wrap = (proto) => {
    if (!proto) return;
    const drawRangeElements = proto.drawRangeElements;
    if (drawRangeElements) {
      proto.drawRangeElements = function (mode, start, end, count, type, offset) {
        const frame = open();
        const result = drawRangeElements.call(this, mode, start, end, count, type, offset);
        const program = this.getParameter(this.CURRENT_PROGRAM);
        if (program && mode === this.TRIANGLES) {
          let mine = ours.get(program);
          if (mine === undefined) {
            mine = this.getAttribLocation(program, 'a_corner') >= 0;
            ours.set(program, mine);
          }
          if (mine) frame.circles = Math.max(frame.circles, (end + 1) / 4);
        }
        return result;
      };
    }
    for (const name of ['clear', 'drawArrays', 'drawElements']) {
      const original = proto[name];
      proto[name] = function (...args) {
        open();
        return original.apply(this, args);
      };
    }
  };
  wrap(window.WebGL2RenderingContext && WebGL2RenderingContext.prototype);
  wrap(window.WebGLRenderingContext && WebGLRenderingContext.prototype);
})();`;

interface CircleFrame {
  at: number;
  circles: number;
}

declare global {
  interface Window {
    __circleFrames: CircleFrame[];
  }
}

const FIELD = { name: '¿Qué estás buscando?' };

// Single presses, quick runs of them and words typed at a person's pace, each of which changes
// the map, the whole catalogue among their answers: the longest walks a redraw makes, and runs
// of redraws that overtake one another for longer than a second.
const WORD = 'restaurante';
const BURSTS: readonly { keys: readonly string[]; delay: number }[] = [
  { keys: ['p'], delay: 0 },
  { keys: ['Backspace'], delay: 0 },
  { keys: ['p', 'a', 'n'], delay: 0 },
  { keys: ['Backspace', 'Backspace', 'Backspace'], delay: 0 },
  { keys: ['c'], delay: 0 },
  { keys: ['Backspace'], delay: 0 },
  { keys: [...WORD], delay: 150 },
  { keys: [...WORD].map(() => 'Backspace'), delay: 150 },
];

interface Step {
  label: string;
  /** Page time at which the step began. */
  since: number;
  /** The circle counts a frame of this step may show: the answer before it and each of its own. */
  allowed: Set<number>;
}

/** The frames of each step that showed a count it does not allow, and what they showed. */
function partialOf(frames: readonly CircleFrame[], steps: readonly Step[]) {
  return steps.map((step, i) => {
    const until = steps[i + 1]?.since ?? Infinity;
    const own = frames.filter((frame) => frame.at >= step.since && frame.at < until);
    const wrong = own.filter((frame) => !step.allowed.has(frame.circles));
    return { step, drawn: own.length, wrong };
  });
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The partial frames of one load and the script typed into it at `rate`× CPU, as a log line. */
async function partialFramesAt(
  browser: Browser,
  url: string,
  list: readonly WireBusiness[],
  rate: number,
): Promise<{ partial: number; frames: number }> {
  const texts = list.map(searchText);
  const count = (query: string) => texts.filter((text) => text.includes(query)).length;
  const opened = await openPage(browser, { width: 412, height: 915, deviceScaleFactor: 2 });
  const { page } = opened;
  try {
    await page.addInitScript(PAGE_PROBE);
    await page.addInitScript(CIRCLE_FRAMES);
    await throttle(opened, rate);
    // Until the load's walk is through the map has shown no circles, a complete set of its own.
    const steps: Step[] = [{ label: 'load', since: 0, allowed: new Set([0, list.length]) }];
    await page.goto(url);
    await page.evaluate((n) => window.__probe.drawn(n, 500), list.length);
    let query = '';
    let shown = list.length;
    await page.getByRole('searchbox', FIELD).click();
    for (const burst of BURSTS) {
      const allowed = new Set([shown]);
      const since = await pageNow(page);
      for (const key of burst.keys) {
        query = key === 'Backspace' ? query.slice(0, -1) : query + key;
        shown = count(query);
        allowed.add(shown);
        await page.keyboard.press(key);
        if (burst.delay > 0) await pause(burst.delay);
      }
      const typed = burst.keys.length === 1 ? burst.keys[0] : `${burst.keys.length} presses`;
      steps.push({ label: `"${query}" by ${typed}`, since, allowed });
      await page.evaluate(([n, from]) => window.__probe.drawn(n, 500, from), [
        shown,
        since,
      ] as const);
    }
    const frames = await page.evaluate(() => window.__circleFrames);
    const result = partialOf(frames, steps);
    const partial = result.reduce((sum, { wrong }) => sum + wrong.length, 0);
    const detail = result
      .map(({ step, drawn, wrong }) => {
        const seen = [...new Set(wrong.map((frame) => frame.circles))].slice(0, 4).join(', ');
        const allowed = [...step.allowed].join('/');
        return `${step.label} (answers ${allowed}): ${drawn} frames, ${wrong.length} partial${seen ? ` (${seen})` : ''}`;
      })
      .join('; ');
    log(
      `partial map frames ${list.length} at ${rate}× CPU: ${partial} of ${frames.length}; ${detail}`,
    );
    return { partial, frames: frames.length };
  } finally {
    await throttle(opened, 1).catch(() => undefined);
    await opened.close();
  }
}

/**
 * The built app over n businesses, loaded and typed into at each CPU rate in turn (4× a cheap
 * phone, 20× a busy one: where walks outlast a second on this machine); the figure is the number
 * of map frames, over all of them, whose circle count is no answer of the step they belong to.
 */
export async function mapPartialFrames(
  browser: Browser,
  url: string,
  list: readonly WireBusiness[],
  rates: readonly number[],
): Promise<Measured> {
  let partial = 0;
  let frames = 0;
  for (const rate of rates) {
    const run = await partialFramesAt(browser, url, list, rate);
    partial += run.partial;
    frames += run.frames;
  }
  return {
    value: partial,
    spread: [partial, partial],
    spreadOf: `of ${frames} frames, a load and ${BURSTS.length} runs of presses at ${rates.join('× and ')}× CPU`,
  };
}
