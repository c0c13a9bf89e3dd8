// The page's messages as the operator meets them: where they stand, what they let through, how
// long each stays, and what screen readers hear.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fileFolder, fillSheet, pick, pngBytes, writeFile } from './photos-helpers';
import { resizeTo, rightPress } from './workspace-helpers';

/**
 * Edges in viewport CSS pixels, as getBoundingClientRect reports them, so boxes taken by different
 * helpers compare directly as long as nothing scrolls or resizes between the measurements.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Goes through the page's own showNotification. The type is a plain string so that a test can also
 * send one the page doesn't know, such as "shout".
 */
function post(page: Page, message: string, type: string): Promise<void> {
  return page.evaluate(([m, t]) => window.Utils.showNotification(m, t), [message, type] as const);
}

/** The shown lines as "type: text". */
function lines(page: Page): Promise<string[]> {
  // Reads the DOM at one instant without waiting, and gives an empty list when no line exists.
  // Callers that hold the clock compare at once; where work is still running they poll. Lines
  // count here even while the stack is invisible, unlike in paintedBoxes.
  return page
    .locator('#notifications .notice')
    .evaluateAll((all) =>
      all.map(
        (line) =>
          `${(line as HTMLElement).dataset.type}: ${line.querySelector('.notice-text')?.textContent}`,
      ),
    );
}

/** What of the messages is painted: each line cut to the stack, none while the stack is aside. */
function paintedBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const stack = document.getElementById('notifications');
    // An element with visibility hidden keeps its layout and its rectangle, so measuring alone
    // would report lines nobody sees.
    if (!stack || stack.hidden || getComputedStyle(stack).visibility === 'hidden') return [];
    const clip = stack.getBoundingClientRect();
    return Array.from(stack.children).flatMap((line) => {
      const r = line.getBoundingClientRect();
      const box = {
        left: Math.max(r.left, clip.left),
        top: Math.max(r.top, clip.top),
        right: Math.min(r.right, clip.right),
        bottom: Math.min(r.bottom, clip.bottom),
      };
      // A line wholly outside the stack ends up with its edges crossed and is dropped: with the
      // stack ending at 400 and a line from 410 to 450, top is 410 and bottom 400.
      return box.right > box.left && box.bottom > box.top ? [box] : [];
    });
  });
}

function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((all) =>
    all.flatMap((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      // An element that isn't laid out has an all-zero rectangle and is left out, so a drawer
      // button that isn't displayed adds nothing to the header's boxes.
      return right > left && bottom > top ? [{ left, top, right, bottom }] : [];
    }),
  );
}

/**
 * Returns the painted boxes that overlap at least one of the others. The comparisons are strict,
 * so touching is not meeting: a line starting at 56 under a header ending at 56 passes.
 */
function meeting(painted: Box[], others: Box[]): Box[] {
  return painted.filter((a) =>
    others.some(
      (b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
    ),
  );
}

test.describe('notifications', () => {
  test.beforeEach(async ({ page }) => {
    // Lines are measured where they stand, not while they slide in.
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, when there may be no head to append to
      // yet, hence the wait for DOMContentLoaded.
      addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '.notice { animation: none !important; }';
        document.head.append(style);
      });
    });
  });

  test('a stream of infos never hides a warning, which stays its 8 s', async ({ openApp, app }) => {
    const page = await openApp();
    await page.clock.install();
    await app.holdClock();
    await post(page, 'photo_1798.jpg may be damaged', 'warning');
    // Step n is posted at (n - 1) × 100 ms and checked 100 ms later, so the 79 steps end at 7.9 s
    // with the warning still up. The exact list also proves that each info takes the place of the
    // one before.
    for (let step = 1; step < 80; step += 1) {
      await post(page, `Image removed from Design #${step}`, 'info');
      await page.clock.runFor(100);
      expect(await lines(page), `after ${step * 100} ms`).toEqual([
        'warning: photo_1798.jpg may be damaged',
        `info: Image removed from Design #${step}`,
      ]);
    }
    // This reaches 8.0 s and the warning goes. The last info, posted at 7.8 s, is only 200 ms old
    // and stays.
    await page.clock.runFor(100);
    expect(await lines(page)).toEqual(['info: Image removed from Design #79']);
    await page.clock.runFor(3000);
    expect(await lines(page)).toEqual([]);
    await expect(page.locator('#notifications')).toBeHidden();
  });

  test('each type shows in its colour, an unknown one as info; infos stay 3 s from their own showing', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    await page.clock.install();
    await app.holdClock();
    // The computed colour comes back in rgb() form whatever notation the stylesheet uses, so the
    // strings below can be compared exactly.
    const colour = (text: string) =>
      page
        .locator('#notifications .notice', { hasText: text })
        .evaluate((line) => getComputedStyle(line).backgroundColor);
    for (const [type, rgb] of [
      ['success', 'rgb(4, 120, 87)'],
      ['info', 'rgb(37, 99, 235)'],
      ['shout', 'rgb(37, 99, 235)'],
      ['warning', 'rgb(180, 83, 9)'],
      ['error', 'rgb(220, 38, 38)'],
    ]) {
      await post(page, `a ${type}`, type!);
      expect(await colour(`a ${type}`), type).toBe(rgb);
    }
    // The locator is resolved afresh for each click, so the second one hits the button that has
    // become first. Left in place, the warning would last its 8 s and spoil the exact lists below.
    await page.locator('.notice-dismiss').first().click();
    await page.locator('.notice-dismiss').first().click();
    await post(page, 'first', 'info');
    await page.clock.runFor(2_900);
    // Posted at 2.9 s, this line is 2.9 s old at the 5.8 s check and must leave at 5.9 s. Had it
    // inherited the first line's timer, it would be gone at 3 s.
    await post(page, 'second', 'success');
    await page.clock.runFor(2_900);
    expect(await lines(page)).toEqual(['success: second']);
    await page.clock.runFor(100);
    expect(await lines(page)).toEqual([]);
  });

  test('a burst of added photos is one line, and screen readers hear each message', async ({
    openApp,
  }) => {
    const page = await openApp();
    // Eight areas: as many as the default magnet fits on A4.
    await fillSheet(page, 8);
    const folder = fileFolder();
    const files = Array.from({ length: 8 }, (_, i) =>
      writeFile(folder, `guest${i + 1}.png`, pngBytes(40, 30, 20 * i)),
    );
    await pick(page, files);
    // The photos are taken in asynchronously, so this polls; matching a list of one rules out a
    // line for each photo.
    await expect.poll(() => lines(page)).toEqual(['success: 8 photos added']);
    // The live region is an element of its own, #notification, apart from the visible stack,
    // #notifications.
    const region = page.locator('#notification');
    await expect(region).toHaveText('8 photos added');
    await expect(region).toHaveAttribute('role', 'status');
    await expect(region).toHaveAttribute('aria-live', 'polite');

    // Markup in a message must come out as literal text: the tags are part of the expected string,
    // and no b element may appear in the stack.
    await post(page, '<b>Export failed.</b> Please try again.', 'error');
    await expect(region).toHaveText('<b>Export failed.</b> Please try again.');
    await expect(region).toHaveAttribute('data-type', 'error');
    expect(await page.locator('#notifications b').count()).toBe(0);
  });

  test('lines let clicks through to the page; their dismiss buttons take them', async ({
    openApp,
  }) => {
    const page = await openApp();
    await post(page, 'First warning', 'warning');
    await post(page, 'Second warning', 'error');
    const first = page.locator('.notice', { hasText: 'First warning' });
    const text = await first.locator('.notice-text').boundingBox();
    // elementFromPoint passes over elements that take no pointer events, so the middle of the text
    // must yield something outside the stack. If nothing at all were hit, the optional chain would
    // give undefined, which is not null, and the check would fail.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('#notifications') === null,
      { x: text!.x + text!.width / 2, y: text!.y + text!.height / 2 },
    );
    expect(hit).toBe(true);
    // An info line offers no button: it leaves by itself within 3 s.
    await post(page, 'Canvas cleared', 'info');
    await expect(page.locator('.notice[data-type="info"] button')).toHaveCount(0);

    // Pressed by keyboard so that the button holds focus when its line is removed, the case in
    // which focus could be lost.
    await first.getByRole('button', { name: 'Dismiss' }).focus();
    await page.keyboard.press('Enter');
    await expect(first).toHaveCount(0);
    // Focus goes on to the next line's button, not to the page's start.
    await expect(
      page.locator('.notice', { hasText: 'Second warning' }).getByRole('button'),
    ).toBeFocused();
  });

  test('no line meets the header or an open menu at any window size', async ({ openApp, app }) => {
    const page = await openApp();
    await fillSheet(page, 4);
    // The page's time stands still unless moved, so no line leaves while it is measured.
    await page.clock.install();
    await app.holdClock();
    const long = 'photo_1798123456789.jpg from the gallery may be damaged and was left out';
    // Counts the sizes at which no line is painted while the export menu is open. Without it, the
    // test could pass without the stack ever having stepped aside.
    let wentAside = 0;
    for (const height of [800, 420]) {
      for (const width of [375, 768, 1024, 1280, 1920]) {
        const size = `${width} × ${height}`;
        await resizeTo(page, width, height);
        // The drawer button comes 250 ms after the window narrows.
        await page.clock.runFor(300);
        await expect(page.locator('.mobile-sidebar-toggle')).toBeVisible({ visible: width <= 768 });
        for (let n = 1; n <= 6; n += 1) await post(page, `${n}: ${long}`, 'warning');
        await post(page, 'Design file saved', 'success');
        const header = [
          ...(await boxesOf(page, '.app-header')),
          ...(await boxesOf(page, '#exportPdfBtn, #exportPngBtn, #printBtn')),
          ...(await boxesOf(page, '.mobile-sidebar-toggle')),
        ];
        expect(meeting(await paintedBoxes(page), header), size).toEqual([]);
        // An empty list meets nothing, so the check above means something only if lines are
        // painted.
        expect((await paintedBoxes(page)).length, size).toBeGreaterThan(0);

        await page.keyboard.press('Control+e');
        await expect(page.locator('.export-menu')).toBeVisible();
        const menu = await boxesOf(page, '.export-menu');
        // Here an empty list is a valid result: the stack may either stand clear of the menu or
        // step aside for it.
        expect(meeting(await paintedBoxes(page), menu), `${size}, export menu`).toEqual([]);
        if ((await paintedBoxes(page)).length === 0) wentAside += 1;
        await page.locator('#exportMenuCancel').click();

        // Low on the paper's visible part, where the stack stands.
        const [paper] = await boxesOf(page, '#designCanvas');
        const [area] = await boxesOf(page, '#canvasContainer');
        // The paper can reach past its container or the window, so the nearest of the three edges
        // counts, less 12 px to land inside. With the paper ending at 600 and both container and
        // window at 375, x is 363.
        await rightPress(page, {
          x: Math.min(paper!.right, area!.right, width) - 12,
          y: Math.min(paper!.bottom, area!.bottom, height) - 12,
        });
        await expect(page.locator('.context-menu')).toBeVisible();
        const context = await boxesOf(page, '.context-menu');
        expect(meeting(await paintedBoxes(page), context), `${size}, context menu`).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(page.locator('.context-menu')).toHaveCount(0);
        // With time held, the warnings would pile up from one size to the next. The button is
        // looked up again on each pass, and passes after the last one do nothing.
        await app.run(() => {
          for (let n = 0; n < 20; n += 1)
            document.querySelector<HTMLElement>('.notice-dismiss')?.click();
        });
      }
    }
    // The sizes where the stack and the export menu would meet did make it step aside.
    expect(wentAside).toBeGreaterThan(0);
  });

  test('time stands still for a warning while it is aside for a menu', async ({ openApp, app }) => {
    const page = await openApp();
    // A window this small leaves no room for four two-line warnings beside the export menu, which
    // forces the stack aside.
    await page.setViewportSize({ width: 375, height: 420 });
    await page.clock.install();
    await app.holdClock();
    for (let n = 1; n <= 4; n += 1)
      await post(page, `${n}: a warning long enough to fill two lines`, 'warning');
    await page.keyboard.press('Control+e');
    await expect(page.locator('#notifications')).toHaveClass(/aside/);
    // Far more than a warning's 8 s, so all four would be gone by now if their time had kept
    // running.
    await page.clock.runFor(20_000);
    await page.locator('#exportMenuCancel').click();
    // The stack must be back before the clock moves again, since the 8 s below count on the
    // warnings' time running.
    await expect(page.locator('#notifications')).not.toHaveClass(/aside/);
    const warnings = async () => (await lines(page)).filter((line) => line.startsWith('warning'));
    expect(await warnings()).toHaveLength(4);
    // None of them can have more than 8 s left, so an empty list shows that their time went on
    // after the menu closed.
    await page.clock.runFor(8_000);
    expect(await warnings()).toEqual([]);
  });
});
