/*
 * Tests that Ctrl+Z takes back the steps that cost the operator photos or areas, and that it
 * leaves text fields to their own undo. Most tests record the sheet, cause a loss, press Ctrl+Z
 * and compare. After an undo that brings photos back they wait for photosSettled first, since the
 * photos may have to be decoded again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { buildSheet, recordedSheet, sheetRestored } from './design-helpers';
import { lastNotification } from './export-helpers';
import { fileFolder, pick, photosSettled, pngBytes, writeFile } from './photos-helpers';

/**
 * The loss as the test's title names it, the action that causes it, and the words the undo message
 * uses for it. The Delete key acts on the photo of area #2, which buildSheet leaves active.
 */
const losses: [string, (page: Page) => Promise<unknown>, string][] = [
  ['a fill', (page) => page.locator('#fillPageBtn').click(), 'the fill'],
  [
    'a paper change',
    (page) => page.locator('#paperSizeSelector').selectOption('A5'),
    'the paper change',
  ],
  ['Clear Canvas', (page) => page.evaluate(() => window.quorvelApp!.clearCanvas()), 'Clear Canvas'],
  ['the Delete key', (page) => page.keyboard.press('Delete'), 'the photo removal'],
];

test.describe('undo of a loss', () => {
  for (const [name, lose, undone] of losses) {
    test(`Ctrl+Z after ${name} brings back the photos and their placements`, async ({
      openApp,
    }) => {
      const page = await openApp();
      await sheetRestored(page);
      await buildSheet(page);
      const before = await recordedSheet(page);
      await lose(page);
      // Makes sure the loss took place; without it an action that did nothing would pass the
      // comparison after the undo.
      expect(await recordedSheet(page)).not.toEqual(before);

      await page.keyboard.press('Control+z');
      await photosSettled(page);
      expect(await recordedSheet(page)).toEqual(before);
      expect(await lastNotification(page)).toBe(
        `info: Undid ${undone}: the sheet from before it is back (15 designs, 2 photos)`,
      );
      // The step taken back lets go of its photos: the page holds the sheet's two, no more.
      expect(await page.evaluate(() => window.quorvelHook!.photos.size)).toBe(2);
    });
  }

  test('Ctrl+Z after Clear Canvas of twelve photos decodes again those let go', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    await page.locator('#unitSelector').selectOption('mm');
    await page.locator('#widthInput').fill('40');
    await page.locator('#heightInput').fill('40');
    await page.locator('#heightInput').blur();
    await page.locator('#fillPageBtn').click();
    const folder = fileFolder();
    // Widths run from 60 to 71, so each photo can be told by its bitmap's width alone.
    const files = Array.from({ length: 12 }, (_, n) =>
      writeFile(folder, `p${n}.png`, pngBytes(60 + n, 40, n * 20)),
    );
    await pick(page, files);
    await photosSettled(page);
    expect((await app.designs()).filter((area) => area.image)).toHaveLength(12);
    await page.evaluate(() => window.quorvelApp!.clearCanvas());
    // The undo history keeps the photos, not their bitmaps: the eight let go last stay decoded.
    expect(await app.run(({ store }) => store.bitmapCount)).toBe(8);

    await page.keyboard.press('Control+z');
    await photosSettled(page);
    // A closed ImageBitmap reports a width of 0, so finding 60 to 71 again shows that all twelve
    // photos have a live bitmap, the four let go included.
    const drawn = await app.run(({ photos }) =>
      photos().map((photo) => (photo.getElement() as unknown as ImageBitmap).width),
    );
    expect(drawn.sort((a, b) => a - b)).toEqual(files.map((_, n) => 60 + n));
  });

  test('takes back at least the last 10 losses, newest first, then has nothing left', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    // Fill after fill, the padding 0, 1, … 11 mm: each fill's first area stands at x = padding.
    for (let padding = 0; padding <= 11; padding += 1) {
      await page.locator('#paddingInput').fill(String(padding));
      await page.locator('#fillPageBtn').click();
    }
    await page.locator('#fillPageBtn').blur();
    const firstX = () => page.evaluate(() => window.quorvelHook!.document.get().areas[0]!.x);
    for (let padding = 10; padding >= 0; padding -= 1) {
      await page.keyboard.press('Control+z');
      expect(await firstX()).toBe(padding);
    }
    await page.keyboard.press('Control+z');
    expect(await lastNotification(page)).toBe('info: Nothing to undo');
    // The press that had nothing to undo must not have touched the sheet either.
    expect(await firstX()).toBe(0);
  });

  test('Ctrl+Z in a text field is the field’s own undo and leaves the sheet alone', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    // Two fills with different paddings leave a step that a sheet undo could take back, so a
    // Ctrl+Z that went past the field would show in the areas.
    await page.locator('#fillPageBtn').click();
    await page.locator('#paddingInput').fill('8');
    await page.locator('#fillPageBtn').click();
    const sheet = await recordedSheet(page);

    const field = page.locator('#paddingInput');
    await field.click();
    // Puts the caret behind the 8, so that typing 5 gives 85 and not 58.
    await page.keyboard.press('End');
    await page.keyboard.type('5');
    await expect(field).toHaveValue('85');
    await page.keyboard.press('Control+z');
    await expect(field).toHaveValue('8');
    expect((await recordedSheet(page)).areas).toEqual(sheet.areas);
    expect(await lastNotification(page)).not.toMatch(/Undid/);
  });
});
