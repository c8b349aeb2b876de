// Key presses in the explore tab's search field of the built app, on a CPU throttled like a
// cheap phone, timed from the input event to the painted frame that shows the new list.
import type { Browser } from 'playwright-core';
import { searchText, type WireBusiness } from './catalogue';
import { openPage } from './browser';
import { percentile } from './stats';
import type { Measured } from './figures';
import { log } from './log';

export interface Press {
  key: string;
  /** Whether the press changes how many businesses the list shows. */
  changes: boolean;
}

// Words people look for in this town, typed letter by letter and then erased.
const WORDS = ['pan', 'cafe', 'mercado', 'sol', 'flores', 'taller', 'libros', 'roble', 'fuente'];
const WORDS_MORE = ['camino', 'puente', 'jaguar', 'ceiba', 'precios', 'tarjetas', 'domingos'];

/** Presses until `measured` of them change the list; each is marked so only those count. */
export function planPresses(list: readonly WireBusiness[], measured: number): Press[] {
  const texts = list.map(searchText);
  const count = (query: string) => texts.filter((text) => text.includes(query)).length;
  const presses: Press[] = [];
  let query = '';
  let shown = count(query);
  let changing = 0;
  const press = (key: string, next: string) => {
    const now = count(next);
    presses.push({ key, changes: now !== shown });
    if (now !== shown) changing++;
    query = next;
    shown = now;
  };
  for (const word of [...WORDS, ...WORDS_MORE, ...WORDS]) {
    for (const letter of word) press(letter, query + letter);
    while (query !== '') press('Backspace', query.slice(0, -1));
    if (changing >= measured) break;
  }
  // The last press that counts ends the plan.
  let seen = 0;
  const end = presses.findIndex((p) => p.changes && ++seen === measured);
  if (end >= 0) presses.length = end + 1;
  if (changing < measured) throw new Error(`only ${changing} presses change the list`);
  return presses;
}

// Runs in the page before the app: stamps each input event and reports when the frame that
// shows its new list has been painted (a task queued from that frame's callback runs after it).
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
    const start = event.timeStamp;
    const old = before;
    const expected = expectChange;
    let frames = 0;
    const check = () => {
      frames++;
      const now = signature();
      if (expected && now === old && frames < 300) return requestAnimationFrame(check);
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
    arm: (change) => { expectChange = change; if (samples.length === 0) before = signature(); },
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
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function keystrokeFigure(
  browser: Browser,
  appUrl: string,
  list: readonly WireBusiness[],
): Promise<Measured> {
  const presses = planPresses(list, 50);
  const opened = await openPage(browser, { width: 412, height: 915, deviceScaleFactor: 2 });
  const { page, cdp } = opened;
  try {
    await page.addInitScript(PROBE);
    await page.goto(appUrl);
    await page.getByRole('status').filter({ hasText: 'API conectada' }).waitFor();
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="map"]')?.getAttribute('data-circles') === n,
      String(list.length),
      { timeout: 120_000 },
    );
    await page.getByRole('button', { name: 'Explorar' }).click();
    const field = page.getByRole('searchbox', { name: '¿Qué estás buscando?' });
    await field.click();
    await pause(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await pause(200);
    const samples: Sample[] = [];
    for (const [i, press] of presses.entries()) {
      await page.evaluate((change) => window.__keystrokes.arm(change), press.changes);
      await page.keyboard.press(press.key);
      const sample = await page.evaluate((count) => window.__keystrokes.until(count), i + 1);
      if (press.changes) {
        if (!sample.changed) throw new Error(`press ${i + 1} (${press.key}) changed no list`);
        samples.push(sample);
      }
      await pause(120);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const ms = samples.map((s) => s.ms);
    const slow = samples.filter((s) => s.frames > 1).length;
    log(
      `keystrokes ${list.length}: p50 ${percentile(ms, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(ms, 0.95).toFixed(1)} ms, max ${Math.max(...ms).toFixed(1)} ms ` +
        `(first press ${ms[0]?.toFixed(1)} ms; ${slow} of ${ms.length} needed more than one frame)`,
    );
    return {
      value: percentile(ms, 0.95),
      spread: [percentile(ms, 0.5), Math.max(...ms)],
      spreadOf: `p50–max of ${ms.length} presses`,
    };
  } finally {
    await opened.close();
  }
}
