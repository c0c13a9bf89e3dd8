// Shared steps of the photo tests: image files written by the test, the sheet, the scene.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { expect, type Page } from '@playwright/test';

/** A folder of its own for the files one test makes. */
export function fileFolder(): string {
  return mkdtempSync(join(tmpdir(), 'quorvel-photos-'));
}

/** A real PNG of one colour, optionally padded after its end to exactly `totalBytes`. */
export function pngBytes(width: number, height: number, shade = 128, totalBytes?: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = shade;
    png.data[i + 1] = (i / 4) % 256;
    png.data[i + 2] = 255 - shade;
    png.data[i + 3] = 255;
  }
  const encoded = PNG.sync.write(png);
  if (totalBytes === undefined) return encoded;
  const padded = Buffer.alloc(totalBytes);
  encoded.copy(padded);
  return padded;
}

export function writeFile(folder: string, name: string, bytes: Buffer | Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** Records every notification from now on as "type: text", calling through to the real box. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const show = window.Utils.showNotification;
    Object.assign(window, { seenNotifications: seen });
    window.Utils.showNotification = (message: string, type = 'info') => {
      seen.push(`${type}: ${message}`);
      show(message, type);
    };
  });
}

export function notifications(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { seenNotifications: string[] }).seenNotifications,
  );
}

/** Areas made by the custom fill; `count` 0 leaves the sheet without areas. */
export async function fillSheet(page: Page, count: number): Promise<void> {
  if (count === 0) return;
  await page.evaluate((n) => window.quorvelApp!.layoutManager!.addCustomDesigns(n), count);
}

/** Picks files with the file picker and waits until the batch has ended. */
export async function pick(page: Page, paths: string[]): Promise<void> {
  await page.setInputFiles('#fileInput', paths);
  await expect(page.locator('#loadingOverlay')).toBeHidden();
}

/** Each area's photo file name, in area order; null where it is empty. */
export function areaFiles(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    window.quorvelApp!.layoutManager!.designs.map((area) => area.image?.fileName ?? null),
  );
}

export function activeIndex(page: Page): Promise<number> {
  return page.evaluate(() => window.quorvelApp!.layoutManager!.activeDesignIndex);
}

/** Area id of every photo object on the canvas, in stacking order. */
export function photoAreaIds(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    window
      .quorvelApp!.imageManager!.getAllImages()
      .map((photo) => (photo as unknown as { designAreaId: number }).designAreaId),
  );
}

/** Waits until every area that holds a photo shows exactly one photo object. */
export async function photosSettled(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const [ids, files] = [await photoAreaIds(page), await areaFiles(page)];
      const wanted = files.flatMap((file, i) => (file === null ? [] : [i + 1]));
      return [...ids].sort((a, b) => a - b).join() === wanted.join();
    })
    .toBe(true);
}
