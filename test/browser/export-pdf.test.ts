/*
 * Exports sheets to PDF, reads the files back and checks their metadata, page size and embedded
 * image. The first test also renders the PDF at 300 dpi and uses `compare` to hold it against a
 * PNG export of the same unchanged sheet. The second repeats the structural checks for a landscape
 * sheet and for a sheet without areas.
 */
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import {
  decodePng,
  exportPdf,
  exportPng,
  lastNotification,
  pickPhotos,
  prepareSheet,
} from './export-helpers';
import { readPdf, renderPdfPage } from '../unit/readers';

/**
 * Channel differences of `actual` against `expected` over `expected`'s area: the mean, and the
 * number of pixels off by more than 16 in some channel (edges resampled by a fraction of a pixel).
 */
function compare(expected: PNG, actual: PNG): { mean: number; farOff: number } {
  let sum = 0;
  let farOff = 0;
  for (let y = 0; y < expected.height; y++) {
    for (let x = 0; x < expected.width; x++) {
      const e = (y * expected.width + x) * 4;
      // Each image is indexed by its own width, so an extra column on the right of `actual`
      // doesn't shift the rows. With widths 2480 and 2481, pixel (0, 1) starts at byte 9920 in one
      // and 9924 in the other.
      const a = (y * actual.width + x) * 4;
      let worst = 0;
      for (let c = 0; c < 3; c++) {
        const difference = Math.abs(expected.data[e + c]! - actual.data[a + c]!);
        sum += difference;
        worst = Math.max(worst, difference);
      }
      // A pixel counts once however many channels differ: a worst difference of 16 passes, 17
      // counts. Alpha is not compared.
      if (worst > 16) farOff += 1;
    }
  }
  return { mean: sum / (expected.width * expected.height * 3), farOff };
}

test.describe('PDF export', () => {
  test('writes one A4 page whose 300-dpi rendering is the PNG export of the same sheet', async ({
    openApp,
  }) => {
    const page = await openApp();
    await prepareSheet(page);
    await pickPhotos(page, [40, 200, 120]);
    const pdf = await exportPdf(page);
    expect(pdf.name).toMatch(/^magnet-layout-A4-8designs-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.pdf$/);
    expect(await lastNotification(page)).toBe('success: PDF with 8 designs exported successfully!');
    await expect(page.locator('#loadingOverlay')).toBeHidden();

    const report = await readPdf(pdf.bytes);
    expect(report.warnings).toEqual([]);
    expect(report.pages).toBe(1);
    expect(report.info).toMatchObject({
      Title: 'Magnet Layout - A4 portrait',
      Subject: '8 magnet designs on A4 paper',
      Keywords: 'magnet, layout, multiple, 300dpi',
      Creator: 'Quorvel',
    });
    const [width, height] = report.pageSize;
    expect(width).toBeCloseTo(595.28, 1);
    expect(height).toBeCloseTo(841.89, 1);
    expect(report.images).toHaveLength(1);
    // A4 is 210 × 297 mm, which at 300 dpi gives 2480.3 × 3507.9, rounded to 2480 × 3508 pixels.
    expect(report.images[0]).toMatchObject({ width: 2480, height: 3508, colours: 'rgb' });

    const png = decodePng((await exportPng(page)).bytes);
    const rendered = await renderPdfPage(pdf.bytes, 300);
    // 595.275 pt at 300 dpi is 2480.3 px: the rendering covers one partial column on the right.
    expect([rendered.width - 1, rendered.height]).toEqual([2480, 3508]);
    const differences = compare(png, rendered);
    expect(differences.mean).toBeLessThan(0.5);
    // For 2480 × 3508 pixels this limit allows at most 17,399 far-off pixels.
    expect(differences.farOff / (png.width * png.height)).toBeLessThan(0.002);
  });

  test('sizes the page to the paper and counts every area, empty sheets included', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    // `pts` counts 72 to the inch and `px` 300, so 4 × 6 inches gives 288 × 432 and 1200 × 1800.
    // The unfilled sheet must stay last, because the notification check after the loop expects 0
    // designs.
    const cases = [
      {
        paper: 'A4',
        orientation: 'landscape',
        fill: true,
        pts: [841.89, 595.28],
        px: [3508, 2480],
      },
      { paper: '4x6', orientation: 'portrait', fill: false, pts: [288, 432], px: [1200, 1800] },
    ] as const;
    for (const { paper, orientation, fill, pts, px } of cases) {
      // Zoom 2 enlarges only the view; the expected page and image sizes stay those of the paper.
      await prepareSheet(page, { paper, orientation, fill, zoom: 2 });
      const count = (await app.designs()).length;
      const pdf = await exportPdf(page);
      expect(pdf.name.startsWith(`magnet-layout-${paper}-${count}designs-`)).toBe(true);
      const report = await readPdf(pdf.bytes);
      expect([report.info['Title'], report.info['Subject'], report.pages]).toEqual([
        `Magnet Layout - ${paper} ${orientation}`,
        `${count} magnet designs on ${paper} paper`,
        1,
      ]);
      const [width, height] = report.pageSize;
      expect(width).toBeCloseTo(pts[0], 1);
      expect(height).toBeCloseTo(pts[1], 1);
      // Comparing the whole list also requires exactly one image in the PDF, even for the empty
      // sheet.
      expect(report.images.map((image) => [image.width, image.height])).toEqual([px]);
    }
    expect(await lastNotification(page)).toBe('success: PDF with 0 designs exported successfully!');
  });
});
