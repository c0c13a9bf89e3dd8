/*
 * Checks the geometry that places a photo in its area: the scale that fits the safe area, the
 * scale that covers the whole box, the saved offset, the clip shape and the part of the photo a
 * box shows. Boxes are given by their top left corner, while photos are placed by their centre, so
 * many expected values include half a box.
 */
import { describe, expect, it } from 'vitest';
import {
  clipContains,
  clipShapeFor,
  coverScale,
  fitScale,
  photoPlacement,
  placementOf,
  relativeScale,
  visiblePart,
} from '../../app/page/model/photo-fit';

// A 63.5 mm square is 750 paper pixels; its safe square (57.5 mm) is 679.
const SQUARE = { width: 63.5, height: 63.5 };

describe('fit and relative scale', () => {
  // The relative values equal the fitted photo's width over the area's 750 px: 4000 × 0.16975 =
  // 679 gives 0.905333, and 3000 × 0.16975 = 509.25 gives 0.679.
  it.each([
    ['landscape photo fits the width', 4000, 3000, 0.16975, 0.905333],
    ['portrait photo fits the height', 3000, 4000, 0.16975, 0.679],
    ['same ratio as the safe square fits the height', 679, 679, 1, 0.905333],
  ])('%s', (_name, width, height, fit, relative) => {
    expect(fitScale({ width, height }, SQUARE)).toBeCloseTo(fit, 6);
    expect(relativeScale({ width, height }, SQUARE)).toBeCloseTo(relative, 6);
  });

  it('fits a ratio equal to a non-square safe area by height', () => {
    // 40 × 30 mm: safe area 34 × 24 mm = 402 × 283 px; a 804 × 566 photo has the same ratio.
    expect(fitScale({ width: 804, height: 566 }, { width: 40, height: 30 })).toBe(283 / 566);
  });
});

describe('cover scale and placement', () => {
  const box = { left: 59, top: 59, width: 750, height: 750 };

  it('covers a 750 px square with a 4000 × 3000 photo at 0.25, 125 px hidden each side', () => {
    // Cover takes the larger of 750 / 4000 and 750 / 3000. The photo is then 1000 px wide, 250
    // more than the box.
    const scale = coverScale(box, 4000, 3000);
    expect(scale).toBe(0.25);
    const placed = photoPlacement(box, scale, undefined);
    expect(placed).toMatchObject({ left: 434, top: 434, scaleX: 0.25, scaleY: 0.25, angle: 0 });
    expect(placed.left - (4000 * scale) / 2).toBe(box.left - 125);
  });

  it('saves the offset from the box centre, so a photo keeps its place when its area moves', () => {
    const pose = { centerX: 534, centerY: 434, scaleX: 0.25, scaleY: 0.25, angle: 12 };
    const saved = placementOf(pose, box);
    expect(saved).toEqual({ offsetX: 100, offsetY: 0, scaleX: 0.25, scaleY: 0.25, angle: 12 });
    const elsewhere = { left: 1000, top: 2000, width: 750, height: 750 };
    // The new box has its centre at (1375, 2375), and the saved offset of 100 is added to x.
    expect(photoPlacement(elsewhere, 0.25, saved)).toMatchObject({ left: 1475, top: 2375 });
  });
});

describe('clip', () => {
  const box = { left: 0, top: 0, width: 750, height: 750 };

  it.each([
    ['circle', 375, 375, true],
    ['circle', 375, 0, true], // on the rim
    ['circle', 20, 20, false], // in the square's corner, outside the circle
    ['rectangle', 20, 20, true],
    ['octagon-text', 750, 750, true],
    ['rectangle', 751, 10, false],
    ['star', 800, 10, false], // unknown shapes clip to the box
  ])('%s contains (%i, %i): %s', (shape, x, y, inside) => {
    // Edges count as inside: (375, 0) lies exactly one radius from the circle's centre. The point
    // (20, 20) is about 502 px away, beyond the radius of 375.
    expect(clipContains(clipShapeFor(shape, box), x, y)).toBe(inside);
  });
});

describe('visible part of an upright photo', () => {
  // A 400 × 300 photo at scale 2 centred on (500, 500) covers 100…900 × 200…800 on the paper.
  const frame = { centerX: 500, centerY: 500, scaleX: 2, scaleY: 2, width: 400, height: 300 };
  it.each([
    [
      'a box inside the photo',
      { left: 300, top: 400, width: 200, height: 100 },
      [-100, -50, 100, 50],
    ],
    [
      'a box larger than the photo',
      { left: 0, top: 0, width: 1000, height: 1000 },
      [-200, -150, 400, 300],
    ],
    [
      'a box over its right edge',
      { left: 800, top: 500, width: 300, height: 50 },
      [150, 0, 50, 25],
    ],
    ['a box beside it', { left: 900, top: 200, width: 50, height: 50 }, null],
  ])('%s', (_name, box, part) => {
    // The result is in photo pixels measured from the photo's centre, with x and y as the part's
    // top left corner. For the box over the right edge, 800…900 remains: (800 - 500) / 2 = 150,
    // width 100 / 2 = 50. A box that merely touches the edge at 900 gives null.
    const shown = visiblePart(frame, box);
    expect(shown && [shown.x, shown.y, shown.width, shown.height]).toEqual(part);
  });
});
