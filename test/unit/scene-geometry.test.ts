/*
 * Pins the pixel geometry of the sheet's scene with worked numbers. octagonBoxes turns a face's
 * position and size into a fold band, an inner box and a footprint, and the other helpers take
 * those to place fold lines, cut marks and texts. The rest covers display scaling, guides, the
 * remove button, clipping as fractions of a segment, and strokes that stay symmetrical on whole
 * pixels.
 */
import { octagonBoxes } from '../../app/page/model/area-boxes';
import { describe, expect, test } from 'vitest';
import {
  boxEdges,
  cutMarkSegments,
  displaySize,
  foldTextPlacements,
  foldTextSize,
  insetBox,
  removeButtonCentre,
  strokedBox,
  visibleRanges,
} from '../../app/page/sheet/scene-geometry';

describe('display size', () => {
  // A4 portrait is 2480 × 3508 paper pixels.
  test.each([
    [0.5, 212.1, 300, 0.08552],
    [1, 424.2, 600, 0.17104],
    [2, 848.3, 1200, 0.34208],
    [3, 1272.5, 1800, 0.51311],
  ])('A4 portrait at zoom %d', (zoom, width, height, scale) => {
    // The longer side gets 600 px per unit of zoom and the other follows by the same scale: at
    // zoom 1, 600 / 3508 is 0.17104, and 2480 times that is 424.2.
    const size = displaySize(2480, 3508, zoom);
    expect(size.width).toBeCloseTo(width, 1);
    expect(size.height).toBe(height);
    expect(size.scale).toBeCloseTo(scale, 5);
  });

  test('landscape puts the 600 px on the width', () => {
    const size = displaySize(3508, 2480, 1);
    expect(size.width).toBe(600);
    expect(size.height).toBeCloseTo(424.2, 1);
    expect(size.scale).toBeCloseTo(0.17104, 5);
  });

  test('the scale never exceeds 1: 4x6 at zoom 3 shows its own 1800 px', () => {
    expect(displaySize(1200, 1800, 3)).toEqual({ width: 1200, height: 1800, scale: 1 });
    expect(displaySize(1800, 1200, 3)).toEqual({ width: 1800, height: 1200, scale: 1 });
  });

  test('a square sheet is sized by its height', () => {
    expect(displaySize(1000, 1000, 1)).toEqual({ width: 600, height: 600, scale: 0.6 });
  });
});

describe('the octagon', () => {
  // 63.5 mm at (5 mm, 5 mm): X = Y = 59, W = H = 750.
  const { fold, inner, footprint } = octagonBoxes(59, 59, 750, 750);

  test('fold band, inner box and footprint', () => {
    // The band is 0.15 of the side: 0.15 × 750 = 112.5. The inner box moves in by one band, 59 +
    // 112.5 = 171.5, and the footprint grows by two, 750 + 225 = 975. The text size is 0.35 of the
    // band.
    expect(fold).toBe(112.5);
    expect(inner).toEqual({ left: 171.5, top: 171.5, width: 750, height: 750 });
    expect(footprint).toEqual({ left: 59, top: 59, width: 975, height: 975 });
    expect(foldTextSize(fold)).toBeCloseTo(39.375, 10);
  });

  test('fold lines run exactly along the inner box edges', () => {
    expect(boxEdges(inner)).toEqual([
      { x1: 171.5, y1: 171.5, x2: 921.5, y2: 171.5 },
      { x1: 921.5, y1: 171.5, x2: 921.5, y2: 921.5 },
      { x1: 921.5, y1: 921.5, x2: 171.5, y2: 921.5 },
      { x1: 171.5, y1: 921.5, x2: 171.5, y2: 171.5 },
    ]);
  });

  test('cut marks: an X at each inner corner, arms reaching 67.5 px along both axes', () => {
    // An arm reaches 0.6 of the band, 67.5 px, to either side of the corner: 171.5 - 67.5 = 104
    // and 171.5 + 67.5 = 239.
    const cuts = cutMarkSegments(inner, fold);
    expect(cuts).toHaveLength(8);
    expect(cuts.slice(0, 2)).toEqual([
      { x1: 104, y1: 104, x2: 239, y2: 239 },
      { x1: 239, y1: 104, x2: 104, y2: 239 },
    ]);
    // The midpoints show that the marks come in pairs, clockwise from the top-left corner. The
    // clipping tests below rely on the first pair being that corner's.
    const centres = cuts.map((s) => [(s.x1 + s.x2) / 2, (s.y1 + s.y2) / 2]);
    expect(centres).toEqual([
      [171.5, 171.5],
      [171.5, 171.5],
      [921.5, 171.5],
      [921.5, 171.5],
      [921.5, 921.5],
      [921.5, 921.5],
      [171.5, 921.5],
      [171.5, 921.5],
    ]);
  });

  test('fold texts sit in the middle of each band, the sides reading along them', () => {
    // Bands are centred half a band, 56.25 px, from their outer edge: 59 + 56.25 = 115.25 and
    // 921.5 + 56.25 = 977.75. Along the band the text sits at the inner box's centre, 171.5 + 375
    // = 546.5.
    expect(foldTextPlacements(59, 59, 750, 750, fold)).toEqual([
      { left: 546.5, top: 115.25, angle: 0 },
      { left: 546.5, top: 977.75, angle: 0 },
      { left: 115.25, top: 546.5, angle: -90 },
      { left: 977.75, top: 546.5, angle: 90 },
    ]);
  });

  test('a non-square face takes its band from the shorter side', () => {
    // The shorter side gives 0.15 × 400 = 60, and that one band is added on all four sides, so
    // both dimensions grow by 120.
    const boxes = octagonBoxes(0, 0, 400, 1000);
    expect(boxes.fold).toBe(60);
    expect(boxes.footprint).toEqual({ left: 0, top: 0, width: 520, height: 1120 });
  });
});

describe('guides and buttons', () => {
  test.each([
    // 10 mm = 118 px: 118 − 70 leaves a 48 px guide.
    [
      { left: 0, top: 0, width: 118, height: 118 },
      { left: 35, top: 35, width: 48, height: 48 },
    ],
    [
      { left: 10, top: 20, width: 71, height: 200 },
      { left: 45, top: 55, width: 1, height: 130 },
    ],
    [{ left: 0, top: 0, width: 70, height: 200 }, null],
  ])('safe inset of %o', (box, expected) => {
    // The inset comes off both sides, 70 px in total. A width of 71 still leaves a 1 px guide,
    // while 70 leaves nothing and gives null instead of an empty box.
    expect(insetBox(box, 35)).toEqual(expected);
  });

  test('the remove button sits 28 px in from the top-right corner', () => {
    // Takes the right edge and the top: 809 - 28 = 781 and 59 + 28 = 87.
    expect(removeButtonCentre(809, 59)).toEqual({ x: 781, y: 87 });
  });
});

describe('clipping a segment by a box', () => {
  const face = { left: 171.5, top: 171.5, width: 750, height: 750 };
  // Both arms belong to the top-left corner: the first runs from (104, 104) into the face, the
  // second from (239, 104) down to (104, 239).
  const [intoFace, alongBands] = cutMarkSegments(face, 112.5);

  test('an inverted clip hides the cut-mark arm over the face and keeps the others whole', () => {
    // Ranges are fractions of the segment's length. The arm meets the face at its midpoint, the
    // corner, so the first half remains visible.
    expect(visibleRanges(intoFace, face, true)).toEqual([[0, 0.5]]);
    // Runs from the top band through the corner into the left band: only touches the face.
    expect(visibleRanges(alongBands, face, true)).toEqual([[0, 1]]);
  });

  test.each([
    // Crossing the whole box: visible before and after it.
    [
      { x1: 0, y1: 5, x2: 30, y2: 5 },
      [
        [0, 1 / 3],
        [2 / 3, 1],
      ],
      [[1 / 3, 2 / 3]],
    ],
    // Wholly inside.
    [{ x1: 12, y1: 12, x2: 18, y2: 18 }, [], [[0, 1]]],
    // Wholly outside, parallel to an edge.
    [{ x1: 0, y1: 30, x2: 30, y2: 30 }, [[0, 1]], []],
    // Vertical, entering from below.
    [{ x1: 15, y1: 40, x2: 15, y2: 10 }, [[0, 0.5]], [[0.5, 1]]],
  ])('%o', (segment, outside, inside) => {
    // The box spans x 10 to 20 and y 0 to 25. The vertical case runs from y 40 to 10 and crosses
    // 25 halfway, hence the split at 0.5.
    const box = { left: 10, top: 0, width: 10, height: 25 };
    // Thirds can differ in their last bits depending on how they are computed, and toEqual
    // compares numbers exactly, so both sides are rounded first.
    const close = (ranges: [number, number][]) => ranges.map((r) => r.map((t) => +t.toFixed(9)));
    expect(close(visibleRanges(segment, box, true))).toEqual(close(outside as [number, number][]));
    expect(close(visibleRanges(segment, box, false))).toEqual(close(inside as [number, number][]));
  });
});

describe('stroked rectangles', () => {
  // A box from 100 to 200 px; the surface paints a rectangle's stroke inside its own box.
  const box = { left: 100, top: 100, width: 100, height: 100 };
  test.each([
    // width, the rectangle's own box, the stroke's extent on the left (and alike on the right)
    [1, { left: 100, top: 100, width: 99, height: 99 }, [100, 101]],
    [2, { left: 99, top: 99, width: 100, height: 100 }, [99, 101]],
    [3, { left: 99, top: 99, width: 99, height: 99 }, [99, 102]],
  ])('a %i px stroke lies over the edge alike on both sides', (width, placed, leftStroke) => {
    // The box moves out by half the stroke rounded down: 0, 1 and 1 px for widths 1, 2 and 3. An
    // odd stroke's spare pixel therefore falls inside the edge.
    const rect = strokedBox(box, width);
    expect(rect).toEqual(placed);
    expect([rect.left, rect.left + width]).toEqual(leftStroke);
    // The right edge mirrors the left one about the box's edges.
    const right = rect.left + rect.width + width;
    // Compares the overhang beyond either edge. At width 3 the stroke ends at 99 + 99 + 3 = 201, 1
    // px past 200, as on the left.
    expect(right - (box.left + box.width)).toBe(box.left - rect.left);
  });
});
