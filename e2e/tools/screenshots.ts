// Writes the install screenshots of the manifest (public/assets/screenshot-*.png) from the built
// app, served as `npm start` serves it, in the machine's Chromium. Run after `npm run build`.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from '../../server/app';
import { chromiumPath } from '../fixtures/chromium';
import { routeStyles } from '../fixtures/style';

const root = path.resolve(import.meta.dirname, '../..');
// The sizes the manifest gives: a phone at ratio 2 and a desktop window.
const SHOTS = [
  { file: 'screenshot-phone.png', width: 390, height: 844, ratio: 2, mobile: true },
  { file: 'screenshot-wide.png', width: 1280, height: 800, ratio: 1, mobile: false },
];

const server = createServer({ distDir: path.join(root, 'dist'), dataDir: path.join(root, 'data') });
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
});
try {
  for (const shot of SHOTS) {
    const page = await browser.newPage({
      viewport: { width: shot.width, height: shot.height },
      deviceScaleFactor: shot.ratio,
      isMobile: shot.mobile,
      hasTouch: shot.mobile,
      serviceWorkers: 'block',
    });
    // No map tiles reach this machine: the map shows the plain local style with its circles.
    await routeStyles(page);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByText('API conectada · Datos de prueba').waitFor();
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="map"]')?.getAttribute('data-circles')) > 0,
    );
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: path.join(root, 'public/assets', shot.file) });
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
