// Shared steps of the photo tests: image files written by the test, the sheet, the scene.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { expect, type Page } from '@playwright/test';
import { appDriver } from './fixtures';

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

export interface JpegOptions {
  /** EXIF orientation written into the file, 1 to 8. */
  orientation?: number;
  /** Bytes of APP2 metadata between the start marker and the frame header. */
  metadataBytes?: number;
  /** A size the frame header claims instead of the picture's own. */
  claim?: { width: number; height: number };
}

/** A real JPEG whose left half is red and right half blue, as `options` shape it. */
export async function jpegBytes(
  width: number,
  height: number,
  options: JpegOptions = {},
): Promise<Buffer> {
  const half = Math.floor(width / 2);
  let image = sharp({ create: { width, height, channels: 3, background: '#0000ff' } }).composite([
    {
      input: { create: { width: half, height, channels: 3, background: '#ff0000' } },
      left: 0,
      top: 0,
    },
  ]);
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  let bytes: Buffer = await image.jpeg({ quality: 95 }).toBuffer();
  if (options.metadataBytes) bytes = withMetadataBlocks(bytes, options.metadataBytes);
  if (options.claim) claimSize(bytes, options.claim);
  return bytes;
}

/** APP2 blocks of at most 60 000 bytes each, as a large colour profile is stored. */
function withMetadataBlocks(jpeg: Buffer, total: number): Buffer {
  const blocks: Buffer[] = [];
  for (let left = total; left > 0; left -= 60_000) {
    const length = Math.min(60_000, left);
    const block = Buffer.alloc(length + 4);
    block.set([0xff, 0xe2, (length + 2) >> 8, (length + 2) & 0xff]);
    blocks.push(block);
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...blocks, jpeg.subarray(2)]);
}

/** Rewrites the baseline frame header's size. */
function claimSize(jpeg: Buffer, { width, height }: { width: number; height: number }): void {
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  if (frame < 0) throw new Error('No baseline frame header');
  jpeg.writeUInt16BE(height, frame + 5);
  jpeg.writeUInt16BE(width, frame + 7);
}

/** An SVG of 40 × 30 around `inner`. */
export function svgBytes(inner: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30">${inner}</svg>`,
  );
}

export function writeFile(folder: string, name: string, bytes: Buffer | Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** Records every notification from now on as "type: text", calling through to the real box. */
export async function recordNotifications(page: Page): Promise<void> {
  await appDriver(page).run(({ marks }) => {
    const seen: string[] = [];
    const show = window.Utils.showNotification;
    marks.seenNotifications = seen;
    window.Utils.showNotification = (message: string, type = 'info') => {
      seen.push(`${type}: ${message}`);
      show(message, type);
    };
  });
}

export function notifications(page: Page): Promise<string[]> {
  return appDriver(page).run(({ marks }) => marks.seenNotifications);
}

/** Areas made by the custom fill; `count` 0 leaves the sheet without areas. */
export async function fillSheet(page: Page, count: number): Promise<void> {
  if (count === 0) return;
  await appDriver(page).run(({ run }, n) => run('customFill', { count: n }), count);
}

/** Picks files with the file picker and waits until the batch has ended. */
export async function pick(page: Page, paths: string[]): Promise<void> {
  await page.setInputFiles('#fileInput', paths);
  await expect(page.locator('#loadingOverlay')).toBeHidden();
}

/** Each area's photo file name, in area order; null where it is empty. */
export function areaFiles(page: Page): Promise<(string | null)[]> {
  return appDriver(page).run(({ sheet }) =>
    sheet.areas.map((area) => area.image?.fileName ?? null),
  );
}

export function activeIndex(page: Page): Promise<number> {
  return appDriver(page).activeIndex();
}

/** Area id of every photo object on the canvas, in stacking order. */
export function photoAreaIds(page: Page): Promise<number[]> {
  return appDriver(page).run(({ photos }) => photos().map((photo) => photo.designAreaId!));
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

/** The screen point of a paper-pixel point on the paper canvas. */
export function screenPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return appDriver(page).run(
    ({ canvas }, [px, py]) => {
      const bounds = canvas.upperCanvasEl.getBoundingClientRect();
      return { x: bounds.left + px * canvas.getZoom(), y: bounds.top + py * canvas.getZoom() };
    },
    [x, y],
  );
}

/** The centre of area `index`'s box in paper pixels. */
export function areaCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  return appDriver(page).run(({ sheet }, i) => {
    const area = sheet.areas[i]!;
    const px = window.Utils.mmToPixels;
    return { x: px(area.x) + px(area.width) / 2, y: px(area.y) + px(area.height) / 2 };
  }, index);
}

/** Presses and releases at a paper-pixel point, with optional modifier keys held. */
export async function clickPaper(
  page: Page,
  at: { x: number; y: number },
  modifiers: ('Control' | 'Meta')[] = [],
): Promise<void> {
  const point = await screenPoint(page, at.x, at.y);
  for (const key of modifiers) await page.keyboard.down(key);
  await page.mouse.click(point.x, point.y);
  for (const key of modifiers) await page.keyboard.up(key);
}

/** Drags from one paper-pixel point to another in small pointer steps. */
export async function dragPaper(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 20,
): Promise<void> {
  const start = await screenPoint(page, from.x, from.y);
  const end = await screenPoint(page, to.x, to.y);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps });
  await page.mouse.up();
}

export function selectedAreas(page: Page): Promise<number[]> {
  return appDriver(page).selected();
}

/** Turns "Enable Dragging Design Areas" on or off as the operator does. */
export async function setDragging(page: Page, on: boolean): Promise<void> {
  await page.locator('#draggableDesigns').setChecked(on);
}
