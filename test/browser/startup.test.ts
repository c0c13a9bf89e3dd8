/*
 * Covers the page from load to first use: the values its controls start with, the failure when the
 * drawing library is absent, the first-visit welcome, and a few page-wide behaviours such as stray
 * drops and collapsing panels. Tests that depend on start-up timers install Playwright's clock
 * before the page loads and then run it forward, so nothing waits in real time. Native browser
 * dialogs are caught by listeners, which lets a test tell them from boxes drawn in the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures';
import { FOLD_FONTS } from '../../app/page/model/sheet-controls';
import { zoomTo } from './sheet-setup';

const FAILURE = 'Failed to initialize application. Please refresh the page.';

// Control ids with the values the main screen starts with.
const DEFAULTS: [string, string][] = [
  ['paperSizeSelector', 'A4'],
  ['designCount', '12'],
  ['paddingInput', '5'],
  ['gridSize', '5'],
  ['widthInput', '2.5'],
  ['heightInput', '2.5'],
  ['unitSelector', 'in'],
  ['foldTextFont', 'Arial'],
  ['foldTextColor', '#6b7280'],
  ['rotationSlider', '0'],
  ['watchUrl', ''],
];
/**
 * Kept apart from the values above because a checkbox's value says nothing about whether it is
 * checked.
 */
const CHECKED: [string, boolean][] = [
  ['draggableDesigns', false],
  ['snapToGrid', true],
  ['foldTextBold', false],
  ['foldTextItalic', false],
  ['safeAreaToggle', false],
  ['gridToggle', false],
  ['snapToggle', true],
];

test.describe('start-up', () => {
  test('reaches Ready with every control in place and nothing fetched from outside', async ({
    openApp,
    foreignRequests,
    app,
  }) => {
    const page = await openApp();
    await expect(page.locator('#notification')).toHaveText('Quorvel ready!');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    await expect(page).toHaveTitle('Quorvel');
    // The capacity is worked out before any area exists: 2 × 4 = 8 would fit, while the info line
    // below still counts 0 designs.
    await expect(page.locator('#fitCount')).toHaveText('Will fit 8 designs (2 × 4)');
    await expect(page.locator('#canvasSize')).toHaveText('A4 portrait (210×297mm) • 0 designs');
    await expect(page.locator('#zoomLevel')).toHaveText('100%');
    await expect(page.locator('#canvasZoomInfo')).toHaveText('100%');
    for (const id of ['exportPdfBtn', 'exportPngBtn', 'printBtn']) {
      await expect(page.locator(`#${id}`)).toBeVisible();
    }
    for (const [id, value] of DEFAULTS) await expect(page.locator(`#${id}`)).toHaveValue(value);
    // `isChecked` reads once without retrying, so this relies on the waits above; the id is passed
    // as the message so that a failure names its checkbox.
    for (const [id, checked] of CHECKED) {
      expect(await page.locator(`#${id}`).isChecked(), id).toBe(checked);
    }
    // Each option becomes "group|value|text", so one comparison covers grouping, order, values and
    // labels.
    const sizes = await page
      .locator('#paperSizeSelector option')
      .evaluateAll((options) =>
        options.map(
          (o) =>
            `${(o.parentElement as HTMLOptGroupElement).label}|${o.getAttribute('value')}|${o.textContent}`,
        ),
      );
    expect(sizes).toEqual([
      'Standard Sizes|A4|A4 (210 × 297mm)',
      'Standard Sizes|A3|A3 (297 × 420mm)',
      'Standard Sizes|A5|A5 (148 × 210mm)',
      'Standard Sizes|Letter|Letter (8.5 × 11")',
      'Standard Sizes|Legal|Legal (8.5 × 14")',
      'Standard Sizes|Tabloid|Tabloid (11 × 17")',
      'Photo Sizes|4x6|4×6" (101.6 × 152.4mm)',
      'Photo Sizes|5x7|5×7" (127 × 177.8mm)',
      'Photo Sizes|6x8|6×8" (152.4 × 203.2mm)',
      'Photo Sizes|8x10|8×10" (203.2 × 254mm)',
      'Photo Sizes|10x12|10×12" (254 × 304.8mm)',
      'Photo Sizes|10x15|10×15" (254 × 381mm)',
      'Photo Sizes|11x14|11×14" (279.4 × 355.6mm)',
      'Photo Sizes|12x18|12×18" (304.8 × 457.2mm)',
    ]);
    // The actual size is in pixels at 300 DPI: 2.5 in × 300 = 750.
    expect(await app.run(({ app }) => app.getDesignInfo().canvas)).toEqual({
      shape: 'rectangle',
      dimensions: { width: 2.5, height: 2.5 },
      unit: 'in',
      actualWidth: 750,
      actualHeight: 750,
    });
    // The font list offers exactly the fonts a saved sheet may bring back.
    const fonts = await page
      .locator('#foldTextFont option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    expect(fonts).toEqual([...FOLD_FONTS]);
    // Checked last, so that it covers whatever the page requested during all the steps above.
    expect(foreignRequests).toEqual([]);
  });

  test('a page without the drawing surface fails after 10 s and never waits for the PDF writer', async ({
    page,
    site,
    app,
  }) => {
    const errors: string[] = [];
    // Attached before the page is opened, so that errors logged during loading are caught too.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Runs before the page's own scripts. The property needs its empty setter: without one, an
    // assignment from strict-mode code would throw instead of being ignored.
    await page.addInitScript(() => {
      localStorage.setItem('quorvelVisited', 'true');
      // The loader's assignment is swallowed, as if the library never arrived.
      Object.defineProperty(window, 'fabric', { get: () => undefined, set: () => {} });
    });
    // The clock must be in place before the page loads, or the start-up timeout would run on real
    // time.
    await page.clock.install();
    await page.goto(site.url);
    await expect(page.locator('.loading-text')).toHaveText('Initializing Quorvel...');
    // 9,000 ms is still inside the limit, so the overlay must be up; another 1,200 ms makes 10,200
    // and passes the 10,000 ms limit.
    await page.clock.runFor(9_000);
    await expect(page.locator('#loadingOverlay')).toBeVisible();
    await page.clock.runFor(1_200);
    await expect(page.locator('#notification')).toHaveText(FAILURE);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(errors.join('\n')).toContain('Drawing surface failed to load within 10000ms');
    expect(errors.join('\n')).not.toContain('PDF writer');
    // The app object exists even after a failed start, and its design info is an empty object
    // rather than an error.
    expect(await app.run(({ app }) => app.isInitialized)).toBe(false);
    expect(await app.run(({ app }) => app.getDesignInfo())).toEqual({});
  });
  test('names the missing runtime features in order', async ({ openApp, app }) => {
    const page = await openApp();
    const messages: string[] = [];
    // The listener has to be there before the call and has to answer the dialog: an open native
    // dialog blocks the page's script, and `app.run` would never return.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    // Only `fileAPI` is present, so the message must skip it and list the other three in a fixed
    // order.
    const supported = await app.run(({ app }) =>
      app.validateBrowserSupport({
        canvas: false,
        fileAPI: true,
        dragDrop: false,
        localStorage: false,
      }),
    );
    expect(supported).toBe(false);
    expect(messages).toEqual([
      "Your browser doesn't support the following required features:\n\n" +
        'HTML5 Canvas\nDrag and Drop\nLocal Storage\n\n' +
        'Please use a Chromium-based browser such as Google Chrome, Microsoft Edge or Chromium.',
    ]);
  });
});

test.describe('welcome', () => {
  const WELCOME = [
    '• Drag and drop images onto the canvas',
    '• Use the sidebar to customize your design',
    '• Export at 300 DPI for print-ready quality',
    '• Your sheet saves itself a moment after each change',
    '',
    'Would you like to see keyboard shortcuts?',
  ].join('\n');

  /** Opens a first visit and waits for the welcome. */
  async function firstVisit(openApp: (o: { visited: boolean }) => Promise<Page>, app: AppDriver) {
    // Collects native dialogs. It must stay empty, which shows that the welcome is drawn in the
    // page and not by `confirm` or `alert`.
    const browserBoxes: string[] = [];
    const page = await openApp({ visited: false });
    page.on('dialog', (dialog) => {
      browserBoxes.push(dialog.type());
      void dialog.dismiss();
    });
    const box = page.locator('#welcomeBox');
    await expect(box.getByRole('heading')).toHaveText('Welcome to Quorvel!');
    await expect(box.locator('.message-text')).toHaveText(WELCOME);
    // The page goes on behind the box: its own timers and scripts still run.
    expect(await app.run(({ app }) => app.isInitialized)).toBe(true);
    return { page, box, browserBoxes };
  }

  test('asks in the page on a first visit; OK shows the shortcuts, and it never asks again', async ({
    openApp,
    app,
  }) => {
    const { page, box, browserBoxes } = await firstVisit(openApp, app);
    // Focus on OK means that Enter alone answers the box.
    await expect(box.getByRole('button', { name: 'OK' })).toBeFocused();
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box.getByRole('heading')).toHaveText('Keyboard Shortcuts:');
    await expect(box.locator('.message-text')).toContainText(
      /^Ctrl\+S \(Cmd\+S\) - Save design\nCtrl\+O/,
    );
    await expect(box.locator('.message-text')).toContainText('- Right-click for context menu');
    // Zooming is the panel's buttons' alone: nothing promises a wheel.
    await expect(box.locator('.message-text')).not.toContainText('Scroll to zoom');
    // Answering OK does not set the flag yet; it is still missing while the shortcuts are shown
    // and appears once that second box is closed.
    expect(await page.evaluate(() => localStorage.getItem('quorvelVisited'))).toBeNull();
    await box.getByRole('button', { name: 'OK' }).click();
    // Waits for the box to go before the flag is read, since the storage read below does not
    // retry.
    await expect(box).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('quorvelVisited'))).toBe('true');
    expect(browserBoxes).toEqual([]);

    // The welcome would come 1000 ms after start-up: the page's clock runs past it at once.
    await page.clock.install();
    await page.reload();
    await app.ready();
    // Without moving past the 1000 ms mark, the check for no dialog could pass merely because it
    // came too early.
    await page.clock.runFor(1_500);
    await expect(page.locator('#notification')).toHaveText('Quorvel ready!');
    await expect(page.locator('dialog')).toHaveCount(0);
  });

  // Each way of declining becomes a test of its own; `as const` keeps the pairs as tuples, so
  // `answer` stays typed as a function.
  for (const [how, answer] of [
    ['Cancel', (box: Locator) => box.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', (box: Locator) => box.press('Escape')],
  ] as const) {
    test(`${how} shows no help and sets the flag all the same`, async ({ openApp, app }) => {
      const { page, box, browserBoxes } = await firstVisit(openApp, app);
      await answer(box);
      await expect(box).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('quorvelVisited'))).toBe('true');
      // Looks for any dialog element, not just the welcome's, so help opened in another box would
      // be noticed.
      await expect(page.locator('dialog')).toHaveCount(0);
      expect(browserBoxes).toEqual([]);
    });
  }

  test('a closed box gives focus back to what had it', async ({ openApp, app }) => {
    const page = await openApp();
    await page.locator('#paddingInput').focus();
    // `void` makes the callback return nothing, so `app.run` does not wait for whatever the call
    // returns while the box is still open.
    await app.run(({ app }) => void app.showKeyboardShortcuts());
    const box = page.locator('#welcomeBox');
    // Enter must wait for this, or the key would go to the padding field instead of the button.
    await expect(box.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(box).toHaveCount(0);
    await expect(page.locator('#paddingInput')).toBeFocused();
  });
});

test.describe('page utilities', () => {
  test('a file dropped outside the drop zones does nothing and the page stays', async ({
    openApp,
  }) => {
    const page = await openApp();
    const url = page.url();
    const outcome = await page.evaluate(() => {
      const results: Record<string, boolean> = {};
      for (const selector of ['.app-header', '.sidebar', '#paperSettings']) {
        const data = new DataTransfer();
        data.items.add(new File(['x'], 'photo.png', { type: 'image/png' }));
        // The event must bubble to reach handlers on ancestors, and must be cancelable, or
        // `preventDefault` would leave `defaultPrevented` false.
        const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
        document.querySelector(selector)!.dispatchEvent(drop);
        // Dispatch is synchronous, so the handlers have finished by now. This flag is the telling
        // result: a scripted drop would not make the browser open the file even if nobody
        // cancelled it.
        results[selector] = drop.defaultPrevented;
      }
      return results;
    });
    expect(outcome).toEqual({ '.app-header': true, '.sidebar': true, '#paperSettings': true });
    expect(page.url()).toBe(url);
  });

  test('collapsing and expanding a panel keeps its field values', async ({ openApp }) => {
    const page = await openApp();
    // 7.5 differs from the default of 5, so a panel rebuilt with its defaults on expanding would
    // be caught.
    await page.fill('#paddingInput', '7.5');
    const title = page.locator('#paperSettings .panel-title');
    await title.click();
    await expect(page.locator('#paperSettings .panel-content')).toHaveClass(/collapsed/);
    await expect(title).toHaveClass(/collapsed/);
    await title.click();
    await expect(page.locator('#paperSettings .panel-content')).not.toHaveClass(/collapsed/);
    await expect(page.locator('#paddingInput')).toHaveValue('7.5');
  });
});

test('a sheet wider than the canvas area can be scrolled to its left edge', async ({
  openApp,
  app,
}) => {
  const page = await openApp();
  // Narrower than the landscape sheet at 300 %, so the sheet must overflow its container.
  await page.setViewportSize({ width: 1000, height: 800 });
  await app.run(({ run }) => run('setOrientation', { orientation: 'landscape' }));
  await zoomTo(page, 3);
  // With the scroll at its leftmost position, a sheet edge still left of the container's could
  // never be reached. Both rectangles are in viewport coordinates and can be compared directly.
  const edges = await page.evaluate(() => {
    const area = document.getElementById('canvasContainer')!;
    area.scrollLeft = 0;
    const sheet = document.getElementById('designCanvas')!.getBoundingClientRect();
    return { area: area.getBoundingClientRect().left, sheet: sheet.left, wide: sheet.width };
  });
  // Makes sure the sheet really is too wide; otherwise the edge check below would prove nothing.
  expect(edges.wide).toBeGreaterThan(1000);
  expect(edges.sheet).toBeGreaterThanOrEqual(edges.area);
});
