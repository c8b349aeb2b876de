// WebKit: Debian's WebKitWebDriver driving the MiniBrowser of libwebkit2gtk, on a virtual display,
// over classic W3C WebDriver in plain HTTP.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, startGroup, startXvfb } from './processes';
import type { Key, RawDriver } from './driver';

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

// MiniBrowser's toolbar keeps the window at least 447 px wide; without the least size of its
// buttons and address field it lets the window narrow to a phone's.
const GTK_CSS =
  'entry, button { min-width: 0; min-height: 0; padding: 0; margin: 0; border: none; font-size: 0; }\n';

const KEYS: Record<Key, string> = { Escape: '\uE00C', Backspace: '\uE003' };

export async function startWebKit(): Promise<RawDriver> {
  const config = mkdtempSync(path.join(tmpdir(), 'corvalia-webkit-'));
  mkdirSync(path.join(config, 'gtk-3.0'));
  writeFileSync(path.join(config, 'gtk-3.0', 'gtk.css'), GTK_CSS);
  const display = await startXvfb();
  const port = await freePort();
  // A session a crashed client left open would otherwise refuse the next one.
  const driver = startGroup(WEBKIT_DRIVER, [`--port=${port}`, '--replace-on-new-session'], {
    env: { ...process.env, DISPLAY: display.name, XDG_CONFIG_HOME: config },
  });
  const end = async () => {
    await driver.end();
    await display.end();
    rmSync(config, { recursive: true, force: true });
  };
  try {
    const base = `http://127.0.0.1:${port}`;
    const call = async (method: string, route: string, body?: unknown): Promise<unknown> => {
      const reply = await fetch(base + route, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await reply.json()) as { value: unknown };
      if (!reply.ok) {
        const value = answer.value as { error?: string; message?: string };
        throw new Error(`WebDriver ${method} ${route}: ${value.error} ${value.message ?? ''}`);
      }
      return answer.value;
    };
    await waitForDriver(() => call('GET', '/status'), driver.output);
    const { sessionId } = (await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
        },
      },
    })) as { sessionId: string };
    const session = (method: string, route: string, body?: unknown) =>
      call(method, `/session/${sessionId}${route}`, body);
    const evaluate = (expression: string) =>
      session('POST', '/execute/sync', { script: `return ${expression};`, args: [] });
    // The window also holds what is left of the toolbar: make the page itself 390×844.
    await session('POST', '/window/rect', { width: 390, height: 844 });
    const inner = (await evaluate('[innerWidth, innerHeight]')) as [number, number];
    await session('POST', '/window/rect', {
      width: 390 + 390 - inner[0],
      height: 844 + 844 - inner[1],
    });
    const keys = (text: string) =>
      session('POST', '/actions', {
        actions: [
          {
            type: 'key',
            id: 'keyboard',
            actions: [...text].flatMap((value) => [
              { type: 'keyDown', value },
              { type: 'keyUp', value },
            ]),
          },
        ],
      });
    return {
      goto: async (url) => void (await session('POST', '/url', { url })),
      reload: async () => void (await session('POST', '/refresh', {})),
      evaluate,
      clickAt: async (x, y) =>
        void (await session('POST', '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'mouse',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y) },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        })),
      type: async (text) => void (await keys(text)),
      press: async (key) => void (await keys(KEYS[key])),
      screenshot: async () =>
        Buffer.from((await session('GET', '/screenshot')) as string, 'base64'),
      // The classic protocol carries no console: the recorder alone sees it, from the end of each
      // load on (what a page logs while it loads shows in the other two engines only).
      reported: () => [],
      close: async () => {
        await session('DELETE', '').catch(() => {});
        // Ending the driver alone would leave MiniBrowser and its web processes running.
        await end();
      },
    };
  } catch (error) {
    await end();
    throw error;
  }
}

async function waitForDriver(status: () => Promise<unknown>, output: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      await status();
      return;
    } catch (error) {
      if (Date.now() > deadline)
        throw new Error(`WebKitWebDriver did not answer: ${output()}`, { cause: error });
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
