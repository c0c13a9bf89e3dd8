import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { decodePng, exportPng, pixel, prepareSheet } from './export-helpers';
import { putPhotos } from './sheet-setup';

// One 200 mm square magnet on A3 (2362 px at 300 dpi) holding a photo of exactly 2362 × 2362
// pixels, so the photo is drawn 1:1: alternate 1-px black and white columns.
const SIDE_PX = 2362;

test('a large photo keeps its full 300-dpi detail in the export', async ({ openApp, app }) => {
  const page = await openApp();
  await prepareSheet(page, { paper: 'A3', side: 200 / 25.4 });
  const stripes = new PNG({ width: SIDE_PX, height: SIDE_PX });
  for (let i = 0; i < stripes.data.length; i += 4) {
    const shade = ((i / 4) % SIDE_PX) % 2 === 0 ? 0 : 255;
    stripes.data.set([shade, shade, shade, 255], i);
  }
  await putPhotos(page, [
    {
      index: 0,
      png: [...PNG.sync.write(stripes)],
      width: SIDE_PX,
      height: SIDE_PX,
      fileName: 'stripes.png',
    },
  ]);
  await expect.poll(() => app.photoCount()).toBe(1);

  const png = decodePng((await exportPng(page)).bytes);
  // The area starts at 5 mm = 59 px; look at a run of columns well inside it.
  const row = 59 + SIDE_PX / 2;
  let flips = 0;
  for (let x = 59 + 1000; x < 59 + 1100; x += 1) {
    const here = pixel(png, x, row)[0]!;
    const next = pixel(png, x + 1, row)[0]!;
    if (Math.abs(here - next) > 200) flips += 1;
  }
  expect(flips).toBe(100);
});
