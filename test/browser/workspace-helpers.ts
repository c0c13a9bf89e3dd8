// Shared steps of the workspace tests: a sheet with photos, a selected photo, what the page did.
import { expect, type Page } from '@playwright/test';
import { appDriver } from './fixtures';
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
  const app = appDriver(page);
  await clickPaper(page, await areaCentre(page, await app.activeIndex()));
  await app.waitFor(({ sheet }) => sheet.view.selectedPhoto !== null);
}

/** Presses and releases the secondary button at a window point. */
export async function rightPress(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
}

/** Records, for every key press from now on, whether its default was cancelled. */
export async function recordKeyDefaults(page: Page): Promise<() => Promise<[string, boolean][]>> {
  const app = appDriver(page);
  await app.run(({ marks }) => {
    marks.keyDefaults = [];
    // Added after the page's own handler, so it sees what that handler decided.
    document.addEventListener('keydown', (event) =>
      marks.keyDefaults.push([event.key, event.defaultPrevented]),
    );
  });
  return () => app.run(({ marks }) => marks.keyDefaults);
}

/** Resizes the window and waits until the page has had its resize event. */
export async function resizeTo(page: Page, width: number, height: number): Promise<void> {
  const app = appDriver(page);
  const before = await app.run(({ marks }) => {
    if (marks.resizes === undefined) {
      marks.resizes = 0;
      window.addEventListener('resize', () => (marks.resizes += 1));
    }
    return marks.resizes;
  });
  await page.setViewportSize({ width, height });
  await app.waitFor(({ marks }, count) => marks.resizes > count, before);
}

/** Answers the page's question box as the operator does, by a click; gives the question. */
export async function answerQuestion(page: Page, answer: 'OK' | 'Cancel'): Promise<string> {
  const box = page.locator('#questionBox');
  await expect(box).toBeVisible();
  const question = (await box.locator('.message-text').textContent()) ?? '';
  await box.getByRole('button', { name: answer, exact: true }).click();
  await expect(box).toHaveCount(0);
  return question;
}
