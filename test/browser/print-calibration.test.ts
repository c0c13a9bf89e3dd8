// Printer calibration, as the operator goes through it: the settings page prints the sheet,
// takes the measures and keeps the paper's correction; Print makes up for it, the files do not.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { exportPdf, exportPng, prepareSheet } from './export-helpers';
import { holdPrintDialogs, printedSheet, printWindow } from './print-helpers';
import { readPdf } from '../unit/readers';

/**
 * CSS sets 96 px to the inch of 25.4 mm, so a millimetre is about 3.78 px. Boxes measured in the
 * page are divided by this: the 210 mm side of A5 landscape is about 793.7 px wide.
 */
const CSS_PX_PER_MM = 96 / 25.4;
const TOLERANCE_MM = 0.01;

/**
 * Waits until the state line has text, because a finished navigation alone does not show that the
 * page has filled it in. The page opens in the context it is given and stays open for the caller.
 */
async function openSettings(context: BrowserContext, siteUrl: string): Promise<Page> {
  const settings = await context.newPage();
  await settings.goto(`${siteUrl}settings.html`);
  await expect(settings.locator('#calibrationState')).not.toBeEmpty();
  return settings;
}

/**
 * Comes before enterMeasures, since measures are saved for whichever paper and orientation are
 * selected at that moment.
 */
async function choosePaper(settings: Page, paper: string, orientation: string): Promise<void> {
  await settings.locator('#calibrationPaper').selectOption(paper);
  await settings.locator('#calibrationOrientation').selectOption(orientation);
}

/**
 * Takes exactly four values: printed width, printed height, offset to the right, offset down. It
 * returns right after the click without waiting for the outcome, so callers check
 * #calibrationState before relying on the save.
 */
async function enterMeasures(settings: Page, values: string[]): Promise<void> {
  const ids = ['#printedXInput', '#printedYInput', '#offsetXInput', '#offsetYInput'];
  for (const [n, id] of ids.entries()) await settings.locator(id).fill(values[n]!);
  await settings.locator('#saveCalibrationBtn').click();
}

/**
 * The popup event can arrive before the window has its document, so measuring waits for the load
 * to complete.
 */
async function loaded(popup: Page): Promise<Page> {
  await expect.poll(() => popup.evaluate(() => document.readyState)).toBe('complete');
  return popup;
}

test.describe('printer calibration', () => {
  test('prints a sheet of the chosen paper whose cross and page are of known size', async ({
    context,
    site,
  }) => {
    const settings = await openSettings(context, site.url);
    // Precedes the first sheet, because the clock is held only from this call on and an open print
    // dialog would make the PDF step fail.
    await holdPrintDialogs(settings);
    const cases = [
      { paper: 'A5', orientation: 'landscape', mm: [210, 148], cross: 100 },
      // Too small for 100 mm inside its margins: the largest whole ten that fits.
      { paper: '4x6', orientation: 'portrait', mm: [101.6, 152.4], cross: 80 },
    ];
    for (const { paper, orientation, mm, cross } of cases) {
      await choosePaper(settings, paper, orientation);
      await expect(settings.locator('#printedXLength')).toHaveText(String(cross));
      // Listens before the click; a popup opened before the wait began would be missed.
      const opened = settings.waitForEvent('popup');
      await settings.locator('#calibratePrinterBtn').click();
      const sheet = await loaded(await opened);
      // Applies the print styles, so the boxes below are measured as they go to paper and not as
      // shown on screen.
      await sheet.emulateMedia({ media: 'print' });
      const drawn = await sheet.evaluate(() => {
        const box = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { width: r.width, height: r.height };
        };
        const texts = [...document.querySelectorAll('text')].map((t) => t.getBoundingClientRect());
        const page = document.querySelector('svg')!.getBoundingClientRect();
        return {
          page: box('svg'),
          crossX: box('#crossX').width,
          crossY: box('#crossY').height,
          // Every text lies on the paper.
          textsInside: texts.every(
            (t) => t.left >= page.left && t.right <= page.right && t.bottom <= page.bottom,
          ),
        };
      });
      const name = `${paper} ${orientation}`;
      // Two digits in toBeCloseTo allow a difference of less than 0.005 mm.
      expect(drawn.page.width / CSS_PX_PER_MM, name).toBeCloseTo(mm[0]!, 2);
      expect(drawn.page.height / CSS_PX_PER_MM, name).toBeCloseTo(mm[1]!, 2);
      expect(drawn.crossX / CSS_PX_PER_MM, name).toBeCloseTo(cross, 2);
      expect(drawn.crossY / CSS_PX_PER_MM, name).toBeCloseTo(cross, 2);
      expect(drawn.textsInside, name).toBe(true);

      // Content running past the paper's edge would add a second page, which the page count
      // catches.
      const pdf = await readPdf(await sheet.pdf({ preferCSSPageSize: true }));
      expect(pdf.pages, name).toBe(1);
      expect(pdf.text, name).toContain('Quorvel printer calibration');
      expect(pdf.text, `${name}: the on-screen note stays off paper`).not.toContain(
        'Before printing',
      );
      await sheet.close();
    }
  });

  // The order matters: reference files are exported before any correction exists, then the
  // correction is saved, printed and compared, and finally reset. The app page is not reloaded in
  // between, so a print has to pick up the correction current at that moment.
  test('a correction of 101.0 / 99.0 mm and a 1 mm offset moves and scales the print, and only the print', async ({
    context,
    site,
    openApp,
  }) => {
    const page = await openApp();
    await prepareSheet(page);
    // A held clock: both exports have the same date, and no print dialog opens meanwhile.
    await holdPrintDialogs(page);
    const pdfBefore = await exportPdf(page);
    const pngBefore = await exportPng(page);

    const settings = await openSettings(context, site.url);
    await choosePaper(settings, 'A4', 'portrait');
    await enterMeasures(settings, ['101.0', '99.0', '1', '1']);
    // Also makes sure the save is done before the print starts.
    await expect(settings.locator('#calibrationState')).toHaveText(
      'Prints on A4 portrait make up for it: the printer prints 101.0 % wide and 99.0 % tall, ' +
        '1.0 mm to the right and 1.0 mm down.',
    );

    const popup = await printWindow(page);
    await expect(popup.locator('.note')).toContainText(
      'Printer correction for A4 portrait: the printer prints 101.0 % wide and 99.0 % tall',
    );
    const printed = await printedSheet(popup);
    // The printer scales about the page's centre c and moves by o, so the sheet goes to
    // c + (p − c − o) / s: 210 mm across becomes 210 / 1.01, its left edge at
    // 105 × (1 − 1 / 1.01) − 1 / 1.01; down, 297 / 0.99 from 148.5 × (1 − 1 / 0.99) − 1 / 0.99.
    const expected = {
      left: 105 * (1 - 1 / 1.01) - 1 / 1.01,
      top: 148.5 * (1 - 1 / 0.99) - 1 / 0.99,
      width: 210 / 1.01,
      height: 297 / 0.99,
    };
    // In numbers: left 0.05, top −2.51, width 207.92 and height 300 mm. Checking the left edge
    // back: it lies 104.95 mm from the centre, the printer stretches that to 106 and shifts it by
    // 1, which lands on 0.
    for (const [what, value] of Object.entries(expected)) {
      const got = printed.image[what as keyof typeof expected];
      expect(Math.abs(got - value), `${what}: ${got} mm against ${value} mm`).toBeLessThan(
        TOLERANCE_MM,
      );
    }

    // The files stay the exact ones.
    expect((await exportPdf(page)).bytes.equals(pdfBefore.bytes)).toBe(true);
    expect((await exportPng(page)).bytes.equals(pngBefore.bytes)).toBe(true);

    // One click forgets it: the next print is the plain one again.
    await settings.locator('#resetCalibrationBtn').click();
    // Waits for the reset to show before printing again, or the old correction might still apply.
    await expect(settings.locator('#calibrationState')).toHaveText(
      'No correction for A4 portrait: its prints are as exact as its PDF.',
    );
    await expect(settings.locator('#resetCalibrationBtn')).toBeDisabled();
    const plain = await printedSheet(await printWindow(page));
    // Both deviations share one tolerance, so together they must stay under 0.01 mm.
    expect(Math.abs(plain.image.left) + Math.abs(plain.image.width - 210)).toBeLessThan(
      TOLERANCE_MM,
    );
  });

  test('refuses measures out of bounds and keeps each paper apart', async ({ context, site }) => {
    const settings = await openSettings(context, site.url);
    await choosePaper(settings, 'Letter', 'portrait');
    // Only the first measure is out of range, so the message can come from no other field.
    await enterMeasures(settings, ['104', '100', '0', '0']);
    const state = settings.locator('#calibrationState');
    await expect(state).toHaveText(
      /^The printed horizontal line must measure between 97\.0 and 103\.0 mm/,
    );
    await expect(state).toHaveAttribute('data-kind', 'error');
    await enterMeasures(settings, ['100', '100', '0', '5.5']);
    // The message has a true minus sign (−), while the inputs take a plain hyphen, as in -2 below.
    await expect(state).toHaveText("The cross's vertical offset must be between −5 and 5 mm.");
    await enterMeasures(settings, ['100', '99.5', '-2', '0']);
    await expect(state).toHaveAttribute('data-kind', 'success');

    // Landscape is kept apart: a printer turns the page and its error with it.
    await choosePaper(settings, 'Letter', 'landscape');
    await expect(state).toHaveText(/^No correction for Letter landscape/);
    // Kept across a reload, and shown back as measured.
    await settings.reload();
    await choosePaper(settings, 'Letter', 'portrait');
    // Values are compared as strings: 99.5 returns as typed, while -2 returns with one decimal as
    // -2.0.
    await expect(settings.locator('#printedYInput')).toHaveValue('99.5');
    await expect(settings.locator('#offsetXInput')).toHaveValue('-2.0');
  });
});
