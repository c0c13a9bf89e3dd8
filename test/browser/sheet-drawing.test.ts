/*
 * Checks what the sheet paints by filling a page through its controls and reading the canvas back
 * as a list of plain objects. The list is in paint order, so positions in it tell both which
 * object belongs to which part and what lies on top. Coordinates are paper pixels, about 11.81 to
 * the millimetre, independent of the zoom. Areas carry ids counted from 1, while the helpers that
 * select them or add photos take indices from 0. Several tests also count redraws, to show when a
 * change repaints the sheet and when it recolours objects in place.
 */
import { appDriver, expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { putPhotos, selectAreas } from './sheet-setup';
import { clickPaper, countRedraws, scene, setMagnetMm, type SceneObject } from './sheet-helpers';

// The default fill on A4 portrait puts area 1 at (59, 59) px and area 2 at (868, 59) px,
// each 750 × 750 px.

function ofArea(objects: SceneObject[], id: number) {
  // Keeps paint order, which the callers rely on: the first object is an area's background and the
  // second its outline. A photo carries the same tag.
  return objects.filter((o) => o.designAreaId === id);
}

function byText(objects: SceneObject[], text: string) {
  return objects.find((o) => o.text === text);
}

/**
 * Adds no wait of its own: most callers read the scene straight after it, so they count on the
 * areas being drawn by the time the click returns.
 */
async function fill(page: Page) {
  await page.locator('#fillPageBtn').click();
}

test.describe('rectangle and circle areas', () => {
  test('background, outline and number show which area is active', async ({ openApp }) => {
    const page = await openApp();
    await fill(page);
    const objects = await scene(page);
    const [background, outline] = ofArea(objects, 1);
    // The background and its 1 px border paint exactly the area's box, so a photo over the
    // box hides the border on every side; the 3 px outline lies over the box's edge, 1 px out.
    expect(background).toMatchObject({
      type: 'rect',
      painted: { left: 59, top: 59, width: 750, height: 750 },
      fill: '#eff6ff',
      stroke: '#e5e7eb',
      strokeWidth: 1,
      selectable: false,
      evented: true,
      hoverCursor: 'pointer',
    });
    // 752 is the 750 px box plus 1 px on either side. The 3 px stroke therefore runs from 58 to
    // 61, 1 px outside the area and 2 px inside.
    expect(outline).toMatchObject({
      painted: { left: 58, top: 58, width: 752, height: 752 },
      fill: 'transparent',
      stroke: '#3b82f6',
      strokeWidth: 3,
      selectable: false,
      evented: true,
    });
    expect(ofArea(objects, 2)[0].fill).toBe('#f9fafb');
    // The inactive outline paints the same 752 px box with a 2 px stroke, half outside the edge
    // and half inside, so the outer bounds stay put when an area becomes active.
    expect(ofArea(objects, 2)[1]).toMatchObject({
      painted: { left: 867, top: 58, width: 752, height: 752 },
      stroke: '#6b7280',
      strokeWidth: 2,
    });
    // The number sits 10 px in from the area's corner, 59 + 10 = 69. It takes no events, so a
    // press on the digits reaches the area beneath.
    expect(byText(objects, '#1')).toMatchObject({
      left: 69,
      top: 69,
      fontSize: 14,
      fontFamily: 'Arial',
      fill: '#3b82f6',
      evented: false,
      selectable: false,
    });
    expect(byText(objects, '#8')?.fill).toBe('#6b7280');
    expect(objects.some((o) => o.isRemoveButton)).toBe(false);
  });

  test('a shape that is not one of the three draws as a rectangle', async ({ openApp, app }) => {
    const page = await openApp();
    await fill(page);
    const rectangle = ofArea(await scene(page), 1);
    // A record no check would pass: the drawing alone decides how the shape looks.
    await app.run(({ hook, run }) => {
      const sheet = hook.keeper()!.capture();
      // The cast gets a value outside the shape type past the compiler. Comparing with the objects
      // captured before shows that the fallback matches a real rectangle in background and outline
      // alike.
      sheet.areas[0]!.shape = 'hexagon' as 'rectangle';
      run('replaceSheet', { sheet, loss: null });
    });
    expect(ofArea(await scene(page), 1)).toEqual(rectangle);
  });

  test('safe-area guides: 48 px inside a 10 mm square, radius 24 in a 10 mm circle', async ({
    openApp,
  }) => {
    const page = await openApp();
    // The size must be set before the fill, which lays out by it. Each magnet takes 10 + 5 mm
    // after a first 5 mm, so 13 columns end at 200 of 210 mm and 19 rows at 290 of 297.
    await setMagnetMm(page, 10);
    await fill(page);
    await page.locator('#safeAreaToggle').check();
    const guides = (await scene(page)).filter((o) => o.stroke === '#ef4444');
    // 10 mm squares on A4 with 5 mm padding: 13 × 19.
    expect(guides).toHaveLength(247);
    // The 48 px square 35 px inside the area's (59, 59), its 2 px stroke over the square's edge.
    expect(guides[0]).toMatchObject({
      type: 'rect',
      painted: { left: 93, top: 93, width: 50, height: 50 },
      strokeWidth: 2,
      strokeDashArray: [5, 5],
      fill: 'transparent',
      evented: false,
    });

    // The shape applies to the next fill, hence the second one. Radius 24 is half of the square
    // guide's 48 px.
    await page.locator('#circleShape').click();
    await fill(page);
    const circle = (await scene(page)).find((o) => o.stroke === '#ef4444');
    expect(circle).toMatchObject({ type: 'circle', radius: 24, strokeDashArray: [5, 5] });

    await page.locator('#safeAreaToggle').uncheck();
    expect((await scene(page)).some((o) => o.stroke === '#ef4444')).toBe(false);
  });

  test('dragging on: backgrounds take the presses; a selected area is blue-bordered', async ({
    openApp,
  }) => {
    const page = await openApp();
    await fill(page);
    // Index 1 is the area with id 2, so area 1 stays active while area 2 is merely selected, and
    // the two looks can be compared in one scene.
    await selectAreas(page, [1]);
    await page.locator('#draggableDesigns').check();
    await expect(page.locator('#snapToGridControl')).toBeVisible();
    let objects = await scene(page);
    expect(ofArea(objects, 1)[0]).toMatchObject({
      selectable: true,
      hoverCursor: 'move',
      hasBorders: true,
    });
    // With dragging on, the outline gives up its events. It lies over the background, so otherwise
    // a press near the edge would land on an object that cannot be moved.
    expect(ofArea(objects, 1)[1]).toMatchObject({ evented: false, hoverCursor: 'default' });
    expect(ofArea(objects, 2)[0]).toMatchObject({
      fill: '#dbeafe',
      stroke: '#3b82f6',
      strokeWidth: 2,
    });

    await page.locator('#draggableDesigns').uncheck();
    await expect(page.locator('#snapToGridControl')).toBeHidden();
    objects = await scene(page);
    // Switching dragging off leaves the area selected: the blue border stays, and just the fill
    // goes back to the plain one.
    expect(ofArea(objects, 2)[0]).toMatchObject({
      fill: '#f9fafb',
      stroke: '#3b82f6',
      strokeWidth: 2,
      selectable: false,
    });
  });
});

test.describe('octagon areas', () => {
  test('fold band objects, cut marks clipped outside the face, no text while blank', async ({
    openApp,
  }) => {
    const page = await openApp();
    await page.locator('#octTextShape').click();
    // Spaces alone must count as blank, although the field is not empty.
    await page.locator('#foldTextInput').fill('   ');
    await fill(page);
    await expect(page.locator('#notification')).toHaveText('Added 6 design areas (2 × 3)');
    const objects = await scene(page);
    const [invisible, face] = ofArea(objects, 1);
    // The fold bands take (975 − 750) / 2 = 112.5 px on each side. The face thus starts at 59 +
    // 112.5 = 171.5, and its border is painted from 170.5.
    expect(invisible).toMatchObject({
      painted: { left: 59, top: 59, width: 975, height: 975 },
      fill: 'transparent',
      stroke: 'transparent',
      selectable: false,
      evented: true,
      hoverCursor: 'default',
      hasBorders: false,
    });
    // The face's 2 px border lies over its edge, 1 px either side, as the fold lines do.
    expect(face).toMatchObject({
      painted: { left: 170.5, top: 170.5, width: 752, height: 752 },
      fill: '#eff6ff',
      stroke: '#10b981',
      strokeWidth: 2,
      strokeDashArray: [5, 5],
      evented: false,
    });
    // Area 1's objects come first: 2 tagged boxes, 4 fold lines, 8 cut marks, then its number.
    const lines = objects.slice(2, 14);
    expect(lines.every((o) => o.type === 'line' && !o.evented)).toBe(true);
    expect(lines.slice(0, 4).map((o) => [o.stroke, o.strokeDashArray, o.clip])).toEqual(
      Array(4).fill(['#9ca3af', [3, 3], undefined]),
    );
    // An inverted clip paints only what lies outside its shape, which keeps the cut marks off the
    // face. The fold lines above carry no clip.
    expect(lines.slice(4).map((o) => [o.stroke, o.strokeDashArray, o.clip])).toEqual(
      Array(8).fill(['#000000', [5, 5], { inverted: true, absolutePositioned: true }]),
    );
    expect(objects[14]).toMatchObject({ text: '#1', left: 69, top: 69 });
    expect(objects.some((o) => o.isFoldText)).toBe(false);
  });

  test('fold text is drawn once, 300 ms after the last keystroke, in the chosen style', async ({
    page,
    openApp,
    app,
  }) => {
    // The fake clock goes in before the app opens, so the timers the app sets are under the test's
    // control from the start.
    await page.clock.install();
    await openApp();
    await page.locator('#octTextShape').click();
    await fill(page);
    await app.holdClock();
    const redraws = await countRedraws(page);
    // Three keystrokes, one redraw: each restarts the 300 ms wait. At 299 ms nothing has been
    // drawn, and the last millisecond brings the single repaint.
    await page.locator('#foldTextInput').pressSequentially('Hi!');
    await page.clock.runFor(299);
    expect(await redraws()).toBe(0);
    await page.clock.runFor(1);
    expect(await redraws()).toBe(1);
    const texts = (await scene(page)).filter((o) => o.isFoldText);
    // Four bands on each of six areas. The middle of the box is 59 + 975 / 2 = 546.5, and the
    // middle of the top band 59 + 112.5 / 2 = 115.25. The side texts are turned a quarter, one
    // each way.
    expect(texts).toHaveLength(24);
    expect(texts.slice(0, 4).map((o) => [o.left, o.top, o.angle])).toEqual([
      [546.5, 115.25, 0],
      [546.5, 977.75, 0],
      [115.25, 546.5, -90],
      [977.75, 546.5, 90],
    ]);
    // 39.375 px is 0.35 of the 112.5 px band.
    expect(texts[0]).toMatchObject({
      text: 'Hi!',
      fontSize: 39.375,
      fontFamily: 'Arial',
      fontWeight: 'normal',
      fontStyle: 'normal',
      fill: '#6b7280',
      evented: false,
      selectable: false,
    });

    await page.locator('#foldTextFont').selectOption('Georgia');
    await page.locator('#foldTextBold').check();
    await page.locator('#foldTextItalic').check();
    // Setting value from a script fires no event, so the input event is dispatched by hand.
    await page.evaluate(() => {
      const picker = document.getElementById('foldTextColor') as HTMLInputElement;
      picker.value = '#ff0000';
      picker.dispatchEvent(new Event('input'));
    });
    await expect(page.locator('#foldTextColorValue')).toHaveText('#ff0000');
    // One redraw from the typing plus one each for font, bold, italic and colour. The clock is not
    // advanced in between, so these four do not wait as the text does.
    expect(await redraws()).toBe(5);
    const styled = (await scene(page)).find((o) => o.isFoldText);
    expect(styled).toMatchObject({
      fontFamily: 'Georgia',
      fontWeight: 'bold',
      fontStyle: 'italic',
      fill: '#ff0000',
    });
  });

  test('fold text controls on an empty sheet draw nothing', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('#octTextShape').click();
    const redraws = await countRedraws(page);
    await page.locator('#foldTextBold').check();
    expect(await redraws()).toBe(0);
  });
});

test.describe('photos and pointer handling', () => {
  /** Gives areas a generated 400 × 300 picture and waits until the photos are on the sheet. */
  async function addPhotos(page: Page, indices: number[]) {
    await putPhotos(
      page,
      indices.map((index) => ({ index, colour: '#c00', fileName: 'red.png' })),
    );
    // Photos load asynchronously. The wait compares the total number of images with the number
    // just added, so it suits a sheet that had none before.
    await appDriver(page).waitFor(
      ({ canvas }, count) => canvas.getObjects('image').length === count,
      indices.length,
    );
  }

  test('a photo covers its box below the number and the remove button', async ({ openApp }) => {
    const page = await openApp();
    await fill(page);
    await addPhotos(page, [0, 1]);
    const objects = await scene(page);
    const photoAt = objects.findIndex((o) => o.type === 'image' && o.designAreaId === 1);
    // 750 / 300 = 2.5 covers the 400 × 300 picture: 1000 × 750, centred on (434, 434).
    expect(objects[photoAt]).toMatchObject({ left: 434, top: 434, selectable: true });
    expect(objects[photoAt].clip).toEqual({ inverted: false, absolutePositioned: true });
    const buttons = objects.filter((o) => o.isRemoveButton);
    // Each button's centre is 28 px in from the area's top right corner: 59 + 750 − 28 = 781 and
    // 868 + 750 − 28 = 1590. The active area's button is opaque, the other dimmed.
    expect(buttons.map((o) => [o.designIndex, o.left, o.top, o.radius, o.opacity])).toEqual([
      [0, 781, 87, 20, 1],
      [1, 1590, 87, 20, 0.7],
    ]);
    expect(buttons[0]).toMatchObject({ fill: '#ef4444', evented: true, hoverCursor: 'pointer' });
    const mark = objects.findIndex((o) => o.text === '×');
    expect(objects[mark]).toMatchObject({ left: 781, top: 87, fontSize: 30, fill: 'white' });
    // A higher index is painted later, so number and cross lie above the photo. Below it they
    // would be hidden, as the photo covers the whole box.
    expect(objects.findIndex((o) => o.text === '#1')).toBeGreaterThan(photoAt);
    expect(mark).toBeGreaterThan(photoAt);
  });

  test('pressing the remove button takes the photo out', async ({ openApp, app }) => {
    const page = await openApp();
    await fill(page);
    await addPhotos(page, [0]);
    // Something is selected first so that the test can see the removal clear the selection as
    // well. The press then goes to the button's centre.
    await selectAreas(page, [3]);
    await clickPaper(page, 781, 87);
    await expect(page.locator('#notification')).toHaveText('Image removed from Design #1');
    const state = await app.run(({ sheet }) => {
      return { image: sheet.areas[0]!.image, selected: sheet.view.selected.size };
    });
    expect(state).toEqual({ image: null, selected: 0 });
    const objects = await scene(page);
    expect(objects.some((o) => o.type === 'image' || o.isRemoveButton)).toBe(false);
  });

  test('a press makes an area active; other handlers on the canvas survive redraws', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await fill(page);
    // A handler the app knows nothing about is added, then the sheet is redrawn three times. A
    // redraw that dropped all mouse:down handlers to renew its own would lose it, and the count
    // would stay 0.
    await app.run(({ scene, canvas, marks }) => {
      marks.foreignPresses = 0;
      canvas.on('mouse:down', () => {
        marks.foreignPresses += 1;
      });
      for (let i = 0; i < 3; i++) scene.redraw();
    });
    const redraws = await countRedraws(page);
    // The centre of area 2: 868 + 375 across, 59 + 375 down. The later press at 1240 down falls in
    // the second row, on area 4, index 3.
    await clickPaper(page, 1243, 434);
    // Which area is active shows in the scene as it stands: recoloured, not redrawn.
    expect(await redraws()).toBe(0);
    expect(await app.run(({ marks }) => marks.foreignPresses)).toBe(1);
    expect(await app.activeIndex()).toBe(1);
    const objects = await scene(page);
    expect(byText(objects, '#2')?.fill).toBe('#3b82f6');
    expect(byText(objects, '#1')?.fill).toBe('#6b7280');

    await clickPaper(page, 1243, 1240);
    expect(await redraws()).toBe(0);
    expect(await app.activeIndex()).toBe(3);
  });
});
