// Shared steps of the autosave, undo and design-file tests: a sheet built through the page's
// controls, the sheet as its keeper records it, and what the page's storage holds.
import { expect, type Page } from '@playwright/test';
import type { SheetRecord } from '../../app/page/model/design-record';
import {
  areaCentre,
  dragPaper,
  fileFolder,
  photosSettled,
  pick,
  pngBytes,
  writeFile,
} from './photos-helpers';

/**
 * Letter landscape, 50 mm circles, padding 4: 5 × 3 = 15 areas. Two photos go into #1 and #2;
 * #2's photo (the active area's, so it has handles) is then dragged 60 px right and 30 px down.
 */
export async function buildSheet(page: Page): Promise<void> {
  await page.locator('#paperSizeSelector').selectOption('Letter');
  await page.locator('[data-orientation="landscape"]').click();
  await page.locator('#circleShape').click();
  await page.locator('#unitSelector').selectOption('mm');
  await page.locator('#widthInput').fill('50');
  await page.locator('#widthInput').blur();
  await page.locator('#paddingInput').fill('4');
  await page.locator('#fillPageBtn').click();
  const folder = fileFolder();
  await pick(page, [
    writeFile(folder, 'guest-red.png', pngBytes(640, 480, 200)),
    writeFile(folder, 'guest-blue.png', pngBytes(480, 640, 30)),
  ]);
  await photosSettled(page);
  const centre = await areaCentre(page, 1);
  await dragPaper(page, centre, { x: centre.x + 60, y: centre.y + 30 });
  await expect
    .poll(() => page.evaluate(() => window.quorvelHook!.document.get().areas[1]!.image?.position))
    .toBeDefined();
}

/** The sheet as its keeper records it, each photo named by its file name instead of its address. */
export function recordedSheet(page: Page) {
  return page.evaluate(() => {
    const sheet = window.quorvelHook!.keeper()!.capture();
    return {
      ...sheet,
      areas: sheet.areas.map((area) => ({
        ...area,
        photo: area.photo && { ...area.photo, ref: area.photo.fileName },
      })),
    };
  });
}

/** What the panel shows of the sheet: the controls a restored sheet must put back. */
export function shownControls(page: Page) {
  return page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      paper: value('paperSizeSelector'),
      orientation: document
        .querySelector('[data-orientation].active')
        ?.getAttribute('data-orientation'),
      shape: document.querySelector('button[data-shape].active')?.id,
      heightShown: !document.getElementById('heightControl')!.hidden,
      width: value('widthInput'),
      unit: value('unitSelector'),
      padding: value('paddingInput'),
      info: document.getElementById('canvasSize')!.textContent,
      fit: document.getElementById('fitCount')!.textContent,
    };
  });
}

/** Waits until the last autosaved sheet is back (or known to be absent). */
export async function sheetRestored(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.quorvelHook?.keeper()));
  await page.evaluate(() => window.quorvelHook!.keeper()!.restored);
}

/** Saves now, as the timers would. */
export async function autosaveNow(page: Page): Promise<void> {
  await page.evaluate(() => window.quorvelHook!.keeper()!.saveNow());
}

/** The autosaved sheet as the page's storage holds it, and the keys of the photos it holds. */
export function storedSheet(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('quorvel');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const read = <T>(store: string, run: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        const request = run(db.transaction(store).objectStore(store));
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
    const saved = await read('sheets', (s) => s.get('autosave'));
    const photoKeys = await read('photos', (s) => s.getAllKeys());
    db.close();
    return {
      sheet: (saved as { sheet: SheetRecord<string> } | undefined)?.sheet,
      photoKeys: photoKeys.map(String),
    };
  });
}
