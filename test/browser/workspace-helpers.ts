// Shared steps of the workspace tests: a sheet with photos, a selected photo, what the page did.
import { expect, type Page } from '@playwright/test';
import {
  areaCentre,
  clickPaper,
  fileFolder,
  fillSheet,
  photosSettled,
  pick,
  pngBytes,
  writeFile,
} from './photos-helpers';

// The default magnet is 63.5 mm (750 px). Custom fills put the areas 5 mm apart in rows of two
// on A4 portrait:  #1 at (5, 5) mm   #2 at (73.5, 5) mm
//                  #3 at (5, 73.5)   #4 at (73.5, 73.5)

/** `areas` areas, the first `photos` of them holding a 400 × 300 photo picked by the operator. */
export async function sheetWithPhotos(page: Page, areas: number, photos: number): Promise<void> {
  await fillSheet(page, areas);
  if (photos === 0) return;
  const folder = fileFolder();
  const files = Array.from({ length: photos }, (_, i) =>
    writeFile(folder, `p${i + 1}.png`, pngBytes(400, 300, 40 * i)),
  );
  await pick(page, files);
  await photosSettled(page);
}

/** Selects the active area's photo with a click on it, as the operator does. */
export async function selectActivePhoto(page: Page): Promise<void> {
  const index = await page.evaluate(() => window.quorvelApp!.layoutManager!.activeDesignIndex);
  await clickPaper(page, await areaCentre(page, index));
  await expect
    .poll(() => page.evaluate(() => window.quorvelApp!.imageManager!.selectedImage !== null))
    .toBe(true);
}

/** Presses and releases the secondary button at a window point. */
export async function rightPress(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
}

/** The window point of a paper-pixel point. */
export function windowPoint(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      const canvas = window.quorvelApp!.canvasManager!.canvas;
      const bounds = canvas.upperCanvasEl.getBoundingClientRect();
      return { x: bounds.left + px * canvas.getZoom(), y: bounds.top + py * canvas.getZoom() };
    },
    [x, y],
  );
}

/** Records, for every key press from now on, whether its default was cancelled. */
export async function recordKeyDefaults(page: Page): Promise<() => Promise<[string, boolean][]>> {
  await page.evaluate(() => {
    const seen: [string, boolean][] = [];
    Object.assign(window, { keyDefaults: seen });
    // Added after the page's own handler, so it sees what that handler decided.
    document.addEventListener('keydown', (event) => seen.push([event.key, event.defaultPrevented]));
  });
  return () =>
    page.evaluate(() => (window as unknown as { keyDefaults: [string, boolean][] }).keyDefaults);
}

/**
 * Puts the page on Playwright's clock, stopped: time moves only when the test runs it. Given
 * before the page opens, every timer of the page's start-up is on that clock too.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Resizes the window and waits until the page has had its resize event. */
export async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  const before = await page.evaluate(() => {
    const seen = window as unknown as { resizes?: number };
    if (seen.resizes === undefined) {
      seen.resizes = 0;
      window.addEventListener('resize', () => (seen.resizes! += 1));
    }
    return seen.resizes;
  });
  await page.setViewportSize({ width, height });
  await page.waitForFunction(
    (count) => (window as unknown as { resizes: number }).resizes > count,
    before,
  );
}
