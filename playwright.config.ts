import { defineConfig, devices } from '@playwright/test';
import { browserOptions } from './test/browser/chromium';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  globalSetup: './test/browser/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.QUORVEL_PW_JSON
    ? [['list'], ['json', { outputFile: process.env.QUORVEL_PW_JSON }]]
    : 'list',
  use: {
    ...devices['Desktop Chrome'],
    ...browserOptions(),
  },
});
