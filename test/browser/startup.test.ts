import { expect, test } from './fixtures';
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
    await expect(page.locator('#fitCount')).toHaveText('Will fit 8 designs (2 × 4)');
    await expect(page.locator('#canvasSize')).toHaveText('A4 portrait (210×297mm) • 0 designs');
    await expect(page.locator('#zoomLevel')).toHaveText('100%');
    await expect(page.locator('#canvasZoomInfo')).toHaveText('100%');
    for (const id of ['exportPdfBtn', 'exportPngBtn', 'printBtn']) {
      await expect(page.locator(`#${id}`)).toBeVisible();
    }
    for (const [id, value] of DEFAULTS) await expect(page.locator(`#${id}`)).toHaveValue(value);
    for (const [id, checked] of CHECKED) {
      expect(await page.locator(`#${id}`).isChecked(), id).toBe(checked);
    }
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
    expect(foreignRequests).toEqual([]);
  });

  test('a page without the drawing surface fails after 10 s and never waits for the PDF writer', async ({
    page,
    site,
    app,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.addInitScript(() => {
      localStorage.setItem('quorvelVisited', 'true');
      // The loader's assignment is swallowed, as if the library never arrived.
      Object.defineProperty(window, 'fabric', { get: () => undefined, set: () => {} });
    });
    await page.clock.install();
    await page.goto(site.url);
    await expect(page.locator('.loading-text')).toHaveText('Initializing Quorvel...');
    await page.clock.runFor(9_000);
    await expect(page.locator('#loadingOverlay')).toBeVisible();
    await page.clock.runFor(1_200);
    await expect(page.locator('#notification')).toHaveText(FAILURE);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(errors.join('\n')).toContain('Drawing surface failed to load within 10000ms');
    expect(errors.join('\n')).not.toContain('PDF writer');
    expect(await app.run(({ app }) => app.isInitialized)).toBe(false);
    expect(await app.run(({ app }) => app.getDesignInfo())).toEqual({});
  });
  test('names the missing runtime features in order', async ({ openApp, app }) => {
    const page = await openApp();
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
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
  const WELCOME_START = 'Welcome to Quorvel!\n\n• Drag and drop images onto the canvas';

  test('asks on a first visit, OK shows the shortcuts, and never asks again', async ({
    openApp,
    app,
  }) => {
    const dialogs: string[] = [];
    const page = await openApp({ visited: false });
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}:${dialog.message()}`);
      void dialog.accept();
    });
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[0]).toContain(`confirm:${WELCOME_START}`);
    expect(dialogs[0]).toContain('\n\nWould you like to see keyboard shortcuts?');
    expect(dialogs[1]).toContain('alert:\nKeyboard Shortcuts:\n\nCtrl+S (Cmd+S) - Save design');
    expect(dialogs[1]).toContain('- Right-click for context menu');
    // Zooming is the panel's buttons' alone: nothing promises a wheel.
    expect(dialogs[1]).not.toContain('Scroll to zoom');
    expect(await page.evaluate(() => localStorage.getItem('quorvelVisited'))).toBe('true');

    // The welcome would come 1000 ms after start-up: the page's clock runs past it at once.
    await page.clock.install();
    await page.reload();
    await app.ready();
    await page.clock.runFor(1_500);
    expect(dialogs).toHaveLength(2);
  });

  test('Cancel shows no help and sets the flag all the same', async ({ openApp }) => {
    const dialogs: string[] = [];
    const page = await openApp({ visited: false });
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    // The flag is written after the question and any help box have closed, so once it is
    // there every dialog of the welcome has been seen.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quorvelVisited')))
      .toBe('true');
    expect(dialogs).toEqual(['confirm']);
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
        const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
        document.querySelector(selector)!.dispatchEvent(drop);
        results[selector] = drop.defaultPrevented;
      }
      return results;
    });
    expect(outcome).toEqual({ '.app-header': true, '.sidebar': true, '#paperSettings': true });
    expect(page.url()).toBe(url);
  });

  test('collapsing and expanding a panel keeps its field values', async ({ openApp }) => {
    const page = await openApp();
    await page.fill('#paddingInput', '7.5');
    const title = page.locator('#paperSettings .panel-title');
    await title.click();
    await expect(page.locator('#paperSettings .panel-content')).toHaveClass(/collapsed/);
    await expect(title).toHaveClass(/collapsed/);
    await title.click();
    await expect(page.locator('#paperSettings .panel-content')).not.toHaveClass(/collapsed/);
    await expect(page.locator('#paddingInput')).toHaveValue('7.5');
  });

  test('each notification stays 3 s from its own showing and is plain text', async ({
    openApp,
  }) => {
    const page = await openApp();
    const box = page.locator('#notification');
    await page.clock.install();
    const show = (text: string, type: string) =>
      page.evaluate(([t, k]) => window.Utils.showNotification(t, k), [text, type] as const);
    await show('<b>first</b>', 'warning');
    await expect(box).toHaveText('<b>first</b>');
    expect(await box.locator('b').count()).toBe(0);
    await page.clock.runFor(2_900);
    await show('second', 'error');
    await page.clock.runFor(2_900);
    await expect(box).toHaveText('second');
    await expect(box).toHaveClass(/show/);
    expect(await box.evaluate((el) => el.style.background)).toContain('rgb(220, 38, 38)');
    await page.clock.runFor(200);
    await expect(box).not.toHaveClass(/show/);
    await show('odd type', 'shout');
    expect(await box.evaluate((el) => el.style.background)).toContain('rgb(37, 99, 235)');
  });
});

test('a sheet wider than the canvas area can be scrolled to its left edge', async ({
  openApp,
  app,
}) => {
  const page = await openApp();
  await page.setViewportSize({ width: 1000, height: 800 });
  await app.run(({ run }) => run('setOrientation', { orientation: 'landscape' }));
  await zoomTo(page, 3);
  const edges = await page.evaluate(() => {
    const area = document.getElementById('canvasContainer')!;
    area.scrollLeft = 0;
    const sheet = document.getElementById('designCanvas')!.getBoundingClientRect();
    return { area: area.getBoundingClientRect().left, sheet: sheet.left, wide: sheet.width };
  });
  expect(edges.wide).toBeGreaterThan(1000);
  expect(edges.sheet).toBeGreaterThanOrEqual(edges.area);
});
