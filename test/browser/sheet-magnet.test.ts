/*
 * Drives the magnet size fields, the shape buttons and the grid toggle through the page, then
 * compares what the page shows with what the app holds. The size tests keep two readings apart:
 * the text in a field, which may be unfinished or rounded, and the applied size, read through the
 * canvas manager. Tests of the typing delay install a controllable clock before the page opens and
 * then step it by hand. The grid test measures the overlay element against the displayed canvas
 * instead.
 */
import { appDriver, expect, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Reads the applied size rather than the fields, so a test can tell a value that took effect from
 * one only typed. Width and height are in the current `unit`; `px` is the width in pixels.
 */
function stored(page: Page) {
  return appDriver(page).run(({ canvasManager }) => {
    const data = canvasManager.getCanvasData();
    return { ...data.dimensions, unit: data.unit, shape: data.shape, px: data.actualWidth };
  });
}

test.describe('magnet size fields', () => {
  test('start: 2.5 × 2.5 in rectangle, 750 px', async ({ openApp }) => {
    const page = await openApp();
    // 750 px is 2.5 in at 300 pixels to the inch.
    expect(await stored(page)).toEqual({
      width: 2.5,
      height: 2.5,
      unit: 'in',
      shape: 'rectangle',
      px: 750,
    });
    await expect(page.locator('#rectShape')).toHaveClass(/active/);
  });

  test('typing waits 500 ms after the last key; the field keeps the text until left', async ({
    page,
    openApp,
    app,
  }) => {
    // Installed before the page opens, so that the timers the app sets are the ones `runFor`
    // moves.
    await page.clock.install();
    await openApp();
    await page.locator('#unitSelector').selectOption('mm');
    await app.holdClock();
    const width = page.locator('#widthInput');
    await width.fill('5');
    await page.clock.runFor(499);
    // Still the starting 2.5 in, as 63.5 mm: one millisecond of the wait is left.
    expect((await stored(page)).width).toBe(63.5);
    await page.clock.runFor(1);
    // The typed 5 is below the smallest size, so 10 mm is applied while the field still reads 5.
    expect((await stored(page)).width).toBe(10);
    await expect(width).toHaveValue('5');
    // The fit count reads the field as typed: 5 × 63.5 mm gives 20 columns on A4.
    await expect(page.locator('#fitCount')).toHaveText('Will fit 80 designs (20 × 4)');
    await width.blur();
    await expect(width).toHaveValue('10');

    // The upper limit works the same way on leaving the field: 400 becomes 300 mm.
    await width.fill('400');
    await width.blur();
    await expect(width).toHaveValue('300');
    expect((await stored(page)).width).toBe(300);

    // Text that gives no positive size is dropped, not raised to the minimum: -4 brings back the
    // applied 300, not 10.
    for (const bad of ['', '0', '-4']) {
      await width.fill(bad);
      await width.blur();
      await expect(width).toHaveValue('300');
    }
  });

  test('both fields share one wait', async ({ page, openApp, app }) => {
    await page.clock.install();
    await openApp();
    await app.holdClock();
    // Edits without the focus moving (leaving a field would apply at once).
    const edit = (id: string, value: string) =>
      page.evaluate(
        ([id, value]) => {
          const input = document.getElementById(id) as HTMLInputElement;
          input.value = value;
          // Setting `value` from script fires no event, so the input event is sent by hand.
          input.dispatchEvent(new Event('input'));
        },
        [id, value],
      );
    await edit('widthInput', '3');
    await page.clock.runFor(300);
    await edit('heightInput', '4');
    await page.clock.runFor(300);
    // 600 ms after the first edit, but only 300 ms after the last.
    expect(await stored(page)).toMatchObject({ width: 2.5, height: 2.5 });
    // Now 800 ms after the first edit and 500 ms after the second, so the one wait ends and
    // applies both fields.
    await page.clock.runFor(200);
    const applied = await stored(page);
    // Through millimetres and back: 3 in comes out one bit short of 3.
    expect(applied.width).toBeCloseTo(3, 12);
    expect(applied.height).toBeCloseTo(4, 12);
  });

  test('unit changes convert, reformat and relimit the fields', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('#unitSelector').selectOption('cm');
    await expect(page.locator('#widthInput')).toHaveValue('6.35');
    await expect(page.locator('#widthUnit')).toHaveText('cm');
    await expect(page.locator('#heightUnit')).toHaveText('cm');
    // The limit is the same 300 mm, restated in the chosen unit.
    await expect(page.locator('#widthInput')).toHaveAttribute('max', '30');
    await page.locator('#unitSelector').selectOption('mm');
    await page.locator('#widthInput').fill('75');
    await page.locator('#widthInput').blur();
    await page.locator('#unitSelector').selectOption('in');
    await expect(page.locator('#widthInput')).toHaveValue('2.953');
    await expect(page.locator('#heightInput')).toHaveValue('2.5');
    await expect(page.locator('#heightInput')).toHaveAttribute('step', '0.01');
    // Only the field is rounded. The applied width keeps 75 / 25.4 in full, which is why going
    // back to millimetres gives 75; converting the shown 2.953 would give 75.0062.
    expect((await stored(page)).width).toBe(2.952755905511811);
    await page.locator('#unitSelector').selectOption('mm');
    await expect(page.locator('#widthInput')).toHaveValue('75');
  });

  test('a typed value is applied on leaving the field before a unit change', async ({
    openApp,
  }) => {
    const page = await openApp();
    await page.locator('#unitSelector').selectOption('mm');
    await page.locator('#widthInput').fill('5');
    // Reaching for the unit list takes the focus from the field first.
    await page.locator('#unitSelector').focus();
    await page.locator('#unitSelector').selectOption('in');
    // 5 mm was raised to 10 mm on leaving the field, and 10 / 25.4 is 0.394 in. Unapplied, the
    // width would still be 2.5.
    await expect(page.locator('#widthInput')).toHaveValue('0.394');
    await expect(page.locator('#heightInput')).toHaveValue('2.5');
  });
});

test.describe('shapes', () => {
  test('circle hides the height and takes the width; text shape shows the fold text', async ({
    openApp,
  }) => {
    const page = await openApp();
    // A height unlike the width, so that the circle replacing it can be seen.
    await page.locator('#heightInput').fill('3');
    await page.locator('#heightInput').blur();
    await page.locator('#circleShape').click();
    await expect(page.locator('#circleShape')).toHaveClass(/active/);
    await expect(page.locator('#rectShape')).not.toHaveClass(/active/);
    await expect(page.locator('#heightControl')).toBeHidden();
    await expect(page.locator('#textInputControl')).toBeHidden();
    expect(await stored(page)).toMatchObject({ shape: 'circle', width: 2.5, height: 2.5 });
    await page.locator('#unitSelector').selectOption('mm');
    // The hidden height field is kept up to date too: 2.5 in is 63.5 mm, where the earlier 3 in
    // would read 76.2.
    await expect(page.locator('#heightInput')).toHaveValue('63.5');

    // This button carries the same `active` class as the shape buttons; pressing it must leave the
    // shape's mark alone.
    await page.locator('#landscapeBtn').click();
    await expect(page.locator('#circleShape')).toHaveClass(/active/);
    await expect(page.locator('#landscapeBtn')).toHaveClass(/active/);

    await page.locator('#octTextShape').click();
    await expect(page.locator('#heightControl')).toBeVisible();
    await expect(page.locator('#textInputControl')).toBeVisible();
    await page.locator('#rectShape').click();
    await expect(page.locator('#textInputControl')).toBeHidden();
  });
});

test.describe('screen grid', () => {
  // Measures the first overlay and the canvas as laid out on screen. Canvas sizes are rounded
  // because `offsetWidth` and `offsetHeight` are whole numbers; with no overlay, `grid` is
  // undefined and `over` is false.
  function overlay(page: Page) {
    return appDriver(page).run(({ canvas }) => {
      const grids = document.querySelectorAll<HTMLElement>('.grid-overlay');
      const grid = grids[0];
      return {
        count: grids.length,
        grid: grid && [grid.offsetWidth, grid.offsetHeight, getComputedStyle(grid).backgroundSize],
        canvas: [Math.round(canvas.getWidth()), Math.round(canvas.getHeight())],
        over: grid
          ? grid.getBoundingClientRect().top === canvas.lowerCanvasEl.getBoundingClientRect().top
          : false,
      };
    });
  }

  test('lies over the sheet as displayed, follows the zoom and goes when switched off', async ({
    openApp,
  }) => {
    const page = await openApp();
    expect((await overlay(page)).count).toBe(0);
    await page.locator('#gridToggle').check();
    const shown = await overlay(page);
    expect(shown.count).toBe(1);
    expect(shown.grid).toEqual([...shown.canvas, '20px 20px, 20px 20px']);
    expect(shown.over).toBe(true);
    await page.locator('#zoomInBtn').click();
    const zoomed = await overlay(page);
    // Zooming must resize the one overlay, not stack a second on top.
    expect(zoomed.count).toBe(1);
    expect(zoomed.canvas).toEqual([530, 750]);
    // The overlay grows with the sheet, but its cells stay 20 screen pixels wide at either zoom.
    expect(zoomed.grid).toEqual([530, 750, '20px 20px, 20px 20px']);
    await page.locator('#gridToggle').uncheck();
    expect((await overlay(page)).count).toBe(0);
  });
});
