// Chromium through Playwright: the machine's own build, with the flags of the main browser suite.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../fixtures/chromium';
import type { RawDriver } from './driver';

export async function startChromium(): Promise<RawDriver> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const page = await context.newPage();
  const reported: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') reported.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => reported.push(`uncaught: ${error.message}`));
  return {
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    evaluate: (expression) => page.evaluate(expression),
    recordFromStart: async (source) => void (await context.addInitScript(source)),
    clickAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    screenshot: () => page.screenshot(),
    reported: () => [...reported],
    // Playwright ends the browser's process group itself, also when the run exits.
    close: () => browser.close(),
  };
}
