// The print windows as Chromium's own print-to-PDF lays them out, read back in millimetres.
import type { Page } from '@playwright/test';
import { appDriver, expect } from './fixtures';
import { readPdf } from '../unit/readers';

const MM_PER_PT = 25.4 / 72;

/**
 * Holds the clock of `page`'s pages from now on, so that no print window opens its own print
 * dialog (500 ms after it loads) while Chromium prints it to PDF, which it refuses meanwhile.
 */
export async function holdPrintDialogs(page: Page): Promise<void> {
  await page.clock.install();
  await appDriver(page).holdClock();
}

/** Starts printing and returns the print window once it has loaded its document. */
export async function printWindow(page: Page): Promise<Page> {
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
