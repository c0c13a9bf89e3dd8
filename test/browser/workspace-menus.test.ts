/*
 * Opens the export menu and the context menu with real keys and mouse presses, and checks their
 * entries, focus, placement, closing and effect on the photos. Most context menu presses start
 * from a point in paper pixels, which screenPoint turns into a window point for rightPress; the
 * corner test uses window points directly. The outcome is read back from the page's state, the
 * areas' file names or the recorded notifications. Waits for a download or a file chooser are set
 * up before the click that causes them, because an event that fires earlier would be missed.
 */
import { expect, test } from './fixtures';
import { zoomTo } from './sheet-setup';
import {
  areaCentre,
  areaFiles,
  clickPaper,
  notifications,
  photosSettled,
  recordNotifications,
  screenPoint,
} from './photos-helpers';
import { setMagnetMm } from './sheet-helpers';
import {
  answerQuestion,
  rightPress,
  selectActivePhoto,
  sheetWithPhotos,
} from './workspace-helpers';

const menu = '.context-menu';
/**
 * With two menus open this would match the entries of both, so the exact lists below also catch a
 * leftover menu.
 */
const entries = `${menu} [role="menuitem"]`;

test.describe('export menu', () => {
  test('offers the three outputs, takes focus, closes on Escape keeping the selection, and on its backdrop', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 2, 1);
    await selectActivePhoto(page);
    await page.keyboard.press('Control+e');
    const panel = page.locator('.export-menu');
    await expect(panel.getByRole('heading')).toHaveText('Export Options');
    await expect(panel.locator('button')).toHaveText([
      'Export PDF (300 DPI)',
      'Export PNG (300 DPI)',
      'Print Directly',
      'Cancel',
    ]);
    // evaluateAll reads once without retrying; the text check above has already waited for all
    // four buttons.
    expect(await panel.locator('button').evaluateAll((all) => all.map((b) => b.id))).toEqual([
      'exportMenuPdf',
      'exportMenuPng',
      'exportMenuPrint',
      'exportMenuCancel',
    ]);
    await expect(page.locator('#exportMenuPdf')).toBeFocused();
    // Tab stays inside the panel.
    await page.keyboard.press('Shift+Tab');
    // Going back from the first button has to wrap round to the last one.
    await expect(page.locator('#exportMenuCancel')).toBeFocused();

    // Escape closes the menu alone: the photo behind it stays selected.
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // The selection is an area index, and 0 is the first area. Only null means that nothing is
    // selected, so a test for truth would be wrong here.
    expect(await app.run(({ sheet }) => sheet.view.selectedPhoto)).toBe(0);

    // A click on the backdrop, beside the panel, closes both.
    await page.keyboard.press('Control+e');
    await expect(panel).toBeVisible();
    await page.mouse.click(10, 400);
    await expect(panel).toHaveCount(0);
    // An overlay left without its panel would go on covering the page and catching clicks.
    await expect(page.locator('.export-overlay')).toHaveCount(0);
  });

  test('its buttons work while the header buttons are disabled', async ({ openApp }) => {
    const page = await openApp();
    // The sheet holds no photo, which is what disables the header buttons; the key opens the menu
    // all the same.
    await expect(page.locator('#exportPngBtn')).toBeDisabled();
    await page.keyboard.press('Control+e');
    const download = page.waitForEvent('download');
    await page.locator('#exportMenuPng').click();
    // The menu closes as soon as the export has started.
    await expect(page.locator('.export-menu')).toHaveCount(0);
    // An empty sheet is still exported and counts 0 designs in its name. The pattern leaves open
    // what follows the last dash.
    expect((await download).suggestedFilename()).toMatch(/^magnet-layout-A4-0designs-300dpi-/);
  });
});

test.describe('context menu', () => {
  test('a photo’s entries act on that photo; the paper’s entries elsewhere', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 2);
    // Area #1's photo is not the active one, yet it is a photo under the pointer.
    const first = await areaCentre(page, 0);
    await rightPress(page, await screenPoint(page, first.x, first.y));
    await expect(page.locator(entries)).toHaveText(['Center Image', 'Fit to Canvas', 'Delete']);
    await expect(page.locator(entries).first()).toBeFocused();
    // ArrowUp on the first entry wraps to the last, Delete, and Enter then carries it out.
    await page.keyboard.press('ArrowUp');
    await expect(page.locator(entries).last()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator(menu)).toHaveCount(0);
    // Only area #1 is emptied, and p2.png stays in its own area instead of moving up.
    expect(await areaFiles(page)).toEqual([null, 'p2.png', null, null]);

    // An empty area, then the paper outside every area: the paper's entries.
    const empty = await areaCentre(page, 3);
    await rightPress(page, await screenPoint(page, empty.x, empty.y));
    await expect(page.locator(entries)).toHaveText(['Paste Image', 'Clear Canvas']);
    // Waiting starts here but is awaited only after the click on Paste Image.
    const chooser = page.waitForEvent('filechooser');
    // The menu of the empty area is still open at this press, so the count of one shows that the
    // new menu replaces it.
    await rightPress(page, await screenPoint(page, 2400, 3400));
    await expect(page.locator(menu)).toHaveCount(1);
    await expect(page.locator(entries)).toHaveText(['Paste Image', 'Clear Canvas']);
    // Paste opens the upload area's file chooser.
    await page.locator(entries).first().click();
    expect((await chooser).isMultiple()).toBe(true);
    await expect(page.locator(menu)).toHaveCount(0);
  });

  test('near the lower right corner it ends 8 px from both edges; Escape and a click remove it', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    // The expected corner position further down is worked out from this window size.
    await page.setViewportSize({ width: 900, height: 700 });
    // One 150 mm magnet at 3 × zoom: its photo reaches under the window's lower right corner.
    await setMagnetMm(page, 150);
    await sheetWithPhotos(page, 1, 1);
    await zoomTo(page, 3);
    // Waits once more after the zoom, because the press below has to find the photo in place.
    await photosSettled(page);
    // Each contextmenu event that reaches the document adds one entry: true if the platform's menu
    // would open, false if the default was cancelled. The expected [false] thus means one event,
    // and that one cancelled.
    await app.run(({ marks }) => {
      marks.platformMenus = [];
      document.addEventListener('contextmenu', (event) =>
        marks.platformMenus.push(!event.defaultPrevented),
      );
    });
    // Past 900 − 160 across and 700 − 116 down, above the sheet box's scroll bars.
    await rightPress(page, { x: 870, y: 620 });
    await expect(page.locator(entries)).toHaveCount(3);
    // Opened at the pointer, the menu would run to 870 + 160 = 1030 and 620 + 116 = 736, outside
    // the 900 × 700 window. Held 8 px inside, it starts at (732, 576).
    const box = await page.locator(menu).boundingBox();
    // Three entries are taken as 3 × 36 + 8 = 116 px high.
    expect({ x: box!.x, y: box!.y }).toEqual({ x: 900 - 160 - 8, y: 700 - 116 - 8 });
    // The release lands on the menu: the platform's own menu stays away there too.
    expect(await app.run(({ marks }) => marks.platformMenus)).toEqual([false]);
    await page.keyboard.press('Escape');
    await expect(page.locator(menu)).toHaveCount(0);

    await rightPress(page, { x: 600, y: 400 });
    await expect(page.locator(menu)).toHaveCount(1);
    // A click in the window's corner, well away from the menu opened near (600, 400).
    await page.mouse.click(5, 5);
    await expect(page.locator(menu)).toHaveCount(0);
  });

  test('still opens after many redraws; Cancel in the clearing question keeps every photo', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 4, 2);
    // If redraws dropped the menu's handler, nothing would open below; if they added one each
    // time, the click by name could match several entries and fail.
    await app.run(({ scene }) => {
      for (let i = 0; i < 30; i += 1) scene.redraw();
    });
    await clickPaper(page, await areaCentre(page, 3));
    // Recording starts after the photos are in, so messages from adding them cannot end up in the
    // list that must be empty.
    await recordNotifications(page);
    await rightPress(page, await screenPoint(page, 2400, 3400));
    await page.getByRole('menuitem', { name: 'Clear Canvas' }).click();
    // answerQuestion returns once the box is gone, so the checks below see the state after the
    // answer.
    expect(await answerQuestion(page, 'Cancel')).toBe(
      'Are you sure you want to clear the entire canvas? This action cannot be undone.',
    );
    expect(await areaFiles(page)).toEqual(['p1.png', 'p2.png', null, null]);
    expect(await notifications(page)).toEqual([]);
    await expect(page.locator(menu)).toHaveCount(0);
  });
});
