/*
 * Pins the exact wording of the labels built from sheet numbers, mostly at the values where the
 * wording switches, such as zero, one and NaN.
 */
import { expect, test } from 'vitest';
import {
  areaText,
  canvasInfoText,
  fitCountText,
  photoCountText,
  zoomText,
} from '../../app/page/model/sheet-texts';

test('fit count line', () => {
  expect(fitCountText({ cols: 2, rows: 4, total: 8 })).toBe('Will fit 8 designs (2 × 4)');
  expect(fitCountText({ cols: 0, rows: 1, total: 0 })).toBe('Magnet too large for this paper size');
  // NaN has to end in the same message as 0. A check for total === 0 alone would miss it, since
  // NaN equals nothing, and would print NaN to the user.
  expect(fitCountText({ cols: NaN, rows: NaN, total: NaN })).toBe(
    'Magnet too large for this paper size',
  );
});

test('info line: millimetres without trailing zeros, singular for one area', () => {
  expect(canvasInfoText('A4', 'portrait', 210, 297, 0)).toBe('A4 portrait (210×297mm) • 0 designs');
  expect(canvasInfoText('Letter', 'landscape', 279.4, 215.9, 1)).toBe(
    'Letter landscape (279.4×215.9mm) • 1 design',
  );
});

test('how many areas hold photos, after the count of designs', () => {
  expect([photoCountText(8, 5), photoCountText(8, 1), photoCountText(1, 0)]).toEqual([
    ', 5 with photos',
    ', 1 with a photo',
    ', 0 with photos',
  ]);
  // An empty sheet says only that it has no designs.
  expect(photoCountText(0, 0)).toBe('');
});

test('an area as a screen reader hears it', () => {
  // The position is passed counting from 0 and spoken counting from 1, so 2 of 8 reads as Design
  // 3.
  expect(areaText(2, 8, 'IMG_0042.jpg')).toBe('Design 3 of 8, photo IMG_0042.jpg');
  expect(areaText(0, 1, null)).toBe('Design 1 of 1, empty');
});

test('zoom display', () => {
  expect([0.5, 1, 1.25, 3].map(zoomText)).toEqual(['50%', '100%', '125%', '300%']);
});
