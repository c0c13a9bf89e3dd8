import { appDriver, expect, test } from './fixtures';
import { decodePng, exportPng, pixel, prepareSheet } from './export-helpers';
import {
  areaCentre,
  clickPaper,
  notifications,
  photoAreaIds,
  recordNotifications,
  screenPoint,
} from './photos-helpers';
import type { Page } from '@playwright/test';
import { putPhotos } from './sheet-setup';

// The default fill: 63.5 mm (750 px) areas on A4 portrait, #1 at (5, 5) mm = (59, 59) px, so its
// photo box is centred at (434, 434) px. A 4000 × 3000 photo covers it at scale 0.25.
const BOX_CENTRE = { x: 434, y: 434 };
// The safe square (57.5 mm = 679 px) around that centre.
const SAFE = { min: 434 - 679 / 2, max: 434 + 679 / 2 };
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** Gives the areas at `indices` a photo made in the page: its left half red, its right half blue. */
async function placePhotos(page: Page, indices: number[], width = 4000, height = 3000) {
  await putPhotos(
    page,
    indices.map((index) => ({
      index,
      halves: ['#ff0000', '#0000ff'] as [string, string],
      width,
      height,
      fileName: `photo-${index + 1}.png`,
    })),
  );
  await expect.poll(() => photoAreaIds(page)).toHaveLength(indices.length);
}

/** A filled sheet whose first area holds a photo, selected so that the panel shows. */
async function selectedPhoto(page: Page, size?: { width: number; height: number }) {
  await prepareSheet(page);
  await placePhotos(page, [0], size?.width, size?.height);
  await clickPaper(page, BOX_CENTRE);
  await expect(page.locator('#imageControls')).toBeVisible();
}

/** The selected photo: centre and scales in paper pixels, angle in degrees. */
function pose(page: Page) {
  return appDriver(page).run(({ sheet, photos }) => {
    const id = sheet.areas[sheet.view.selectedPhoto!]!.id;
    const photo = photos().find((candidate) => candidate.designAreaId === id)!;
    const centre = photo.getCenterPoint();
    return { x: centre.x, y: centre.y, scaleX: photo.scaleX, scaleY: photo.scaleY, a: photo.angle };
  });
}

/** The one photo on the canvas: its drawn size and the upright box around its corners. */
function drawnPhoto(page: Page) {
  return appDriver(page).run(({ photos }) => {
    const [photo] = photos();
    photo.setCoords();
    const corners = Object.values(photo.aCoords);
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const centre = photo.getCenterPoint();
    return {
      width: photo.getScaledWidth(),
      height: photo.getScaledHeight(),
      angle: photo.angle,
      centre: { x: centre.x, y: centre.y },
      bounds: { left: Math.min(...xs), right: Math.max(...xs) },
      rows: { top: Math.min(...ys), bottom: Math.max(...ys) },
    };
  });
}

function savedPlacement(page: Page, index = 0) {
  return appDriver(page).run(({ sheet }, i) => sheet.areas[i]!.image?.position, index);
}

function fieldValues(page: Page) {
  return page.evaluate(() =>
    ['imageX', 'imageY', 'imageWidth', 'imageHeight'].map(
      (id) => (document.getElementById(id) as HTMLInputElement).value,
    ),
  );
}

test.describe('typed fields after their rest', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  /** Stops the page's time, so that each rest is run out by the test. */
  async function stopTime(page: Page) {
    await page.clock.pauseAt(Date.now() + 10_000);
  }

  test('sizes wait 100 ms and follow the lock; the lock shows its state', async ({ openApp }) => {
    const page = await openApp();
    await selectedPhoto(page);
    expect(await fieldValues(page)).toEqual(['36.75', '36.75', '84.67', '63.5']);
    await stopTime(page);

    // Lock on: 50 mm is 591 px, for both axes; the height shows 443.25 px as 37.53 mm.
    await page.locator('#imageWidth').fill('50');
    await page.clock.runFor(99);
    expect((await pose(page)).scaleX).toBe(0.25);
    await page.clock.runFor(1);
    expect(await pose(page)).toMatchObject({ scaleX: 591 / 4000, scaleY: 591 / 4000 });
    await expect(page.locator('#imageHeight')).toHaveValue('37.53');
    expect(await savedPlacement(page)).toMatchObject({ scaleX: 591 / 4000, scaleY: 591 / 4000 });

    // The two size fields share one rest: the height typed 60 ms later restarts it.
    await page.locator('#lockAspectBtn').click();
    await expect(page.locator('#lockAspectBtn')).not.toHaveClass(/active/);
    await expect(page.locator('#lockAspectBtn .icon-unlinked')).toBeVisible();
    await expect(page.locator('#lockAspectBtn .icon-linked')).toBeHidden();
    await page.locator('#imageWidth').fill('40');
    await page.clock.runFor(60);
    await page.locator('#imageHeight').fill('20');
    await page.clock.runFor(60);
    expect((await pose(page)).scaleX).toBe(591 / 4000);
    await page.clock.runFor(40);
    // Lock off: 40 mm = 472 px wide, 20 mm = 236 px high, stretched.
    expect(await pose(page)).toMatchObject({ scaleX: 472 / 4000, scaleY: 236 / 3000 });
    expect(await savedPlacement(page)).toMatchObject({ scaleX: 472 / 4000, scaleY: 236 / 3000 });

    await page.locator('#lockAspectBtn').click();
    await expect(page.locator('#lockAspectBtn')).toHaveClass(/active/);
    await expect(page.locator('#lockAspectBtn .icon-linked')).toBeVisible();
    await expect(page.locator('#lockAspectBtn .icon-unlinked')).toBeHidden();
  });

  test('positions share one 100 ms rest, the slider turns after 50 ms, no number is 0', async ({
    openApp,
  }) => {
    const page = await openApp();
    await selectedPhoto(page);
    await stopTime(page);

    await page.locator('#imageX').fill('40');
    await page.clock.runFor(60);
    await page.locator('#imageY').fill('50');
    await page.clock.runFor(60);
    expect(await pose(page)).toMatchObject(BOX_CENTRE);
    await page.clock.runFor(40);
    // 40 mm = 472.4 px and 50 mm = 590.6 px, on whole pixels.
    expect(await pose(page)).toMatchObject({ x: 472, y: 591, scaleX: 0.25 });

    await page.locator('#rotationSlider').fill('90');
    await page.clock.runFor(49);
    expect((await pose(page)).a).toBe(0);
    await page.clock.runFor(1);
    // A quarter turn clockwise about the centre, which stays where it was.
    expect(await pose(page)).toMatchObject({ x: 472, y: 591, a: 90 });
    await expect(page.locator('#rotationValue')).toHaveText('90°');
    expect(await savedPlacement(page)).toEqual({
      offsetX: 472 - 434,
      offsetY: 591 - 434,
      scaleX: 0.25,
      scaleY: 0.25,
      angle: 90,
    });

    await page.locator('#imageX').fill('');
    await page.clock.runFor(100);
    expect((await pose(page)).x).toBe(0);
  });
});

test.describe('the panel on the sheet', () => {
  test('X 40 puts the centre at 472 px, through a zoom step and into the PNG', async ({
    openApp,
  }) => {
    const page = await openApp();
    // 400 × 300 covers the area at scale 2.5, the same 1000 × 750 px as 4000 × 3000 at 0.25.
    await selectedPhoto(page, { width: 400, height: 300 });
    await page.locator('#imageX').fill('40');
    await expect.poll(async () => (await pose(page)).x).toBe(472);

    await page.locator('#zoomInBtn').click();
    await expect.poll(() => photoAreaIds(page)).toEqual([1]);
    expect((await drawnPhoto(page)).centre).toEqual({ x: 472, y: 434 });

    // The red half ends at the photo's centre: at 472 px, no longer at the box's 434.
    const png = decodePng((await exportPng(page)).bytes);
    expect(pixel(png, 466, 434)).toEqual(RED);
    expect(pixel(png, 478, 434)).toEqual(BLUE);
  });

  test('Center returns a dragged and turned photo to the middle, keeping size and angle', async ({
    openApp,
  }) => {
    const page = await openApp();
    await selectedPhoto(page);
    await page.locator('#snapToggle').setChecked(false);
    const from = await screenPoint(page, BOX_CENTRE.x, BOX_CENTRE.y);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 30, from.y - 20, { steps: 5 });
    await page.mouse.up();
    await page.locator('#imageWidth').fill('70');
    await page.locator('#rotationSlider').fill('30');
    await expect.poll(async () => (await pose(page)).a).toBe(30);
    await expect.poll(async () => (await pose(page)).scaleX).toBe(827 / 4000);
    const before = await pose(page);
    expect(before.x).toBeGreaterThan(500);

    await page.locator('#centerImageBtn').click();
    expect(await pose(page)).toEqual({ ...before, ...BOX_CENTRE });
    expect(await savedPlacement(page)).toMatchObject({ offsetX: 0, offsetY: 0, angle: 30 });
    expect((await fieldValues(page)).slice(0, 2)).toEqual(['36.75', '36.75']);
  });

  test('Fit draws the whole photo inside the safe square, centred, and it stays', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await selectedPhoto(page);
    await recordNotifications(page);
    await page.locator('#fitImageBtn').click();
    await expect(page.locator('#imageControls')).toBeHidden();
    expect(await notifications(page)).toEqual(['success: Image fitted to design area']);
    expect(await app.run(({ sheet }) => sheet.areas[0]!.image!.scale)).toBe(0.95);
    for (let redraw = 0; redraw < 2; redraw += 1) {
      await expect.poll(() => photoAreaIds(page)).toEqual([1]);
      const fitted = await drawnPhoto(page);
      expect(fitted.width).toBe(679);
      expect(fitted.height).toBeCloseTo(509.25, 9);
      expect(fitted.centre).toEqual(BOX_CENTRE);
      await app.redraw();
    }

    // Turned by 30°, it keeps its angle and its turned corners reach the safe square's sides.
    await clickPaper(page, BOX_CENTRE);
    await page.locator('#rotationSlider').fill('30');
    await expect.poll(async () => (await pose(page)).a).toBe(30);
    await page.locator('#fitImageBtn').click();
    await expect.poll(() => photoAreaIds(page)).toEqual([1]);
    const turned = await drawnPhoto(page);
    expect(turned.angle).toBe(30);
    expect(turned.bounds.left).toBeCloseTo(SAFE.min, 6);
    expect(turned.bounds.right).toBeCloseTo(SAFE.max, 6);
    expect(turned.rows.top).toBeGreaterThan(SAFE.min);
    expect(turned.rows.bottom).toBeLessThan(SAFE.max);
  });

  test('Delete removes a photo for good; one Delete key press removes one photo once', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await prepareSheet(page);
    await placePhotos(page, [0, 1, 2], 400, 300);
    await app.run(({ doc, marks }) => {
      marks.clears = 0;
      doc.listen(({ command }) => {
        if (command === 'clearPhoto' || command === 'deletePhoto') marks.clears += 1;
      });
    });
    const clears = () => app.run(({ marks }) => marks.clears);

    await clickPaper(page, BOX_CENTRE);
    await expect(page.locator('#imageControls')).toBeVisible();
    await page.keyboard.press('Delete');
    expect(await clears()).toBe(1);
    await expect.poll(() => photoAreaIds(page)).toEqual([2, 3]);

    // The panel still follows the selection after a removal: area #2's photo, then Delete.
    const second = await areaCentre(page, 1);
    await clickPaper(page, second);
    await clickPaper(page, second);
    await expect(page.locator('#imageControls')).toBeVisible();
    await recordNotifications(page);
    await page.locator('#deleteImageBtn').click();
    await expect(page.locator('#imageControls')).toBeHidden();
    expect(await clears()).toBe(2);
    await app.redraw();
    await expect.poll(() => photoAreaIds(page)).toEqual([3]);
    const images = await app.run(({ sheet }) => sheet.areas.map((a) => a.image?.fileName ?? null));
    expect(images.slice(0, 3)).toEqual([null, null, 'photo-3.png']);
    expect(await notifications(page)).toEqual([
      'success: Image removed from Design #2',
      'info: Image removed',
    ]);

    // Given a photo, as the context menu gives the one under the pointer, with none selected;
    // given anything else, nothing happens.
    const left = await app.run(({ doc, canvas, images }) => {
      images.deleteImage(canvas.getObjects('rect')[0]);
      images.fitImageToCanvas();
      images.deleteImage(images.getAllImages()[0]);
      return doc.get().areas.map((a) => a.image);
    });
    expect(left.every((image) => image === null)).toBe(true);
    expect(await clears()).toBe(3);
  });

  test('Snap to Center pulls a dragged photo onto the box centre within 8 screen pixels', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await selectedPhoto(page);
    const zoom = await app.run(({ canvas }) => canvas.getZoom());
    /** Drags the selected photo by screen pixels from where its centre is now. */
    const dragBy = async (dx: number, dy: number) => {
      const now = await pose(page);
      const from = await screenPoint(page, now.x, now.y);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 6 });
      await page.mouse.up();
    };
    // One screen pixel of slack for where the pointer lands.
    const near = (value: number, expected: number) =>
      expect(Math.abs(value - expected)).toBeLessThanOrEqual(1 / zoom);

    // 7 px across is within reach and snaps; 30 px down is beyond it and stays.
    await dragBy(7, 30);
    let now = await pose(page);
    expect(now.x).toBe(BOX_CENTRE.x);
    near(now.y, BOX_CENTRE.y + 30 / zoom);
    expect((await savedPlacement(page))!.offsetX).toBe(0);

    await dragBy(12, 0);
    now = await pose(page);
    near(now.x, BOX_CENTRE.x + 12 / zoom);
    near(now.y, BOX_CENTRE.y + 30 / zoom);

    // Back to within 5 px of the centre on both axes: onto it exactly.
    await dragBy(-7, -25);
    expect(await pose(page)).toMatchObject(BOX_CENTRE);

    await page.locator('#snapToggle').setChecked(false);
    await dragBy(5, 0);
    near((await pose(page)).x, BOX_CENTRE.x + 5 / zoom);
  });
});
