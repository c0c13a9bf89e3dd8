/*
 * Tests the planner that packs as many equal magnets as it can on a sheet. A sweep over papers,
 * orientations, magnets and paddings turns each plan into occupied boxes and checks them with
 * geometry written here, apart from the planner's own. Worked cases then pin exact counts,
 * positions and label texts, with the automatic fill's count as the baseline. The last test
 * compares the table in the README with a freshly made one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  autoFillCount,
  COMMON_MAGNETS,
  FIT_TABLE_MARKS,
  fitTable,
  PAPER_KEYS,
} from '../../bench/fill/fit-table';
import { bestFitText, planBestFit, type BestFit } from '../../app/page/model/best-fit';
import type { Orientation, SizeMm } from '../../app/page/model/sheet-types';
import type { MagnetMm } from '../../app/page/model/magnet-size';
import { orientedPaperSize } from '../../app/page/model/paper-sizes';
import { footprintSize } from '../../app/page/model/sheet-geometry';

/**
 * In millimetres. Positions come from divisions and square roots, so a gap that should equal the
 * padding may fall short by a rounding error; only a larger shortfall counts.
 */
const TOLERANCE = 1e-6;
const A4 = orientedPaperSize('A4', 'portrait');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Widens each area to the space it really takes, fold bands included. The order of the areas is
 * kept, and the tests below that pick a box by index rely on it.
 */
function footprints(magnet: MagnetMm, fit: BestFit): Box[] {
  return fit.areas.map((area) => ({
    x: area.x,
    y: area.y,
    ...footprintSize(magnet.shape, area.width, area.height),
  }));
}

/** Pairs that come closer than `padding`, found by a sweep along x. */
function tooClose(magnet: MagnetMm, boxes: Box[], padding: number): [Box, Box][] {
  // Sorted on a copy, so the caller's order stays. With left edges ascending, each pair is looked
  // at once, from its left member.
  const sorted = [...boxes].sort((a, b) => a.x - b.x);
  const close: [Box, Box][] = [];
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i];
    for (let j = i + 1; j < sorted.length; j++) {
      const b = sorted[j];
      const gapX = b.x - (a.x + a.width);
      // Later boxes start at least as far right, so once one is clear of a, all the rest are too.
      // Without the sort this break would skip real collisions.
      if (gapX >= padding - TOLERANCE) break;
      if (magnet.shape === 'circle') {
        // All circles have the same diameter, so the distance between box corners equals the
        // distance between centres. Bounding boxes would not do here: circles of offset rows may
        // overlap in their boxes and still be far enough apart.
        const distance = Math.hypot(b.x - a.x, b.y - a.y);
        if (distance < a.width + padding - TOLERANCE) close.push([a, b]);
      } else {
        // At most one of the two differences is positive, the one for the box that lies lower.
        // Boxes at y 0 to 20 and 25 to 45 give 5 and -45, so the gap is 5; overlapping heights
        // make both negative.
        const gapY = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
        if (gapY < padding - TOLERANCE) close.push([a, b]);
      }
    }
  }
  return close;
}

function margins(paper: SizeMm, boxes: Box[]) {
  return {
    left: Math.min(...boxes.map((box) => box.x)),
    right: paper.width - Math.max(...boxes.map((box) => box.x + box.width)),
    top: Math.min(...boxes.map((box) => box.y)),
    bottom: paper.height - Math.max(...boxes.map((box) => box.y + box.height)),
  };
}

/**
 * Beyond the common magnets: shapes with fold bands, 10 mm pieces that fill a sheet with many
 * areas, a nearly square face where turning gains little, and a long one where turning matters.
 */
const SWEEP_MAGNETS: MagnetMm[] = [
  ...COMMON_MAGNETS,
  { shape: 'octagon-text', width: 63.5, height: 63.5 },
  { shape: 'octagon-text', width: 40, height: 60 },
  { shape: 'rectangle', width: 10, height: 11 },
  { shape: 'circle', width: 10, height: 10 },
  { shape: 'rectangle', width: 150, height: 40 },
];
const ORIENTATIONS: Orientation[] = ['portrait', 'landscape'];
/**
 * Each pair of paper and magnet is tried eight times: two orientations by four paddings, zero
 * among them.
 */
const SWEEP = PAPER_KEYS.flatMap((key) =>
  ORIENTATIONS.flatMap((orientation) =>
    SWEEP_MAGNETS.flatMap((magnet) =>
      [0, 3, 5, 12.5].map((padding) => ({ key, orientation, magnet, padding })),
    ),
  ),
);

describe('every Best fit layout on every paper', () => {
  test(`${SWEEP.length} layouts: apart, inside, centred, never fewer than the automatic fill`, () => {
    // Faults are gathered rather than asserted one by one, so a single run names every layout that
    // breaks a rule, and which rule.
    const faults: string[] = [];
    for (const { key, orientation, magnet, padding } of SWEEP) {
      const paper = orientedPaperSize(key, orientation);
      const fit = planBestFit(paper, magnet, padding);
      const boxes = footprints(magnet, fit);
      const name = `${magnet.shape} ${magnet.width}×${magnet.height} on ${key} ${orientation} at ${padding}`;
      const fault = (what: string) => faults.push(`${name}: ${what}`);
      if (fit.count !== fit.areas.length) fault('count is not the number of areas');
      if (fit.count < autoFillCount(paper, magnet, padding)) fault('fewer than the automatic fill');
      // A circle is measured by its width alone, so its height must not enter the allowed sizes.
      const face = [magnet.width, magnet.shape === 'circle' ? magnet.width : magnet.height];
      const sizes = new Set([face.join('×'), [...face].reverse().join('×')]);
      // Compared as text, with no tolerance: an area must carry the magnet's own numbers, either
      // way round.
      if (fit.areas.some((area) => !sizes.has(`${area.width}×${area.height}`))) {
        fault('an area is not the magnet, upright or turned');
      }
      if (tooClose(magnet, boxes, padding).length > 0) fault('magnets closer than the padding');
      // An empty layout is allowed when nothing fits, but it has no outermost box to measure
      // margins from.
      if (boxes.length === 0) continue;
      const { left, right, top, bottom } = margins(paper, boxes);
      if (Math.min(left, right, top, bottom) < padding - TOLERANCE) fault('margin under padding');
      if (Math.abs(left - right) > TOLERANCE || Math.abs(top - bottom) > TOLERANCE) {
        fault(`not centred: ${left} ${right} ${top} ${bottom}`);
      }
    }
    expect(faults).toEqual([]);
  });

  test('the checks above catch a layout that breaks them', () => {
    const magnet = { shape: 'circle', width: 57, height: 57 };
    const fit = planBestFit(A4, magnet, 5);
    const boxes = footprints(magnet, fit);
    // Two circles of a shifted row pair pulled 0.1 mm together.
    const squeezed = boxes.map((box, i) => (i === 3 ? { ...box, y: box.y - 0.1 } : box));
    // Box 3 opens the second row and sits between circles 0 and 1 of the first, 62 mm from both.
    // Moved up, it comes too near to both, hence two pairs.
    expect(tooClose(magnet, squeezed, 5)).toHaveLength(2);
    const square = { shape: 'rectangle', width: 63.5, height: 63.5 };
    const grid = footprints(square, planBestFit(A4, square, 5));
    // The copy lands at x 39 + 68 = 107. That leaves 4.5 mm to the box it was copied from and
    // overlaps the one at 107.5, while the rows above or below keep their full 5 mm.
    expect(tooClose(square, [...grid, { ...grid[0], x: grid[0].x + 68 }], 5).length).toBe(2);
  });
});

describe('worked cases', () => {
  test('63.5 mm squares on A4 at padding 5: still 2 × 4, now with equal margins of 39 and 14', () => {
    const fit = planBestFit(A4, { shape: 'rectangle', width: 63.5, height: 63.5 }, 5);
    expect(fit.kind).toBe('grid');
    expect(bestFitText(fit)).toBe('Best fit: 8 designs (2 × 4)');
    // (210 − 2 × 63.5 − 5) / 2 = 39 and (297 − 4 × 63.5 − 3 × 5) / 2 = 14.
    expect(new Set(fit.areas.map((area) => area.x))).toEqual(new Set([39, 107.5]));
    expect(new Set(fit.areas.map((area) => area.y))).toEqual(new Set([14, 82.5, 151, 219.5]));
  });

  test('57 mm circles on A4 at padding 5: 13 in rows of 3, 2, 3, 2, 3 where the grid holds 12', () => {
    const magnet = { shape: 'circle', width: 57, height: 57 };
    const fit = planBestFit(A4, magnet, 5);
    // The grid is 3 × 4, as a fifth straight row would need 5 × 57 + 4 × 5 = 305 mm of the 287
    // between the margins. Five offset rows need only about 57 + 4 × 53.7 = 271.8 mm.
    expect(autoFillCount(A4, magnet, 5)).toBe(12);
    expect(bestFitText(fit)).toBe('Best fit: 13 designs (rows offset)');
    // Counts areas by their exact y, so a row's areas must share the very same number. A Map keeps
    // insertion order, which makes the list follow the order of the areas.
    const rows = new Map<number, number>();
    for (const area of fit.areas) rows.set(area.y, (rows.get(area.y) ?? 0) + 1);
    expect([...rows.values()]).toEqual([3, 2, 3, 2, 3]);
    // The shifted rows sit half a pitch (31 mm) across and √3/2 × 62 mm down.
    expect(fit.areas[3].x - fit.areas[0].x).toBeCloseTo(31, 9);
    expect(fit.areas[3].y - fit.areas[0].y).toBeCloseTo(31 * Math.sqrt(3), 9);
  });

  // Each row ends with the automatic fill's count and then the text for the best fit, so the gain
  // can be read off; in the last row both are 12.
  test.each([
    // The grid turned: 4 × 2 upright, 3 × 3 turned (3 × 91 ≤ 292, 3 × 59 ≤ 205).
    [
      '54 × 86 mm on A4 landscape',
      orientedPaperSize('A4', 'landscape'),
      { shape: 'rectangle', width: 54, height: 86 },
      5,
      8,
      'Best fit: 9 designs (3 × 3 turned)',
    ],
    // One turned column of 5 beside two upright columns of 3.
    [
      '2 × 3 in on A4',
      A4,
      { shape: 'rectangle', width: 50.8, height: 76.2 },
      5,
      9,
      'Best fit: 11 designs (mixed, 5 turned)',
    ],
    // The fold bands count: a 40 × 60 face takes 52 × 72 mm.
    [
      '40 × 60 mm fold-over on A4',
      A4,
      { shape: 'octagon-text', width: 40, height: 60 },
      5,
      9,
      'Best fit: 12 designs (mixed, 6 turned)',
    ],
    // Columns of 4 shifted by the 18 mm the height leaves over close up to 66.1 mm apart.
    [
      '63.5 mm circles on A4',
      A4,
      { shape: 'circle', width: 63.5, height: 63.5 },
      5,
      8,
      'Best fit: 12 designs (columns offset)',
    ],
    // Rows shifted by the 7.5 mm the width leaves over would hold 4 × 3 as well: the grid stays.
    [
      '63.5 mm circles on A4 at padding 3',
      A4,
      { shape: 'circle', width: 63.5, height: 63.5 },
      3,
      12,
      'Best fit: 12 designs (3 × 4)',
    ],
  ])('%s', (_name, paper, magnet, padding, grid, text) => {
    expect(autoFillCount(paper, magnet, padding)).toBe(grid);
    expect(bestFitText(planBestFit(paper, magnet, padding))).toBe(text);
  });

  test('turned areas hold the face with width and height swapped', () => {
    const fit = planBestFit(A4, { shape: 'octagon-text', width: 40, height: 60 }, 5);
    const sizes = fit.areas.map((area) => `${area.width}×${area.height}`);
    // The sizes are those of the face, without the fold bands that the placing has to allow for.
    expect(sizes.filter((size) => size === '60×40')).toHaveLength(6);
    expect(sizes.filter((size) => size === '40×60')).toHaveLength(6);
  });

  test('a circle takes its width as its height whatever the height says', () => {
    const fit = planBestFit(A4, { shape: 'circle', width: 57, height: 20 }, 5);
    expect(fit.count).toBe(13);
    expect(fit.areas.every((area) => area.height === 57)).toBe(true);
  });

  test('one magnet: the singular', () => {
    // The tightest fit: 200 + 2 × 5 is exactly the paper's 210 mm. Down the sheet, (297 − 200) / 2
    // gives 48.5.
    const fit = planBestFit(A4, { shape: 'rectangle', width: 200, height: 200 }, 5);
    expect(bestFitText(fit)).toBe('Best fit: 1 design (1 × 1)');
    expect(fit.areas).toEqual([{ x: 5, y: 48.5, width: 200, height: 200 }]);
  });

  // The first case fails both ways round: 201 + 10 = 211 and, turned, 250 + 10 = 260, against a
  // width of 210.
  test.each([
    ['a magnet wider than the paper less both margins', 201, 250, 5],
    ['a width that is not a number', NaN, 50, 5],
    ['a padding that is not a number', 50, 50, NaN],
    ['a negative padding', 50, 50, -1],
    ['a zero width', 0, 50, 5],
  ])('nothing for %s', (_name, width, height, padding) => {
    const fit = planBestFit(A4, { shape: 'rectangle', width, height }, padding);
    expect(fit).toEqual({ kind: 'none', count: 0, description: '', areas: [] });
    expect(bestFitText(fit)).toBeNull();
  });
});

test('the README table is the one the fills make now', () => {
  // Resolved from the module's own URL, so the test does not depend on the working directory.
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const [start, end] = FIT_TABLE_MARKS;
  const section = readme.slice(readme.indexOf(start) + start.length, readme.indexOf(end));
  expect(section.trim(), 'run node scripts/fit-table.mjs').toBe(fitTable());
});
