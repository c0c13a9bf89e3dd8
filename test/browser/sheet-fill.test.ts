/*
 * Drives the layout controls and checks how many magnets are placed, where they land and what is
 * kept when a fill is refused. Results are read from two sides: the areas in the model, in
 * millimetres, and their backgrounds on the canvas, in paper pixels. The grid starts one padding
 * in from the paper's edge and steps by magnet plus padding, so the counts expected here can be
 * worked out by hand. A refused fill must leave the earlier areas standing, so those tests fill
 * the sheet first and compare afterwards. Size fields are left after typing, so that their change
 * takes effect before the next step.
 */
import { appDriver, expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { putPhotos, selectAreas } from './sheet-setup';
import { answerQuestion } from './workspace-helpers';

declare global {
  interface Window {
    /** Set by a test to hear every notification text. */
    recordNotice: (text: string) => void;
  }
}

/** Areas as the model holds them, in list order. */
function areas(page: Page) {
  // Picks out plain layout fields, because the result has to be serialised on its way from the
  // page to the test. A photo is left out and has to be read separately.
  return appDriver(page).run(({ sheet }) =>
    sheet.areas.map(({ id, x, y, width, height, shape }) => ({
      id,
      x,
      y,
      width,
      height,
      shape,
    })),
  );
}

/** The area backgrounds (the filled, tagged rectangles): tag and top-left corner in paper pixels. */
function backgrounds(page: Page) {
  // An area's outline is also a rectangle with the same tag. Its transparent fill is what tells it
  // apart, and without that test each area would be listed twice.
  return appDriver(page).run(({ objects }) =>
    objects()
      .filter((o) => o.type === 'rect' && o.designAreaId !== undefined && o.fill !== 'transparent')
      .map((o) => ({ id: o.designAreaId, left: o.left, top: o.top })),
  );
}

/**
 * Filling fires an input event; the change event of a text field comes when it loses focus, so the
 * blur completes the edit as a user leaving the field would.
 */
async function setField(page: Page, id: string, value: string) {
  await page.locator(`#${id}`).fill(value);
  await page.locator(`#${id}`).blur();
}

test.describe('the sheet at start and after a fill', () => {
  test('start-up shows the empty A4 sheet with its fit count, info line and zoom', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await expect(page.locator('#fitCount')).toHaveText('Will fit 8 designs (2 × 4)');
    await expect(page.locator('#canvasSize')).toHaveText('A4 portrait (210×297mm) • 0 designs');
    await expect(page.locator('#zoomLevel')).toHaveText('100%');
    await expect(page.locator('#canvasZoomInfo')).toHaveText('100%');
    const size = await app.run(({ canvas }) => {
      return { w: canvas.getWidth(), h: canvas.getHeight(), z: canvas.getZoom(), n: canvas.size() };
    });
    // The paper is fitted to 600 px in height: 600 × 210 / 297 ≈ 424.2 wide. A4 is about 3508
    // paper pixels high, and 600 / 3508 ≈ 0.17104. The 100% on the labels is therefore relative to
    // this fitted size, not to the canvas's own zoom.
    expect(size.w).toBeCloseTo(424.2, 1);
    expect(size.h).toBe(600);
    expect(size.z).toBeCloseTo(0.17104, 5);
    expect(size.n).toBe(0);
  });

  test('the default fill lays out 8 areas, and a refill numbers them from 1 again', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await page.locator('#fillPageBtn').click();
    await expect(page.locator('#notification')).toHaveText('Added 8 design areas (2 × 4)');
    const first = await areas(page);
    // Rows are filled from left to right before the next begins. The step is 63.5 + 5 = 68.5 mm;
    // two columns end at 137 mm, and a third would leave less than 5 mm at the right edge.
    expect(first.map((a) => [a.x, a.y])).toEqual([
      [5, 5],
      [73.5, 5],
      [5, 73.5],
      [73.5, 73.5],
      [5, 142],
      [73.5, 142],
      [5, 210.5],
      [73.5, 210.5],
    ]);
    expect(
      first.every((a) => a.width === 63.5 && a.height === 63.5 && a.shape === 'rectangle'),
    ).toBe(true);
    // 5 mm → 59 px, 73.5 mm → 868 px.
    expect((await backgrounds(page)).slice(0, 2)).toEqual([
      { id: 1, left: 59, top: 59 },
      { id: 2, left: 868, top: 59 },
    ]);
    await expect(page.locator('#canvasSize')).toHaveText('A4 portrait (210×297mm) • 8 designs');

    // Sets an active area and a selection that differ from the starting state, so the check after
    // the refill can tell them apart: the active index goes back to 0, while the selection stays
    // on index 7.
    await app.run(({ run }) => run('pressArea', { index: 5, toggle: false }));
    await selectAreas(page, [7]);
    await page.locator('#fillPageBtn').click();
    expect((await areas(page)).map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const state = await app.run(({ sheet }) => {
      return { active: sheet.activeIndex, selected: [...sheet.view.selected] };
    });
    expect(state).toEqual({ active: 0, selected: [7] });
    expect(await backgrounds(page)).toHaveLength(8);
  });

  test('a magnet too large for the paper leaves the sheet as it was', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('#fillPageBtn').click();
    // The unit comes first, so that 250 is read as millimetres. That is wider than the 210 mm
    // sheet, and the eight areas from the first fill must survive the refusal.
    await page.locator('#unitSelector').selectOption('mm');
    await setField(page, 'widthInput', '250');
    await expect(page.locator('#fitCount')).toHaveText('Magnet too large for this paper size');
    await page.locator('#fillPageBtn').click();
    await expect(page.locator('#notification')).toHaveText(
      'Magnet is too large for the selected paper size',
    );
    expect(await areas(page)).toHaveLength(8);
  });
});

test.describe('the custom count', () => {
  // The method is chosen before the count, because the count field is hidden until 'custom' is
  // checked and a hidden field cannot be filled.
  async function chooseCustom(page: Page, count: string) {
    await page.locator('input[name="layoutMethod"][value="custom"]').check();
    await page.locator('#designCount').fill(count);
  }

  test('switching the method shows the count and renames the button, without a fill', async ({
    openApp,
  }) => {
    const page = await openApp();
    await expect(page.locator('#customCountInput')).toBeHidden();
    await chooseCustom(page, '12');
    await expect(page.locator('#customCountInput')).toBeVisible();
    await expect(page.locator('#fillBtnText')).toHaveText('Add Designs');
    await page.locator('input[name="layoutMethod"][value="auto"]').check();
    await expect(page.locator('#customCountInput')).toBeHidden();
    await expect(page.locator('#fillBtnText')).toHaveText('Fill Page with Designs');
    // Switching back and forth only changes the controls: the sheet is still empty until the
    // button is pressed.
    expect(await areas(page)).toHaveLength(0);
  });

  test('more than fit asks first; confirming skips what does not fit', async ({ openApp }) => {
    const page = await openApp();
    await chooseCustom(page, '12');
    await page.locator('#fillPageBtn').click();
    // The question quotes the plain grid's count for the current padding. After OK nothing
    // overlaps all the same: a fifth row would start at 279 mm and end at 342.5, past the 297 mm
    // sheet, so the last four are skipped.
    expect(await answerQuestion(page, 'OK')).toEqual(
      'Only 8 designs (2 × 4) fit on this paper size with 5mm padding.\n\n' +
        'You requested 12 designs, which will cause overlapping.\n\n' +
        'Do you want to continue anyway?',
    );
    await expect(page.locator('#notification')).toHaveText('Added 8 design areas');
    expect(await areas(page)).toHaveLength(8);
  });

  test('declining the question changes nothing', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('#fillPageBtn').click();
    // Without padding 210 / 63.5 gives 3 columns and 297 / 63.5 gives 4 rows. Twelve differs from
    // the default eight, so a declined request that refilled the sheet in some other way would
    // show.
    await setField(page, 'paddingInput', '0');
    await page.locator('#fillPageBtn').click();
    expect(await areas(page)).toHaveLength(12);
    await chooseCustom(page, '20');
    await page.locator('#fillPageBtn').click();
    await answerQuestion(page, 'Cancel');
    await expect(page.locator('#notification')).toHaveText('Operation cancelled');
    expect(await areas(page)).toHaveLength(12);
  });

  test('54 mm squares: 15 fit at the edge, 20 skip 5; a bad count is refused', async ({
    openApp,
  }) => {
    const page = await openApp();
    await page.locator('#unitSelector').selectOption('mm');
    await setField(page, 'widthInput', '54');
    await setField(page, 'heightInput', '54');
    await chooseCustom(page, '15');
    await page.locator('#fillPageBtn').click();
    // The plain grid takes 12 of them: the fill asks before overlapping.
    await answerQuestion(page, 'OK');
    await expect(page.locator('#notification')).toHaveText('Added 15 design areas');
    const placed = await areas(page);
    // The plain grid wants padding below the last row too, so it stops at 4 rows. The custom count
    // accepts a fifth, which starts at 5 + 4 × 59 = 241 mm and ends at 295, still on the 297 mm
    // paper.
    expect(Math.max(...placed.map((a) => a.y + a.height))).toBe(295);

    await chooseCustom(page, '20');
    const shown: string[] = [];
    // The second notice replaces the first before a locator could read it, so the page reports
    // each text to the test as it appears. The function must be exposed before the observer that
    // calls it is installed.
    await page.exposeFunction('recordNotice', (text: string) => shown.push(text));
    await page.evaluate(() => {
      const box = document.getElementById('notification')!;
      // Both notices land in the same task; each one's text arrives as an added node.
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          window.recordNotice(node.textContent ?? '');
        }
      }).observe(box, { childList: true });
    });
    await page.locator('#fillPageBtn').click();
    await answerQuestion(page, 'OK');
    await expect(page.locator('#notification')).toHaveText('Added 15 design areas');
    // 20 asked for, 15 placed, so 5 are reported as skipped. The warning was shown first and is
    // found in the recorded list, while the box ends up with the final count.
    expect(shown).toContain('Warning: 5 design(s) could not fit on the page and were skipped');

    // Zero, a negative number and an empty field are refused without a question being asked, and
    // the fifteen areas already on the sheet stay.
    for (const bad of ['0', '-3', '']) {
      await chooseCustom(page, bad);
      await page.locator('#fillPageBtn').click();
      await expect(page.locator('#notification')).toHaveText(
        'Please enter a valid number of designs',
      );
    }
    expect(await areas(page)).toHaveLength(15);
  });

  test('a magnet wider than the paper places nothing and keeps the sheet', async ({ openApp }) => {
    const page = await openApp();
    await page.locator('#fillPageBtn').click();
    // Changing the paper refills the sheet at once: on A5, 148 × 210 mm, the default magnet fits 2
    // × 2. These are the four areas that must still be there at the end.
    await page.locator('#paperSizeSelector').selectOption('A5');
    await page.locator('#unitSelector').selectOption('mm');
    await setField(page, 'widthInput', '150');
    await chooseCustom(page, '3');
    await page.locator('#fillPageBtn').click();
    // Confirming does not force anything onto the paper. A 150 mm magnet starting at 5 mm would
    // end at 155, beyond the 148 mm width, so not even the first is placed.
    await answerQuestion(page, 'OK');
    await expect(page.locator('#notification')).toHaveText(
      'No designs could fit on this paper size',
    );
    expect(await areas(page)).toHaveLength(4);
  });
});

test.describe('paper size and orientation', () => {
  test('on an empty sheet only the paper is redrawn', async ({ openApp, app }) => {
    const page = await openApp();
    await page.locator('#paperSizeSelector').selectOption('4x6');
    await page.locator('#landscapeBtn').click();
    await expect(page.locator('#canvasSize')).toHaveText(
      '4x6 landscape (152.4×101.6mm) • 0 designs',
    );
    await expect(page.locator('#landscapeBtn')).toHaveClass(/active/);
    await expect(page.locator('#portraitBtn')).not.toHaveClass(/active/);
    await expect(page.locator('#fitCount')).toHaveText('Will fit 2 designs (2 × 1)');
    const size = await app.run(({ canvas }) => {
      return [canvas.getWidth(), canvas.getHeight(), canvas.size()];
    });
    // In landscape the longer side takes the 600 px: 600 × 101.6 / 152.4 = 400. No object is on
    // the canvas, so changing the paper alone has added no areas.
    expect(size).toEqual([600, 400, 0]);
  });

  test('on a filled sheet the page is filled anew, photos dropped', async ({ openApp, app }) => {
    const page = await openApp();
    await page.locator('#fillPageBtn').click();
    // The photo is there to be lost: the refill builds new areas, and the first one must come out
    // without an image.
    await putPhotos(page, [{ index: 0, width: 1, height: 1, fileName: 'a.png' }]);
    await page.locator('#landscapeBtn').click();
    // Turned round, the sheet takes (297 − 5) / 68.5, so 4 columns, and (210 − 5) / 68.5, so 2
    // rows. The total is again 8, which is why the x positions are checked as well.
    await expect(page.locator('#notification')).toHaveText('Added 8 design areas (4 × 2)');
    const landscape = await areas(page);
    expect(landscape.map((a) => a.x).slice(0, 4)).toEqual([5, 73.5, 142, 210.5]);
    expect(await app.run(({ sheet }) => sheet.areas[0]!.image)).toBeNull();

    await page.locator('#paperSizeSelector').selectOption('A3');
    await expect(page.locator('#notification')).toHaveText('Added 24 design areas (6 × 4)');
    await expect(page.locator('#canvasSize')).toHaveText('A3 landscape (420×297mm) • 24 designs');
  });

  test('a refill that the magnet no longer fits keeps the paper, its controls and its areas', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    // 140 mm squares on A3 (297 × 420 mm) at padding 5: 2 × 2. A5 is 148 mm wide: none fit.
    await page.locator('#unitSelector').selectOption('mm');
    await setField(page, 'widthInput', '140');
    await setField(page, 'heightInput', '140');
    await page.locator('#paperSizeSelector').selectOption('A3');
    await page.locator('#fillPageBtn').click();
    // Collects model, canvas, labels and controls in one value, so a single comparison catches a
    // change that was only half taken back, such as a selector left on A5 over an A3 sheet.
    const sheet = async () => ({
      areas: await areas(page),
      backgrounds: await backgrounds(page),
      paper: await app.run(({ sheet, canvas }) => {
        return [sheet.paperSize, sheet.orientation, canvas.getWidth(), canvas.getHeight()];
      }),
      info: await page.locator('#canvasSize').textContent(),
      fit: await page.locator('#fitCount').textContent(),
      selector: await page.locator('#paperSizeSelector').inputValue(),
      portrait: await page.locator('#portraitBtn').getAttribute('class'),
      landscape: await page.locator('#landscapeBtn').getAttribute('class'),
    });
    const before = await sheet();
    expect(before.areas).toHaveLength(4);
    expect(before.info).toBe('A3 portrait (297×420mm) • 4 designs');

    // 140 mm is narrower than A5, but with 5 mm on both sides it needs 150 of the 148 available.
    // The refused refill must also put the selector back to A3.
    await page.locator('#paperSizeSelector').selectOption('A5');
    await expect(page.locator('#notification')).toHaveText(
      'Magnet is too large for the selected paper size',
    );
    expect(await sheet()).toEqual(before);

    // 140 × 300 mm fits A3 portrait once (2 × 1) but not landscape, 297 mm high.
    await setField(page, 'heightInput', '300');
    await page.locator('#fillPageBtn').click();
    const tall = await sheet();
    expect(tall.areas).toHaveLength(2);
    // Repeats the check for the orientation buttons, whose active class is part of the snapshot.
    // The sheet was refilled first, so the state to return to is the two tall areas, not the
    // earlier four.
    await page.locator('#landscapeBtn').click();
    await expect(page.locator('#notification')).toHaveText(
      'Magnet is too large for the selected paper size',
    );
    expect(await sheet()).toEqual(tall);
  });
});

test.describe('the circle', () => {
  test('its height follows the width, and the fill rewrites the height field', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    // A height that differs from the width comes first, so that 2.5 afterwards can only have been
    // copied from the width.
    await setField(page, 'heightInput', '3');
    await page.locator('#circleShape').click();
    await expect(page.locator('#heightControl')).toBeHidden();
    await expect(page.locator('#heightInput')).toHaveValue('2.5');
    // The field is hidden while the circle is chosen, so it cannot be filled in the usual way.
    // Setting it by script fires no event, and the 4 stays until the fill itself writes the width
    // over it.
    await page.evaluate(() => {
      (document.getElementById('heightInput') as HTMLInputElement).value = '4';
    });
    await page.locator('#fillPageBtn').click();
    await expect(page.locator('#heightInput')).toHaveValue('2.5');
    const drawn = await areas(page);
    expect(drawn.every((a) => a.shape === 'circle' && a.height === a.width)).toBe(true);
    // One circle object for each of the eight areas. No photos are on the sheet, so no remove
    // buttons could add to the number.
    const circles = await app.run(({ canvas }) => canvas.getObjects('circle').length);
    expect(circles).toBe(8);

    await page.locator('#rectShape').click();
    await expect(page.locator('#heightControl')).toBeVisible();
    // Going back to the rectangle shows the height field again but does not bring back the 3 typed
    // at the start.
    await expect(page.locator('#heightInput')).toHaveValue('2.5');
  });
});
