// Phone photos on the sheet: the test photos of test/fixtures and a JPEG of the same pattern in
// Display P3, and the colours an exported sheet shows where the pattern's quadrants should be.
import sharp from 'sharp';
import { expect, type Page } from '@playwright/test';
import { PHONE_PHOTO, QUADRANT_COLOURS, deltaE } from '../fixtures/phone-photos';
import { areaBoxes, decodePng, exportPng, pixel } from './export-helpers';

/** Safe band inside a magnet's edge, paper pixels: the photo is fitted inside it. */
const SAFE_PX = 35;
/** The largest colour difference taken as the pattern's own colour. */
const MATCH_DELTA_E = 3;

/** The pattern upright in Display P3, as a JPEG (the page's colour-managed road), AVIF or WebP. */
export async function p3Picture(format: 'jpeg' | 'avif' | 'webp' = 'jpeg'): Promise<Buffer> {
  const { width, height } = PHONE_PHOTO;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const quadrant = (y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1);
      raw.set(QUADRANT_COLOURS[quadrant], (y * width + x) * 3);
    }
  }
  const picture = sharp(raw, { raw: { width, height, channels: 3 } }).withIccProfile('p3');
  if (format === 'avif') return picture.avif({ lossless: true }).toBuffer();
  if (format === 'webp') return picture.webp({ lossless: true }).toBuffer();
  return picture.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
}

/** A TIFF, which no road can print. */
export function tiffBytes(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#c83' } })
    .tiff()
    .toBuffer();
}

/**
 * Exports the sheet and reads, in area `index`, the middle of each of the quadrants of a photo
 * of the pattern's shape fitted in the area's safe box: top left, top right, bottom left,
 * bottom right.
 */
export async function exportedQuadrants(page: Page, index: number): Promise<number[][]> {
  const png = decodePng((await exportPng(page)).bytes);
  const area = (await areaBoxes(page))[index];
  const scale = Math.min(
    (area.w - 2 * SAFE_PX) / PHONE_PHOTO.width,
    (area.h - 2 * SAFE_PX) / PHONE_PHOTO.height,
  );
  const [dx, dy] = [(PHONE_PHOTO.width * scale) / 4, (PHONE_PHOTO.height * scale) / 4];
  const [cx, cy] = [area.x + area.w / 2, area.y + area.h / 2];
  return [
    [cx - dx, cy - dy],
    [cx + dx, cy - dy],
    [cx - dx, cy + dy],
    [cx + dx, cy + dy],
  ].map(([x, y]) => pixel(png, x, y));
}

/** The pattern upright in its sRGB colours, each quadrant within a small ΔE. */
export function expectUprightPattern(colours: number[][]): void {
  const differences = colours.map((colour, n) =>
    deltaE(colour as [number, number, number], QUADRANT_COLOURS[n]),
  );
  expect(
    differences.every((d) => d < MATCH_DELTA_E),
    `ΔE ${differences.join(', ')}`,
  ).toBe(true);
}
