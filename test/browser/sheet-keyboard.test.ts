// The sheet without a pointer: its areas by keyboard, the whole job by keyboard alone, and the
// list of areas screen readers have in place of the drawing.
import type { FileChooser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  areaCentre,
  areaFiles,
  clickPaper,
  dragPaper,
  fileFolder,
  photosSettled,
  pick,
  pngBytes,
  setDragging,
  writeFile,
} from './photos-helpers';
import { zoomTo } from './sheet-setup';
import { sheetWithPhotos } from './workspace-helpers';

const SHEET = '#canvasContainer';

/** The screen reader's list of areas, each item's text with "(current)" on the active one. */
function spokenAreas(page: Page): Promise<string[]> {
  return page
    .locator('#sheetAreaList li')
    .evaluateAll((items) =>
      items.map(
        (item) =>
          `${item.textContent}${item.getAttribute('aria-current') === 'true' ? ' (current)' : ''}`,
      ),
    );
}

function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? '');
}

/** Each key press of a test, counted. */
function keyboard(page: Page) {
  let count = 0;
  const press = async (key: string, times = 1): Promise<void> => {
    for (let i = 0; i < times; i += 1) {
      await page.keyboard.press(key);
      count += 1;
    }
  };
  return {
    press,
    /** Types `text` one key at a time. */
    type: async (text: string) => {
      for (const key of text) await press(key);
    },
    /** Tabs forward until `selector` has focus, as an operator would: at most 40 presses. */
    tabTo: async (selector: string) => {
      const focused = () => page.locator(selector).evaluate((el) => el === document.activeElement);
      for (let i = 0; i < 40 && !(await focused()); i += 1) await press('Tab');
      expect(await focused(), selector).toBe(true);
    },
    get count() {
      return count;
    },
  };
}

test('the whole job by keyboard alone: fill, a photo by the upload area, select, move, turn, PDF, save', async ({
  app,
  openApp,
}) => {
  const page = await openApp();
  const photo = writeFile(fileFolder(), 'guest.png', pngBytes(400, 300));
  // Listening from the start: the chooser is taken over before the first key press.
  const choosers: FileChooser[] = [];
  page.on('filechooser', (chooser) => choosers.push(chooser));
  const keys = keyboard(page);

  await keys.tabTo('#fillPageBtn');
  await keys.press('Enter');
  await expect(page.locator('#canvasSize')).toHaveText('A4 portrait (210×297mm) • 8 designs');

  await keys.tabTo('#uploadArea');
  await keys.press('Enter');
  await expect.poll(() => choosers.length).toBe(1);
  await choosers[0]!.setFiles(photo);
  await app.waitFor(({ sheet }) => sheet.areas[0]!.image !== null);
  await photosSettled(page);
  expect((await areaFiles(page))[0]).toBe('guest.png');

  // The photo went into the first area, now the active one: Enter on the sheet selects it.
  await keys.tabTo(SHEET);
  await keys.press('Enter');
  await expect(page.locator('#imageControls')).toBeVisible();
  expect(await focusedId(page)).toBe('imageX');
  await keys.press('Control+a');
  await keys.type('40');
  await keys.tabTo('#rotationSlider');
  await keys.press('ArrowRight', 10);
  await app.waitFor(({ sheet }) => sheet.areas[0]!.image?.position?.angle === 10);
  await expect(page.locator('#rotationValue')).toHaveText('10°');
  const centreX = await app.run(({ photos }) => photos()[0]!.getCenterPoint().x);
  expect(centreX).toBe(await page.evaluate(() => window.Utils.mmToPixels(40)));

  const pdf = page.waitForEvent('download');
  await keys.press('Control+e');
  expect(await focusedId(page)).toBe('exportMenuPdf');
  await keys.press('Enter');
  expect((await pdf).suggestedFilename()).toMatch(/^magnet-layout-A4-8designs-.*\.pdf$/);
  // The menu gave focus back to the slider that had it.
  expect(await focusedId(page)).toBe('rotationSlider');

  const saved = page.waitForEvent('download');
  await keys.press('Control+s');
  expect((await saved).suggestedFilename()).toMatch(/^magnet-design-A4-8designs-.*\.quorvel$/);

  test.info().annotations.push({ type: 'key presses', description: String(keys.count) });
  console.log(`The whole job took ${keys.count} key presses.`);
  // A guard on the path, not a figure to meet: every step is a few keys from the last.
  expect(keys.count).toBeLessThan(60);
});

test.describe('areas by keyboard', () => {
  // Four areas in two rows, the first two holding p1.png and p2.png; the photos went in last
  // into area 2, so it is the active one.
  //   1 2
  //   3 4
  test('arrows, Home and End move the active area; Enter selects its photo, Escape comes back', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 2);
    await page.locator(SHEET).focus();
    const active = () => app.activeIndex();
    const steps: [string, number][] = [
      ['ArrowLeft', 0],
      ['ArrowDown', 2],
      ['ArrowRight', 3],
      // At the edge it stays, no wrapping round.
      ['ArrowRight', 3],
      ['ArrowDown', 3],
      ['Home', 0],
      ['End', 3],
      ['ArrowUp', 1],
    ];
    for (const [key, index] of steps) {
      await page.keyboard.press(key);
      expect({ key, index: await active() }).toEqual({ key, index });
    }
    await expect(page.locator('#sheetAnnouncer')).toHaveText('Design 2 of 4, photo p2.png');
    expect(await spokenAreas(page)).toEqual([
      'Design 1 of 4, photo p1.png',
      'Design 2 of 4, photo p2.png (current)',
      'Design 3 of 4, empty',
      'Design 4 of 4, empty',
    ]);

    // An empty area has no photo to select: Enter does nothing.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(page.locator('#imageControls')).toBeHidden();

    for (const key of ['Enter', 'Space']) {
      await page.keyboard.press('Home');
      await page.keyboard.press(key);
      await expect(page.locator('#imageControls')).toBeVisible();
      expect(await app.run(({ sheet }) => sheet.view.selectedPhoto)).toBe(0);
      expect(await focusedId(page)).toBe('imageX');
      // Escape from the panel's field deselects and gives focus back to the sheet.
      await page.keyboard.press('Escape');
      await expect(page.locator('#imageControls')).toBeHidden();
      expect(await app.run(({ sheet }) => sheet.view.selectedPhoto)).toBeNull();
      expect(await focusedId(page)).toBe('canvasContainer');
    }
  });

  test('at 300 % the sheet scrolls to show the area the keys move to', async ({ app, openApp }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 8, 0);
    await zoomTo(page, 3);
    const sheet = page.locator(SHEET);
    await sheet.focus();
    const shows = (index: number) =>
      app.run(({ scene }, i) => {
        const box = scene.areaOnScreen(i)!;
        const view = document.getElementById('canvasContainer')!.getBoundingClientRect();
        return (
          box.left >= view.left &&
          box.top >= view.top &&
          box.left + box.width <= view.right &&
          box.top + box.height <= view.bottom
        );
      }, index);
    expect(await shows(7)).toBe(false);
    await page.keyboard.press('End');
    expect(await shows(7)).toBe(true);
    await page.keyboard.press('Home');
    expect(await shows(0)).toBe(true);
  });

  test('Delete with nothing selected takes the active area’s photo and says so', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 2);
    await page.locator(SHEET).focus();
    await page.keyboard.press('Delete');
    expect(await areaFiles(page)).toEqual(['p1.png', null, null, null]);
    await expect(page.locator('#notification')).toHaveText('Image removed from Design #2');
    await expect(page.locator('#sheetAnnouncer')).toHaveText('Design 2 of 4, empty');
    await expect(page.locator('#canvasPhotos')).toHaveText(', 1 with a photo');
  });

  test('Shift+F10 and the menu key open the context menu at the active area, for what it holds', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 2);
    await app.run(({ marks }) => {
      marks.platformMenus = [];
      document.addEventListener('contextmenu', (event) =>
        marks.platformMenus.push(!event.defaultPrevented),
      );
    });
    const sheet = page.locator(SHEET);
    const entries = page.locator('.context-menu [role="menuitem"]');
    await sheet.focus();
    await page.keyboard.press('Shift+F10');
    await expect(entries).toHaveText(['Center Image', 'Fit to Canvas', 'Delete']);
    await expect(entries.first()).toBeFocused();
    // The menu stands at the middle of area 2 as shown.
    const menuBox = await page.locator('.context-menu').boundingBox();
    const centre = await areaCentre(page, 1);
    const at = await app.run(({ canvas }, c) => {
      const bounds = canvas.upperCanvasEl.getBoundingClientRect();
      return { x: bounds.left + c.x * canvas.getZoom(), y: bounds.top + c.y * canvas.getZoom() };
    }, centre);
    expect(menuBox!.x).toBeCloseTo(at.x, 0);
    expect(menuBox!.y).toBeCloseTo(at.y, 0);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect(await areaFiles(page)).toEqual(['p1.png', null, null, null]);
    await expect(sheet).toBeFocused();

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ContextMenu');
    await expect(entries).toHaveText(['Paste Image', 'Clear Canvas']);
    await page.keyboard.press('Escape');
    await expect(entries).toHaveCount(0);
    await expect(sheet).toBeFocused();
    // The browser follows those keys with a menu event on the sheet: the platform's own menu
    // stays away.
    await sheet.dispatchEvent('contextmenu', { bubbles: true, cancelable: true });
    expect(await app.run(({ marks }) => marks.platformMenus)).toEqual([false]);
  });

  test('one click on the photo of an area that is not active selects it', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 2);
    expect(await app.activeIndex()).toBe(1);
    await clickPaper(page, await areaCentre(page, 0));
    await expect(page.locator('#imageControls')).toBeVisible();
    expect(await app.run(({ sheet }) => [sheet.activeIndex, sheet.view.selectedPhoto])).toEqual([
      0, 0,
    ]);
    expect(await app.run(({ canvas }) => canvas.getActiveObject()?.isType('image'))).toBe(true);
    // A click on an empty area makes it active and leaves nothing selected.
    await clickPaper(page, await areaCentre(page, 3));
    await expect(page.locator('#imageControls')).toBeHidden();
    expect(await app.run(({ sheet }) => [sheet.activeIndex, sheet.view.selectedPhoto])).toEqual([
      3,
      null,
    ]);
  });
});

test('the list screen readers have follows the sheet as photos come, areas move and photos go', async ({
  app,
  openApp,
}) => {
  const page = await openApp();
  await expect(page.locator('#sheetAreaList li')).toHaveCount(0);
  await expect(page.locator('#canvasPhotos')).toHaveText('');
  await sheetWithPhotos(page, 4, 0);
  expect(await spokenAreas(page)).toEqual([
    'Design 1 of 4, empty (current)',
    'Design 2 of 4, empty',
    'Design 3 of 4, empty',
    'Design 4 of 4, empty',
  ]);
  await expect(page.locator('#canvasPhotos')).toHaveText(', 0 with photos');
  // The drawing says nothing; the list is there for the ear alone.
  expect(
    await page
      .locator('canvas')
      .evaluateAll((all) => all.every((c) => c.closest('[aria-hidden="true"]') !== null)),
  ).toBe(true);
  expect(await page.locator('#sheetAreaList').boundingBox()).toMatchObject({ width: 1, height: 1 });

  const folder = fileFolder();
  await pick(page, [
    writeFile(folder, 'IMG_0041.jpg', pngBytes(400, 300, 60)),
    writeFile(folder, 'IMG_0042.jpg', pngBytes(400, 300, 90)),
  ]);
  await photosSettled(page);
  expect(await spokenAreas(page)).toEqual([
    'Design 1 of 4, photo IMG_0041.jpg',
    'Design 2 of 4, photo IMG_0042.jpg (current)',
    'Design 3 of 4, empty',
    'Design 4 of 4, empty',
  ]);
  await expect(page.locator('#canvasSize')).toHaveText('A4 portrait (210×297mm) • 4 designs');
  await expect(page.locator('#canvasPhotos')).toHaveText(', 2 with photos');

  // Area 4 dragged under area 3: the list keeps its order and texts, the arrows follow the paper.
  //   1 2        1 2
  //   3 4   →    3
  //              4
  await setDragging(page, true);
  const from = await areaCentre(page, 3);
  const down = await page.evaluate(() => window.Utils.mmToPixels(68.5));
  const left = await page.evaluate(() => window.Utils.mmToPixels(68.5));
  await dragPaper(page, from, { x: from.x - left, y: from.y + down });
  await app.waitFor(({ sheet }) => sheet.areas[3]!.x === 5);
  await page.locator(SHEET).focus();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await app.activeIndex()).toBe(3);
  expect(await spokenAreas(page)).toEqual([
    'Design 1 of 4, photo IMG_0041.jpg',
    'Design 2 of 4, photo IMG_0042.jpg',
    'Design 3 of 4, empty',
    'Design 4 of 4, empty (current)',
  ]);
  await setDragging(page, false);

  await app.run(({ layout }) => layout.clearImageFromDesign(0));
  expect((await spokenAreas(page))[0]).toBe('Design 1 of 4, empty');
  await expect(page.locator('#canvasPhotos')).toHaveText(', 1 with a photo');
  // The sheet, focused, is described by its active area.
  await expect(page.locator(SHEET)).toHaveAccessibleDescription('Design 4 of 4, empty');
});
