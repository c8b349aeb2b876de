/*
 * Runs the e2e tests in a phone-sized Chromium, split into two projects that share no file:
 * `offline` takes offline.e2e.ts and `app` the rest.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/fixtures/chromium';

/**
 * Inside `use`, the device preset is spread first, so the viewport and browser named after it win.
 */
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
      args: CHROMIUM_ARGS,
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
