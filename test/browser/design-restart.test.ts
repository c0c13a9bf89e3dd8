// Under the real shell, with a browser profile kept on disk as the app's own windows keep it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { freePort, startShell, type ShellProcess } from '../server/shell-harness';
import { browserOptions } from './chromium';
import { autosaveNow, buildSheet, recordedSheet, sheetRestored } from './design-helpers';
import { expect, test } from './fixtures';
import { photosSettled } from './photos-helpers';

// The two folders outlive both processes: home is handed to the shell, profile holds the browser's
// storage. The second launch gets the same pair, so what it finds can come from disk alone.
test('a restart of shell and browser keeps the origin, the first-visit flag and the sheet', async () => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'));
  const { viewport, launchOptions } = browserOptions();
  let shell: ShellProcess | null = null;
  let context: BrowserContext | null = null;
  const launch = async (): Promise<Page> => {
    shell = await startShell({
      home,
      env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR },
      args: ['--no-window', '--upload-port', String(await freePort())],
    });
    context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport });
    // A persistent context usually starts with a page open; that one is used before a new one is
    // made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(shell.address);
    await page.waitForFunction(() => window.quorvelApp?.isInitialized === true);
    await sheetRestored(page);
    return page;
  };
  // Either may still be null when a launch fails halfway, hence the optional calls.
  const quit = async () => {
    await context?.close();
    await shell?.stop();
  };
  try {
    let page = await launch();
    // Local storage and the autosaved sheet belong to an origin, so a changed one would make both
    // look lost.
    const origin = shell!.origin;
    // The welcome's question on the first visit; answering it sets the first-visit flag.
    await page.locator('#welcomeBox').getByRole('button', { name: 'Cancel' }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quorvelVisited')))
      .toBe('true');
    await buildSheet(page);
    // Saves at once, since quitting could otherwise come before the autosave timers.
    await autosaveNow(page);
    const sheet = await recordedSheet(page);
    await quit();

    page = await launch();
    expect(shell!.origin).toBe(origin);
    expect(await page.evaluate(() => localStorage.getItem('quorvelVisited'))).toBe('true');
    await photosSettled(page);
    expect(await recordedSheet(page)).toEqual(sheet);
  } finally {
    // Shell and browser are stopped before their folders are removed, also when an expectation
    // failed midway.
    await quit();
    rmSync(home, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
});
