/*
 * Prints from the design page and checks the window that opens: its paper and image sizes, its
 * caption and note, and when its print dialog comes up. One helper starts the print and plants a
 * counter in the popup; two more read that counter and measure the popup's document. The counter
 * has to be in place before the paused clock is moved on, or the print call would go uncounted. A
 * last test makes the window fail to open and looks at the notification and the screen instead.
 */
import type { Page } from '@playwright/test';
import { appDriver, expect, test } from './fixtures';
import { lastNotification, prepareSheet, screenState } from './export-helpers';

/**
 * CSS pixels per millimetre: 96 px to the inch over 25.4 mm, about 3.78, so an A4 width of 210 mm
 * comes to about 793.7 px.
 */
const MM = 96 / 25.4;

/** Starts printing and returns the print window once it has loaded its document. */
async function printWindow(page: Page): Promise<Page> {
  // The wait is set up before printing starts, because a popup that opened earlier would be missed
  // and the wait would run into its timeout.
  const opened = page.waitForEvent('popup');
  await appDriver(page).run(({ exporter }) => exporter.printDesign());
  const popup = await opened;
  // Polled from here: the fake clock also holds the print window's own timers.
  await expect.poll(() => popup.evaluate(() => document.readyState)).toBe('complete');
  // The print window has no app of its own; only its marks are used there.
  await appDriver(popup).run(({ marks }) => {
    // The marks start as an empty object in each window, so without this 0 the first increment
    // would give NaN.
    marks.printCalls = 0;
    window.addEventListener('beforeprint', () => {
      marks.printCalls += 1;
    });
  });
  return popup;
}

function printCalls(popup: Page): Promise<number> {
  return appDriver(popup).run(({ marks }) => marks.printCalls);
}

function printLayout(popup: Page) {
  return popup.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const pageRule = rules.find((rule) => rule instanceof CSSPageRule) as CSSPageRule;
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { width: r.width, height: r.height, bottom: r.bottom };
    };
    const image = document.querySelector('img')!;
    const caption = document.querySelector('.caption') as HTMLElement;
    const note = document.querySelector('.note') as HTMLElement;
    return {
      title: document.title,
      size: pageRule.style.getPropertyValue('size'),
      margin: pageRule.style.getPropertyValue('margin'),
      bodyMargin: getComputedStyle(document.body).margin,
      sheet: box('.sheet'),
      image: { ...box('img'), natural: [image.naturalWidth, image.naturalHeight], alt: image.alt },
      caption: { text: caption.textContent, shown: getComputedStyle(caption).display !== 'none' },
      captionBottom: box('.caption').bottom,
      note: { lines: note.innerText.split('\n'), shown: getComputedStyle(note).display !== 'none' },
    };
  });
}

test.describe('printing', () => {
  test('writes the sheet at its size in millimetres and opens the print dialog 500 ms after load', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await prepareSheet(page);
    await page.clock.install();
    // Stopped only once the sheet is prepared; from here on timers run just when the test moves
    // the clock.
    await page.clock.pauseAt(Date.now() + 1000);

    const popup = await printWindow(page);
    expect(await lastNotification(page)).toBe('success: Print dialog opened');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    const layout = await printLayout(popup);
    expect(layout).toMatchObject({
      title: 'Magnet Layout - Print',
      size: '210mm 297mm',
      margin: '0px',
      bodyMargin: '0px',
      image: { natural: [2480, 3508], alt: 'Magnet Layout' },
      caption: { text: 'Magnet Layout - A4 portrait - 8 designs - 300 DPI', shown: true },
    });
    // One decimal digit means a tolerance of 0.05 px. The image's own 2480 × 3508 pixels are the
    // same paper at 300 dpi: 210 / 25.4 × 300 ≈ 2480.
    expect(layout.sheet.width).toBeCloseTo(210 * MM, 1);
    expect(layout.sheet.height).toBeCloseTo(297 * MM, 1);
    expect(layout.image.width).toBeCloseTo(layout.sheet.width, 1);
    expect(layout.image.height).toBeCloseTo(layout.sheet.height, 1);
    expect(layout.captionBottom - layout.sheet.bottom).toBeCloseTo(30, 0);
    // Before printing, the operator reads which paper and scale to choose; the paper never does.
    expect(layout.note.shown).toBe(true);
    expect(layout.note.lines).toEqual(
      expect.arrayContaining([
        'Paper size: A4 (210 × 297 mm), Portrait',
        'Scale: 100 % / Actual size',
      ]),
    );
    // Applies the print media rules without printing, so the same measurements show what would
    // reach the paper.
    await popup.emulateMedia({ media: 'print' });
    const printed = await printLayout(popup);
    expect([printed.caption.shown, printed.note.shown]).toEqual([false, false]);

    // 499 ms and then 1 ms pin the delay to exactly 500 ms, and the 5000 ms after that show that
    // the dialog is not opened again.
    await page.clock.runFor(499);
    expect(await printCalls(popup)).toBe(0);
    await page.clock.runFor(1);
    expect(await printCalls(popup)).toBe(1);
    await page.clock.runFor(5000);
    expect(await printCalls(popup)).toBe(1);

    // A second print opens a window of its own; the first one stays open.
    await app.run(({ layout }) => layout.setOrientation('landscape'));
    const second = await printWindow(page);
    expect(popup.isClosed()).toBe(false);
    const landscape = await printLayout(second);
    expect(landscape.size).toBe('297mm 210mm');
    expect(landscape.sheet.width).toBeCloseTo(297 * MM, 1);
    expect(landscape.image.natural).toEqual([3508, 2480]);
  });

  test('reports a refused print window and leaves the canvas as it was', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await prepareSheet(page, { zoom: 2 });
    const before = await screenState(page);
    await app.run(async ({ exporter }) => {
      // Stands in for a browser that blocks the popup. printDesign must still resolve, since a
      // rejection would fail this run call before the notification is read.
      window.open = () => null;
      await exporter.printDesign();
    });
    expect(await lastNotification(page)).toBe('error: Error preparing print. Please try again.');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(await screenState(page)).toEqual(before);
  });
});
