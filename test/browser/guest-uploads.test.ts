// Guests' photos under the real shell: an upload through the upload server reaches the gallery
// by itself while the shell's folder watch is on, and from its tile a design area.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startShell, type ShellProcess } from '../server/shell-harness';
import { expect, test } from './fixtures';
import { tileNames } from './gallery-helpers';
import {
  areaFiles,
  fillSheet,
  notifications,
  photosSettled,
  pngBytes,
  recordNotifications,
} from './photos-helpers';

let shell: ShellProcess;

test.afterEach(async () => {
  await shell?.stop();
});

async function upload(name: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
  const reply = await fetch(`http://127.0.0.1:${shell.uploadPort}/upload`, {
    method: 'POST',
    body: form,
  });
  return ((await reply.json()) as { filename: string }).filename;
}

test("a guest's upload becomes a tile with the watch on, and a click puts it into an area", async ({
  page,
  app,
}) => {
  shell = await startShell({ env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
  writeFileSync(join(shell.defaultFolder, 'already-here.png'), pngBytes(60, 40));
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(shell.address);
  await app.ready();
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

  const stored = await upload('IMG_2041.png', pngBytes(80, 60, 200));
  await expect.poll(() => tileNames(page)).toEqual([stored, 'already-here.png']);
  expect(await notifications(page)).toContain('success: Found 1 new photo(s)!');
  await expect(page.locator('#eventPhotosCount')).toHaveText('(2)');
  await page.locator(`.event-photo[data-file-name="${stored}"]`).click();
  expect(await areaFiles(page)).toEqual([stored, null]);
  await photosSettled(page);
  const [placed] = await app.designs();
  expect([placed.image!.originalWidth, placed.image!.originalHeight]).toEqual([80, 60]);

  // Turned off from the shell's own menu, the control follows and uploads wait in the folder.
  await page.locator('#menuStrip').getByRole('menuitem', { name: 'Upload', exact: true }).click();
  await page.locator('#menuStrip').getByRole('menuitem', { name: 'Stop Folder Watch' }).click();
  await expect(toggle).toHaveText('Guest uploads: Off');
  const later = await upload('later.png', pngBytes(20, 20));
  expect(await tileNames(page)).toEqual([stored, 'already-here.png']);
  // On again, it is brought in with the folder; the photos already taken in are not.
  await toggle.click();
  await expect.poll(() => tileNames(page)).toEqual([later, stored, 'already-here.png']);
});

test("a guest's photo is read from the upload folder when needed; once on the autosaved sheet it outlives its file", async ({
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
  const keptBytes = pngBytes(80, 60, 200);
  const kept = await upload('kept.png', keptBytes);
  const gone = await upload('gone.png', pngBytes(70, 50, 90));
  await expect.poll(async () => (await tileNames(page)).sort()).toEqual([gone, kept].sort());

  await page.locator(`.event-photo[data-file-name="${kept}"]`).click();
  await photosSettled(page);
  await app.run(({ app }) => app.sheetKeeper!.saveNow());
  rmSync(join(shell.defaultFolder, kept));
  rmSync(join(shell.defaultFolder, gone));

  // The placed photo decodes again, larger, from the autosave's copy.
  const again = await app.run(async ({ layout, store }) => {
    const src = layout.designs[0]!.image!.src;
    const bitmap = await store.bitmap(src, 1);
    return [bitmap.width, bitmap.height, (await store.bytes(src)).size];
  });
  expect(again).toEqual([80, 60, keptBytes.length]);
  await page.locator(`.event-photo[data-file-name="${gone}"]`).click();
  await expect
    .poll(() => notifications(page))
    .toContain(`warning: Could not read ${gone}: its file was moved or deleted.`);
  expect(await app.photoCount()).toBe(1);
});
