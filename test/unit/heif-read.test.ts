/*
 * Decodes two sample phone photos with the real libheif module and compares size, colour space and
 * four sampled pixels with known values, then checks that damaged input is refused. The module is
 * loaded once and handed to heifSize and readHeif as an argument. Sampling one pixel per quadrant
 * catches a turned or mirrored picture as well as wrong colours.
 */
import createLibheif from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { heifSize, HeifError, readHeif, type HeifModule } from '../../app/page/photos/heif-read';
import { HEIC_PHOTO, HEIF_PHOTO, PHONE_PHOTO, phonePhoto } from '../fixtures/phone-photos';

let lib: HeifModule;
beforeAll(async () => {
  // Creating the module is asynchronous, so it has to finish before a test passes `lib` on.
  lib = await createLibheif();
});

/** The quadrants' pixels as decoded, still in the photo's own colour space. */
function quadrants(picture: { data: Uint8ClampedArray; width: number; height: number }) {
  // The data holds four bytes per pixel, row by row, and the fourth is left out. In an 8 × 8
  // picture the first sample is x 2, y 2, at byte (2 × 8 + 2) × 4 = 72. The sides must divide by
  // four for the positions to be whole numbers.
  const { width, height } = picture;
  return [
    [width / 4, height / 4],
    [(width * 3) / 4, height / 4],
    [width / 4, (height * 3) / 4],
    [(width * 3) / 4, (height * 3) / 4],
  ].map(([x, y]) =>
    Array.from(picture.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)),
  );
}

// The pattern as stored: the quadrants' sRGB colours converted to Display P3.
const STORED_P3 = [
  [203, 66, 50],
  [84, 168, 82],
  [47, 70, 202],
  [233, 216, 86],
];

describe('HEIF photos read with libheif', () => {
  it.each([HEIC_PHOTO, HEIF_PHOTO])('%s: the primary image, upright, in Display P3', (name) => {
    const bytes = phonePhoto(name);
    expect(heifSize(lib, bytes)).toEqual(PHONE_PHOTO);
    const picture = readHeif(lib, bytes);
    expect({ width: picture.width, height: picture.height }).toEqual(PHONE_PHOTO);
    expect(picture.colourSpace).toBe('display-p3');
    expect(picture.unknownColours).toBeUndefined();
    quadrants(picture).forEach((pixel, n) => {
      // A channel may be off by up to 5: a stored red of 203 accepts 198 to 208.
      pixel.forEach((value, channel) =>
        expect(Math.abs(value - STORED_P3[n][channel])).toBeLessThan(6),
      );
    });
  });

  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, 200)],
    ['not HEIF at all', () => Buffer.from('not a picture at all, just words')],
  ])('%s: refused with libheif’s reason', (_case, damage) => {
    // Both functions must throw HeifError, so a caller that asks just for the size meets the same
    // refusal as one that decodes.
    const bytes = damage(phonePhoto(HEIC_PHOTO));
    expect(() => readHeif(lib, bytes)).toThrow(HeifError);
    expect(() => heifSize(lib, bytes)).toThrow(HeifError);
  });
});
