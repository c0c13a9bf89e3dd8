import type { Page } from '@playwright/test';
import { appDriver, expect, test } from './fixtures';
import {
  addPhotos,
  areaBoxes,
  coloursIn,
  decodePng,
  exportPng,
  hex,
  lastNotification,
  pixel,
  prepareSheet,
  screenState,
} from './export-helpers';
import { pngDensity } from '../unit/readers';
import { photosSettled, screenPoint } from './photos-helpers';
import { zoomTo } from './sheet-setup';

const NAME = /^magnet-layout-A4-8designs-300dpi-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.png$/;
const GREEN = '0,255,0';
const WHITE = '255,255,255';

/** The sheet image of the print window that printing opens, as its data URL. */
async function printedImage(page: Page): Promise<string> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    appDriver(page).run(({ exporter }) => exporter.printDesign()),
  ]);
  await popup.waitForLoadState('load');
  const src = await popup.evaluate(() => document.querySelector('img')!.src);
  await popup.close();
  return src;
}

test.describe('PNG export', () => {
  test('saves the 300-dpi sheet without numbers, remove buttons or outlines, and leaves the screen as it was', async ({
    openApp,
  }) => {
    const page = await openApp();
    // Default magnet 2.5 in on A4 portrait: 8 areas, 2 × 4; area 0 is active and has no photo.
    await prepareSheet(page, { zoom: 1.5 });
    await addPhotos(page, [
      { index: 1, colour: '#00ff00' },
      { index: 2, colour: '#0000ff' },
    ]);
    const before = await screenState(page);
    const saved = await exportPng(page);
    expect(await screenState(page)).toEqual(before);

    expect(saved.name).toMatch(NAME);
    expect(await lastNotification(page)).toBe('success: PNG with 8 designs exported successfully!');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(await pngDensity(saved.bytes)).toEqual([300, 300]);

    const png = decodePng(saved.bytes);
    expect([png.width, png.height]).toEqual([2480, 3508]);
    const [active, withPhoto, , inactive] = await areaBoxes(page);
    // The number "#n" is drawn 14 px high from (X + 10, Y + 10): only the background is left
    // there, in the plain look even for the active area.
    expect(coloursIn(png, active!.x + 10, active!.y + 10, 24, 18)).toEqual(
      new Set([hex('#f9fafb')]),
    );
    expect(coloursIn(png, inactive!.x + 10, inactive!.y + 10, 24, 18)).toEqual(
      new Set([hex('#f9fafb')]),
    );
    // The grey 2 px outline sits on the area's edge; only the background's light border stays.
    for (const dx of [-1, 0, 1]) {
      expect(
        Math.min(...pixel(png, inactive!.x + dx, inactive!.y + inactive!.h / 2)),
      ).toBeGreaterThan(200);
    }
    // The red remove button and its white × sit at (X + W − 28, Y + 28), over the photo.
    const button = { x: withPhoto!.x + withPhoto!.w - 48, y: withPhoto!.y + 8 };
    expect(coloursIn(png, button.x, button.y, 40, 40)).toEqual(new Set([GREEN]));
    expect(
      pixel(png, withPhoto!.x + withPhoto!.w / 2, withPhoto!.y + withPhoto!.h / 2).join(','),
    ).toBe(GREEN);
  });

  test('gives the paper size in pixels whatever the zoom, and a white image for a sheet without areas', async ({
    openApp,
  }) => {
    const page = await openApp();
    const cases = [
      { paper: 'A4', orientation: 'portrait', zoom: 0.5, size: [2480, 3508] },
      { paper: 'A4', orientation: 'landscape', zoom: 3, size: [3508, 2480] },
      { paper: 'Letter', orientation: 'portrait', zoom: 2, size: [2550, 3300] },
      { paper: 'A3', orientation: 'portrait', zoom: 1, size: [3508, 4961] },
      { paper: '4x6', orientation: 'portrait', zoom: 3, size: [1200, 1800] },
    ] as const;
    for (const { paper, orientation, zoom, size } of cases) {
      await prepareSheet(page, { paper, orientation, zoom, fill: false });
      const saved = await exportPng(page);
      const png = decodePng(saved.bytes);
      expect([paper, orientation, png.width, png.height]).toEqual([paper, orientation, ...size]);
      expect(saved.name).toMatch(new RegExp(`^magnet-layout-${paper}-0designs-300dpi-`));
      expect(
        png.data.every((value) => value === 255),
        `${paper} is white`,
      ).toBe(true);
      expect(await lastNotification(page)).toBe(
        'success: PNG with 0 designs exported successfully!',
      );
    }
  });

  test('draws the same pixels at every zoom, a photo just moved where it is shown', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    // A square photo covers the square area exactly, so a move uncovers a strip of it.
    const square = { width: 300, height: 300 };
    await prepareSheet(page, { zoom: 0.5 });
    await addPhotos(page, [{ index: 0, colour: '#00ff00' }], square);
    const small = decodePng((await exportPng(page)).bytes);
    await prepareSheet(page, { zoom: 3 });
    await addPhotos(page, [{ index: 0, colour: '#00ff00' }], square);
    const large = decodePng((await exportPng(page)).bytes);
    expect(large.data.equals(small.data)).toBe(true);

    // The photo moved 100 paper pixels to the right, as the release of a drag saves it; no redraw.
    await app.run(({ photos, run }) => {
      const { scaleX, scaleY } = photos()[0]!;
      run('setPlacement', {
        index: 0,
        placement: { offsetX: 100, offsetY: 0, scaleX, scaleY, angle: 0 },
      });
    });
    const moved = decodePng((await exportPng(page)).bytes);
    const [area] = await areaBoxes(page);
    const middle = area!.y + area!.h / 2;
    expect(pixel(moved, area!.x + 50, middle).join(',')).toBe(hex('#f9fafb'));
    expect(pixel(moved, area!.x + 150, middle).join(',')).toBe(GREEN);
    expect(pixel(small, area!.x + 50, middle).join(',')).toBe(GREEN);
  });

  test('draws every area in its plain look, active and selected ones too, with the safe-area guide when ticked', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    // Circles of 2.5 in on A4: area 0 active, area 2 selected with dragging on, all empty.
    await prepareSheet(page, { shapeButton: 'circleShape' });
    await page.locator('#safeAreaToggle').check();
    await page.locator('#draggableDesigns').check();
    // Ctrl+clicks on #3, then twice on #1: #1 active, #3 alone selected.
    await app.run(({ run, scene }) => {
      run('pressArea', { index: 2, toggle: true });
      run('pressArea', { index: 0, toggle: true });
      run('pressArea', { index: 0, toggle: true });
      scene.redraw();
    });
    const png = decodePng((await exportPng(page)).bytes);
    const boxes = await areaBoxes(page);
    // Each area's box with a margin for its border, as raw pixels.
    const pixels = (i: number) => {
      const { x, y, w, h } = boxes[i]!;
      const rows: Buffer[] = [];
      for (let row = y - 3; row < y + h + 3; row++) {
        const start = (row * png.width + x - 3) * 4;
        rows.push(png.data.subarray(start, start + (w + 6) * 4));
      }
      return Buffer.concat(rows);
    };
    // Antialiased dash ends differ by a level or two from one place on the paper to another;
    // the active fill (#eff6ff against #f9fafb) and the blue outline differ by far more.
    const largestDifference = (a: Buffer, b: Buffer) =>
      a.reduce((most, value, i) => Math.max(most, Math.abs(value - b[i]!)), 0);
    const plain = pixels(3);
    expect(largestDifference(pixels(0), plain), 'the active area').toBeLessThanOrEqual(4);
    expect(largestDifference(pixels(2), plain), 'the selected area').toBeLessThanOrEqual(4);
    // The dashed red safe-area circle, 35 px inside the outline, is in the image.
    const [first] = boxes;
    const reds = [...coloursIn(png, first!.x + 30, first!.y + first!.h / 2 - 20, 12, 40)].filter(
      (c) => {
        const [r, g, b] = c.split(',').map(Number);
        return r! > 180 && g! < 140 && b! < 140;
      },
    );
    expect(reds.length).toBeGreaterThan(0);
    // The screen keeps its highlight: the active circle's outline is still blue and thick.
    const outline = await app.run(({ objects }) => {
      const circle = objects().find((o) => o.type === 'circle' && o.designAreaId === 1)!;
      return [circle.stroke, circle.strokeWidth];
    });
    expect(outline).toEqual(['#3b82f6', 3]);
  });

  test('leaves out the selection handles of a selected photo', async ({ openApp, app }) => {
    const page = await openApp();
    await prepareSheet(page);
    await addPhotos(page, [{ index: 0, colour: '#00ff00' }], { width: 300, height: 300 });
    await app.run(({ canvas, photos }) => {
      canvas.setActiveObject(photos()[0]!);
      canvas.renderAll();
    });
    const png = decodePng((await exportPng(page)).bytes);
    const [area] = await areaBoxes(page);
    // The square photo's corners are the area's; its blue handles would be drawn on them.
    const corners = [
      [area!.x, area!.y],
      [area!.x + area!.w, area!.y + area!.h],
    ];
    for (const [x, y] of corners) {
      const blue = [...coloursIn(png, x! - 8, y! - 8, 16, 16)].filter((c) => {
        const [r, g, b] = c.split(',').map(Number);
        return b! > r! + 60 && b! > g! + 40;
      });
      expect(blue, `handles at ${x}, ${y}`).toEqual([]);
    }
    expect(await app.run(({ canvas }) => canvas.getActiveObject()?.type)).toBe('image');
  });

  test('paints the sheet as saved, not the screen: zoomed, scrolled and mid-drag it is the same file', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await prepareSheet(page);
    await addPhotos(page, [
      { index: 0, colour: '#00ff00' },
      { index: 1, colour: '#0000ff' },
    ]);
    await app.run(({ run }) => run('pressArea', { index: 0, toggle: false }));
    await photosSettled(page);
    const atRest = await exportPng(page);

    // 300 %, the sheet scrolled in its box, and the active photo held mid-drag by the pointer.
    await zoomTo(page, 3);
    await photosSettled(page);
    await page.evaluate(() => {
      const box = document.getElementById('canvasContainer')!;
      box.scrollLeft = 120;
      box.scrollTop = 160;
    });
    const grip = await screenPoint(page, 434, 434);
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x + 90, grip.y + 40, { steps: 5 });
    const screen = await app.run(({ photos, canvas, sheet, marks }) => {
      marks.paints = 0;
      canvas.on('after:render', () => (marks.paints += 1));
      const [held] = photos();
      return { left: held!.left, placement: sheet.areas[0]!.image!.position ?? null };
    });
    // The photo stands elsewhere on the screen; the sheet has not taken the move yet.
    expect(screen.left).toBeGreaterThan(434 + 100);
    expect(screen.placement).toBeNull();

    const midDrag = await exportPng(page);
    const printed = await printedImage(page);
    expect(midDrag.bytes.equals(atRest.bytes)).toBe(true);
    expect(
      decodePng(Buffer.from(printed.split(',')[1]!, 'base64')).data.equals(
        decodePng(atRest.bytes).data,
      ),
    ).toBe(true);
    // Nothing was painted on the screen for the outputs, and the drag goes on.
    expect(await app.run(({ marks }) => marks.paints)).toBe(0);
    await page.mouse.move(grip.x + 100, grip.y + 40, { steps: 2 });
    await page.mouse.up();
    await expect
      .poll(() => app.run(({ sheet }) => sheet.areas[0]!.image!.position?.offsetX ?? 0))
      .toBeGreaterThan(100);
    expect((await exportPng(page)).bytes.equals(atRest.bytes)).toBe(false);
  });

  test('keeps the fold texts of the fold shape and drops its numbers', async ({ openApp }) => {
    const page = await openApp();
    await prepareSheet(page, { shapeButton: 'octTextShape', foldText: 'HELLO' });
    const png = decodePng((await exportPng(page)).bytes);
    const [area] = await areaBoxes(page);
    const f = 0.15 * Math.min(area!.w, area!.h);
    // Top fold text centred at (X + f + W/2, Y + f/2), 0.35 f high, grey.
    const top = coloursIn(png, area!.x + f + area!.w / 2 - 60, area!.y + f / 2 - 12, 120, 24);
    expect([...top].some((c) => c.split(',').every((v) => Number(v) < 170))).toBe(true);
    // The number sits in the footprint's corner square, which is bare paper.
    expect(coloursIn(png, area!.x + 10, area!.y + 10, 24, 18)).toEqual(new Set([WHITE]));
  });

  test('draws borders over the edges alike on every side: none strays past a photo, the fold face is framed where it is', async ({
    openApp,
  }) => {
    const page = await openApp();
    // A square photo on a 2.5 in square covers the area's box exactly.
    await prepareSheet(page);
    await addPhotos(page, [{ index: 0, colour: '#00ff00' }], { width: 300, height: 300 });
    let png = decodePng((await exportPng(page)).bytes);
    const [area] = await areaBoxes(page);
    const { x, y, w, h } = area!;
    const column = (at: number) => coloursIn(png, at, y + 5, 1, h - 10);
    const row = (at: number) => coloursIn(png, x + 5, at, w - 10, 1);
    // The background's light border lies inside the box, under the photo, on all four sides.
    for (const [side, colours] of [
      ['left', column(x - 1)],
      ['right', column(x + w)],
      ['top', row(y - 1)],
      ['bottom', row(y + h)],
    ] as const) {
      expect(colours, `just ${side} of the photo`).toEqual(new Set([WHITE]));
    }
    expect(column(x + w - 1)).toEqual(new Set([GREEN]));

    // A 2 in fold-over area: its face starts f = 0.15 × 600 = 90 px into the footprint.
    await prepareSheet(page, { shapeButton: 'octTextShape', side: 2 });
    png = decodePng((await exportPng(page)).bytes);
    const [fold] = await areaBoxes(page);
    const face = { x: fold!.x + 90, y: fold!.y + 90, w: fold!.w, h: fold!.h };
    const isGreen = ([r, g, b]: number[]) => g! > r! + 40 && g! > b!;
    /** The columns (or rows) within 4 px of `edge` where the face's green dashes show. */
    const greenAround = (edge: number, across: boolean) => {
      const found = new Set<number>();
      for (let along = 20; along < face.h - 20; along++) {
        for (let at = edge - 4; at <= edge + 4; at++) {
          const point = across ? pixel(png, at, face.y + along) : pixel(png, face.x + along, at);
          if (isGreen(point)) found.add(at - edge);
        }
      }
      return [...found].sort((a, b) => a - b);
    };
    // The 2 px dashed border lies over the face's edges, one pixel either side.
    expect(greenAround(face.x, true), 'left edge').toEqual([-1, 0]);
    expect(greenAround(face.x + face.w, true), 'right edge').toEqual([-1, 0]);
    expect(greenAround(face.y, false), 'top edge').toEqual([-1, 0]);
    expect(greenAround(face.y + face.h, false), 'bottom edge').toEqual([-1, 0]);
  });
});

test.describe('PNG export on a high-density screen', () => {
  test.use({ deviceScaleFactor: 2 });

  test('is still one image pixel per paper pixel', async ({ openApp }) => {
    const page = await openApp();
    await prepareSheet(page);
    const before = await screenState(page);
    const png = decodePng((await exportPng(page)).bytes);
    expect([png.width, png.height]).toEqual([2480, 3508]);
    expect(await screenState(page)).toEqual(before);
  });
});
