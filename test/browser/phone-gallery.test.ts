// Phone photos on the event gallery's two roads: a folder the operator chose, and guests'
// uploads under the real shell. Each HEIC or HEIF photo becomes a tile whose thumbnail and
// placed photo are upright in their own colours; a TIFF is refused by name, once.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startShell, type ShellProcess } from '../server/shell-harness';
import {
  HEIC_PHOTO,
  HEIF_PHOTO,
  QUADRANT_COLOURS,
  deltaE,
  phonePhoto,
} from '../fixtures/phone-photos';
import { expect, test } from './fixtures';
import { tileNames } from './gallery-helpers';
import { exportedQuadrants, expectUprightPattern, tiffBytes } from './phone-helpers';
import {
  areaFiles,
  fillSheet,
  notifications,
  photosSettled,
  recordNotifications,
} from './photos-helpers';

const tiffRefusal = (name: string) =>
  `warning: ${name} is a TIFF file, which can't be printed. Please use a JPEG or HEIC photo.`;

/** The quadrants of a tile's thumbnail, as the tile shows it. */
function thumbnailQuadrants(page: Page, name: string): Promise<number[][]> {
  return page
    .locator(`.event-photo[data-file-name="${name}"] img`)
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const [w, h] = [img.naturalWidth, img.naturalHeight];
      return [
        [w / 4, h / 4],
        [(w * 3) / 4, h / 4],
        [w / 4, (h * 3) / 4],
        [(w * 3) / 4, (h * 3) / 4],
      ].map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    });
}

/** Each tile's thumbnail is upright, a little looser than the sheet for its JPEG encoding. */
async function expectUprightThumbnails(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    const colours = await thumbnailQuadrants(page, name);
    const worst = Math.max(...colours.map((c, n) => deltaE(c as never, QUADRANT_COLOURS[n])));
    expect(worst, `${name}: ΔE ${worst}`).toBeLessThan(5);
  }
}

/** Clicks each tile in turn into the next area and checks the exported photo there. */
async function placeAndExport(page: Page, names: string[]): Promise<void> {
  for (const name of names) await page.locator(`.event-photo[data-file-name="${name}"]`).click();
  expect(await areaFiles(page)).toEqual(names);
  await photosSettled(page);
  for (let index = 0; index < names.length; index += 1) {
    expectUprightPattern(await exportedQuadrants(page, index));
  }
}

test('a chosen folder: HEIC, HEIF and a nameless HEIC become tiles; a TIFF is refused once', async ({
  openApp,
  page,
  app,
}) => {
  await openApp();
  const files: [string, number[]][] = [
    ['IMG_0001.HEIC', [...phonePhoto(HEIC_PHOTO)]],
    ['live.heif', [...phonePhoto(HEIF_PHOTO)]],
    ['IMG_0005', [...phonePhoto(HEIC_PHOTO)]],
    ['scan.tif', [...(await tiffBytes())]],
    ['notes', [...Buffer.from('shopping: milk, bread')]],
  ];
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('phones', { create: true });
    for (const [name, bytes] of files) {
      const writer = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writer.write(new Uint8Array(bytes));
      await writer.close();
    }
    (
      window as { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker = async () => folder;
  }, files);
  await recordNotifications(page);
  await fillSheet(page, 3);
  await page.locator('#selectEventFolder').click();
  await expect
    .poll(() => notifications(page))
    .toContain('success: Started monitoring folder for new photos');
  const photos = ['IMG_0001.HEIC', 'live.heif', 'IMG_0005'];
  expect([...(await tileNames(page))].sort()).toEqual([...photos].sort());
  expect(await notifications(page)).toContain(tiffRefusal('scan.tif'));
  // Marked seen: the next scan neither takes it nor says so again.
  await app.run(({ gallery }) => gallery.scanFolder());
  expect((await notifications(page)).filter((n) => n.includes('scan.tif'))).toHaveLength(1);
  await expectUprightThumbnails(page, photos);
  await placeAndExport(page, photos);
});

let shell: ShellProcess | undefined;

test.afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

async function upload(port: number, name: string, type: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type }), name);
  const reply = await fetch(`http://127.0.0.1:${port}/upload`, { method: 'POST', body: form });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { filename: string }).filename;
}

test("guests' HEIC and HEIF uploads become tiles under the shell; a TIFF in the folder is refused", async ({
  page,
  app,
}) => {
  shell = await startShell({ env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(shell.address);
  await app.ready();
  await recordNotifications(page);
  await fillSheet(page, 2);
  await page.locator('#guestUploadsToggle').click();
  await expect(page.locator('#guestUploadsToggle')).toHaveText('Guest uploads: On');

  await upload(shell.uploadPort, 'IMG_0001.HEIC', 'image/heic', phonePhoto(HEIC_PHOTO));
  await upload(shell.uploadPort, 'live.heif', 'image/heif', phonePhoto(HEIF_PHOTO));
  // Tiles carry the names the guests' phones gave, not the stored ones.
  const [heic, heif] = ['IMG_0001.HEIC', 'live.heif'];
  await expect.poll(async () => [...(await tileNames(page))].sort()).toEqual([heic, heif].sort());
  // Copied into the folder by other means: the page says it cannot print it.
  writeFileSync(join(shell.defaultFolder, 'scan.tif'), await tiffBytes());
  await expect.poll(() => notifications(page)).toContain(tiffRefusal('scan.tif'));
  expect([...(await tileNames(page))].sort()).toEqual([heic, heif].sort());
  await expectUprightThumbnails(page, [heic, heif]);
  await placeAndExport(page, [heic, heif]);
});
