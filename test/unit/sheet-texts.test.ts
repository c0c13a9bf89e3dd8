import { expect, test } from 'vitest';
import { canvasInfoText, fitCountText, zoomText } from '../../app/page/model/sheet-texts';

test('fit count line', () => {
  expect(fitCountText({ cols: 2, rows: 4, total: 8 })).toBe('Will fit 8 designs (2 × 4)');
  expect(fitCountText({ cols: 0, rows: 1, total: 0 })).toBe('Magnet too large for this paper size');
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

test('zoom display', () => {
  expect([0.5, 1, 1.25, 3].map(zoomText)).toEqual(['50%', '100%', '125%', '300%']);
});
