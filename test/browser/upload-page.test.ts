/*
 * Drives the upload page as a phone would, in a touch viewport, against an upload server on a free
 * local port, and compares what the page shows with what reached the disk. startUploadSite has to
 * run before the page is opened, because it hooks up the request counter and the policy listener;
 * choose then hands files to the page, and taps on its button send them. Stored photos are
 * compared by digest through storedDigests, so their names on disk do not matter there. Each test
 * closes its site in a finally block, which stops the server and deletes the scratch folders.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  getUploadPageHTML,
  startServer,
  type UploadServer,
  type UploadServerOptions,
} from '../../app/upload/server';
import { heic, jpeg } from '../server/upload-support';
import { expect, test } from './fixtures';

// A phone as the test runner describes it: viewport, touch, mobile user agent.
const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
test.use({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });

const DONE = '✓ Photo uploaded successfully!';
const FAILED = '✗ Upload failed. Please try again.';
const TOO_LARGE = '✗ This photo is too large to upload (the limit is 50 MB).';
/**
 * This is 54,525,952 bytes, above 50 MB whether a megabyte is taken as 1,000,000 bytes
 * (50,000,000) or as 1,048,576 (52,428,800).
 */
const OVER_LIMIT_BYTES = 52 * 1024 * 1024;

/** A real PNG whose pixels run through every byte value from `seed` on. */
function photo(seed = 0, side = 16): Buffer {
  const png = new PNG({ width: side, height: side });
  // 37 shares no factor with 256, so 256 consecutive indexes give each byte value once; the
  // default 16 × 16 image has 1,024 bytes, four a pixel, and goes round four times. With seed 0
  // the bytes start 0, 37, 74, and index 7 wraps to 259 % 256 = 3. Seeds below 256 that differ
  // give different pixels, so the photos can be told apart by digest.
  png.data.forEach((_, i) => (png.data[i] = (i * 37 + seed) % 256));
  return PNG.sync.write(png);
}

/** A real PNG of noise, which does not compress: about 4 bytes a pixel. */
function noisyPhoto(side: number): Buffer {
  const png = new PNG({ width: side, height: side });
  for (let i = 0, x = 7; i < png.data.length; i++) {
    // The fixed start of 7 gives the same noise on every run. The shift by 0 wraps the result to
    // an unsigned 32-bit number, and its top byte becomes the sample: the first step gives
    // 7,724,619,060, which wraps to 3,429,651,764, whose top byte is 204.
    x = (x * 1103515245 + 12345) >>> 0;
    png.data[i] = x >>> 24;
  }
  return PNG.sync.write(png);
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

interface Site {
  url: string;
  /**
   * Only a path at first: startUploadSite does not create the folder, which lets a test put a
   * plain file there to make storing fail.
   */
  folder: string;
  /** A scratch folder for the files a test hands to the chooser. */
  files: string;
  server: UploadServer;
  /** The uploads the page has sent, counted at the browser. */
  posts: number;
  close(): Promise<void>;
}

async function startUploadSite(
  page: Page,
  options: Partial<UploadServerOptions> = {},
): Promise<Site> {
  // Uploads and chosen files share one fresh root, so tests running side by side do not see each
  // other's photos and one removal clears both.
  const root = mkdtempSync(join(tmpdir(), 'quorvel-page-'));
  const folder = join(root, 'uploads');
  // Port 0 asks the system for a free port, which is why the address is built from server.port
  // afterwards. The caller's options are spread last and win over these defaults.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    getUploadFolder: () => folder,
    uploadUrl: 'http://127.0.0.1',
    log: () => undefined,
    ...options,
  });
  const site: Site = {
    url: `http://127.0.0.1:${server.port}/`,
    folder,
    files: mkdtempSync(join(root, 'chosen-')),
    server,
    posts: 0,
    close: async () => {
      // The server is stopped before the folder it stores into is deleted.
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  page.on('request', (request) => {
    // Counted when the browser issues the request, so an upload that the server refuses counts as
    // well.
    if (request.method() === 'POST' && request.url().endsWith('/upload')) site.posts++;
  });
  // Anything the page's policy blocks is a fault of the page.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so early violations
    // are seen too, and the list starts empty again after a navigation.
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return site;
}

function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { policyViolations: string[] }).policyViolations,
  );
}

/** Writes the named files into the scratch folder and picks them in the chooser. */
async function choose(page: Page, site: Site, files: Record<string, Buffer>): Promise<void> {
  // The files must be on disk before the chooser gets their paths. Entries keep the order in which
  // the test wrote them, and the checks on the per-photo marks rely on that order.
  const paths = Object.entries(files).map(([name, bytes]) => {
    const path = join(site.files, name);
    writeFileSync(path, bytes);
    return path;
  });
  // The wait begins before the tap; an event fired before anyone waited for it would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.tap('#tapArea');
  await (await chooser).setFiles(paths);
  // The preview replacing the picker shows that the page has taken the files, so callers may go on
  // to tap the upload button.
  await expect(page.locator('#preview')).toBeVisible();
  await expect(page.locator('#tapArea')).toBeHidden();
}

/** Stops the page's clock, so its timers run only when the test moves time on. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  // The clock can only be moved forward to its pause, so the target lies a second ahead to cover
  // the time that passes between the two calls.
  await page.clock.pauseAt(Date.now() + 1_000);
}

/** The stored photos' digests, whatever their names (the records beside them left out). */
function storedDigests(folder: string): string[] {
  // Sorting makes the result independent of the stored names, so an expected list of several
  // digests must be sorted too. Reading throws if the folder does not exist.
  return readdirSync(folder)
    .filter((name) => !name.startsWith('.'))
    .map((name) => sha256(readFileSync(join(folder, name))))
    .sort();
}

test('one photo: chosen, seen, sent once however often it is tapped, then "Send more photos" starts over with no reload', async ({
  page,
  foreignRequests,
}) => {
  const site = await startUploadSite(page);
  try {
    // The clock is stopped before the page loads, so timers set during loading are held as well.
    await stopClock(page);
    await page.goto(site.url);
    // goto has already waited for the first load, so this counts later ones only and has to stay
    // 0.
    let loads = 0;
    page.on('load', () => loads++);
    await expect(page).toHaveTitle('Upload Photo');
    await expect(page.locator('h1')).toHaveText('📸 Upload Your Photo');
    const picker = page.getByRole('button', { name: /Take Photo or Choose from Gallery/ });
    await expect(picker).toContainText('JPEG or HEIC photos');
    await expect(page.locator('#preview')).toBeHidden();
    expect(await page.locator('#fileInput').getAttribute('accept')).toBe(
      'image/*,image/heic,image/heif,.heic,.heif',
    );
    // The picker is the page's first stop for the keyboard.
    await page.keyboard.press('Tab');
    await expect(picker).toBeFocused();

    const bytes = photo();
    await choose(page, site, { 'IMG_0042.PNG': bytes });
    await expect(page.locator('#previewImg')).toBeVisible();
    await expect(page.locator('#previewImg')).toHaveAttribute('src', /^blob:/);
    await expect(page.locator('#previewList')).toBeHidden();
    await expect(page.locator('#uploadBtn')).toHaveText('Upload Photo');
    await expect(page.locator('#uploadBtn')).toBeFocused();

    await page.tap('#uploadBtn');
    // force skips the wait for the button to be ready, so the second tap lands even while the page
    // has it disabled.
    await page.tap('#uploadBtn', { force: true });
    await expect(page.locator('#message')).toHaveText(DONE);
    await expect(page.locator('#message')).toHaveClass('success');
    await expect(page.getByRole('status').filter({ hasText: DONE })).toHaveCount(1);
    const more = page.getByRole('button', { name: 'Send more photos' });
    await page.tap('#uploadBtn', { force: true });
    expect(readdirSync(site.folder).filter((name) => !name.startsWith('.'))).toEqual([
      expect.stringMatching(/^photo_\d+\.PNG$/),
    ]);
    expect(storedDigests(site.folder)).toEqual([sha256(bytes)]);
    // Three taps so far, but a single request.
    expect(site.posts).toBe(1);

    // Ten seconds of page time pass at once, to show that no timer takes the success message away.
    await page.clock.runFor(10_000);
    await expect(page.locator('#message')).toHaveText(DONE);
    await more.tap();
    await expect(picker).toBeVisible();
    await expect(picker).toBeFocused();
    await expect(page.locator('#preview')).toBeHidden();
    await expect(page.locator('#message')).toHaveText('');
    await expect(more).toBeHidden();
    await choose(page, site, { 'IMG_0043.PNG': photo(9) });
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText(DONE);
    expect(loads).toBe(0);
    expect(site.posts).toBe(2);
    expect(foreignRequests).toEqual([]);
    // The page was never reloaded, so the list covers both uploads.
    expect(await policyViolations(page)).toEqual([]);
  } finally {
    await site.close();
  }
});

test('a large photo shows its progress and cannot be sent twice while it goes', async ({
  page,
}) => {
  const site = await startUploadSite(page);
  try {
    await page.goto(site.url);
    // Real Chromium, its upload slowed to 1 MB/s so the send lasts a few seconds.
    const cdp = await page.context().newCDPSession(page);
    // A throughput of -1 leaves downloads unthrottled.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1_000_000,
    });
    const big = noisyPhoto(900);
    // 900 × 900 pixels at 4 bytes each are 3,240,000 bytes, about three seconds at the slowed
    // rate. An image that compressed well would be sent before its progress could be seen.
    expect(big.length).toBeGreaterThan(3_000_000);
    await choose(page, site, { 'IMG_BIG.PNG': big });
    await page.tap('#uploadBtn');
    await expect(page.locator('#progress')).toBeVisible();
    await expect(page.locator('#status')).toHaveText('Sending…');
    // The pattern accepts 1 to 99 and neither 0 nor 100, so the figure must be caught part of the
    // way through.
    await expect(page.locator('#percent')).toHaveText(/^([1-9]\d?) %$/);
    await expect(page.locator('#uploadBtn')).toBeDisabled();
    await page.tap('#uploadBtn', { force: true });
    await expect(page.locator('#message')).toHaveText(DONE, { timeout: 20_000 });
    await expect(page.locator('#progress')).toBeHidden();
    expect(site.posts).toBe(1);
    expect(storedDigests(site.folder)).toEqual([sha256(big)]);
  } finally {
    await site.close();
  }
});

test('several photos go one after another; the count shows what was sent and what failed, and a retry sends only the failed', async ({
  page,
}) => {
  const site = await startUploadSite(page);
  try {
    await page.goto(site.url);
    const [first, last] = [photo(1), photo(2)];
    // An empty file is refused by the server (400) every time; an oversized one with 413.
    await choose(page, site, {
      'IMG_1.PNG': first,
      'IMG_2.PNG': Buffer.alloc(0),
      'IMG_3.JPG': Buffer.alloc(OVER_LIMIT_BYTES, 0x33),
      'IMG_4.PNG': last,
    });
    await expect(page.locator('#previewImg')).toBeHidden();
    await expect(page.locator('#previewList img')).toHaveCount(4);
    await expect(page.locator('#uploadBtn')).toHaveText('Upload 4 Photos');

    await page.tap('#uploadBtn');
    // The oversized photo is left out of this count and of the retry label, since only the empty
    // file is offered again; the summary lists both.
    await expect(page.locator('#message')).toHaveText('✗ 1 photo failed. Please try again.', {
      timeout: 20_000,
    });
    await expect(page.locator('#message')).toHaveClass('error');
    await expect(page.locator('#summary')).toHaveText('2 of 4 sent, 1 failed, 1 too large');
    await expect(page.locator('#previewList .mark')).toHaveText(['✓', '✗', 'too large', '✓']);
    await expect(page.locator('#uploadBtn')).toHaveText('Retry 1 Failed Photo');
    expect(site.posts).toBe(4);
    // The last photo is stored although the two before it were refused, so a refusal does not end
    // the batch.
    expect(storedDigests(site.folder)).toEqual([sha256(first), sha256(last)].sort());

    await page.tap('#uploadBtn');
    await expect(page.locator('#uploadBtn')).toBeEnabled();
    // Four posts become five: the retry leaves out the two photos already sent and the one that is
    // too large.
    expect(site.posts).toBe(5);
    await expect(page.locator('#summary')).toHaveText('2 of 4 sent, 1 failed, 1 too large');
    expect(storedDigests(site.folder)).toEqual([sha256(first), sha256(last)].sort());
    expect(await policyViolations(page)).toEqual([]);
  } finally {
    await site.close();
  }
});

test('a failed batch is sent again by its retry once the server can store again, then the page starts over', async ({
  page,
}) => {
  const site = await startUploadSite(page);
  try {
    await stopClock(page);
    await page.goto(site.url);
    // A plain file at the folder's path makes storing fail. The write would throw if a directory
    // stood there, so it has to come before any photo is stored.
    writeFileSync(site.folder, 'a file where the upload folder should be');
    const photos = [photo(3), photo(4)];
    await choose(page, site, { 'a.png': photos[0], 'b.png': photos[1] });
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText('✗ 2 photos failed. Please try again.');
    await expect(page.locator('#summary')).toHaveText('0 of 2 sent, 2 failed');
    await expect(page.locator('#uploadBtn')).toHaveText('Retry 2 Failed Photos');

    // Removing the blocking file is enough: the server makes the folder itself when it next stores
    // a photo.
    rmSync(site.folder);
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText('✓ 2 photos uploaded successfully!');
    await expect(page.locator('#summary')).toHaveText('2 of 2 sent');
    expect(storedDigests(site.folder)).toEqual(photos.map(sha256).sort());
    // Two posts that failed, then two from the retry.
    expect(site.posts).toBe(4);
    await page.getByRole('button', { name: 'Send more photos' }).tap();
    await expect(page.locator('#tapArea')).toBeVisible();
  } finally {
    await site.close();
  }
});

test('a photo over the limit gets its own message, and the guest may choose another', async ({
  page,
}) => {
  const site = await startUploadSite(page);
  try {
    await page.goto(site.url);
    await choose(page, site, { 'IMG_HUGE.JPG': Buffer.alloc(OVER_LIMIT_BYTES, 0x44) });
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText(TOO_LARGE, { timeout: 20_000 });
    await expect(page.locator('#uploadBtn')).toBeDisabled();
    // The picker is back beside the disabled button, and choose needs it visible for the next
    // photo.
    await expect(page.locator('#tapArea')).toBeVisible();
    // With nothing stored the folder may not exist yet, so a missing folder counts the same as an
    // empty one.
    expect(existsSync(site.folder) ? readdirSync(site.folder) : []).toEqual([]);

    const small = photo(5);
    await choose(page, site, { 'IMG_SMALL.PNG': small });
    await expect(page.locator('#message')).toHaveText('');
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText(DONE);
    expect(storedDigests(site.folder)).toEqual([sha256(small)]);
  } finally {
    await site.close();
  }
});

test('a server answering 404 or 500 shows the failure line and keeps the preview for a retry', async ({
  page,
}) => {
  // A plain server that serves the page but has no /upload, as a wrong address would.
  let posts = 0;
  const bare = createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/') res.end(getUploadPageHTML());
    else res.writeHead(404).end('Not Found');
    if (req.method === 'POST') posts++;
  });
  await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
  const site = await startUploadSite(page);
  writeFileSync(site.folder, 'a file where the upload folder should be');
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/upload')) statuses.push(response.status());
  });
  try {
    // The bare server is visited first and the blocked upload server second, which fixes the order
    // of the statuses checked at the end.
    for (const url of [`http://127.0.0.1:${(bare.address() as AddressInfo).port}/`, site.url]) {
      await page.goto(url);
      await choose(page, site, { 'IMG_0042.PNG': photo() });
      for (let attempt = 0; attempt < 2; attempt++) {
        // The line is emptied by hand, or the second attempt would pass on the text left by the
        // first.
        await page.locator('#message').evaluate((line) => (line.textContent = ''));
        await page.tap('text=Upload Photo');
        await expect(page.locator('#message')).toHaveText(FAILED);
        await expect(page.locator('#message')).toHaveClass('error');
        await expect(page.locator('#previewImg')).toBeVisible();
        await expect(page.locator('#uploadBtn')).toBeEnabled();
      }
    }
    // Only the two attempts at the bare server are counted here; the other two went to the upload
    // server.
    expect(posts).toBe(2);
    expect(statuses).toEqual([404, 404, 500, 500]);
  } finally {
    bare.close();
    await site.close();
  }
});

test('photos refused for what they are say what the guest can do, and other photos can be chosen at once', async ({
  page,
}) => {
  const site = await startUploadSite(page);
  try {
    await page.goto(site.url);
    // Cutting the last two bytes below takes off the JPEG end marker, so that file begins as a
    // JPEG but is incomplete and gets the mark "damaged".
    const whole = jpeg('a photo');
    await choose(page, site, {
      'scan.tif': Buffer.from('II*\0\x08\0\0\0\0\0', 'latin1'),
      'IMG_5.jpg': whole.subarray(0, whole.length - 2),
      'IMG_0003.HEIC': heic('a still'),
    });
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText(
      "✗ 2 photos can't be sent: please choose others.",
    );
    await expect(page.locator('#summary')).toHaveText("1 of 3 sent, 1 can't be printed, 1 damaged");
    await expect(page.locator('#previewList .mark')).toHaveText(["can't print", 'damaged', '✓']);
    // The helper is called again for the expected value, so this holds only while it returns the
    // same bytes for the same text.
    expect(storedDigests(site.folder)).toEqual([sha256(heic('a still'))]);
    await expect(page.locator('#uploadBtn')).toBeDisabled();
    await expect(page.locator('#tapArea')).toBeFocused();

    // The earlier TIFF header was little-endian ("II") and this one is big-endian ("MM"). With a
    // single photo the page gives the reason itself instead of a count.
    await choose(page, site, { 'scan.tiff': Buffer.from('MM\0*\0\0\0\x08', 'latin1') });
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText(
      "This kind of file can't be printed — please send a JPEG or HEIC photo",
    );
  } finally {
    await site.close();
  }
});

test('after a failure the guest may choose other photos instead of retrying', async ({ page }) => {
  // One stored photo a minute means the first upload uses up the allowance and the second is
  // turned away.
  const site = await startUploadSite(page, { maxStoredPerMinute: 1 });
  try {
    await page.goto(site.url);
    await choose(page, site, { 'IMG_6.PNG': photo(6) });
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText(DONE);
    await page.getByRole('button', { name: 'Send more photos' }).tap();
    await choose(page, site, { 'IMG_7.PNG': photo(7) });
    await page.tap('#uploadBtn');
    await expect(page.locator('#message')).toHaveText('Too many photos at once — wait a moment');
    await expect(page.locator('#uploadBtn')).toBeEnabled();

    const other = page.getByRole('button', { name: 'Choose Other Photos' });
    // choose opens the chooser through the picker, while this test is about the separate button,
    // so the steps are spelled out here.
    const chooser = page.waitForEvent('filechooser');
    await other.tap();
    writeFileSync(join(site.files, 'IMG_8.PNG'), photo(8));
    await (await chooser).setFiles(join(site.files, 'IMG_8.PNG'));
    await expect(page.locator('#message')).toHaveText('');
    await expect(page.locator('#uploadBtn')).toHaveText('Upload Photo');
    await expect(other).toBeHidden();
  } finally {
    await site.close();
  }
});
