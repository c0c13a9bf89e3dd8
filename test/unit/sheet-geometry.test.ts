/*
 * Checks the arithmetic of laying magnets on paper, in millimetres and without any notices. A
 * shape and its sides give a footprint, the footprint and paper give a grid, and the grid gives
 * the positions of an automatic fill. The custom fill takes a count instead and reports how many
 * designs it had to skip. It may use the far margin, so it can hold more than the grid says.
 */
import { describe, expect, test } from 'vitest';
import { orientedPaperSize, PAPER_SIZES } from '../../app/page/model/paper-sizes';
import {
  autoFillPositions,
  customFillPlan,
  fitGrid,
  footprintSize,
} from '../../app/page/model/sheet-geometry';

const A4 = orientedPaperSize('A4', 'portrait');
const SQUARE_63 = footprintSize('rectangle', 63.5, 63.5);

describe('fit count', () => {
  // The expected numbers follow from whole steps of side plus padding in the paper less one
  // padding. For the default magnet on A4 that is 205 / 68.5 = 2.99, so 2 columns, and 292 / 68.5
  // = 4.26, so 4 rows. The octagon's wider step of 87.55 gives 2 and 3.
  test.each([
    ['rectangle on A4 portrait', 'rectangle', 63.5, A4, 5, [2, 4, 8]],
    // f = 9.525 mm, so the footprint is 82.55 mm.
    ['octagon on A4 portrait', 'octagon-text', 63.5, A4, 5, [2, 3, 6]],
    [
      'rectangle on A4 landscape',
      'rectangle',
      63.5,
      orientedPaperSize('A4', 'landscape'),
      5,
      [4, 2, 8],
    ],
    ['padding 0', 'rectangle', 63.5, A4, 0, [3, 4, 12]],
    ['54 mm squares', 'rectangle', 54, A4, 5, [3, 4, 12]],
    ['10 mm on 12x18', 'rectangle', 10, orientedPaperSize('12x18', 'portrait'), 5, [19, 30, 570]],
    [
      '10 mm octagons on 12x18',
      'octagon-text',
      10,
      orientedPaperSize('12x18', 'portrait'),
      5,
      [16, 25, 400],
    ],
    ['wider than paper minus margins', 'rectangle', 201, A4, 5, [0, 1, 0]],
  ])('%s', (_name, shape, side, paper, padding, [cols, rows, total]) => {
    expect(fitGrid(paper, footprintSize(shape, side, side), padding)).toEqual({
      cols,
      rows,
      total,
    });
  });

  test('a magnet that is not a number fits nowhere', () => {
    // The total is NaN, not 0, so a caller testing only for a total of 0 or below 1 would miss
    // this case.
    expect(fitGrid(A4, footprintSize('rectangle', NaN, 63.5), 5).total).toBeNaN();
  });
});

describe('footprint', () => {
  test('an octagon keeps its face and adds a fold band of 15 % of the shorter side', () => {
    const foot = footprintSize('octagon-text', 63.5, 63.5);
    // Compared with a tolerance because 63.5 plus twice 9.525 is a floating-point sum.
    expect(foot.width).toBeCloseTo(82.55, 10);
    // The shorter side sets the band for both directions: 15 % of 40 is 6, added on each side, so
    // 40 becomes 52 and 100 becomes 112.
    expect(footprintSize('octagon-text', 40, 100)).toEqual({ width: 52, height: 112 });
    expect(footprintSize('circle', 40, 40)).toEqual({ width: 40, height: 40 });
  });
});

describe('automatic fill', () => {
  test('the default magnet on A4 lies at x = 5, 73.5 and y = 5, 73.5, 142, 210.5 row by row', () => {
    const grid = fitGrid(A4, SQUARE_63, 5);
    expect(autoFillPositions(grid, SQUARE_63, 5).map(({ x, y }) => [x, y])).toEqual([
      [5, 5],
      [73.5, 5],
      [5, 73.5],
      [73.5, 73.5],
      [5, 142],
      [73.5, 142],
      [5, 210.5],
      [73.5, 210.5],
    ]);
  });
});

describe('custom fill', () => {
  const square54 = footprintSize('rectangle', 54, 54);

  // The columns after the footprint are the count asked, kept and skipped; kept plus skipped
  // equals the count asked. The 54 mm rows show the difference from the grid: it stops at 12
  // because a fifth row would end at 295, past the margin at 292, but the custom fill needs only
  // the paper's edge at 297.
  test.each([
    // 12 asked, 2 × 4 grid: rows 5 and 6 start below the paper's end.
    ['default magnet, 12', SQUARE_63, 12, 8, 4],
    // A fifth row ends at 5 + 4 × 59 + 54 = 295 mm, inside 297.
    ['54 mm, 15', square54, 15, 15, 0],
    ['54 mm, 20', square54, 20, 15, 5],
    ['one', SQUARE_63, 1, 1, 0],
  ])('%s', (_name, footprint, count, kept, skipped) => {
    const plan = customFillPlan(count, A4, footprint);
    expect(plan.positions).toHaveLength(kept);
    expect(plan.skipped).toBe(skipped);
  });

  test('the fifth row of 54 mm squares ends 2 mm above the bottom edge', () => {
    const plan = customFillPlan(15, A4, square54);
    // Three columns make the first twelve positions four full rows, so the slice leaves just the
    // fifth.
    expect(plan.positions.slice(12).map(({ x, y }) => [x, y])).toEqual([
      [5, 241],
      [64, 241],
      [123, 241],
    ]);
  });

  test('a 150 mm magnet on A5 keeps nothing, however many are asked', () => {
    const a5 = orientedPaperSize('A5', 'portrait');
    const wide = footprintSize('rectangle', 150, 150);
    // Columns and rows are counted independently: the height of 210 has room for one row although
    // the width has room for no column, and the product is 0.
    expect(fitGrid(a5, wide, 5)).toEqual({ cols: 0, rows: 1, total: 0 });
    expect(customFillPlan(3, a5, wide)).toEqual({ positions: [], skipped: 3 });
  });

  test('a footprint that passes the grid but fits the paper stays in the first column', () => {
    // 92 mm on 100 mm: no column by the grid's margins, yet 5 + 92 ends inside the paper.
    const plan = customFillPlan(4, { width: 100, height: 300 }, { width: 92, height: 92 });
    // The design ends at 97, beyond the grid's limit of 95 but within the 100 mm paper. The grid's
    // zero columns must therefore not stop the first design from being tried.
    expect(plan.positions).toEqual([{ x: 5, y: 5 }]);
    expect(plan.skipped).toBe(3);
  });

  test('a huge count costs no more than the sheet holds', () => {
    // A loop over the requested count would not finish in reasonable time here, so the work has to
    // be bounded by the sheet and the rest of the skipped number calculated.
    const plan = customFillPlan(1e12, A4, SQUARE_63);
    expect(plan.positions).toHaveLength(8);
    expect(plan.skipped).toBe(1e12 - 8);
  });

  test('a magnet that is not a number places nothing', () => {
    const plan = customFillPlan(5, A4, footprintSize('rectangle', NaN, NaN));
    // Comparisons with NaN are false, so a position may be kept only when it is shown to fit, not
    // merely when it is not shown to overrun.
    expect(plan).toEqual({ positions: [], skipped: 5 });
  });
});

describe('paper sizes', () => {
  test('landscape swaps the sides', () => {
    expect(orientedPaperSize('4x6', 'landscape')).toEqual({ width: 152.4, height: 101.6 });
    expect(orientedPaperSize('Letter', 'landscape')).toEqual({ width: 279.4, height: 215.9 });
  });

  test('the table holds the fourteen sizes, all portrait', () => {
    // None of the keys is integer-like, so Object.entries returns them in the order they are
    // written; the test therefore fixes the order of the table as well as its contents.
    const sizes = Object.entries(PAPER_SIZES);
    expect(sizes.map(([key]) => key)).toEqual([
      'A4',
      'A3',
      'A5',
      'Letter',
      'Legal',
      'Tabloid',
      '4x6',
      '5x7',
      '6x8',
      '8x10',
      '10x12',
      '10x15',
      '11x14',
      '12x18',
    ]);
    // Landscape is made by swapping the sides, so an entry stored wider than tall would come out
    // the wrong way round in both orientations.
    expect(sizes.every(([, size]) => size.width <= size.height)).toBe(true);
  });
});
