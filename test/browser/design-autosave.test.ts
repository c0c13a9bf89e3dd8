/*
 * Checks that the design page keeps its sheet in the browser's database and brings it back after a
 * reload. Each test first waits for sheetRestored, so that restoring at start-up cannot overwrite
 * its changes. It then alters the sheet, has it saved by a direct call or by moving a stopped
 * clock, and looks at the stored data, the reloaded page or the messages. The live document and
 * its keeper are reached through window.quorvelHook.
 */
import { expect, test } from './fixtures';
import {
  autosaveNow,
  buildSheet,
  recordedSheet,
  sheetRestored,
  shownControls,
  storedSheet,
} from './design-helpers';
import { exportPng, lastNotification } from './export-helpers';
import { notifications, photosSettled, recordNotifications } from './photos-helpers';

test.describe('autosave', () => {
  test('a reload brings back the same sheet, photos and placements, with the same PNG', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    await buildSheet(page);
    await autosaveNow(page);
    const before = {
      sheet: await recordedSheet(page),
      controls: await shownControls(page),
      png: (await exportPng(page)).bytes,
    };

    await page.reload();
    await sheetRestored(page);
    // The photos have to be finished before the export below, which is compared byte for byte.
    await photosSettled(page);
    expect(await recordedSheet(page)).toEqual(before.sheet);
    expect(await shownControls(page)).toEqual(before.controls);
    // Equal controls would prove little if both sides were the defaults; these values show that
    // buildSheet had really changed them.
    expect(before.controls).toMatchObject({ paper: 'Letter', shape: 'circleShape' });
    expect(await lastNotification(page)).toBe(
      'info: Your last sheet is back (15 designs, 2 photos).',
    );
    expect((await exportPng(page)).bytes.equals(before.png)).toBe(true);
  });

  test('saves within 2 s of a change, and what no change told of on the 2-minute beat', async ({
    openApp,
    page,
  }) => {
    await page.clock.install();
    await openApp();
    await sheetRestored(page);
    // The clock can only be paused at a moment still to come, so 10 ms are added to the page's
    // present time. From here on it moves only by runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    await page.locator('#paddingInput').fill('7');
    await page.clock.runFor(2000);
    // Polled, because the database finishes its write in real time, not on the stopped clock.
    await expect.poll(async () => (await storedSheet(page)).sheet?.controls.padding).toBe(7);

    // Default magnet on A4 portrait with 7 mm padding: 2 × 4 areas, the first at x = 7 mm.
    await page.locator('#fillPageBtn').click();
    await page.clock.runFor(2000);
    await expect.poll(async () => (await storedSheet(page)).sheet?.areas.length).toBe(8);
    expect((await storedSheet(page)).sheet?.areas[0]!.x).toBe(7);

    // A change made behind the document's back, as a fault would, is still caught by the beat.
    await page.evaluate(() => {
      (window.quorvelHook!.document.get().areas[0] as { x: number }).x = 12;
    });
    // A full 120 s holds one beat wherever the last one fell.
    await page.clock.runFor(120_000);
    await expect.poll(async () => (await storedSheet(page)).sheet?.areas[0]!.x).toBe(12);
  });

  test('writes each photo once, and a change of one field writes none again', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    await buildSheet(page);
    await autosaveNow(page);
    const stored = await storedSheet(page);
    expect(stored.photoKeys).toHaveLength(2);
    const puts = await page.evaluate(async () => {
      const counter = { puts: 0 };
      // The replacement counts writes to the photo store alone and passes every call on, so saving
      // still works. It is taken out again only after the save has been awaited.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        if (this.name === 'photos') counter.puts += 1;
        return put.apply(this, args);
      };
      (document.getElementById('foldTextBold') as HTMLInputElement).click();
      await window.quorvelHook!.keeper()!.saveNow();
      IDBObjectStore.prototype.put = put;
      return counter.puts;
    });
    expect(puts).toBe(0);
    expect((await storedSheet(page)).sheet?.controls.foldText.bold).toBe(true);
  });

  test('a full store warns once and the sheet stays usable', async ({ openApp, page }) => {
    await openApp();
    await sheetRestored(page);
    await recordNotifications(page);
    // The limit of 1024 bytes is set through Chromium's debugging protocol, after the page has
    // started normally and before there are photos to store.
    const session = await page.context().newCDPSession(page);
    await session.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: 1024,
    });
    await buildSheet(page);
    await autosaveNow(page);
    // A second change and save under the same limit: the list below must still hold a single
    // warning.
    await page.locator('#paddingInput').fill('6');
    await autosaveNow(page);
    const seen = await notifications(page);
    expect(seen.filter((text) => text.startsWith('warning: Autosave'))).toEqual([
      'warning: Autosave stopped: there is no room left to store the sheet. Save it with Ctrl+S (Cmd+S).',
    ]);
    // Padding 6 now: 4 × 3 areas.
    await page.locator('#fillPageBtn').click();
    expect(await page.evaluate(() => window.quorvelHook!.document.get().areas.length)).toBe(12);
  });

  test('a stored photo that is gone leaves its area empty, with a warning naming it', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    await buildSheet(page);
    await autosaveNow(page);
    const { sheet } = await storedSheet(page);
    // Only the photo is deleted. The stored sheet still refers to its key, which is the case the
    // restore has to cope with.
    await page.evaluate(async (key) => {
      const db = await new Promise<IDBDatabase>((done) => {
        const request = indexedDB.open('quorvel');
        request.onsuccess = () => done(request.result);
      });
      const transaction = db.transaction('photos', 'readwrite');
      transaction.objectStore('photos').delete(key);
      // Waits for the transaction to complete, so that the photo is really gone before the reload.
      await new Promise((done) => (transaction.oncomplete = done));
      db.close();
    }, sheet!.areas[0]!.photo!.ref!);

    await page.reload();
    await sheetRestored(page);
    const files = await page.evaluate(() =>
      window.quorvelHook!.document.get().areas.map((area) => area.image?.fileName ?? null),
    );
    // The first area lost its photo, the second kept its own, and the third is empty as well.
    // Index 0 is design #1 in the message, which now counts one photo.
    expect(files.slice(0, 3)).toEqual([null, 'guest-blue.png', null]);
    expect(await lastNotification(page)).toBe(
      'warning: Your last sheet is back (15 designs, 1 photo). Photo guest-red.png (design #1) could not be read, so its area is empty.',
    );
  });
});
