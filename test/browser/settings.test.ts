// The pages as the shell serves them: the settings page over the bridge, and the design page's
// menu strip, About box and notifications from the shell.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { aboutMessage } from '../../app/shared/about';
import { getLocalIP } from '../../app/shell/addresses';
import { freePort, startShell, type ShellProcess } from '../server/shell-harness';
import { appDriver, expect, test } from './fixtures';

/**
 * Kept at module level so that the hook below can stop the shell a test started, even when an
 * assertion throws halfway. Each test assigns it before its first use of the shell.
 */
let shell: ShellProcess;

/**
 * Hands the runner's own QUORVEL_PAGE_DIR on to the shell process. A test passes home when the
 * folder has to be prepared before the shell starts.
 */
function launchShell(home?: string): Promise<ShellProcess> {
  return startShell({ home, env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
}

test.afterEach(async () => {
  // The optional call covers a launch that rejected before anything was assigned. Awaiting the
  // stop keeps the next test from starting while this shell is still going down.
  await shell?.stop();
});

/**
 * Swaps the page name and keeps what follows the #, because the bridge depends on that part: the
 * test that opens the pages without it expects no socket. Call it after shell has been assigned.
 */
function settingsAddress(): string {
  return shell.address.replace('/index.html#', '/settings.html#');
}

/** The QR code as the page drew it, read back from its pixels. */
async function readShownQr(page: Page): Promise<string | undefined> {
  // Drawing at the natural size maps one picture pixel to one canvas pixel, whatever size CSS
  // shows the image at, so the decoder gets the code unscaled.
  const dataUrl = await page.locator('#qrCode').evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  });
  // A data URL is a header, a comma and then the base64 payload, so the second half is the PNG
  // itself. pngjs unpacks it to four bytes per pixel, the layout jsQR expects.
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  // jsQR gives null when it finds no code. That becomes undefined here, so a comparison with the
  // shown address fails plainly instead of throwing.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

test('the settings page shows the upload address as a QR code and toggles the watch', async ({
  page,
  foreignRequests,
}) => {
  shell = await launchShell();
  await page.goto(settingsAddress());
  // The host part is left open because it depends on the machine's network address. The port is
  // fixed to the one this shell reported.
  const uploadUrl = new RegExp(`^http://[^/]+:${shell.uploadPort}$`);
  await expect(page.locator('#uploadUrl')).toHaveText(uploadUrl);
  await expect(page.locator('#qrCode')).toBeVisible();
  // naturalWidth is 0 until the picture has loaded, so polling for 400 also makes sure that
  // readShownQr has pixels to draw.
  await expect
    .poll(() => page.locator('#qrCode').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(400);
  expect(await readShownQr(page)).toBe(await page.locator('#uploadUrl').textContent());
  await expect(page.locator('#folderInput')).toHaveValue(shell.defaultFolder);

  const toggle = page.locator('#toggleWatchBtn');
  await expect(toggle).toHaveText('Start Folder Watch');
  await toggle.click();
  await expect(toggle).toHaveText('Stop Folder Watch');
  await expect(page.locator('#status')).toHaveText('Folder watching started!');
  // The label and status show what the page believes. The line from the shell shows that the watch
  // began there, and on the default folder.
  await shell.waitForLine(new RegExp(`^Folder watching started: ${shell.defaultFolder}$`));
  await toggle.click();
  await expect(toggle).toHaveText('Start Folder Watch');
  await expect(page.locator('#status')).toHaveText('Folder watching stopped');
  expect(foreignRequests).toEqual([]);
});

test('the settings page shows refusals and, without a folder dialog, browses folders itself', async ({
  page,
}) => {
  shell = await launchShell();
  await page.goto(settingsAddress());
  // Waiting for the default folder means the page has filled the field itself before the test
  // types over it.
  await expect(page.locator('#folderInput')).toHaveValue(shell.defaultFolder);
  const blocker = join(shell.home, 'a-file');
  writeFileSync(blocker, 'x');
  // A regular file cannot have children, so creating a folder below it fails whatever the
  // permissions of the account running the tests.
  await page.locator('#folderInput').fill(join(blocker, 'below'));
  await page.locator('#changeFolderBtn').click();
  await expect(page.locator('#status')).toHaveText(/^Failed to create folder: /);
  await expect(page.locator('#status')).toHaveAttribute('data-kind', 'error');

  await page.locator('#folderInput').fill(shell.defaultFolder);
  // Browsing starts at the folder in the field, which is why the default was put back first. Going
  // up once from uploads lands in Documents/Quorvel, where uploads is the sole entry.
  await page.locator('#browseFolderBtn').click();
  await expect(page.locator('#browserPath')).toHaveText(shell.defaultFolder);
  await page.locator('#folderUpBtn').click();
  await expect(page.locator('#browserPath')).toHaveText(join(shell.home, 'Documents', 'Quorvel'));
  await expect(page.locator('#folderList')).toHaveText('📁 uploads');
  await page.locator('#newFolderInput').fill('Wedding');
  await page.locator('#makeFolderBtn').click();
  const wedding = join(shell.home, 'Documents', 'Quorvel', 'Wedding');
  // Making a folder also steps into it, so the choice that follows applies to Wedding without
  // another click.
  await expect(page.locator('#browserPath')).toHaveText(wedding);
  await page.locator('#chooseFolderBtn').click();
  await expect(page.locator('#status')).toHaveText('Upload folder changed successfully!');
  await expect(page.locator('#folderInput')).toHaveValue(wedding);
  await expect(page.locator('#folderBrowser')).toBeHidden();
});

test('opened without the secret, the pages stay quiet and open no bridge', async ({ page }) => {
  shell = await launchShell();
  const sockets: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so sockets and messages from the
  // earliest page scripts are caught too. They stay attached for the second page.
  page.on('websocket', (socket) => sockets.push(socket.url()));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  await page.goto(`${shell.origin}/index.html`);
  await appDriver(page).ready();
  await page.goto(`${shell.origin}/settings.html`);
  await expect(page.locator('#notConnected')).toBeVisible();
  expect(sockets).toEqual([]);
  expect(errors).toEqual([]);
  // The socket list covers the page's side; the shell's output covers the other, showing that no
  // attempt arrived and was turned away.
  expect(shell.lines.some((line) => line.startsWith('Refused'))).toBe(false);
});

test('the design page draws the shell menu, follows its label, shows About and opens settings', async ({
  page,
  context,
}) => {
  shell = await launchShell();
  // Runs before the page's own scripts, so the page finds the flag already set and treats this as
  // a return visit, without the welcome box that the restart test has to dismiss.
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(shell.address);
  await appDriver(page).ready();
  await expect(page.locator('body')).toHaveAttribute('data-bridge', 'open');
  const strip = page.locator('#menuStrip');
  await expect(strip.locator('[aria-haspopup]')).toHaveText(['File', 'Upload', 'Help']);

  // Role names match by substring unless exact is set, so a plain 'Upload' could also hit menu
  // items that contain the word.
  await strip.getByRole('menuitem', { name: 'Upload', exact: true }).click();
  await strip.getByRole('menuitem', { name: 'Start Folder Watch' }).click();
  await shell.waitForLine(/^Folder watching started: /);
  // The menu is opened again after the shell has reported the start, to see the item's new label.
  // Escape then closes it before Help is used.
  await strip.getByRole('menuitem', { name: 'Upload', exact: true }).click();
  await expect(strip.locator('[data-item-id="toggleWatch"]')).toHaveText('Stop Folder Watch');
  await page.keyboard.press('Escape');

  await strip.getByRole('menuitem', { name: 'Help', exact: true }).click();
  await strip.getByRole('menuitem', { name: 'About' }).click();
  const about = page.locator('#messageBox');
  await expect(about.locator('h2')).toHaveText('About Quorvel');
  await expect(about).toContainText(aboutMessage(process.platform));
  await expect(about.locator('.message-detail')).toHaveText(
    new RegExp(
      `^Upload URL: http://\\S+:${shell.uploadPort}\\nUpload Folder: ${shell.defaultFolder}$`,
    ),
  );
  await about.getByRole('button', { name: 'OK' }).click();
  await expect(about).toHaveCount(0);
  // Focus goes back to the menu the box was opened from.
  await expect(strip.getByRole('menuitem', { name: 'Help', exact: true })).toBeFocused();

  // The wait is set up before the key press and awaited after it. Set up later, it could miss a
  // page that opened at once.
  const popup = context.waitForEvent('page');
  await page.locator('body').press('Control+,');
  const settings = await popup;
  // The watch was started from the design page, yet the new settings page shows it running: the
  // state comes from the shell, not from either page.
  await expect(settings.locator('#toggleWatchBtn')).toHaveText('Stop Folder Watch');
});

test('a problem at start-up reaches the design page as an error notification', async ({ page }) => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  // A plain file takes the name of the directory the upload folder lives under, so creating that
  // folder must fail. It has to be there before the launch.
  writeFileSync(join(home, 'Documents'), 'not a folder');
  shell = await launchShell(home);
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(shell.address);
  await expect(page.locator('#notification')).toContainText('could not be created');
  await expect(page.locator('#notification')).toHaveAttribute('data-type', 'error');
});

test('the settings page sets its window to 900 × 700 itself as it opens', async ({ page }) => {
  // A browser already running on the app's profile opens a forwarded window at the size of its
  // own launch (the main window's 1200 × 800), so the page sizes its window itself. Headless
  // Chromium sizes no window, so the call is what can be seen here.
  shell = await launchShell();
  // Replaces resizeTo before the page's scripts run and keeps the arguments on window, where the
  // test can read them. The comparison at the end demands exactly one call, 900 by 700.
  await page.addInitScript(() => {
    const calls: number[][] = [];
    Object.assign(window, { resizeCalls: calls });
    window.resizeTo = (width: number, height: number) => void calls.push([width, height]);
  });
  await page.goto(settingsAddress());
  await expect(page.locator('#uploadUrl')).toHaveText(/^http:/);
  expect(
    await page.evaluate(() => (window as unknown as { resizeCalls: number[][] }).resizeCalls),
  ).toEqual([[900, 700]]);
});

test('the design page reads a photo of the upload folder through the shell, under its own policy', async ({
  page,
}) => {
  shell = await launchShell();
  // Plain ASCII, so the body read back as text can be compared with the bytes written, without any
  // loss in decoding.
  const bytes = Buffer.from('GIF89a guest photo');
  writeFileSync(join(shell.defaultFolder, 'guest.gif'), bytes);
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(shell.address);
  await appDriver(page).ready();
  // The fetch runs inside the page, so the page's origin and content policy apply to it, as they
  // would not to a request from the test process. withKey decides whether the Bearer header is
  // sent at all.
  const read = (path: string, withKey: boolean) =>
    page.evaluate(
      async ([path, key]) => {
        const response = await fetch(`/v1/upload-photo?path=${encodeURIComponent(path)}`, {
          headers: key ? { Authorization: `Bearer ${key}` } : {},
        });
        return [response.status, response.headers.get('content-type'), await response.text()];
      },
      [path, withKey ? shell.secret : ''] as const,
    );
  expect(await read(join(shell.defaultFolder, 'guest.gif'), true)).toEqual([
    200,
    'image/gif',
    bytes.toString(),
  ]);
  expect((await read(join(shell.defaultFolder, 'guest.gif'), false))[0]).toBe(403);
});

test('with the upload server not running the settings page says why and shows no QR code', async ({
  page,
}) => {
  const blocker = createServer();
  // Port 0 lets the system pick a free port. The listener then holds it, so the shell's upload
  // server is given a port that is already taken.
  await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
  const port = (blocker.address() as AddressInfo).port;
  shell = await startShell({
    env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR },
    args: ['--no-window', '--upload-port', String(port), '--control-port', '0'],
  });
  await page.goto(settingsAddress());
  await expect(page.locator('#uploadServerError')).toHaveText(
    /^The upload server is not running: .*port/,
  );
  await expect(page.locator('#uploadUrl')).toHaveText(`http://${getLocalIP()}:${port}`);
  await expect(page.locator('#qrCode')).toBeHidden();
  // Being hidden is not enough: without a src the page has not produced a code for an address that
  // nobody serves.
  expect(await page.locator('#qrCode').getAttribute('src')).toBeNull();
  blocker.close();
});

test("a restart keeps the design page's origin, so its first-visit flag survives", async ({
  page,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  const restart = async () =>
    startShell({
      home,
      env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR },
      args: ['--no-window', '--upload-port', String(await freePort())],
    });
  shell = await restart();
  await page.goto(shell.address);
  await page.locator('#welcomeBox').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quorvelVisited'))).toBe('true');
  const before = shell.origin;
  // The first shell has to be gone before the second starts, since both are expected to serve the
  // pages on the same origin. localStorage is kept per origin, port included, so another port
  // would lose the flag.
  await shell.stop();

  shell = await restart();
  expect(shell.origin).toBe(before);
  await page.goto(shell.address);
  await appDriver(page).ready();
  expect(await page.evaluate(() => localStorage.getItem('quorvelVisited'))).toBe('true');
});
