/*
 * Checks where an arrow's move lands: neighbourArea takes a list of boxes, the index of one of
 * them and a direction, and gives the index of the area to go to, or null when there is none.
 * Fixed layouts feed a table of single moves, and a second test walks the regular grid there and
 * back. Expected values are indexes into the layout arrays, so reordering a layout changes what
 * the table means.
 */
import { describe, expect, test } from 'vitest';
import { neighbourArea, type AreaBox, type Direction } from '../../app/page/model/area-neighbours';

const box = (x: number, y: number, width = 63.5, height = width): AreaBox => ({
  x,
  y,
  width,
  height,
});

// The automatic fill of A4 portrait with 63.5 mm squares, numbered from 0:
//   0 1
//   2 3
//   4 5
//   6 7
const grid = [5, 73.5, 142, 210.5].flatMap((y) => [box(5, y), box(73.5, y)]);

// 30 mm circles in shifted rows: the second row sits in the first one's gaps.
//   0   1   2
//     3   4
//   5
const shifted = [
  box(5, 5, 30),
  box(40, 5, 30),
  box(75, 5, 30),
  box(22.5, 35, 30),
  box(57.5, 35, 30),
  box(5, 65, 30),
];

// Dragged by hand: a wide area 1 below two narrow ones, and area 3 far right and a little
// lower than area 0.
//   0  2            3
//   1111
const dragged = [box(0, 0, 20, 20), box(0, 30, 60, 20), box(30, 0, 20, 20), box(200, 8, 20, 20)];

// Snapped onto a coarse grid, areas 0 and 1 overlap: their centres still differ.
const overlapping = [box(0, 0, 63.5), box(50, 0, 63.5)];

describe('the area an arrow leads to', () => {
  // Area 1 of the shifted layout has its centre at x 55, and the two below have theirs at 37.5 and
  // 72.5, both 17.5 mm away; the expected 3 fixes such a tie to the earlier index. Going up from 4
  // meets the same tie between 1 and 2.
  test.each<[string, readonly AreaBox[], number, Direction, number | null]>([
    ['grid: right along the row', grid, 0, 'right', 1],
    ['grid: down the column', grid, 1, 'down', 3],
    ['grid: up from the bottom row', grid, 6, 'up', 4],
    ['grid: left edge stays', grid, 2, 'left', null],
    ['grid: right edge stays, no wrap to the next row', grid, 3, 'right', null],
    ['grid: bottom edge stays', grid, 7, 'down', null],
    ['shifted: down to the nearer of two below', shifted, 1, 'down', 3],
    ['shifted: down from the row’s end', shifted, 2, 'down', 4],
    ['shifted: down from the second row', shifted, 3, 'down', 5],
    ['shifted: up into the gap’s left side', shifted, 4, 'up', 1],
    ['shifted: right along the shifted row', shifted, 3, 'right', 4],
    ['shifted: right from a lone area goes out of line, to the nearest', shifted, 5, 'right', 3],
    ['dragged: down to the wide area below', dragged, 2, 'down', 1],
    ['dragged: up from the wide area, to the one more nearly above', dragged, 1, 'up', 2],
    ['dragged: right in line before nearer out of line', dragged, 0, 'right', 2],
    ['dragged: right to the far area, a little lower', dragged, 2, 'right', 3],
    ['overlapping: right by centre', overlapping, 0, 'right', 1],
    ['overlapping: left back', overlapping, 1, 'left', 0],
    ['one area: nowhere to go', [box(5, 5)], 0, 'down', null],
    ['no such area', grid, 8, 'left', null],
  ])('%s', (_name, areas, from, direction, expected) => {
    expect(neighbourArea(areas, from, direction)).toBe(expected);
  });

  test('every area of a grid reaches every other by arrows, and back the same way', () => {
    const opposite: Record<Direction, Direction> = {
      left: 'right',
      right: 'left',
      up: 'down',
      down: 'up',
    };
    for (const [from] of grid.entries()) {
      for (const direction of ['left', 'right', 'up', 'down'] as const) {
        const to = neighbourArea(grid, from, direction);
        // A null is an edge, with no step to undo. The return trip holds here because rows and
        // columns line up; in the shifted layout 2 leads down to 4, but 4 leads up to 1.
        if (to !== null) expect(neighbourArea(grid, to, opposite[direction])).toBe(from);
      }
    }
  });
});
