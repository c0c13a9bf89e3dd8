// Guests' photos under the real shell: an upload through the upload server reaches the gallery
// by itself while the shell's folder watch is on, and from its tile a design area.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { AppDriver } from './fixtures';
import { startShell, type ShellProcess } from '../server/shell-harness';
import { expect, test } from './fixtures';
import { tileNames } from './gallery-helpers';
import {
  areaFiles,
  fillSheet,
  jpegBytes,
  notifications,
  photosSettled,
  pngBytes,
  recordNotifications,
} from './photos-helpers';

const ROOM_WARNING = "The disk is nearly full: guests' photos are being refused";

let shell: ShellProcess;

test.afterEach(async () => {
  await shell?.stop();
});

async function send(name: string, bytes: Buffer, type = 'image/png'): Promise<Response> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type }), name);
  return fetch(`http://127.0.0.1:${shell.uploadPort}/upload`, { method: 'POST', body: form });
}

async function upload(name: string, bytes: Buffer): Promise<string> {
  const reply = await send(name, bytes);
  return ((await reply.json()) as { filename: string }).filename;
}

async function openUnderShell(page: Page, app: AppDriver): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(shell.address);
  await app.ready();
}

test("a guest's upload becomes a tile with the watch on, and a click puts it into an area", async ({
  page,
  app,
}) => {
  shell = await startShell({ env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
  writeFileSync(join(shell.defaultFolder, 'already-here.png'), pngBytes(60, 40));
  await openUnderShell(page, app);
  await recordNotifications(page);
  await fillSheet(page, 2);
  const toggle = page.locator('#guestUploadsToggle');
  await expect(toggle).toHaveText('Guest uploads: Off');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');

  // Turning the watch on brings in what the folder already holds.
  await toggle.click();
  await expect(toggle).toHaveText('Guest uploads: On');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => tileNames(page)).toEqual(['already-here.png']);

  // The tile bears the guest's own name for the photo, not the name it is stored under.
  const stored = await upload('IMG_2041.png', pngBytes(80, 60, 200));
  expect(stored).toMatch(/^photo_\d+\.png$/);
  await expect.poll(() => tileNames(page)).toEqual(['IMG_2041.png', 'already-here.png']);
  expect(await notifications(page)).toContain('success: Found 1 new photo(s)!');
  await expect(page.locator('#eventPhotosCount')).toHaveText('(2)');
  await page.locator('.event-photo[data-file-name="IMG_2041.png"]').click();
  expect(await areaFiles(page)).toEqual(['IMG_2041.png', null]);
  await photosSettled(page);
  const [placed] = await app.designs();
  expect([placed.image!.originalWidth, placed.image!.originalHeight]).toEqual([80, 60]);

  // Turned off from the shell's own menu, the control follows and uploads wait in the folder.
  await page.locator('#menuStrip').getByRole('menuitem', { name: 'Upload', exact: true }).click();
  await page.locator('#menuStrip').getByRole('menuitem', { name: 'Stop Folder Watch' }).click();
  await expect(toggle).toHaveText('Guest uploads: Off');
  await upload('later.png', pngBytes(20, 20));
  expect(await tileNames(page)).toEqual(['IMG_2041.png', 'already-here.png']);
  // On again, it is brought in with the folder; the photos already taken in are not.
  await toggle.click();
  await expect
    .poll(() => tileNames(page))
    .toEqual(['later.png', 'IMG_2041.png', 'already-here.png']);
  // The same photo sent again is the one it was: no second tile.
  expect(await upload('IMG_2041 copy.png', pngBytes(80, 60, 200))).toBe(stored);
  await toggle.click();
  await toggle.click();
  await expect(toggle).toHaveText('Guest uploads: On');
  expect(await tileNames(page)).toEqual(['later.png', 'IMG_2041.png', 'already-here.png']);
});

test('a broken JPEG and random bytes are refused at the door: nothing stored, no tile', async ({
  page,
  app,
}) => {
  shell = await startShell({ env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
  await openUnderShell(page, app);
  await page.locator('#guestUploadsToggle').click();
  await expect(page.locator('#guestUploadsToggle')).toHaveText('Guest uploads: On');
  const whole = await jpegBytes(40, 30);
  const refused = [
    await send('IMG_0001.jpg', whole.subarray(0, whole.length >> 1), 'image/jpeg'),
    await send('IMG_0002.jpg', randomBytes(20_000), 'image/jpeg'),
  ];
  expect(refused.map((reply) => reply.status)).toEqual([422, 415]);
  expect(readdirSync(shell.defaultFolder)).toEqual([]);
  await upload('IMG_0003.png', pngBytes(30, 20));
  await expect.poll(() => tileNames(page)).toEqual(['IMG_0003.png']);
});

test('while the disk is too full for guests’ photos the operator sees a lasting warning', async ({
  page,
  app,
}) => {
  shell = await startShell({
    env: {
      QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR,
      QUORVEL_MIN_FREE_BYTES: String(Number.MAX_SAFE_INTEGER),
    },
  });
  await openUnderShell(page, app);
  const warning = page.getByRole('alert').filter({ hasText: ROOM_WARNING });
  await expect(warning).toHaveCount(0);
  expect((await send('IMG_0004.png', pngBytes(30, 20))).status).toBe(507);
  await expect(warning).toBeVisible();
  // It stays, through later messages and a reload.
  await page.reload();
  await app.ready();
  await expect(warning).toBeVisible();
});

test("a guest's photo is read from the upload folder when needed; once on the autosaved sheet it outlives its file", async ({
  page,
  app,
}) => {
  shell = await startShell({ env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
  await openUnderShell(page, app);
  await recordNotifications(page);
  await fillSheet(page, 2);
  await page.locator('#guestUploadsToggle').click();
  await expect(page.locator('#guestUploadsToggle')).toHaveText('Guest uploads: On');
  const keptBytes = pngBytes(80, 60, 200);
  const kept = await upload('kept.png', keptBytes);
  const gone = await upload('gone.png', pngBytes(70, 50, 90));
  await expect.poll(async () => (await tileNames(page)).sort()).toEqual(['gone.png', 'kept.png']);

  await page.locator('.event-photo[data-file-name="kept.png"]').click();
  await photosSettled(page);
  await app.run(({ hook }) => hook.keeper()!.saveNow());
  rmSync(join(shell.defaultFolder, kept));
  rmSync(join(shell.defaultFolder, gone));

  // The placed photo decodes again, larger, from the autosave's copy.
  const again = await app.run(async ({ sheet, store }) => {
    const src = sheet.areas[0]!.image!.src;
    const bitmap = await store.bitmap(src, 1);
    return [bitmap.width, bitmap.height, (await store.bytes(src)).size];
  });
  expect(again).toEqual([80, 60, keptBytes.length]);
  // The photo not placed is named, by the guest's name for it, once it is wanted.
  await page.locator('.event-photo[data-file-name="gone.png"]').click();
  await expect
    .poll(() => notifications(page))
    .toContain('warning: Could not read gone.png: its file was moved or deleted.');
  expect(await app.photoCount()).toBe(1);
});
