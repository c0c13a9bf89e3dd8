// Browser benchmarks, run on demand, one at a time:
//   npx playwright test -c bench/playwright.config.ts bench/redraw.bench.ts
import { defineConfig, devices } from '@playwright/test';
import { browserOptions } from '../test/browser/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../test/browser/global-setup.ts',
  workers: 1,
  timeout: 15 * 60_000,
  reporter: 'list',
  use: {
    ...devices['Desktop Chrome'],
    ...browserOptions(),
  },
});
