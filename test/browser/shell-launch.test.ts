// The shell's windows as Chromium opens them: the browser's command line names a launch file,
// which must bring the window to the design page, connected, and leave nothing to go back to.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  fakeBrowser,
  freePort,
  launches,
  startShell,
  type ShellProcess,
} from '../server/shell-harness';
import { appDriver, expect, test } from './fixtures';

let shells: ShellProcess[] = [];

test.afterEach(async () => {
  await Promise.all(shells.map((shell) => shell.stop()));
  shells = [];
});

function appAddress(args: string[]): string {
  return args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
}

async function openWindow(page: Page, address: string): Promise<void> {
  await page.addInitScript(() => {
    try {
      localStorage.setItem('quorvelVisited', 'true');
    } catch {
      // The launch page's own storage may be refused; the design page's is what counts.
    }
  });
  // The launch page sends the window on before its own load ends.
  await page.goto(address, { waitUntil: 'commit' });
  await appDriver(page).ready();
  await expect(page.locator('body')).toHaveAttribute('data-bridge', 'open');
}

test('two windows started at once each end on the design page, connected, with no launch page behind them', async ({
  context,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  const record = join(mkdtempSync(join(tmpdir(), 'quorvel-record-')), 'launches');
  const browser = fakeBrowser(record);
  const start = async (readyLine: RegExp) => {
    const shell = await startShell({
      home,
      env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR, DISPLAY: ':0' },
      args: ['--upload-port', `${await freePort()}`, '--control-port', '0', '--browser', browser],
      readyLine,
    });
    shells.push(shell);
    return shell;
  };
  const shell = await start(/^Upload server running/);
  // A second click on the launcher, before the first window is up, asks for another window.
  const again = await start(/^Quorvel is already running/);
  expect(await again.waitForExit()).toBe(0);
  const started = (await launches(record, 2)).map(appAddress);
  expect(new Set(started.map((address) => fileURLToPath(address))).size).toBe(1);

  const windows = [await context.newPage(), await context.newPage()];
  // A fresh tab's blank page is the one entry before the window's own.
  const before = await windows[0]!.evaluate(() => history.length);
  for (const [i, page] of windows.entries()) await openWindow(page, started[i]!);
  for (const page of windows) {
    expect(page.url()).toBe(`${shell.origin}/index.html`);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  }
  // The bridge answers each window's requests.
  const [first, second] = windows.map((page) => page.locator('#guestUploadsToggle'));
  await first!.click();
  await expect(first!).toHaveText('Guest uploads: On');
  await second!.click();
  await expect(second!).toHaveText('Guest uploads: Off');
  await expect.poll(() => existsSync(fileURLToPath(started[0]!))).toBe(false);
  // Back leads past the design page to the blank page, never to the launch page.
  for (const page of windows) {
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  }
});
