/*
 * Drives the sheet in a browser and checks how photos and design areas behave together: placing,
 * scaling, removing, painting, selecting and dragging. Typically a test fills a sheet, gives areas
 * their photos, acts through mouse, keys or controls, then compares the sheet's records with the
 * objects on the canvas. Area corners are in millimetres, while pointer positions and photo
 * offsets are in paper pixels, 300 to 25.4 mm. Indices count from 0, but area ids and the design
 * numbers in messages count from 1. Photos arrive asynchronously, so tests let them settle or poll
 * before reading the canvas.
 */
import { appDriver, expect, test } from './fixtures';
import { countRedraws } from './sheet-helpers';
import {
  activeIndex,
  areaCentre,
  areaFiles,
  clickPaper,
  dragPaper,
  fileFolder,
  fillSheet,
  notifications,
  photoAreaIds,
  photosSettled,
  pick,
  pngBytes,
  recordNotifications,
  screenPoint,
  selectedAreas,
  setDragging,
  writeFile,
} from './photos-helpers';
import type { Page } from '@playwright/test';
import { putPhotos, selectAreas } from './sheet-setup';

// The default magnet is 63.5 mm (750 px). Custom fills put the areas 5 mm apart in rows of two
// on A4 portrait:  #1 at (5, 5) mm   #2 at (73.5, 5) mm
//                  #3 at (5, 73.5)   #4 at (73.5, 73.5)

async function sheetWithPhotos(page: Page, areas: number, photos: [number, number][]) {
  const folder = fileFolder();
  await fillSheet(page, areas);
  // Names count from 1, as area numbers do. The last argument steps by 50 (0, 50, 100), so photos
  // of equal size are still made from different input.
  const files = photos.map(([w, h], i) =>
    writeFile(folder, `p${i + 1}.png`, pngBytes(w, h, i * 50)),
  );
  await pick(page, files);
  // Picked photos reach the canvas later than their records, so callers get control back once the
  // canvas can be read.
  await photosSettled(page);
}

/** Centre of the photo object of the area with `id`, and its bitmap's width. */
function photoOf(page: Page, id: number) {
  return appDriver(page).run(({ photos }, areaId) => {
    // With no photo object for the area, the reads below throw; call this once the photo is on the
    // canvas.
    const photo = photos().find((p) => p.designAreaId === areaId)!;
    const centre = photo.getCenterPoint();
    const element = photo.getElement();
    // The scale refers to the original photo, not to the prepared bitmap: a 2000 px wide photo
    // drawn 1000 px wide reports 0.5, although its bitmap is itself 1000 px wide.
    return { x: centre.x, y: centre.y, scaleX: photo.scaleX, bitmapWidth: element.width };
  }, id);
}

test.describe('photos in their areas', () => {
  test('a photo moved 100 px right keeps its offset when its area is dragged and redrawn', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 2, [[400, 300]]);
    await app.redraw();
    await photosSettled(page);
    const centre = await areaCentre(page, 0);
    // Dragging of areas has not been switched on yet, so this press moves the photo within its
    // area and leaves the area in place.
    await dragPaper(page, centre, { x: centre.x + 100, y: centre.y });
    const saved = await app.run(({ sheet }) => sheet.areas[0]!.image!.position!);
    // Screen pixels are about 6 paper pixels at this zoom.
    expect(Math.abs(saved.offsetX - 100)).toBeLessThan(7);
    expect(Math.abs(saved.offsetY)).toBeLessThan(7);
    await expect(page.locator('#imageControls')).toBeVisible();

    // From here a press moves the area. It lands 300 px left of the centre, still inside the area,
    // whose half width is 375 px.
    await setDragging(page, true);
    await dragPaper(
      page,
      { x: centre.x - 300, y: centre.y },
      { x: centre.x - 300, y: centre.y + 1200 },
    );
    const moved = await app.run(({ sheet }) => sheet.areas[0]!);
    // 1200 px is 101.6 mm, which takes the area from y = 5 to beyond 100; the limit of 90 leaves
    // room for the grid and the pointer.
    expect(moved.y).toBeGreaterThan(90);
    // The first pass reads the scene the drag left behind, the second the one a full redraw built
    // from the records. Both must show the same offset.
    for (let redraw = 0; redraw < 2; redraw += 1) {
      await photosSettled(page);
      const newCentre = await areaCentre(page, 0);
      const photo = await photoOf(page, 1);
      // Both centres come from the canvas with no pointer involved, so the match can be far closer
      // than the 7 px allowed for the drag itself.
      expect(photo.x - newCentre.x).toBeCloseTo(saved.offsetX, 6);
      expect(photo.y - newCentre.y).toBeCloseTo(saved.offsetY, 6);
      await app.redraw();
    }
  });

  test('two renders in quick succession leave one photo object per area', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 3, [
      [300, 200],
      [200, 300],
      [250, 250],
    ]);
    // Nothing is awaited between the two redraws, so the second begins while photos requested by
    // the first may still be on their way.
    await app.run(async ({ scene }) => {
      scene.redraw();
      scene.redraw();
      // Every photo asked for by both renders has arrived once this has.
      await scene.photosArrived();
      // One more frame lets work queued for the next paint run before the objects are counted.
      await new Promise(requestAnimationFrame);
    });
    // A photo added twice would show up as an extra id, such as 1, 1, 2, 3. The ids are sorted
    // because the order of arrival does not matter here.
    expect((await photoAreaIds(page)).sort()).toEqual([1, 2, 3]);
  });

  test('bitmaps hold the printed size and grow when a photo is scaled up', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 1, [[2000, 1500]]);
    // Covering 750 × 750 px takes half the photo: 750 px of height, 1000 px of width.
    expect(await photoOf(page, 1)).toMatchObject({ scaleX: 0.5, bitmapWidth: 1000 });
    await app.run(({ run, scene }) => {
      const placement = { offsetX: 0, offsetY: 0, scaleX: 0.75, scaleY: 0.75, angle: 0 };
      run('setPlacement', { index: 0, placement });
      scene.redraw();
    });
    // 2000 px at scale 0.75 prints 1500 px wide. The larger bitmap is prepared after the redraw,
    // hence the poll.
    await expect.poll(async () => (await photoOf(page, 1)).bitmapWidth).toBe(1500);
    expect((await photoOf(page, 1)).scaleX).toBe(0.75);

    // The operator drags the bottom-right handle outwards: saved, and prepared again larger.
    await clickPaper(page, await areaCentre(page, 0));
    await photosSettled(page);
    // The handle positions are in screen pixels from the canvas's corner, zoom included. Adding
    // the canvas element's own left and top turns them into coordinates the mouse can use.
    const handle = await app.run(({ canvas, photos }) => {
      const photo = photos()[0];
      canvas.setActiveObject(photo);
      const corner = photo.oCoords.br;
      const bounds = canvas.upperCanvasEl.getBoundingClientRect();
      return { x: bounds.left + corner.x, y: bounds.top + corner.y };
    });
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // 60 to 45 is the photo's own 4:3 shape, so the handle travels along its diagonal.
    await page.mouse.move(handle.x + 60, handle.y + 45, { steps: 6 });
    await page.mouse.up();
    const saved = await app.run(({ sheet }) => sheet.areas[0]!.image!.position!);
    // Above 0.85 the photo is more than 1700 px wide, clearly larger than the 1500 px it had
    // before the drag.
    expect(saved.scaleX).toBeGreaterThan(0.85);
    // The bitmap follows the larger of the two scales, rounded up to a whole pixel and capped at
    // the original's width: 0.9 gives 1800, while 1.1 would give 2200 and stays at 2000.
    await expect
      .poll(async () => (await photoOf(page, 1)).bitmapWidth)
      .toBe(Math.min(2000, Math.ceil(2000 * Math.max(saved.scaleX, saved.scaleY))));
  });

  test('the remove button and the Delete key remove photos; Delete while typing does not', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 3, [
      [300, 200],
      [300, 200],
      [300, 200],
    ]);
    await recordNotifications(page);
    // Area #2 is selected first, so that the empty selection expected below shows the press on
    // area #1's button cleared it.
    await selectAreas(page, [1]);
    const button = await app.run(({ objects }) => {
      const found = objects().find((o) => o.isRemoveButton && o.designIndex === 0)!;
      return found.getCenterPoint();
    });
    await clickPaper(page, button);
    expect(await areaFiles(page)).toEqual([null, 'p2.png', 'p3.png']);
    expect(await selectedAreas(page)).toEqual([]);
    await photosSettled(page);

    // Removing a photo by its button leaves area #3 active, and that is the area the Delete key
    // acts on further down.
    expect(await activeIndex(page)).toBe(2);
    await page.locator('#paddingInput').focus();
    await page.locator('#paddingInput').press('Delete');
    expect(await areaFiles(page)).toEqual([null, 'p2.png', 'p3.png']);
    // The field must lose focus first; while it has it, Delete belongs to the text being typed.
    await page.locator('#paddingInput').blur();
    await page.keyboard.press('Delete');
    expect(await areaFiles(page)).toEqual([null, 'p2.png', null]);
    // No photo in the active area: Delete does nothing.
    await page.keyboard.press('Delete');
    // Three presses of Delete outside the button's removal add just one message: the press in the
    // field and the one on an empty area stay silent.
    expect(await notifications(page)).toEqual([
      'success: Image removed from Design #1',
      'success: Image removed from Design #3',
    ]);
    await photosSettled(page);
  });

  test('the active photo takes presses only where it shows', async ({ openApp, app }) => {
    const page = await openApp();
    // A 4:1 photo covering area #1 overflows far into area #2, beside it.
    await sheetWithPhotos(page, 2, [[800, 200]]);
    // Covering 750 × 750 px takes scale 3.75, so the photo is 3000 × 750 px and reaches 1500 px to
    // either side of its centre. Area #2 spans roughly 434 to 1184 px from that centre, so it lies
    // wholly within the photo's hidden overflow.
    const first = await areaCentre(page, 0);
    await clickPaper(page, first);
    await photosSettled(page);
    expect(await app.run(({ sheet }) => sheet.view.selectedPhoto !== null)).toBe(true);
    const second = await areaCentre(page, 1);
    // This point is inside area #2 and also inside the selected photo's full rectangle. The press
    // must go to the area, because the photo is not visible there.
    await clickPaper(page, { x: second.x - 300, y: second.y });
    expect(await activeIndex(page)).toBe(1);
    await expect(page.locator('#imageControls')).toBeHidden();
  });

  test('a photo that cannot be loaded leaves its area drawn and is logged once', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    const warnings: string[] = [];
    // Listening starts before any photo is placed, so the very first warning is counted too.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await sheetWithPhotos(page, 2, [[300, 200]]);
    // A record naming bytes the page no longer holds.
    await putPhotos(page, [
      {
        index: 1,
        ref: 'blob:http://127.0.0.1/gone',
        width: 300,
        height: 200,
        fileName: 'gone.png',
      },
    ]);
    // Each redraw meets the missing photo again, yet the log below may hold one warning, not
    // three.
    await app.run(({ scene }) => {
      for (let i = 0; i < 3; i += 1) scene.redraw();
    });
    await expect.poll(() => photoAreaIds(page)).toEqual([1]);
    await expect.poll(() => warnings.filter((w) => w.includes('gone.png')).length).toBe(1);
    // An area whose photo failed must still react to a press and become active.
    await clickPaper(page, await areaCentre(page, 1));
    expect(await activeIndex(page)).toBe(1);
    expect(await photoAreaIds(page)).toEqual([1]);
    // Counted again after the press, since the poll above would also have passed just before a
    // second warning came in.
    expect(warnings.filter((w) => w.includes('gone.png'))).toHaveLength(1);
  });
});

test.describe('drawing as photos come and go', () => {
  /** Marks every object on the canvas, so that a test can tell which ones are new. */
  function markScene(page: Page) {
    // The mark sits on the object itself, so an object that is kept and recoloured still has it,
    // while a rebuilt one does not.
    return appDriver(page).run(({ objects }) => {
      for (const o of objects()) Object.assign(o, { fromBefore: true });
    });
  }

  /** The objects that were not on the canvas at the last mark, as "type:area". */
  function newObjects(page: Page) {
    return appDriver(page).run(({ objects }) =>
      objects()
        .filter((o) => !('fromBefore' in o))
        .map((o) => `${o.type}:${o.designAreaId ?? '-'}`),
    );
  }

  test('a photo that arrives or replaces another changes only its own objects', async ({
    openApp,
  }) => {
    const page = await openApp();
    const folder = fileFolder();
    await sheetWithPhotos(page, 3, [[300, 200]]);
    // Counting starts before the photos are picked, so that a full redraw caused by either kind of
    // change, arrival or replacement, would be caught.
    const redraws = await countRedraws(page);
    await markScene(page);
    await pick(page, [writeFile(folder, 'second.png', pngBytes(300, 200, 80))]);
    // The photo takes the first empty area, #2, and brings three objects: the image, its round
    // remove button and the button's mark, a text that carries no area id.
    expect(await newObjects(page)).toEqual(['image:2', 'circle:2', 'text:-']);
    await pick(page, [writeFile(folder, 'third.png', pngBytes(300, 200, 160))]);
    // Marked afresh, so the third photo's objects count as old and only those of the replacement
    // can be new.
    await markScene(page);
    // A full sheet: the active area #3's photo, button and mark are replaced, nothing else.
    await pick(page, [writeFile(folder, 'fourth.png', pngBytes(300, 200, 240))]);
    expect((await newObjects(page)).sort()).toEqual(['circle:3', 'image:3', 'text:-']);
    expect(await areaFiles(page)).toEqual(['p1.png', 'second.png', 'fourth.png']);
    expect(await photoAreaIds(page)).toHaveLength(3);
    expect(await redraws()).toBe(0);
    // Each photo shows the very bitmap intake had the store decode: nothing decoded twice.
    const sameBitmaps = await appDriver(page).run(({ sheet, photos, store }) =>
      photos().map((photo) => {
        const src = sheet.areas.find((area) => area.id === photo.designAreaId)!.image!.src;
        // This compares identity, not pixels: a second decode would yield another object and so
        // false, even if it looked the same.
        return photo.getElement() === (store.readyBitmap(src, 0) as unknown);
      }),
    );
    expect(sameBitmaps).toEqual([true, true, true]);
    // The photos lie below every number, button and mark.
    const order = await appDriver(page).run(({ objects }) => {
      const all = objects();
      // Later objects are drawn on top, so the highest index of an image is the topmost photo, and
      // whatever follows it lies above all photos.
      const last = Math.max(...all.flatMap((o, i) => (o.type === 'image' ? [i] : [])));
      return all.slice(last + 1).map((o) => o.type);
    });
    // Three objects for each of the three areas, in area order: the number, the button and the
    // button's mark.
    expect(order).toEqual([
      'text',
      'circle',
      'text',
      'text',
      'circle',
      'text',
      'text',
      'circle',
      'text',
    ]);
  });

  test('photos placed together are painted once, smoothed at high quality on screen', async ({
    openApp,
  }) => {
    const page = await openApp();
    // Only area #1 gets a photo here; the other three stay empty for the commands below, which
    // reuse its source.
    await sheetWithPhotos(page, 4, [[800, 600]]);
    const painted = await appDriver(page).run(async ({ sheet, run, canvas, photos }) => {
      const first = sheet.areas[0]!.image!;
      const natural = { width: first.originalWidth, height: first.originalHeight };
      let paints = 0;
      const qualities = new Set<string>();
      const context = canvas.getContext();
      const draw = context.drawImage.bind(context);
      // The wrapper notes the smoothing in force at the moment a bitmap is drawn, then passes the
      // call on unchanged, so painting itself is not altered.
      context.drawImage = ((...args: Parameters<typeof draw>) => {
        if (args[0] instanceof ImageBitmap) qualities.add(context.imageSmoothingQuality);
        return draw(...args);
      }) as typeof draw;
      canvas.on('after:render', () => (paints += 1));
      // All three commands run in one go without yielding, so no frame can fall between them. A
      // paint tied to each command would raise the count to 3.
      for (const target of [1, 2, 3]) {
        run('placePhoto', { src: first.src, natural, fileName: first.fileName, target });
      }
      // Waiting for two frames in a row leaves a paint requested for the next frame time to
      // happen, and a surplus one time to be counted.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return { paints, qualities: [...qualities], photos: photos().length };
    });
    expect(painted).toEqual({ paints: 1, qualities: ['high'], photos: 4 });
  });
});

test.describe('selecting and dragging areas', () => {
  test('with dragging on, a press on a photo reaches its area and recolours in place', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 2, [
      [300, 200],
      [300, 200],
    ]);
    await setDragging(page, true);
    await photosSettled(page);
    // Marking comes after dragging is on and the photos have settled, so an unmarked object can
    // only result from the press.
    await app.run(({ canvas }) => {
      for (const o of canvas.getObjects()) {
        Object.assign(o, { fromBefore: true });
      }
    });
    await clickPaper(page, await areaCentre(page, 0));
    const state = await app.run(({ canvas, objects }) => {
      // Area #1 has two rectangles, told apart by drawing order alone: the filled background
      // first, the outline second.
      const [background, outline] = objects().filter(
        (o) => o.type === 'rect' && o.designAreaId === 1,
      );
      return {
        active: canvas.getActiveObject()?.type,
        sameScene: objects().every((o) => 'fromBefore' in o),
        fill: background!.fill,
        stroke: background!.stroke,
        outline: [outline!.fill, outline!.stroke, outline!.strokeWidth],
      };
    });
    expect(state).toEqual({
      active: 'rect',
      sameScene: true,
      fill: '#dbeafe',
      stroke: '#3b82f6',
      // The outline keeps its own look: unfilled, blue and 3 px for the active area.
      outline: ['transparent', '#3b82f6', 3],
    });
    expect(await selectedAreas(page)).toEqual([0]);
    // The press landed on the photo's visible part, yet it selected the area and not the photo.
    expect(await app.run(({ sheet }) => sheet.view.selectedPhoto)).toBeNull();
  });

  test('Select All, then a plain press keeps the group and drags it together', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await fillSheet(page, 4);
    await setDragging(page, true);
    await recordNotifications(page);
    await page.locator('#selectAllAreas').click();
    const before = await app.run(({ sheet }) => sheet.areas.map((a) => [a.x, a.y]));
    const from = await areaCentre(page, 3);
    // Down by about 30 mm in small steps; each step moves the group at most one grid step.
    await dragPaper(page, from, { x: from.x, y: from.y + 354 }, 40);
    const after = await app.run(({ sheet }) => sheet.areas.map((a) => [a.x, a.y]));
    const shifts = after.map(([x, y], i) => [x - before[i][0], y - before[i][1]]);
    // Area #4 starts at y = 73.5 and is pulled to about 103.5. The nearest 5 mm grid lines are 100
    // and 105, shifts of 26.5 and 31.5 mm, both above the limit.
    expect(shifts[0][1]).toBeGreaterThanOrEqual(25);
    // One distinct shift means that all areas moved by the same amount; six decimals hide
    // floating-point noise.
    expect(new Set(shifts.map(([dx, dy]) => `${dx.toFixed(6)},${dy.toFixed(6)}`)).size).toBe(1);
    // The dragged area's corner snaps from x = 73.5 to 75, and the whole group follows.
    expect(shifts[0][0]).toBeCloseTo(1.5, 9);
    expect(await selectedAreas(page)).toEqual([0, 1, 2, 3]);
    await page.locator('#deselectAllAreas').click();
    expect(await selectedAreas(page)).toEqual([]);
    expect(await notifications(page)).toEqual([
      'success: All 4 designs selected',
      'info: All designs deselected',
    ]);
  });

  test('at padding 0 a selected group moves, its members not blocking each other', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    // 63.5 mm areas packed edge to edge on A4 portrait: 3 × 4, from (0, 0) to (190.5, 254).
    await page.locator('#paddingInput').fill('0');
    // The padding has to be entered before this press, as the fill lays the areas out with it.
    await page.locator('#fillPageBtn').click();
    await setDragging(page, true);
    await page.locator('#selectAllAreas').click();
    const corners = () => app.run(({ sheet }) => sheet.areas.map((a) => [a.x, a.y]));
    const before = await corners();
    expect(before).toHaveLength(12);
    // About 10 mm right and 5 mm down (118 and 59 px): onto the 5 mm grid at (10, 5).
    const from = await areaCentre(page, 0);
    await dragPaper(page, from, { x: from.x + 118, y: from.y + 59 }, 10);
    // Area #1 at x = 10 reaches into the old place of its neighbour, which began at 63.5, so the
    // move works only if members of the group do not count as obstacles. The sheet has room: the
    // right edge goes to 200.5 of 210 mm.
    expect(await corners()).toEqual(before.map(([x, y]) => [x + 10, y + 5]));
  });

  test('Ctrl/Cmd toggles areas; an area taken out of the group is dragged alone', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await fillSheet(page, 4);
    await setDragging(page, true);
    // With the grid off, positions are not rounded, so the distance dragged can be compared
    // directly.
    await page.locator('#snapToGrid').setChecked(false);
    await clickPaper(page, await areaCentre(page, 0));
    await clickPaper(page, await areaCentre(page, 1), ['Control']);
    await clickPaper(page, await areaCentre(page, 2), ['Meta']);
    expect(await selectedAreas(page)).toEqual([0, 1, 2]);
    await clickPaper(page, await areaCentre(page, 0), ['Control']);
    expect(await selectedAreas(page)).toEqual([1, 2]);
    await clickPaper(page, await areaCentre(page, 0), ['Control']);
    expect(await selectedAreas(page)).toEqual([0, 1, 2]);

    // A Ctrl press that takes area #1 out of the group, then a drag: area #1 moves alone.
    const before = await app.run(({ sheet }) => sheet.areas.map((a) => [a.x, a.y]));
    const from = await areaCentre(page, 0);
    await page.keyboard.down('Control');
    // 1800 px is 152.4 mm, from y = 5 to about 157. The way leads across area #3, which occupies
    // 73.5 to 137, so refused steps in between must not keep area #1 from landing below it.
    await dragPaper(page, from, { x: from.x, y: from.y + 1800 }, 30);
    await page.keyboard.up('Control');
    expect(await selectedAreas(page)).toEqual([1, 2]);
    const after = await app.run(({ sheet }) => sheet.areas.map((a) => [a.x, a.y]));
    expect(after[0][1] - before[0][1]).toBeGreaterThan(140);
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  test('an area is refused a place over its neighbour and snapped to the grid', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await fillSheet(page, 2);
    await setDragging(page, true);
    const from = await areaCentre(page, 0);
    // Onto area #2: every movement collides, so area #1 stays where it was.
    await dragPaper(page, from, { x: from.x + 700, y: from.y }, 5);
    expect(await app.run(({ sheet }) => sheet.areas[0]!)).toMatchObject({
      x: 5,
      y: 5,
    });
    // Down by 12.4 mm from y = 5 gives 17.4, snapped to 15.
    await dragPaper(page, from, { x: from.x, y: from.y + (12.4 / 25.4) * 300 }, 5);
    const moved = await app.run(({ sheet }) => sheet.areas[0]!);
    expect([moved.x, moved.y]).toEqual([5, 15]);
  });

  test('a selected area, its border wider, goes where it is dragged and creeps nowhere', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await fillSheet(page, 1);
    await setDragging(page, true);
    await page.locator('#snapToGrid').setChecked(false);
    const middle = await areaCentre(page, 0);
    const centre = await screenPoint(page, middle.x, middle.y);
    // Whole screen pixels make every press and release repeatable, so pointer rounding cannot pass
    // for creeping.
    const [x, y] = [Math.round(centre.x), Math.round(centre.y)];
    // The area is selected, and its border widened, before the starting corner is read; the drags
    // then all work on the wider box.
    await page.mouse.click(x, y);
    const corner = () => app.run(({ sheet }) => [sheet.areas[0]!.x, sheet.areas[0]!.y]);
    const start = await corner();
    const zoom = await app.run(({ canvas }) => canvas.getZoom());
    const drag = async (from: number[], to: number[]) => {
      await page.mouse.move(from[0]!, from[1]!);
      await page.mouse.down();
      await page.mouse.move(to[0]!, to[1]!, { steps: 5 });
      await page.mouse.up();
    };
    const pixelMm = 25.4 / 300;
    // Out by 60 screen pixels and back by the same, four times: each press grips the box
    // where it stands, so each trip ends where it began, give or take the sheet's rounding of
    // a corner to whole paper pixels.
    for (let trip = 0; trip < 4; trip += 1) {
      await drag([x, y], [x + 60, y + 60]);
      const out = await corner();
      // To within half a paper pixel: the canvas's on-screen size is rounded to whole pixels.
      for (const axis of [0, 1]) {
        // The zoom is screen pixels per paper pixel, so 60 / zoom is the distance on paper. At a
        // zoom of 0.2, for example, that is 300 paper pixels or 25.4 mm.
        expect(Math.abs(out[axis]! - start[axis]! - (60 / zoom) * pixelMm)).toBeLessThan(
          pixelMm / 2,
        );
      }
      await drag([x + 60, y + 60], [x, y]);
      const back = await corner();
      for (const axis of [0, 1]) {
        // Compared with the very first corner rather than the previous trip's, so small errors
        // that add up over four trips would show.
        expect(Math.abs(back[axis]! - start[axis]!)).toBeLessThan(pixelMm / 2);
      }
    }
  });

  test('grid controls snap every area; enabling dragging does not', async ({ openApp, app }) => {
    const page = await openApp();
    await app.run(({ run }) => run('fill'));
    await setDragging(page, true);
    const xs = () => app.run(({ sheet }) => sheet.areas.slice(0, 2).map((a) => a.x));
    // 73.5 is not on the 5 mm grid, so finding it unchanged shows that switching dragging on
    // snapped nothing.
    expect(await xs()).toEqual([5, 73.5]);
    await recordNotifications(page);
    // The field commits its value when it loses focus, as when the operator tabs away.
    await page.locator('#gridSize').fill('50');
    await page.locator('#gridSize').blur();
    // On a 50 mm grid, 5 goes to 0 and 73.5 to 50, the nearer of 50 and 100.
    expect(await xs()).toEqual([0, 50]);
    await page.locator('#snapToGrid').setChecked(false);
    await page.locator('#gridSize').fill('2.5');
    await page.locator('#gridSize').blur();
    // The new size was entered with snapping off and gave no message; the areas snap to 2.5 mm
    // when the box is ticked again, which makes two messages in total.
    await page.locator('#snapToGrid').setChecked(true);
    expect(await notifications(page)).toEqual([
      'success: All designs snapped to 50mm grid',
      'success: All designs snapped to 2.5mm grid',
    ]);
  });
});
