/*
 * Checks the arithmetic that places menus and tooltips in the window, moves focus through a list
 * and scrolls an area into view. The functions take plain numbers and sizes, so the cases need no
 * page or layout. Many of them sit on a limit or one pixel past it, where a wrong comparison would
 * show.
 */
import { expect, test } from 'vitest';
import {
  contextMenuHeight,
  placeContextMenu,
  placeTooltip,
  scrollToShow,
} from '../../app/page/workspace/placement';
import { nextIndex } from '../../app/page/workspace/roving';

const view = { width: 1280, height: 900 };

test('context menu: 36 px per entry plus 8, moved in to end 8 px from the edges', () => {
  expect(contextMenuHeight(3)).toBe(116);
  expect(contextMenuHeight(2)).toBe(80);
  // Room enough: the corner stays at the pointer.
  expect(placeContextMenu({ x: 100, y: 200 }, 3, view)).toEqual({ x: 100, y: 200 });
  // Lower right corner: 1280 − 160 − 8 = 1112 and 900 − 116 − 8 = 776.
  expect(placeContextMenu({ x: 1270, y: 890 }, 3, view)).toEqual({ x: 1112, y: 776 });
  // Exactly fitting is not moved: 1120 + 160 = 1280, 784 + 116 = 900.
  expect(placeContextMenu({ x: 1120, y: 784 }, 3, view)).toEqual({ x: 1120, y: 784 });
  // One pixel too far moves the menu by nine: 1121 + 160 = 1281 passes 1280, so it jumps to 1112,
  // because the 8 px gap applies only once it has to move.
  expect(placeContextMenu({ x: 1121, y: 785 }, 3, view)).toEqual({ x: 1112, y: 776 });
});

test('tooltip: centred 8 px above, kept inside the sides, below at the top edge', () => {
  // Wider than the controls below, so centring alone would leave the window on both sides: a
  // control at 0 would give 50 − 100 = −50, and the one at 1250 would give 1265 − 100 = 1165,
  // ending at 1365.
  const tip = { width: 200, height: 40 };
  // Control 100 wide at (500, 300): centre 550, so left 450; top 300 − 40 − 8 = 252.
  const control = { left: 500, top: 300, width: 100, height: 30 };
  expect(placeTooltip(control, tip, view)).toEqual({ x: 450, y: 252 });
  // Near the left edge: held at 8.
  expect(placeTooltip({ ...control, left: 0 }, tip, view).x).toBe(8);
  // Near the right edge: ends 8 before the window's width, 1280 − 8 − 200 = 1072.
  expect(placeTooltip({ ...control, left: 1250, width: 30 }, tip, view).x).toBe(1072);
  // At the top edge: 8 px below the control, 10 + 30 + 8 = 48.
  expect(placeTooltip({ ...control, top: 10 }, tip, view).y).toBe(48);
  // Top exactly 8 stays above: 56 − 40 − 8 = 8.
  expect(placeTooltip({ ...control, top: 56 }, tip, view).y).toBe(8);
});

test('roving focus wraps and jumps to the ends', () => {
  const cases: [string, number, 'vertical' | 'horizontal', number | undefined][] = [
    ['ArrowDown', 0, 'vertical', 1],
    ['ArrowDown', 2, 'vertical', 0],
    ['ArrowUp', 0, 'vertical', 2],
    ['Home', 1, 'vertical', 0],
    ['End', 0, 'horizontal', 2],
    ['ArrowRight', 2, 'horizontal', 0],
    ['ArrowLeft', 0, 'horizontal', 2],
    ['ArrowRight', 0, 'vertical', undefined],
    ['ArrowDown', 0, 'horizontal', undefined],
    ['a', 0, 'vertical', undefined],
  ];
  // The list has 3 entries, so going on from 2 wraps to 0. Undefined means the key does not belong
  // to that orientation, which is different from moving to index 0.
  for (const [key, from, orientation, to] of cases) {
    expect({ key, from, orientation, to: nextIndex(key, from, 3, orientation) }).toEqual({
      key,
      from,
      orientation,
      to,
    });
  }
  // An empty list has no index to give; wrapping by remainder would yield NaN here, as 1 % 0 does.
  expect(nextIndex('ArrowDown', 0, 0, 'vertical')).toBeUndefined();
});

test('scrolling a view to show an area, with 12 px round it', () => {
  // A view from 100 to 500 px along the axis.
  const cases: [string, number, number, number][] = [
    ['shown whole: no scroll', 200, 300, 0],
    ['past the end: just far enough, 510 + 12 − 500', 250, 510, 22],
    ['before the start: to its start, 90 − 12 − 100', 90, 190, -22],
    ['longer than the view: to its start, 150 − 12 − 100', 150, 700, 38],
  ];
  // The result is a signed distance to scroll by, not a position: positive moves towards the end,
  // negative towards the start.
  const got = cases.map(([name, from, to]) => [name, scrollToShow(100, 500, from, to, 12)]);
  expect(got).toEqual(cases.map(([name, , , delta]) => [name, delta]));
});
