/*
 * Zoom is driven through the panel's buttons and checked in three places: the two percentage
 * displays, the canvas element's size and the document's zoom. `expectZoomText` retries until the
 * displays agree, whereas `displayed` takes a single reading. The last test leaves zoom aside and
 * checks the wording of the paper's info line.
 */
import { appDriver, expect, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Sizes are rounded to a tenth after scaling, so the steps are not exact multiples of each other:
 * 424.2 wide at 100 % becomes 848.3 at 200 %, not 848.4.
 */
function displayed(page: Page) {
  return appDriver(page).run(({ sheet, canvas }) => {
    return {
      width: Math.round(canvas.getWidth() * 10) / 10,
      height: Math.round(canvas.getHeight() * 10) / 10,
      zoom: sheet.view.zoom,
    };
  });
}

async function expectZoomText(page: Page, text: string) {
  await expect(page.locator('#zoomLevel')).toHaveText(text);
  await expect(page.locator('#canvasZoomInfo')).toHaveText(text);
}

test.describe('zoom', () => {
  test('steps of 25 % between 50 % and 300 %, both displays alike', async ({ openApp }) => {
    const page = await openApp();
    const zoomIn = page.locator('#zoomInBtn');
    for (let press = 0; press < 4; press++) await zoomIn.click();
    await expectZoomText(page, '200%');
    expect(await displayed(page)).toEqual({ width: 848.3, height: 1200, zoom: 2 });
    // The second 300% is a press at the upper limit, which must change nothing; the repeated 50%
    // below does the same for the lower one.
    for (const text of ['225%', '250%', '275%', '300%', '300%']) {
      await zoomIn.click();
      await expectZoomText(page, text);
    }
    expect(await displayed(page)).toEqual({ width: 1272.5, height: 1800, zoom: 3 });

    await page.locator('#zoomResetBtn').click();
    await expectZoomText(page, '100%');
    expect(await displayed(page)).toEqual({ width: 424.2, height: 600, zoom: 1 });

    const zoomOut = page.locator('#zoomOutBtn');
    for (const text of ['75%', '50%', '50%']) {
      await zoomOut.click();
      await expectZoomText(page, text);
    }
    expect(await displayed(page)).toEqual({ width: 212.1, height: 300, zoom: 0.5 });
  });

  test('zooming keeps the areas where they are on the paper', async ({ openApp, app }) => {
    const page = await openApp();
    await page.locator('#fillPageBtn').click();
    await page.locator('#zoomInBtn').click();
    const scene = await app.run(({ canvas }) => {
      const first = canvas.getObjects()[0];
      return { left: first.left, count: canvas.size(), scale: canvas.getZoom() };
    });
    // `left` is in the sheet's own units, so it stays a whole 59 while the canvas scale carries
    // the zoom.
    expect(scene).toMatchObject({ left: 59, count: 24 });
    // A4 is 3508 pixels high at 300 DPI and shown 600 high at 100 %, so one press gives 600 / 3508
    // × 1.25 ≈ 0.2138.
    expect(scene.scale).toBeCloseTo(0.2138, 4);
  });

  test('a small photo paper stops growing at its own pixels', async ({ openApp, app }) => {
    const page = await openApp();
    await page.locator('#paperSizeSelector').selectOption('4x6');
    // Eight steps of 25 % lead from 100 % to 300 %.
    for (let press = 0; press < 8; press++) await page.locator('#zoomInBtn').click();
    // 4 × 6 inches at 300 DPI are 1200 × 1800 pixels, and 600 × 3 is 1800 too, so the canvas scale
    // ends at exactly 1.
    expect(await displayed(page)).toEqual({ width: 1200, height: 1800, zoom: 3 });
    expect(await app.run(({ canvas }) => canvas.getZoom())).toBe(1);
  });
});

test('the info line says "design" for exactly one area', async ({ openApp }) => {
  const page = await openApp();
  await page.locator('#paperSizeSelector').selectOption('Letter');
  await page.locator('#landscapeBtn').click();
  await page.locator('input[name="layoutMethod"][value="custom"]').check();
  await page.locator('#designCount').fill('1');
  await page.locator('#fillPageBtn').click();
  await expect(page.locator('#notification')).toHaveText('Added 1 design area');
  await expect(page.locator('#canvasSize')).toHaveText(
    'Letter landscape (279.4×215.9mm) • 1 design',
  );
  // Filling again replaces the earlier area: the line must read 2 designs, not 3.
  await page.locator('#designCount').fill('2');
  await page.locator('#fillPageBtn').click();
  await expect(page.locator('#canvasSize')).toHaveText(
    'Letter landscape (279.4×215.9mm) • 2 designs',
  );
});
