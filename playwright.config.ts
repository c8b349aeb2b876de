/*
 * Sets up the browser tests: files ending in .e2e.ts under e2e run in Chromium with a Pixel 7
 * profile and a 390 by 844 viewport. Two projects split them by file name, so the offline tests
 * run once, with service workers allowed. Nothing is retried, so one failure fails the run.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/fixtures/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
      ],
    },
    locale: 'es-ES',
    trace: 'off',
    // So that page.route sees every request; the offline project alone lets workers run.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'app', testIgnore: '**/offline.e2e.ts' },
    { name: 'offline', testMatch: '**/offline.e2e.ts', use: { serviceWorkers: 'allow' } },
  ],
});
