/*
 * Drives the PDF, PNG and print buttons in a real page and checks both the normal outcome and the
 * failures. The first group clicks the buttons and waits for a download or a popup, then shows
 * that disabled buttons start no output. The second group calls the output methods directly with
 * drawing or PNG encoding made to fail once, then checks the notification and the hidden overlay.
 * For drawing failures it also compares the screen canvas before and after.
 */
import { expect, test, type AppDriver } from './fixtures';
import {
  addPhotos,
  download,
  exportPng,
  lastNotification,
  prepareSheet,
  screenState,
} from './export-helpers';

type Operation = 'exportToPDF' | 'exportToPNG' | 'printDesign';

/** Records whether each click on a header output button had its default handling cancelled. */
async function recordDefaults(app: AppDriver): Promise<void> {
  // The listener sits on the document, so it reads `defaultPrevented` after handlers on the button
  // itself have run. `marks` holds the same array the listener pushes to, which lets a later
  // `app.run` read the results.
  await app.run(({ marks }) => {
    const seen: boolean[] = [];
    marks.defaultsPrevented = seen;
    document.addEventListener('click', (event) => {
      if ((event.target as Element).closest('.header-actions')) seen.push(event.defaultPrevented);
    });
  });
}

test.describe('export buttons', () => {
  test('start their outputs and cancel the click’s default handling', async ({ openApp, app }) => {
    const page = await openApp();
    await prepareSheet(page);
    await addPhotos(page, [{ index: 0, colour: '#336699' }]);
    await recordDefaults(app);
    const pdf = await download(page, () => page.click('#exportPdfBtn'));
    expect(pdf.name).toMatch(/^magnet-layout-A4-8designs-.*\.pdf$/);
    const png = await download(page, () => page.click('#exportPngBtn'));
    expect(png.name).toMatch(/^magnet-layout-A4-8designs-300dpi-.*\.png$/);
    // The wait for the popup is registered before the click, so a window that opens at once isn't
    // missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#printBtn')]);
    await expect(popup).toHaveTitle('Magnet Layout - Print');
    expect(await app.run(({ marks }) => marks.defaultsPrevented)).toEqual([true, true, true]);
  });

  test('a disabled button starts nothing', async ({ openApp }) => {
    const page = await openApp();
    await prepareSheet(page);
    const started = await page.evaluate(() =>
      ['exportPdfBtn', 'exportPngBtn', 'printBtn'].map((id) => {
        const button = document.getElementById(id) as HTMLButtonElement;
        button.disabled = true;
        button.click();
        // `click()` fires nothing on a disabled button, so this bubbling event is a second attempt
        // that doesn't depend on that rule.
        button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        // Every output shows the overlay at once when it starts.
        return !document.getElementById('loadingOverlay')!.hidden;
      }),
    );
    expect(started).toEqual([false, false, false]);
  });
});

test.describe('export failures', () => {
  // Each case holds the method to call, the start of its console message and its notification text
  // without the `error: ` prefix.
  const cases: [Operation, string, string][] = [
    ['exportToPNG', 'Layout PNG export error:', 'Error exporting layout PNG. Please try again.'],
    ['exportToPDF', 'Layout PDF export error:', 'Error exporting layout PDF. Please try again.'],
    ['printDesign', 'Print layout error:', 'Error preparing print. Please try again.'],
  ];
  for (const [operation, logged, shown] of cases) {
    test(`${operation}: a photo that fails to draw leaves the canvas on screen as it was`, async ({
      openApp,
      app,
    }) => {
      const page = await openApp();
      // A zoom other than the helper's default of 1 makes a view that was reset instead of
      // restored show up in the comparison.
      await prepareSheet(page, { zoom: 1.25 });
      await addPhotos(page, [{ index: 0, colour: '#336699' }]);
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const before = await screenState(page);
      await app.run(async ({ photos, canvas, exporter }, name) => {
        // The photos' kind fails once, drawing the sheet render; the screen's painting goes on.
        const kind = Object.getPrototypeOf(photos()[0]!) as { render(ctx: unknown): void };
        const draw = kind.render;
        kind.render = function (this: unknown, ctx: unknown) {
          if (ctx === canvas.getContext()) return draw.call(this, ctx);
          // Removing the override before throwing limits the failure to one draw, so the export at
          // the end of the test can succeed.
          delete (kind as Partial<typeof kind>).render;
          throw new Error('injected drawing failure');
        };
        await exporter[name]();
      }, operation);
      expect(await lastNotification(page)).toBe(`error: ${shown}`);
      await expect(page.locator('#loadingOverlay')).toBeHidden();
      expect(errors.some((text) => text.startsWith(logged))).toBe(true);
      expect(await screenState(page)).toEqual(before);
      // The canvas is whole again: the next export succeeds.
      expect((await exportPng(page)).name).toMatch(/300dpi/);
    });
  }

  test('a PNG encoder that gives nothing is reported', async ({ openApp, app }) => {
    const page = await openApp();
    await prepareSheet(page);
    await app.run(async ({ app }) => {
      const encode = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (callback) {
        // The real encoder goes back before the callback runs, so only this one call yields null.
        HTMLCanvasElement.prototype.toBlob = encode;
        callback(null);
      };
      await app.exportToPNG();
    });
    expect(await lastNotification(page)).toBe(
      'error: Error exporting layout PNG. Please try again.',
    );
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });
});
