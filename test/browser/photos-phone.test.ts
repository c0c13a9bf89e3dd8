// Photos as phones send them, through the file picker: HEIC and HEIF decoded by the page itself,
// upright and in their own colours, typed by their bytes whatever their names say.

import { HEIC_PHOTO, HEIF_PHOTO, PHONE_PHOTO, phonePhoto } from '../fixtures/phone-photos';
import { autosaveNow, sheetRestored } from './design-helpers';
import { expect, test } from './fixtures';
import { exportedQuadrants, expectUprightPattern, p3Picture, tiffBytes } from './phone-helpers';
import {
  areaFiles,
  fillSheet,
  notifications,
  photosSettled,
  recordNotifications,
} from './photos-helpers';

/**
 * The refusal as the recorded notifications hold it: the kind, a colon, then the message with the
 * file's name in front.
 */
const TIFF_REFUSAL = (name: string) =>
  `error: ${name} is a TIFF file, which can't be printed. Please use a JPEG or HEIC photo.`;

test.describe('phone photos through the picker', () => {
  test('HEIC, HEIF, AVIF, WebP and a P3 JPEG: each placed upright in the same colours, whatever its name and type', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    const files = [
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: phonePhoto(HEIC_PHOTO) },
      { name: 'live.heif', mimeType: 'image/heif', buffer: phonePhoto(HEIF_PHOTO) },
      // As phones send them: no type, or a name that says otherwise, or none at all.
      {
        name: 'IMG_0003.HEIC',
        mimeType: 'application/octet-stream',
        buffer: phonePhoto(HEIC_PHOTO),
      },
      { name: 'renamed.jpg', mimeType: 'image/jpeg', buffer: phonePhoto(HEIF_PHOTO) },
      { name: 'IMG_0004', mimeType: '', buffer: phonePhoto(HEIC_PHOTO) },
      { name: 'p3.jpg', mimeType: 'image/jpeg', buffer: await p3Picture() },
      { name: 'clip.avif', mimeType: '', buffer: await p3Picture('avif') },
      { name: 'sticker.webp', mimeType: 'image/webp', buffer: await p3Picture('webp') },
    ];
    // One area for each of the files, so the file at position n belongs in area n + 1 and one
    // index serves names, notifications, sizes and exports alike.
    await fillSheet(page, files.length);
    await recordNotifications(page);
    await page.setInputFiles('#fileInput', files);
    await expect.poll(() => areaFiles(page)).toEqual(files.map((file) => file.name));
    // The names above come from the sheet's records; the photos must also have settled before
    // their pixels are exported below.
    await photosSettled(page);
    expect(await notifications(page)).toEqual(
      files.map((_, n) => `success: Image added to design #${n + 1}`),
    );
    const sizes = (await app.designs()).map(({ image }) => [
      image!.originalWidth,
      image!.originalHeight,
    ]);
    // One size is expected for the whole list, so neither the format nor a misleading name may
    // change the dimensions that are recorded.
    expect(sizes).toEqual(files.map(() => [PHONE_PHOTO.width, PHONE_PHOTO.height]));
    for (let index = 0; index < files.length; index += 1) {
      // Each area is exported and checked in its own pass, so a failure concerns a single format.
      expectUprightPattern(await exportedQuadrants(page, index));
    }
  });

  test('a TIFF is refused by name, whatever it is called; nothing is placed', async ({
    openApp,
  }) => {
    const page = await openApp();
    await fillSheet(page, 2);
    await recordNotifications(page);
    // The same bytes go in twice. The second file calls itself a JPEG by both name and type, so
    // only its content can get it refused as a TIFF.
    const tiff = await tiffBytes();
    await page.setInputFiles('#fileInput', [
      { name: 'scan.tif', mimeType: 'image/tiff', buffer: tiff },
      { name: 'scan-copy.jpg', mimeType: 'image/jpeg', buffer: tiff },
    ]);
    // Waiting for both messages first means that the empty areas checked below are the outcome of
    // the refusals, not of looking too early.
    await expect.poll(() => notifications(page)).toHaveLength(2);
    expect(await notifications(page)).toEqual([
      TIFF_REFUSAL('scan.tif'),
      TIFF_REFUSAL('scan-copy.jpg'),
    ]);
    expect(await areaFiles(page)).toEqual([null, null]);
  });

  test('a saved sheet brings its HEIC photo back after a reload, upright in its colours', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await fillSheet(page, 1);
    await page.setInputFiles('#fileInput', {
      name: 'IMG_0001.HEIC',
      mimeType: 'image/heic',
      buffer: phonePhoto(HEIC_PHOTO),
    });
    await expect.poll(() => areaFiles(page)).toEqual(['IMG_0001.HEIC']);
    // The save must finish before the reload, which throws away the page's memory; the photo found
    // afterwards can then only come from storage.
    await autosaveNow(page);
    await page.reload();
    await app.ready();
    await sheetRestored(page);
    await expect.poll(() => areaFiles(page)).toEqual(['IMG_0001.HEIC']);
    await photosSettled(page);
    // A restored file name proves only that the record came back, so the exported pixels are
    // checked as well.
    expectUprightPattern(await exportedQuadrants(page, 0));
  });
});
