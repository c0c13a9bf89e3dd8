// The print window as Chromium's own print-to-PDF lays it out at its page size: the sheet
// image covers the page to a hundredth of a millimetre, the operator's note stays off paper.
import type { Page } from '@playwright/test';
import { appDriver, expect, test } from './fixtures';
import { prepareSheet } from './export-helpers';
import { readPdf } from '../unit/readers';

const MM_PER_PT = 25.4 / 72;
const TOLERANCE_MM = 0.01;
/**
 * Chromium's print pipeline gives the page itself in whole points and then whole 300-dpi dots
 * (A4 comes out 594.96 × 841.92 pt), whatever the page rule says; the printer's paper is the
 * one chosen in the dialog. So the page box is checked to that rounding, the image to 0.01 mm.
 */
const PAGE_ROUNDING_MM = (0.5 / 72 + 1 / 300) * 25.4;

/** Starts printing and returns the print window once it has loaded its document. */
async function printWindow(page: Page): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await appDriver(page).run(({ exporter }) => exporter.printDesign());
  const popup = await opened;
  await expect.poll(() => popup.evaluate(() => document.readyState)).toBe('complete');
  return popup;
}

export interface PrintedSheet {
  pages: number;
  page: [number, number];
  /** The sheet image's box on the page, millimetres from its top-left corner. */
  image: { left: number; top: number; width: number; height: number };
  pixels: [number, number];
  text: string;
}

/** The print window printed to PDF at its own page size, read back in millimetres. */
export async function printedSheet(popup: Page): Promise<PrintedSheet> {
  const pdf = await popup.pdf({ preferCSSPageSize: true, printBackground: true });
  const report = await readPdf(pdf);
  expect(report.images).toHaveLength(1);
  const [image] = report.images;
  const toMm = (pt: number) => pt * MM_PER_PT;
  return {
    pages: report.pages,
    page: [toMm(report.pageSize[0]), toMm(report.pageSize[1])],
    image: {
      left: toMm(image!.placed.left),
      top: toMm(image!.placed.top),
      width: toMm(image!.placed.width),
      height: toMm(image!.placed.height),
    },
    pixels: [image!.width, image!.height],
    text: report.text,
  };
}

test.describe('the print document', () => {
  test('prints the sheet image over exactly the paper on every size measured', async ({
    openApp,
  }) => {
    const page = await openApp();
    const cases = [
      { paper: 'A4', orientation: 'portrait', mm: [210, 297] },
      { paper: 'A3', orientation: 'portrait', mm: [297, 420] },
      { paper: 'A5', orientation: 'portrait', mm: [148, 210] },
      { paper: 'Letter', orientation: 'portrait', mm: [215.9, 279.4] },
      { paper: 'A4', orientation: 'landscape', mm: [297, 210] },
    ] as const;
    for (const { paper, orientation, mm } of cases) {
      await prepareSheet(page, { paper, orientation });
      const popup = await printWindow(page);
      const printed = await printedSheet(popup);
      const name = `${paper} ${orientation}`;
      expect(printed.pages, name).toBe(1);
      expect(printed.text, `${name}: nothing but the sheet is printed`).toBe('');
      const [width, height] = mm;
      expect(Math.abs(printed.page[0] - width), `${name}: page width`).toBeLessThan(
        PAGE_ROUNDING_MM,
      );
      expect(Math.abs(printed.page[1] - height), `${name}: page height`).toBeLessThan(
        PAGE_ROUNDING_MM,
      );
      const off = {
        left: printed.image.left,
        top: printed.image.top,
        width: printed.image.width - width,
        height: printed.image.height - height,
      };
      for (const [what, value] of Object.entries(off)) {
        expect(Math.abs(value), `${name}: ${what} off by ${value} mm`).toBeLessThan(TOLERANCE_MM);
      }
      await popup.close();
    }
  });
});
