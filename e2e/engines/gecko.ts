// Gecko: Debian's Firefox ESR through WebDriver BiDi (puppeteer-core, which downloads nothing).
// Headless, yet on a virtual display: without one its WebGL context is refused and no map shows.
import puppeteer from 'puppeteer-core';
import { adoptGroup, startXvfb } from './processes';
import type { RawDriver } from './driver';

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

export async function startGecko(): Promise<RawDriver> {
  const display = await startXvfb();
  let endBrowser = () => {};
  try {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      defaultViewport: { width: 390, height: 844 },
      env: { ...process.env, DISPLAY: display.name },
      extraPrefsFirefox: { 'intl.accept_languages': 'es-ES' },
    });
    endBrowser = adoptGroup(browser.process()?.pid);
    const [page = await browser.newPage()] = await browser.pages();
    const reported: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') reported.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => reported.push(`uncaught: ${String(error)}`));
    return {
      goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
      reload: async () => void (await page.reload({ waitUntil: 'load' })),
      evaluate: (expression) => page.evaluate(expression),
      recordFromStart: async (source) => void (await page.evaluateOnNewDocument(source)),
      clickAt: (x, y) => page.mouse.click(x, y),
      // Key by key: a text put in at once reaches the field as a bare input event React ignores.
      type: (text) => page.keyboard.type(text),
      press: (key) => page.keyboard.press(key),
      screenshot: async () => Buffer.from(await page.screenshot()),
      reported: () => [...reported],
      close: async () => {
        await browser.close().catch(() => {});
        endBrowser();
        await display.end();
      },
    };
  } catch (error) {
    endBrowser();
    await display.end();
    throw error;
  }
}
