// The machine's Chromium, driven over CDP, with the public style server answered from here.
import net from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium';
import { fixtureStyle, STYLE_BASE } from '../e2e/fixtures/style';

/** Chromium flags that keep every request on this machine and let WebGL run in software. */
export const OFFLINE_GL_FLAGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--no-first-run',
];

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Launched {
  browser: Browser;
  /** A DevTools port beside Playwright's pipe, for the raw connection (see cdp.ts). */
  debuggingPort: number;
}

export async function launchBrowser(): Promise<Launched> {
  const debuggingPort = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...OFFLINE_GL_FLAGS,
      `--remote-debugging-port=${debuggingPort}`,
      // No host name resolves: whatever is not answered here cannot leave the machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // Lets the harness collect garbage between two timed runs.
      '--js-flags=--expose-gc',
    ],
  });
  return { browser, debuggingPort };
}

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PageOptions {
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** Catalogue requests whose path ends so wait until `release` (see `Intercepted`). */
  hold?: string;
}

export interface Intercepted extends OpenPage {
  /** Lets every held request go on to the server, and the later ones straight through. */
  release(): Promise<void>;
}

/** A new context (empty cache, no service worker) with one page, styles answered locally. */
export async function openPage(browser: Browser, options: PageOptions): Promise<Intercepted> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.deviceScaleFactor,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  const cdp = await context.newCDPSession(page);
  // CDP's own interception with narrow patterns: every other request goes on untouched.
  const patterns = [{ urlPattern: `${STYLE_BASE}*` }];
  if (options.hold) patterns.push({ urlPattern: `*${options.hold}` });
  let held: string[] | null = options.hold ? [] : null;
  cdp.on('Fetch.requestPaused', (event) => {
    if (event.request.url.startsWith(STYLE_BASE)) {
      const name = new URL(event.request.url).pathname.split('/').pop() ?? '';
      void cdp
        .send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: 'application/json' },
            { name: 'Access-Control-Allow-Origin', value: '*' },
          ],
          body: Buffer.from(JSON.stringify(fixtureStyle(name))).toString('base64'),
        })
        .catch(() => undefined);
    } else if (held) {
      held.push(event.requestId);
    } else {
      void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    }
  });
  await cdp.send('Fetch.enable', { patterns });
  return {
    context,
    page,
    cdp,
    close: () => context.close(),
    async release() {
      const waiting = held ?? [];
      held = null;
      await Promise.all(
        waiting.map((requestId) => cdp.send('Fetch.continueRequest', { requestId })),
      );
    },
  };
}
