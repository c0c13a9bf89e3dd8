import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { getUploadPageHTML, startServer, type UploadServer } from '../../app/upload/server';
import { expect, test } from './fixtures';

// A phone as the test runner describes it: viewport, touch, mobile user agent.
const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
test.use({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });

const DONE = '✓ Photo uploaded successfully!';
const FAILED = '✗ Upload failed. Please try again.';

/** A small real PNG whose pixels run through every byte value, so its bytes are varied. */
function photo(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  png.data.forEach((_, i) => (png.data[i] = (i * 37) % 256));
  return PNG.sync.write(png);
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

interface Site {
  url: string;
  folder: string;
  server: UploadServer;
  close(): Promise<void>;
}

async function startUploadSite(): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-page-'));
  const folder = join(root, 'uploads');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    getUploadFolder: () => folder,
    uploadUrl: 'http://127.0.0.1',
    log: () => undefined,
  });
  return {
    url: `http://127.0.0.1:${server.port}/`,
    folder,
    server,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Taps the dashed area, picks the photo in the chooser, and waits for the preview. */
async function choosePhoto(page: Page, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.tap('#tapArea');
  await (await chooser).setFiles({ name: 'IMG_0042.PNG', mimeType: 'image/png', buffer: bytes });
  await expect(page.locator('#previewImg')).toBeVisible();
  await expect(page.locator('#tapArea')).toBeHidden();
  expect(await page.locator('#previewImg').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
}

test('a guest chooses a photo, sees it, uploads it, and the page starts over 2 s later', async ({
  page,
  foreignRequests,
}) => {
  const site = await startUploadSite();
  try {
    await page.clock.install();
    await page.goto(site.url);
    await expect(page).toHaveTitle('Upload Photo');
    await expect(page.locator('h1')).toHaveText('📸 Upload Your Photo');
    await expect(page.locator('#tapArea')).toContainText('Take Photo or Choose from Gallery');
    await expect(page.locator('#preview')).toBeHidden();
    expect(await page.locator('#fileInput').getAttribute('accept')).toBe('image/*');

    const bytes = photo();
    await choosePhoto(page, bytes);
    await page.tap('text=Upload Photo');
    await expect(page.locator('#message')).toHaveText(DONE);
    await expect(page.locator('#message')).toHaveClass('success');
    const names = readdirSync(site.folder);
    expect(names).toEqual([expect.stringMatching(/^photo_\d+\.PNG$/)]);
    expect(sha256(readFileSync(join(site.folder, names[0])))).toBe(sha256(bytes));

    await page.clock.runFor(1_900);
    await expect(page.locator('#message')).toHaveText(DONE);
    await Promise.all([page.waitForEvent('load'), page.clock.runFor(100)]);
    await expect(page.locator('#tapArea')).toBeVisible();
    await expect(page.locator('#preview')).toBeHidden();
    await expect(page.locator('#message')).toHaveText('');
    expect(foreignRequests).toEqual([]);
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
  const site = await startUploadSite();
  writeFileSync(site.folder, 'a file where the upload folder should be');
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/upload')) statuses.push(response.status());
  });
  try {
    for (const url of [`http://127.0.0.1:${(bare.address() as AddressInfo).port}/`, site.url]) {
      await page.goto(url);
      await choosePhoto(page, photo());
      for (let attempt = 0; attempt < 2; attempt++) {
        await page.locator('#message').evaluate((line) => (line.textContent = ''));
        await page.tap('text=Upload Photo');
        await expect(page.locator('#message')).toHaveText(FAILED);
        await expect(page.locator('#message')).toHaveClass('error');
        await expect(page.locator('#previewImg')).toBeVisible();
        await expect(page.locator('#uploadBtn')).toBeVisible();
      }
    }
    expect(posts).toBe(2);
    expect(statuses).toEqual([404, 404, 500, 500]);
  } finally {
    bare.close();
    await site.close();
  }
});
