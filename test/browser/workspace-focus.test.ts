// Focus is never lost: each dialog, menu and question gives it back to the control that opened
// it, or to the sheet; Escape closes the innermost of them alone; the open drawer keeps focus;
// the shortcuts work from every control but text entry.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { areaCentre, areaFiles, screenPoint } from './photos-helpers';
import {
  answerQuestion,
  resizeTo,
  rightPress,
  selectActivePhoto,
  sheetWithPhotos,
} from './workspace-helpers';

/**
 * Serves both as a selector and as the value focused returns for the sheet, so it must remain a
 * plain "#id".
 */
const SHEET = '#canvasContainer';

/**
 * Names the focused element in a form that can be compared: "#id" where it has an id, otherwise
 * its class names. "body" stands for focus that was lost, since browsers fall back to the body
 * when the focused element goes away.
 */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    return element.id ? `#${element.id}` : element.className;
  });
}

test('each menu and question gives focus back to its opener, or to the sheet once that is gone', async ({
  openApp,
}) => {
  const page = await openApp();
  await sheetWithPhotos(page, 4, 2);
  // Each case holds a name, the steps that open and close something, and where focus must end.
  // They run in order on one page and build on each other: the context menu's Delete leaves only
  // p1.png, which later cases expect to find until the last one clears it.
  const cases: [string, () => Promise<void>, string][] = [
    [
      'export menu, Cancel',
      async () => {
        // The menu is opened by shortcut while an unrelated button has focus, so the control to
        // return to is whichever was focused at that moment, not an export button.
        await page.locator('#zoomInBtn').focus();
        await page.keyboard.press('Control+e');
        await page.locator('#exportMenuCancel').click();
      },
      '#zoomInBtn',
    ],
    [
      'export menu, Escape',
      async () => {
        await page.locator('#paperSizeSelector').focus();
        await page.keyboard.press('Control+e');
        await page.keyboard.press('Escape');
      },
      '#paperSizeSelector',
    ],
    [
      'export menu opened with nothing focused',
      async () => {
        // With focus on nothing there is no opener to return to, and the sheet has to take it
        // instead.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.press('Control+e');
        // A click 5 px in from the overlay's corner closes the menu without using any of its
        // buttons.
        await page.locator('.export-overlay').click({ position: { x: 5, y: 5 } });
      },
      SHEET,
    ],
    [
      'the context menu’s Delete',
      async () => {
        // Focus starts on a button, yet the sheet is expected afterwards, because the menu is
        // opened by a right press on the photo and not from that button.
        await page.locator('#zoomOutBtn').focus();
        const photo = await areaCentre(page, 1);
        await rightPress(page, await screenPoint(page, photo.x, photo.y));
        await page.getByRole('menuitem', { name: 'Delete' }).click();
        expect(await areaFiles(page)).toEqual(['p1.png', null, null, null]);
      },
      SHEET,
    ],
    [
      'Clear Canvas from the context menu, Cancel',
      async () => {
        await rightPress(page, await screenPoint(page, 2400, 3400));
        await page.getByRole('menuitem', { name: 'Clear Canvas' }).click();
        await answerQuestion(page, 'Cancel');
      },
      SHEET,
    ],
    [
      'Clear Canvas from its button, Cancel',
      async () => {
        await page.locator('#clearCanvasBtn').click();
        await answerQuestion(page, 'Cancel');
        // Cancel must leave the remaining photo in place; the same check after OK, in the last
        // case, finds it gone.
        expect(await areaFiles(page)).toEqual(['p1.png', null, null, null]);
      },
      '#clearCanvasBtn',
    ],
    [
      'the fill’s question, Cancel',
      async () => {
        await page.locator('input[name="layoutMethod"][value="custom"]').check();
        await page.locator('#designCount').fill('12');
        // The button is pressed by keyboard, so it certainly holds focus when the question opens.
        // The question is cancelled, and the last case still finds four areas.
        await page.locator('#fillPageBtn').focus();
        await page.keyboard.press('Enter');
        await answerQuestion(page, 'Cancel');
      },
      '#fillPageBtn',
    ],
    [
      'Clear Canvas from its button, OK',
      async () => {
        await page.locator('#clearCanvasBtn').focus();
        await page.keyboard.press('Enter');
        await answerQuestion(page, 'OK');
        expect(await areaFiles(page)).toEqual([null, null, null, null]);
      },
      '#clearCanvasBtn',
    ],
  ];
  for (const [name, run, expected] of cases) {
    await run();
    // The name is compared along with the focus so that a failure says which case it belongs to.
    expect({ name, focus: await focused(page) }).toEqual({ name, focus: expected });
  }
});

test('the welcome, opened by no control, leaves focus on the sheet', async ({ openApp }) => {
  const page = await openApp({ visited: false });
  const box = page.locator('#welcomeBox');
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'OK' }).click();
  // The welcome takes two presses of OK before its box leaves the page.
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
  expect(await focused(page)).toBe(SHEET);
});

test.describe('Escape closes the innermost alone', () => {
  test('the context menu, then the selection', async ({ app, openApp }) => {
    const page = await openApp();
    await sheetWithPhotos(page, 2, 1);
    await selectActivePhoto(page);
    // Reads the selection from the running app at each call. 0 is a selected photo and null means
    // none, so the checks compare exact values and not truthiness.
    const selected = () => app.run(({ sheet }) => sheet.view.selectedPhoto);
    await page.locator(SHEET).focus();
    await page.keyboard.press('Shift+F10');
    await expect(page.locator('.context-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.context-menu')).toHaveCount(0);
    // The first Escape was used up by the menu; only the second, with no menu open, reaches the
    // selection.
    expect(await selected()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await selected()).toBeNull();
  });

  test('at 375 px: the export menu, then the drawer, then the selection', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    // Without transitions the drawer reaches its final state at once, so checks on focus and
    // visibility do not race an animation.
    await page.addStyleTag({ content: '* { transition: none !important; }' });
    await sheetWithPhotos(page, 2, 1);
    await resizeTo(page, 375, 740);
    const toggle = page.locator('.mobile-sidebar-toggle');
    await expect(toggle).toBeVisible();
    // Enter on the sheet selects the photo; its panel lies in the drawer, which opens for it.
    await page.locator(SHEET).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.sidebar')).toHaveClass(/mobile-visible/);
    await expect(page.locator('#imageX')).toBeFocused();
    const selected = () => app.run(({ sheet }) => sheet.view.selectedPhoto);

    // Moves focus to another control in the drawer, so that the return from the export menu can be
    // told apart from the drawer's own first focus on #imageX.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#clearCanvasBtn')).toBeFocused();
    await page.keyboard.press('Control+e');
    await expect(page.locator('.export-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.export-menu')).toHaveCount(0);
    await expect(page.locator('.sidebar')).toHaveClass(/mobile-visible/);
    await expect(page.locator('#clearCanvasBtn')).toBeFocused();
    // One Escape has closed the export menu and nothing else: the drawer is still open and the
    // photo still selected.
    expect(await selected()).toBe(0);

    // The drawer opened for the sheet closes back to it.
    await page.keyboard.press('Escape');
    await expect(page.locator('.sidebar')).not.toHaveClass(/mobile-visible/);
    await expect(page.locator(SHEET)).toBeFocused();
    expect(await selected()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await selected()).toBeNull();

    // Opened by its button, the drawer closes back to its button.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#paperSettings .panel-toggle')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });
});

test('the open drawer keeps focus in itself and its button; what it covers is inert', async ({
  openApp,
}) => {
  const page = await openApp();
  await page.addStyleTag({ content: '* { transition: none !important; }' });
  await sheetWithPhotos(page, 2, 1);
  await resizeTo(page, 375, 740);
  const toggle = page.locator('.mobile-sidebar-toggle');
  await toggle.click();
  // While the drawer is open these regions are inert, so they can be neither focused nor clicked;
  // closing it must undo that, as the end of the test checks.
  const covered = ['.app-header', '.canvas-area'];
  for (const selector of covered) {
    expect(await page.locator(selector).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  }
  // Around the whole Tab order and back the other way: never outside the drawer and its button.
  const stops = await page.evaluate(
    () => document.querySelectorAll('.sidebar button, .sidebar input, .sidebar select').length,
  );
  const outside: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    // The count takes in every button, input and select in the drawer, including those Tab passes
    // over, such as the other radios of a group. It is therefore at least the number of those that
    // Tab stops at, and the four extra presses carry the walk past the end and round again.
    for (let i = 0; i < stops + 4; i += 1) {
      await page.keyboard.press(key);
      const where = await page.evaluate(() => {
        const element = document.activeElement;
        const inside =
          element?.closest('.sidebar') !== null ||
          element?.classList.contains('mobile-sidebar-toggle');
        return inside ? null : (element?.id ?? element?.tagName ?? 'none');
      });
      if (where) outside.push(`${key}: ${where}`);
    }
  }
  expect(outside).toEqual([]);
  await toggle.click();
  for (const selector of covered) {
    expect(await page.locator(selector).evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  }
});

test('Ctrl+E, +P, +S, +O and +Z from a checkbox, radio, slider, list or button', async ({
  app,
  openApp,
}) => {
  const page = await openApp();
  await sheetWithPhotos(page, 2, 1);
  await selectActivePhoto(page);
  // Replaces the design actions with recorders, so the shortcuts leave a list of calls in marks
  // instead of saving, opening or undoing anything. The list lives in the app and is read back by
  // later runs.
  await app.run(({ ui, marks }) => {
    marks.designCalls = [];
    ui.setDesignActions({
      save: () => marks.designCalls.push('save'),
      open: () => marks.designCalls.push('open'),
      undo: () => marks.designCalls.push('undo'),
    });
  });
  // One control of each kind named in the title: checkbox, radio, slider, list and button.
  const controls = [
    '#gridToggle',
    'input[name="layoutMethod"][value="auto"]',
    '#rotationSlider',
    '#unitSelector',
    '#zoomInBtn',
  ];
  for (const control of controls) {
    await page.locator(control).focus();
    await page.keyboard.press('Control+e');
    await expect(page.locator('.export-menu'), control).toBeVisible();
    await page.keyboard.press('Escape');
    // Focus must be back on the control before the next keys, or they would no longer test the
    // shortcuts from that control.
    await expect(page.locator(control)).toBeFocused();
    // The wait is set up before the shortcut so the popup cannot be missed; closing it keeps
    // windows from piling up over the five rounds.
    const popup = page.waitForEvent('popup');
    await page.keyboard.press('Control+p');
    await (await popup).close();
    for (const key of ['s', 'o', 'z']) await page.keyboard.press(`Control+${key}`);
  }
  // Five controls with three calls each make 15 entries, and comparing the whole list also checks
  // their order and that none came twice.
  expect(await app.run(({ marks }) => marks.designCalls)).toEqual(
    controls.flatMap(() => ['save', 'open', 'undo']),
  );
  // In text entry Ctrl+Z stays the field's own undo.
  await page.locator('#imageX').focus();
  await page.keyboard.press('Control+z');
  // The count is still 15, so Ctrl+Z in the field did not reach the app's undo.
  expect(await app.run(({ marks }) => marks.designCalls)).toHaveLength(controls.length * 3);
});
