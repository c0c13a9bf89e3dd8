// The online gallery watcher in the design page, against the real shell and a gallery site on
// 127.0.0.1: what it downloads, when, and what the operator is shown.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  pageWithImages,
  pngBytes,
  send,
  startGallerySite,
  type GallerySite,
  type Route,
} from '../server/gallery-server';
import { startShell, type ShellProcess } from '../server/shell-harness';
import { appDriver, expect, test } from './fixtures';

/**
 * Thirteen digits, a hyphen and up to nine lowercase letters or digits, which may also be none.
 */
const DOWNLOAD_NAME = /^\d{13}-[0-9a-z]{0,9}\.jpg$/;
/**
 * Handed to the shell in place of its usual limit, so that the test with the unfinished gallery
 * page does not wait long.
 */
const PAGE_TIMEOUT_MS = 1000;

let shell: ShellProcess;
let site: GallerySite;

// The tests count requests and stored files exactly, so each one gets a site and a shell of its
// own.
test.beforeEach(async () => {
  site = await startGallerySite();
  shell = await startShell({
    env: {
      QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR,
      QUORVEL_PAGE_TIMEOUT_MS: String(PAGE_TIMEOUT_MS),
    },
  });
});

test.afterEach(async () => {
  // The ?. lets the clean-up run even when the set-up threw before this variable was first
  // assigned.
  await shell?.stop();
  await site?.close();
});

/** The gallery's page lists these photos, each a distinct PNG served under its own path. */
function publish(names: string[]): Map<string, Buffer> {
  // The content follows from the position: the first name gets pngBytes(20), the second
  // pngBytes(30). Publishing a longer list again therefore keeps the earlier photos' bytes as long
  // as new names are added at the end.
  const photos = new Map(names.map((name, i) => [name, pngBytes(20 + i * 10)]));
  for (const [name, bytes] of photos) site.route(`/event/photos/${name}`, send(bytes, 'image/png'));
  site.route('/event/', send(pageWithImages(names.map((name) => `photos/${name}`))));
  return photos;
}

/** The downloads in the upload folder, by content. */
function storedPhotos(): Buffer[] {
  return readdirSync(shell.defaultFolder)
    .filter((name) => !name.startsWith('.'))
    .map((name) => readFileSync(join(shell.defaultFolder, name)));
}

/**
 * Unlike storedPhotos this keeps names with a leading dot, so a check over all names also fails on
 * a hidden file left in the folder.
 */
function storedNames(): string[] {
  return readdirSync(shell.defaultFolder);
}

async function openPage(page: Page): Promise<void> {
  // Has to come before goto, because init scripts run only in documents loaded after they are
  // added.
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(shell.address);
  await appDriver(page).ready();
  await expect(page.locator('body')).toHaveAttribute('data-bridge', 'open');
}

/**
 * The default address is worked out at each call, so it takes the origin of the site started for
 * the current test.
 */
async function startWatching(page: Page, address = `${site.origin}/event/`): Promise<void> {
  await page.locator('#watchUrl').fill(address);
  await page.locator('#watchBtn').click();
}

async function checkDone(page: Page): Promise<void> {
  // The attribute can also read false before a check has begun. Callers therefore first wait for a
  // sign of that check, such as a second request for the gallery page or its error.
  await expect(page.locator('#scanBtn')).toHaveAttribute('data-checking', 'false');
}

/** The standing message of the downloads. */
function downloadsMessage(page: Page) {
  return page.locator('#notifications .notice[data-kind="lasting"]');
}

function messageText(page: Page) {
  return downloadsMessage(page).locator('.notice-text');
}

async function closeMessage(page: Page): Promise<void> {
  await downloadsMessage(page).getByRole('button', { name: 'Dismiss' }).click();
  // Waits until the message is really gone, so that a later count cannot be read from the old one.
  await expect(downloadsMessage(page)).toHaveCount(0);
}

/** Records every warning shown from now on. The pages' policy allows no evaluation of sent code. */
async function recordWarnings(page: Page): Promise<() => Promise<string[]>> {
  // Call this after the page has loaded, since a new document would drop the wrapper, and before
  // watching starts, or early warnings are missed. The original function is still called, so
  // warnings also appear on the page.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { seenWarnings: seen });
    const show = window.Utils.showNotification;
    window.Utils.showNotification = (message: string, type = 'info') => {
      if (type === 'warning') seen.push(message);
      show(message, type);
    };
  });
  return () => page.evaluate(() => (window as unknown as { seenWarnings: string[] }).seenWarnings);
}

test('the panel starts only with an address, and start, stop and start again download only new images', async ({
  page,
  foreignRequests,
}) => {
  const photos = publish(['1.jpg', '2.png']);
  await openPage(page);
  const button = page.locator('#watchBtn');
  // Spaces alone must count as no address: the button keeps its label and scanning stays disabled.
  await page.locator('#watchUrl').fill('   ');
  await button.click();
  await expect(button).toHaveText('Start Watching');
  await expect(page.locator('#scanBtn')).toBeDisabled();

  await startWatching(page);
  await expect(button).toHaveText('Stop Watching');
  await expect(button).toHaveClass(/btn-danger/);
  await expect(page.locator('#scanBtn')).toBeEnabled();
  await expect(page.locator('#watchUrl')).toBeDisabled();
  await expect(messageText(page)).toHaveText(`Downloaded 2 new images to:\n${shell.defaultFolder}`);
  // It stands beside the work, not over it: the page takes input while it stays.
  await page.locator('#paddingInput').fill('7');
  await expect(page.locator('#paddingInput')).toHaveValue('7');
  await expect(page.locator('dialog')).toHaveCount(0);
  expect(storedNames().every((name) => DOWNLOAD_NAME.test(name))).toBe(true);
  // A PNG is kept byte for byte under its .jpg name.
  expect(storedPhotos().sort(Buffer.compare)).toEqual([...photos.values()].sort(Buffer.compare));
  // Closed so that the next download starts a new count; left standing, the message would go from
  // 2 to 3 instead of showing 1.
  await closeMessage(page);

  await button.click();
  await expect(button).toHaveText('Start Watching');
  await expect(button).toHaveClass(/btn-primary/);
  await expect(page.locator('#scanBtn')).toBeDisabled();
  await expect(page.locator('#watchUrl')).toBeEnabled();

  const more = publish(['1.jpg', '2.png', '3.webp']);
  await startWatching(page);
  await expect(messageText(page)).toHaveText(`Downloaded 1 new images to:\n${shell.defaultFolder}`);
  expect(storedPhotos()).toHaveLength(3);
  // Still one request after both runs: stopping and starting again does not make the page forget
  // what it has downloaded.
  expect(site.hits.get('/event/photos/1.jpg')).toBe(1);
  expect(site.hits.get('/event/photos/3.webp')).toBe(1);
  expect(storedPhotos().some((bytes) => bytes.equals(more.get('3.webp')!))).toBe(true);
  expect(foreignRequests).toEqual([]);
});

test('rapid "Scan Now" presses during a check add one check after it and store nothing twice', async ({
  page,
}) => {
  publish(['1.jpg', '2.jpg', '3.jpg']);
  // The images answer slowly, so the presses land while the first check runs.
  const slow = pngBytes(99);
  // A placeholder that satisfies the compiler; the promise's executor runs at once and puts the
  // real resolver here.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  // Every request for this image waits on the same promise, so the first check cannot finish
  // before release is called. Later requests would be answered straight away.
  const slowRoute: Route = (_req, res) => void held.then(() => send(slow, 'image/png')(_req, res));
  site.route('/event/photos/2.jpg', slowRoute);
  await openPage(page);
  await startWatching(page);
  // Without this wait the presses could land before the first check has started, and the test
  // would not cover presses during a check.
  await expect(page.locator('#scanBtn')).toHaveAttribute('data-checking', 'true');
  for (let press = 0; press < 5; press++) await page.locator('#scanBtn').click();
  release();
  await expect(messageText(page)).toHaveText(`Downloaded 3 new images to:\n${shell.defaultFolder}`);
  // One request for the first check and one for all five presses together; a check for each press
  // would make six.
  await expect.poll(() => site.hits.get('/event/')).toBe(2);
  await checkDone(page);
  expect(storedPhotos()).toHaveLength(3);
  for (const name of ['1.jpg', '2.jpg', '3.jpg'])
    expect(site.hits.get(`/event/photos/${name}`)).toBe(1);
});

test('a failing image is told of and tried again at the next check, whose count joins the standing message', async ({
  page,
}) => {
  // Installed before the page loads, so that the page's own check timer runs on the clock that is
  // later moved forward.
  await page.clock.install();
  const photos = publish(['1.jpg', '2.jpg', '3.jpg']);
  let failures = 1;
  site.route('/event/photos/2.jpg', (req, res) => {
    // The first request sees 1 and gets a 503; the next sees 0 and gets the photo, as do all after
    // it while the count goes below zero.
    if (failures-- > 0) res.writeHead(503).end();
    else send(photos.get('2.jpg')!, 'image/png')(req, res);
  });
  await openPage(page);
  const warnings = await recordWarnings(page);
  await startWatching(page);
  await expect(messageText(page)).toHaveText(`Downloaded 2 new images to:\n${shell.defaultFolder}`);
  await expect(page.locator('#notifications .notice[data-type="warning"] .notice-text')).toHaveText(
    '1 gallery image was not downloaded: 2.jpg (The image address answered 503). It is tried again at the next check.',
  );

  // The message is left standing, and the next check's count is added to it.
  await page.clock.fastForward(10_000);
  await expect(messageText(page)).toHaveText(`Downloaded 3 new images to:\n${shell.defaultFolder}`);
  await expect(downloadsMessage(page)).toHaveCount(1);
  // One failed and one successful request. The single warning below shows that the successful
  // retry adds none.
  expect(site.hits.get('/event/photos/2.jpg')).toBe(2);
  expect(await warnings()).toHaveLength(1);
  expect(storedPhotos()).toHaveLength(3);

  // Once answered, the next box counts afresh.
  await closeMessage(page);
  // Only 4.jpg is new here, so the expected count is 1 and not 4.
  publish(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
  await page.locator('#scanBtn').click();
  await expect(messageText(page)).toHaveText(`Downloaded 1 new images to:\n${shell.defaultFolder}`);
});

test('a TIFF on the gallery is refused by name once and never fetched again', async ({ page }) => {
  const tiff = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .tiff()
    .toBuffer();
  // Real TIFF bytes under a .jpg path and a JPEG content type, so only a look at the content can
  // tell what the file is.
  site.route('/event/photos/scan.jpg', send(tiff, 'image/jpeg'));
  site.route('/event/photos/ok.jpg', send(pngBytes(5), 'image/png'));
  site.route('/event/', send(pageWithImages(['photos/scan.jpg', 'photos/ok.jpg'])));
  await openPage(page);
  const warnings = await recordWarnings(page);
  await startWatching(page);
  await expect(messageText(page)).toHaveText(`Downloaded 1 new images to:\n${shell.defaultFolder}`);
  await expect
    .poll(warnings)
    .toEqual([
      "Gallery image scan.jpg was not downloaded: It is a TIFF file, which can't be printed.",
    ]);

  await page.locator('#scanBtn').click();
  // The request count proves that the second check has begun; only then does waiting for its end
  // mean anything.
  await expect.poll(() => site.hits.get('/event/')).toBe(2);
  await checkDone(page);
  expect(site.hits.get('/event/photos/scan.jpg')).toBe(1);
  expect(await warnings()).toHaveLength(1);
  expect(storedPhotos()).toHaveLength(1);
});

test('a gallery page that does not answer in time ends the check quietly; the timer checks again', async ({
  page,
}) => {
  await page.clock.install();
  const errors: string[] = [];
  // Listening starts before the page opens. A timed-out check shows up in the console and not in
  // the downloads message.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Sends the headers and one character but never ends the response, so the gallery answers and
  // yet its page is never complete.
  site.route('/event/', (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).write('<'),
  );
  await openPage(page);
  await startWatching(page);
  await expect
    .poll(() => errors)
    .toContainEqual(expect.stringMatching(/^Gallery check failed: No complete answer within/));
  await checkDone(page);
  await expect(downloadsMessage(page)).toHaveCount(0);

  // Replaces the hanging route with a working page. Nobody presses the scan button, so the
  // download that follows has to come from the timer.
  publish(['1.jpg']);
  await page.clock.fastForward(10_000);
  await expect(messageText(page)).toHaveText(`Downloaded 1 new images to:\n${shell.defaultFolder}`);
  expect(storedPhotos()).toHaveLength(1);
});

test('an image address on a forbidden network is refused and nothing is stored', async ({
  page,
}) => {
  // The first image points to a link-local address. The ordinary photo after it shows that one
  // refusal does not stop the rest of the check.
  site.route(
    '/event/',
    send(pageWithImages(['http://169.254.169.254/latest/x.jpg', 'photos/ok.jpg'])),
  );
  site.route('/event/photos/ok.jpg', send(pngBytes(5), 'image/png'));
  await openPage(page);
  const warnings = await recordWarnings(page);
  await startWatching(page);
  await expect(messageText(page)).toHaveText(`Downloaded 1 new images to:\n${shell.defaultFolder}`);
  // The shell's log carries the full address and the error code, while the operator's warning
  // names just the file; both are checked.
  await shell.waitForLine(
    /^Gallery image http:\/\/169\.254\.169\.254\/latest\/x\.jpg failed: GALLERY_FORBIDDEN_ADDRESS/,
  );
  await expect
    .poll(warnings)
    .toEqual([
      expect.stringMatching(/^1 gallery image was not downloaded: x\.jpg \(.+\)\. It is tried/),
    ]);
  expect(storedPhotos()).toHaveLength(1);

  // Refused again at the next check, it is not told of twice.
  await page.locator('#scanBtn').click();
  await expect.poll(() => site.hits.get('/event/')).toBe(2);
  await checkDone(page);
  // The address is still listed and still refused, but the count of warnings has to stay at one.
  expect(await warnings()).toHaveLength(1);
});
