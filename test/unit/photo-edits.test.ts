/*
 * Checks the arithmetic between a photo's pose in paper pixels and the millimetre fields of its
 * editor, in both directions, plus centre snapping and fitting. The numbers follow 300 pixels per
 * 25.4 mm. Positions and sizes read from fields are rounded to whole paper pixels before a scale
 * is derived, so expected scales are written as fractions such as 591 / 4000.
 */
import { describe, expect, it } from 'vitest';
import {
  centreFromFields,
  fieldNumber,
  fieldsFromPose,
  fitPlacement,
  sizeFromFields,
  snapToCentre,
  turnedExtent,
} from '../../app/page/model/photo-edits';

const PHOTO = { width: 4000, height: 3000 };
// A 63.5 mm square is 750 paper pixels; its safe square (57.5 mm) is 679.
const SQUARE = { width: 63.5, height: 63.5 };

describe('fields from the pose', () => {
  it('shows the worked example: 4000 × 3000 at 0.25 in a 63.5 mm area 5 mm from the edge', () => {
    // The area starts at 59 px (5 mm); its centre is 59 + 375 = 434 px = 36.745 mm.
    const pose = { centerX: 434, centerY: 434, scaleX: 0.25, scaleY: 0.25, angle: 0 };
    // The size is the scaled photo, not the area: 4000 × 0.25 = 1000 px is 84.67 mm and 3000 ×
    // 0.25 = 750 px is 63.5 mm. Lengths come back as text, the angle as a number.
    expect(fieldsFromPose(pose, PHOTO)).toEqual({
      x: '36.75',
      y: '36.75',
      width: '84.67',
      height: '63.5',
      degrees: 0,
    });
  });

  it('rounds the angle to whole degrees and writes 10 mm as 10', () => {
    const pose = { centerX: 118.11, centerY: 0, scaleX: 0.25, scaleY: 0.25, angle: 44.6 };
    expect(fieldsFromPose(pose, PHOTO)).toMatchObject({ x: '10', y: '0', degrees: 45 });
  });

  it('puts the centre on whole paper pixels', () => {
    // 40 mm is 472.44 px and 50 mm is 590.55 px, so rounding goes to the nearest pixel, not down.
    expect(centreFromFields(40, 50)).toEqual({ x: 472, y: 591 });
  });
});

describe('field numbers', () => {
  it.each([
    ['12.5', 12.5],
    ['-3', -3],
    ['', 0],
    ['abc', 0],
    [null, 0],
    ['Infinity', 0],
  ])('%j counts as %f', (text, value) => {
    expect(fieldNumber(text)).toBe(value);
  });
});

describe('size fields and the lock', () => {
  // Without a fourth argument the width leads, and the typed height of 10 is ignored.
  it('with the lock on, the width sets both scales and rewrites the height', () => {
    // 50 mm is 591 px; the height follows as 591 × 3000 / 4000 = 443.25 px = 37.529 mm.
    expect(sizeFromFields({ width: 50, height: 10 }, PHOTO, true)).toEqual({
      scaleX: 591 / 4000,
      scaleY: 591 / 4000,
      rewrite: { field: 'height', text: '37.53' },
    });
  });

  it('with the lock on, a height typed last sets both scales and rewrites the width', () => {
    // 40 mm is 472 px; the width follows as 472 × 4000 / 3000 = 629.33 px = 53.28 mm.
    expect(sizeFromFields({ width: 50, height: 40 }, PHOTO, true, 'height')).toEqual({
      scaleX: 472 / 3000,
      scaleY: 472 / 3000,
      rewrite: { field: 'width', text: '53.28' },
    });
  });

  it('with the lock off, each axis takes its own field, stretching the photo', () => {
    // The last argument has no effect with the lock off: 50 mm gives 591 px, 20 mm gives 236 px,
    // and neither field is rewritten.
    expect(sizeFromFields({ width: 50, height: 20 }, PHOTO, false, 'height')).toEqual({
      scaleX: 591 / 4000,
      scaleY: 236 / 3000,
      rewrite: null,
    });
  });

  it('shrinks to nothing for 0 and never mirrors for sizes below 0', () => {
    expect(sizeFromFields({ width: -20, height: 0 }, PHOTO, false)).toMatchObject({
      scaleX: 0,
      scaleY: 0,
    });
  });
});

describe('snapping to the centre', () => {
  // Box centre at (434, 434); at zoom 0.5 the 8 screen pixels reach 16 paper pixels.
  const centre = { x: 434, y: 434 };

  // The reach is 8 / zoom paper pixels, limit included, and each axis is judged by itself. At zoom
  // 1 it is 8, so 16 px away stays put; at 0.171 it is about 46.8, so 46 px away still snaps.
  it.each([
    ['within reach on both axes', { x: 450, y: 420 }, 0.5, { x: 434, y: 434 }],
    ['just beyond on x, within on y', { x: 450.1, y: 440 }, 0.5, { x: 450.1, y: 434 }],
    ['beyond on both', { x: 400, y: 470 }, 0.5, { x: 400, y: 470 }],
    ['the same paper distance, zoomed in beyond reach', { x: 450, y: 434 }, 1, { x: 450, y: 434 }],
    ['a small zoom reaches further', { x: 480, y: 388 }, 0.171, { x: 434, y: 434 }],
  ])('%s', (_name, dragged, zoom, expected) => {
    expect(snapToCentre(dragged, centre, zoom)).toEqual(expected);
  });
});

describe('fit', () => {
  it('places the photo at the intake fit scale, centred, 679 × 509.25 px in the safe square', () => {
    const placement = fitPlacement(PHOTO, SQUARE, 0);
    expect(placement).toEqual({
      offsetX: 0,
      offsetY: 0,
      scaleX: 679 / 4000,
      scaleY: 679 / 4000,
      angle: 0,
    });
    expect(4000 * placement.scaleX).toBe(679);
    expect(3000 * placement.scaleY).toBeCloseTo(509.25, 9);
  });

  it.each([90, 270, -90, 450])(
    'fits a photo turned by %f° as it shows: upright 509.25 × 679',
    (a) => {
      const { scaleX, angle } = fitPlacement(PHOTO, SQUARE, a);
      expect(angle).toBe(a);
      // The comparison is exact, so a quarter turn must not carry the tiny remainder that Math.cos
      // gives for 90°. The angle itself is kept as passed: 450 is not reduced to 90.
      expect(turnedExtent(PHOTO, a)).toEqual({ width: 3000, height: 4000 });
      expect(3000 * scaleX).toBeCloseTo(509.25, 9);
    },
  );

  it('fits a photo at 30° by its turned extent, inside the safe square', () => {
    // Extent: 4000 cos 30 + 3000 sin 30 = 4964.1 wide, 4000 sin 30 + 3000 cos 30 = 4598.1 high.
    const { scaleX } = fitPlacement(PHOTO, SQUARE, 30);
    // The wider side decides: 679 / 4964.1 is about 0.1368, which leaves the height at about 629
    // px, below the 679 limit.
    const extent = turnedExtent(PHOTO, 30);
    expect(extent.width).toBeCloseTo(4964.1, 1);
    expect(extent.height).toBeCloseTo(4598.1, 1);
    expect(extent.width * scaleX).toBeCloseTo(679, 9);
    expect(extent.height * scaleX).toBeLessThan(679);
  });

  // At 283 / 3000 the photo is about 377 px wide, within 402. Filling the width instead would make
  // it 301.5 px high, more than the safe 283.
  it('fits a non-square area by its own safe area', () => {
    // 40 × 30 mm: safe 34 × 24 mm = 402 × 283 px, wider than 4:3, so the photo fits the height.
    expect(fitPlacement(PHOTO, { width: 40, height: 30 }, 0).scaleX).toBe(283 / 3000);
  });
});
