/*
 * Checks in a real browser what depends on layout or timing: the state of the output buttons, the
 * switch between sidebar and drawer, and the delays and places of tooltips. The timed tests
 * install Playwright's clock, hold it and step it by exact milliseconds, so that a limit can be
 * tried from both sides, such as 249 ms and then 1 ms more. In the narrow windows the resize comes
 * first and the clock step second, because resizeTo returns only after the page has had the event
 * that starts the wait. The output button test runs without that clock.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  fileFolder,
  pick,
  pngBytes,
  writeFile,
  photosSettled,
  screenPoint,
} from './photos-helpers';
import {
  answerQuestion,
  resizeTo,
  rightPress,
  selectActivePhoto,
  sheetWithPhotos,
} from './workspace-helpers';

/**
 * The order here is the order of the states that outputStates returns, and the lists below are
 * compared with them by position.
 */
const OUTPUTS = ['#exportPdfBtn', '#exportPngBtn', '#printBtn'];

/** Whether each output button is enabled, and at what opacity it shows. */
function outputStates(page: Page) {
  // The ids travel as an argument because the callback runs inside the page, where this module's
  // constants do not exist.
  return page.evaluate(
    (ids) =>
      ids.map((id) => {
        // A missing button gives null, and reading its state then throws, so a renamed id fails
        // the test instead of yielding a state.
        const button = document.querySelector<HTMLButtonElement>(id)!;
        return `${button.disabled ? 'disabled' : 'enabled'} ${getComputedStyle(button).opacity}`;
      }),
    OUTPUTS,
  );
}

/**
 * Property and look are compared together: a button that is disabled but still drawn at full
 * strength gives "disabled 1" and matches neither list.
 */
const enabled = ['enabled 1', 'enabled 1', 'enabled 1'];
const disabled = ['disabled 0.5', 'disabled 0.5', 'disabled 0.5'];

test('output buttons follow whether any area holds a photo, whichever way the last one goes', async ({
  app,
  openApp,
}) => {
  const page = await openApp();
  // outputStates reads the opacity once without retrying, so a running transition could give it a
  // value between 0.5 and 1.
  await page.addStyleTag({ content: '* { transition: none !important; }' });
  expect(await outputStates(page)).toEqual(disabled);
  await expect(page.locator('#imageControls')).toBeHidden();
  // Four empty areas must change nothing: the buttons depend on photos, not on areas.
  await sheetWithPhotos(page, 4, 0);
  expect(await outputStates(page)).toEqual(disabled);

  const folder = fileFolder();
  const photo = writeFile(folder, 'p.png', pngBytes(400, 300));
  // The check for enabled buttons sits inside the step, so every removal below starts from a
  // proven enabled state and cannot pass on buttons that were disabled all along.
  const addPhoto = async () => {
    await pick(page, [photo]);
    await photosSettled(page);
    expect(await outputStates(page)).toEqual(enabled);
  };
  await addPhoto();
  // The Selected Image panel shows only while a photo is selected.
  await selectActivePhoto(page);
  await expect(page.locator('#imageControls')).toBeVisible();
  // Escape drops the selection but leaves the photo on the sheet for the first removal.
  await page.keyboard.press('Escape');
  await expect(page.locator('#imageControls')).toBeHidden();

  // Each name is there for the failure message. The Delete entry selects nothing beforehand, while
  // the Backspace entry has to, since Backspace without a selection removes nothing.
  const removals: [string, () => Promise<void>][] = [
    ['the area’s remove button', () => app.run(({ layout }) => layout.clearImageFromDesign(0))],
    ['the Delete key', () => page.keyboard.press('Delete')],
    [
      'Backspace on the selected photo',
      async () => {
        await selectActivePhoto(page);
        await page.keyboard.press('Backspace');
      },
    ],
    [
      'clearing the canvas',
      async () => {
        // Area #4 ends at 73.5 + 63.5 = 137 mm, about 1618 paper pixels, so this point is bare
        // paper and the press brings up the paper's entries.
        await rightPress(page, await screenPoint(page, 2400, 3400));
        await page.getByRole('menuitem', { name: 'Clear Canvas' }).click();
        await answerQuestion(page, 'OK');
        // Waiting for the message keeps the single read of the button states from running ahead of
        // the clearing.
        await expect(page.locator('#notification')).toHaveText('Canvas cleared');
      },
    ],
    ['filling the page anew', () => page.locator('#fillPageBtn').click()],
  ];
  for (const [name, remove] of removals) {
    // The first removal uses the photo that is already on the sheet; each later one needs a new
    // photo, as the one before it emptied the sheet.
    if (name !== removals[0]![0]) await addPhoto();
    await remove();
    expect({ name, states: await outputStates(page) }).toEqual({ name, states: disabled });
  }
});

test.describe('narrow windows', () => {
  test('768 px gets the drawer after 250 ms of quiet; 769 px keeps the sidebar in place', async ({
    page,
    app,
    openApp,
  }) => {
    // On the test's clock from the start, so the first layout check is on it too.
    await page.clock.install();
    await openApp();
    await app.holdClock();
    const toggle = page.locator('.mobile-sidebar-toggle');
    const sidebar = page.locator('.sidebar');
    await resizeTo(page, 768, 800);
    await page.clock.runFor(249);
    // toBeHidden also passes when the element does not exist, so it holds whether the button is
    // hidden or not yet made.
    await expect(toggle).toBeHidden();
    await page.clock.runFor(1);
    await expect(toggle).toBeVisible();
    await expect(sidebar).toHaveClass(/mobile-hidden/);
    await expect(page.locator('#mobile-styles')).toHaveCount(1);
    // The hidden drawer takes no focus.
    expect(await sidebar.evaluate((el) => (el as HTMLElement).inert)).toBe(true);

    await resizeTo(page, 769, 800);
    await page.clock.runFor(250);
    await expect(toggle).toBeHidden();
    // The pattern matches both mobile-hidden and mobile-visible, so neither class may be left
    // behind.
    await expect(sidebar).not.toHaveClass(/mobile-/);
    expect(await sidebar.evaluate((el) => getComputedStyle(el).position)).toBe('static');
  });

  test('the drawer opens and closes by its button and backdrop; widening puts the sidebar back', async ({
    page,
    app,
    openApp,
  }) => {
    await page.clock.install();
    await openApp();
    await app.holdClock();
    await resizeTo(page, 375, 700);
    await page.clock.runFor(250);
    const toggle = page.locator('.mobile-sidebar-toggle');
    const sidebar = page.locator('.sidebar');
    const backdrop = page.locator('.mobile-overlay');
    await toggle.click();
    await expect(sidebar).toHaveClass(/mobile-visible/);
    await expect(backdrop).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // The open drawer slides in to cover the page from the window's left edge.
    await expect.poll(async () => (await sidebar.boundingBox())?.x).toBe(0);
    // The precision of 0 digits allows a difference of less than half a pixel.
    expect((await sidebar.boundingBox())?.width).toBeCloseTo(375, 0);
    await toggle.click();
    await expect(sidebar).not.toHaveClass(/mobile-visible/);
    await expect(backdrop).toBeHidden();
    await toggle.click();
    // A second narrow check while open leaves it open.
    await resizeTo(page, 380, 700);
    await page.clock.runFor(250);
    await expect(sidebar).toHaveClass(/mobile-visible/);
    await resizeTo(page, 1100, 700);
    await page.clock.runFor(250);
    await expect(sidebar).not.toHaveClass(/mobile-/);
    // Closing the drawer only has to hide the backdrop, but widening has to take it out of the
    // document.
    await expect(backdrop).toHaveCount(0);
    await expect(toggle).toBeHidden();
    // Narrowing a second time shows that the drawer can be set up again after it was taken down.
    await resizeTo(page, 375, 700);
    await page.clock.runFor(250);
    await toggle.click();
    // The full-width drawer covers its backdrop; a click that reaches it closes the drawer.
    await page.locator('.mobile-overlay').dispatchEvent('click');
    await expect(sidebar).not.toHaveClass(/mobile-visible/);
  });
});

test.describe('tooltips', () => {
  test('a quick crossing shows none; leaving and coming back within 100 ms keeps the one', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    // The clock can come after the page has opened here, since the delays under test start with a
    // hover further down.
    await page.clock.install();
    await app.holdClock();
    const control = page.locator('#gridToggle');
    const tips = page.locator('.tooltip');
    await control.hover();
    await page.clock.runFor(499);
    await page.mouse.move(900, 600);
    // Far more than the one missing millisecond, so a tooltip still pending after the pointer left
    // would show up now.
    await page.clock.runFor(1000);
    await expect(tips).toHaveCount(0);

    await control.hover();
    await page.clock.runFor(500);
    await expect(tips).toHaveText(['Shows a grid overlay to help with precise positioning']);
    // The id tells a tooltip that stayed from one that was removed and built again with the same
    // text.
    const id = await tips.getAttribute('id');
    await page.mouse.move(900, 600);
    await page.clock.runFor(60);
    await control.hover();
    // The pointer came back after 60 ms, with 40 ms left. Running on for 1000 ms would expose a
    // removal that was not called off, or a second tooltip.
    await page.clock.runFor(1000);
    await expect(tips).toHaveCount(1);
    expect(await tips.getAttribute('id')).toBe(id);
    // Leaving for good removes it 100 ms later.
    await page.mouse.move(900, 600);
    await page.clock.runFor(99);
    await expect(tips).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(tips).toHaveCount(0);
  });

  test('centred 8 px above its control, or below one at the window’s top edge', async ({
    app,
    openApp,
  }) => {
    const page = await openApp();
    await page.clock.install();
    await app.holdClock();
    const tip = page.locator('.tooltip');
    // Both boxes are measured while the tooltip shows. The pointer then leaves for 100 ms, so the
    // next call finds only its own tooltip.
    const place = async (selector: string) => {
      await page.locator(selector).hover();
      await page.clock.runFor(500);
      const [control, box] = [await page.locator(selector).boundingBox(), await tip.boundingBox()];
      await page.mouse.move(900, 600);
      await page.clock.runFor(100);
      return { control: control!, box: box! };
    };
    const shape = await place('#circleShape');
    // The tooltip's lower edge plus the 8 px gap must meet the control's top: a tooltip 30 px high
    // at y = 100 belongs to a control at 138.
    expect(shape.box.y + shape.box.height + 8).toBeCloseTo(shape.control.y, 0);
    expect(shape.box.x + shape.box.width / 2).toBeCloseTo(
      shape.control.x + shape.control.width / 2,
      0,
    );
    // The header's Print button stands less than a tooltip's height from the top.
    const print = await place('#printBtn');
    expect(print.box.y).toBeCloseTo(print.control.y + print.control.height + 8, 0);
    // And it is held 8 px inside the window's right edge.
    expect(print.box.x + print.box.width).toBeLessThanOrEqual(1280 - 8 + 0.5);
  });
});
