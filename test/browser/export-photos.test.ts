// The outputs and the photos they hold: an export waits until every photo the sheet's records
// name is drawn, and one that a photo keeps back names the area and the file.
import { expect, test } from './fixtures';
import {
  areaBoxes,
  decodePng,
  download,
  lastNotification,
  pixel,
  prepareSheet,
} from './export-helpers';
import { fileFolder, pngBytes, writeFile } from './photos-helpers';
import { putPhotos } from './sheet-setup';

/** The colour at the centre of area `index` of an exported sheet, as "r,g,b". */
async function centreColour(page: Parameters<typeof areaBoxes>[0], png: Buffer, index: number) {
  const box = (await areaBoxes(page))[index]!;
  return pixel(decodePng(png), box.x + box.w / 2, box.y + box.h / 2).join(',');
}

test.describe('outputs and their photos', () => {
  test('an export pressed at once after a photo arrives holds it', async ({ openApp, app }) => {
    const page = await openApp();
    await prepareSheet(page);
    // Pressed in the same turn as the intake's "Image added to design #1".
    await app.run(({ app: quorvel }) => {
      const show = window.Utils.showNotification;
      window.Utils.showNotification = (message: string, type?: string) => {
        show(message, type);
        if (message === 'Image added to design #1') void quorvel.exportToPNG();
      };
    });
    const red = writeFile(fileFolder(), 'red.png', pngBytes(600, 400, 255));
    const picked = await download(page, () => page.setInputFiles('#fileInput', [red]));
    const [r, , b] = (await centreColour(page, picked.bytes, 0)).split(',').map(Number);
    expect([r, b]).toEqual([255, 0]);

    // A photo handed over already decoded, as the event folder does, is still being taken
    // into the page's store when the export is pressed: the export waits for it.
    const blue = [...pngBytes(300, 300, 0)];
    const handed = await download(page, () =>
      app.run(async ({ app: quorvel, images }, bytes) => {
        const picture = new Image();
        const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
        picture.src = URL.createObjectURL(blob);
        await picture.decode();
        void images.addDecodedImageToCanvas(picture, 'guest.png');
        return quorvel.exportToPNG();
      }, blue),
    );
    const [r2, , b2] = (await centreColour(page, handed.bytes, 1)).split(',').map(Number);
    expect([r2, b2]).toEqual([0, 255]);
  });

  test('an output that a photo keeps back names the area and the file, and saves nothing', async ({
    openApp,
    app,
    context,
  }) => {
    const page = await openApp();
    await prepareSheet(page);
    // A record naming bytes the page no longer holds.
    await putPhotos(page, [
      { index: 1, ref: 'blob:http://127.0.0.1/gone', width: 10, height: 10, fileName: 'gone.png' },
    ]);
    const saved: string[] = [];
    page.on('download', (file) => saved.push(file.suggestedFilename()));
    context.on('page', (opened) => saved.push(opened.url()));
    const outputs = [
      ['exportToPNG', 'Error exporting layout PNG'],
      ['exportToPDF', 'Error exporting layout PDF'],
      ['printDesign', 'Error preparing print'],
    ] as const;
    for (const [output, lead] of outputs) {
      await app.run(({ exporter }, name) => exporter[name](), output);
      expect(await lastNotification(page)).toBe(
        `error: ${lead}: the photo of design #2 (gone.png) could not be loaded. Please replace it and try again.`,
      );
      await expect(page.locator('#loadingOverlay')).toBeHidden();
    }
    expect(saved).toEqual([]);
  });
});
