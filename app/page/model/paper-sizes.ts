/*
 * Turns a paper key and an orientation into a sheet size, with a membership test to run first on
 * keys that may be unknown.
 */
import type { Orientation, SizeMm } from './sheet-types';

/** Portrait paper sizes in millimetres, keyed as the paper-size list's values. */
export const PAPER_SIZES: Readonly<Record<string, SizeMm>> = {
  A4: { width: 210, height: 297 },
  A3: { width: 297, height: 420 },
  A5: { width: 148, height: 210 },
  Letter: { width: 215.9, height: 279.4 },
  Legal: { width: 215.9, height: 355.6 },
  Tabloid: { width: 279.4, height: 431.8 },
  '4x6': { width: 101.6, height: 152.4 },
  '5x7': { width: 127, height: 177.8 },
  '6x8': { width: 152.4, height: 203.2 },
  '8x10': { width: 203.2, height: 254 },
  '10x12': { width: 254, height: 304.8 },
  '10x15': { width: 254, height: 381 },
  '11x14': { width: 279.4, height: 355.6 },
  '12x18': { width: 304.8, height: 457.2 },
};

export function isPaperSize(key: string): boolean {
  // Only own keys count, so an inherited name such as "toString" is refused.
  return Object.hasOwn(PAPER_SIZES, key);
}

/** Millimetres after orientation: landscape swaps the portrait width and height. */
export function orientedPaperSize(key: string, orientation: Orientation): SizeMm {
  // An unknown key gives undefined, and destructuring that throws a TypeError.
  const { width, height } = PAPER_SIZES[key];
  // A4 in landscape gives 297 × 210, as a new object, so changing the result leaves the table
  // intact.
  return orientation === 'landscape' ? { width: height, height: width } : { width, height };
}
