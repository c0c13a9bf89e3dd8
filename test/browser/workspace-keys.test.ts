import { expect, test } from './fixtures';
import { areaFiles, recordNotifications, notifications } from './photos-helpers';
import { recordKeyDefaults, selectActivePhoto, sheetWithPhotos } from './workspace-helpers';

const exportMenu = '.export-menu';

test('the key table: fields block, buttons and lists do not, defaults kept where nothing acts', async ({
  app,
  openApp,
}) => {
  const page = await openApp();
  await sheetWithPhotos(page, 4, 2);
  const defaults = await recordKeyDefaults(page);
  await selectActivePhoto(page);

  // In a text field "c", "f", Delete and Backspace edit the text; nothing else happens.
  const field = page.locator('#watchUrl');
  await field.fill('ab');
  for (const key of ['End', 'c', 'f', 'Backspace', 'Home', 'Delete', 'Control+e']) {
    await field.press(key);
  }
  await expect(field).toHaveValue('bc');
  await expect(page.locator(exportMenu)).toHaveCount(0);
  expect(await areaFiles(page)).toEqual(['p1.png', 'p2.png', null, null]);

  // A focused button or list does not block: Ctrl+E (and Ctrl+Shift+E) opens the export menu.
  await page.locator('#zoomInBtn').focus();
  await page.keyboard.press('Control+Shift+E');
  await expect(page.locator(exportMenu)).toHaveCount(1);
  await page.locator('#exportMenuCancel').click();
  await page.locator('#paperSizeSelector').focus();
  await page.keyboard.press('Control+e');
  await expect(page.locator(exportMenu)).toHaveCount(1);
  await page.locator('#exportMenuCancel').click();

  // Escape drops the selection and closes the Selected Image panel.
  await page.keyboard.press('Escape');
  expect(await app.run(({ sheet }) => sheet.view.selectedPhoto)).toBeNull();
  await expect(page.locator('#imageControls')).toBeHidden();

  // Nothing selected: Backspace keeps its default and removes nothing.
  await page.locator('#paperSizeSelector').blur();
  await page.keyboard.press('Backspace');
  expect(await areaFiles(page)).toEqual(['p1.png', 'p2.png', null, null]);
  expect((await defaults()).filter(([key]) => key === 'Backspace').at(-1)).toEqual([
    'Backspace',
    false,
  ]);
});

test('Delete and Backspace remove the selected photo once; Delete alone the active area’s', async ({
  app,
  openApp,
}) => {
  const page = await openApp();
  await sheetWithPhotos(page, 4, 3);
  await recordNotifications(page);
  await selectActivePhoto(page);
  await page.keyboard.press('Backspace');
  expect(await areaFiles(page)).toEqual(['p1.png', 'p2.png', null, null]);
  // Nothing selected now, but the active area holds a photo: Delete takes that one.
  await app.run(({ run }) => run('pressArea', { index: 1, toggle: false }));
  await page.keyboard.press('Delete');
  expect(await areaFiles(page)).toEqual(['p1.png', null, null, null]);
  expect(await notifications(page)).toEqual([
    'success: Image removed from Design #3',
    'info: Image removed',
    'success: Image removed from Design #2',
  ]);
});

test('Ctrl+S and Ctrl+O never reach the browser; the design actions take them once set', async ({
  app,
  openApp,
}) => {
  const page = await openApp();
  const defaults = await recordKeyDefaults(page);
  await page.keyboard.press('Control+s');
  await page.locator('#foldTextColor').focus();
  await page.keyboard.press('Meta+o');
  expect((await defaults()).filter(([key]) => key.length === 1)).toEqual([
    ['s', true],
    ['o', true],
  ]);
  await app.run(({ ui, marks }) => {
    marks.designCalls = [];
    ui.setDesignActions({
      save: () => marks.designCalls.push('save'),
      open: () => marks.designCalls.push('open'),
      undo: () => marks.designCalls.push('undo'),
    });
  });
  await page.locator('#widthInput').focus();
  // In a field Ctrl+Z stays the field's own undo; Ctrl+S saves from anywhere.
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Control+s');
  await page.locator('#widthInput').blur();
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Meta+O');
  expect(await app.run(({ marks }) => marks.designCalls)).toEqual(['save', 'undo', 'open']);
});
