// Run on demand: npx playwright test -c bench/photos.config.ts
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../test/browser/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: 'photos.bench.ts',
  globalSetup: '../test/browser/global-setup.ts',
  workers: 1,
  timeout: 20 * 60_000,
  reporter: 'list',
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 1280, height: 900 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
