/*
 * Checks how design areas move on the sheet, in millimetres: grid snapping, collision, and the
 * plan for one step of a drag. planMove takes the areas, the selection, the start positions and
 * the grid, and answers with one of three outcomes: moved, refused or started. Selection and
 * starts are keyed by position in the array, not by an area's id. Edges that touch do not collide,
 * and many expected values rest on that.
 */
import { numberFrom } from '../../app/page/model/sheet-controls';
import { describe, expect, it } from 'vitest';
import {
  collidesWithOthers,
  gridSizeOf,
  planMove,
  snapAllToGrid,
  snapValue,
  type DragState,
  type PointMm,
} from '../../app/page/model/area-moves';
import type { DesignArea } from '../../app/page/model/sheet-types';

function area(id: number, x: number, y: number, size = 63.5, shape = 'rectangle'): DesignArea {
  return { id, x, y, width: size, height: size, shape, image: null };
}

/**
 * Takes the areas' present places as drag starts, so a state built from it describes a drag that
 * has not moved anything yet.
 */
function starts(areas: DesignArea[], indices: number[]): Map<number, PointMm> {
  return new Map(indices.map((i) => [i, { x: areas[i].x, y: areas[i].y }]));
}

describe('grid', () => {
  it.each([
    [12.4, 5, 10],
    [12.5, 5, 15],
    [-2.5, 5, 0], // halves go up, also below zero
    [73.5, 50, 50],
    [1.26, 0.5, 1.5],
  ])('%f on a %f mm grid → %f', (value, grid, snapped) => {
    // toBe tells -0 from 0, so -2.5 on a 5 mm grid must come out as plain 0, although
    // Math.round(-0.5) gives -0.
    expect(snapValue(value, grid)).toBe(snapped);
  });

  it.each([
    ['7.5', 7.5],
    ['', 5],
    ['abc', 5],
    ['0', 5],
    [null, 5],
  ])('grid field %j → %f mm', (text, grid) => {
    // A grid of 0 could not be divided by, so it falls back to 5 mm just as unreadable text does.
    expect(gridSizeOf(numberFrom(text))).toBe(grid);
  });

  it('snaps the automatic fill to a 50 mm grid, letting areas overlap', () => {
    // The first area then spans 0 to 63.5 mm while the second starts at 50. Snapping accepts this
    // 13.5 mm overlap instead of refusing it.
    const areas = snapAllToGrid([area(1, 5, 5), area(2, 73.5, 5)], 50);
    expect(areas.map((a) => [a.x, a.y])).toEqual([
      [0, 0],
      [50, 0],
    ]);
  });
});

describe('collision', () => {
  //  [ area 0 ][ area 1 ]   10 mm squares touching at x = 10
  const row = [area(1, 0, 0, 10), area(2, 10, 0, 10)];

  it.each([
    ['touching on the right', { x: 0, y: 0, width: 10, height: 10 }, false],
    ['overlapping by 0.1 mm', { x: 0.1, y: 0, width: 10, height: 10 }, true],
    ['touching from below', { x: 10, y: 10, width: 10, height: 10 }, false],
    ['corner overlap', { x: 15, y: 9, width: 10, height: 10 }, true],
  ])('%s', (_name, box, collides) => {
    // Index 0 names the area being moved, which is left out of the test; otherwise a box at its
    // own place would collide with itself.
    expect(collidesWithOthers(row, 0, box)).toBe(collides);
  });

  it('counts the fold bands of octagon areas', () => {
    // Inner 40 mm, fold 6 mm: footprint 52 mm. A box at x = 50 lies in the right fold band.
    const octagons = [area(1, 0, 0, 40, 'octagon-text'), area(2, 100, 0, 40, 'octagon-text')];
    // The box passed in already has the full 52 mm footprint, while the band of the other octagon
    // has to be added from its shape. At x = 52 the two just touch.
    expect(collidesWithOthers(octagons, 1, { x: 50, y: 0, width: 52, height: 52 })).toBe(true);
    expect(collidesWithOthers(octagons, 1, { x: 52, y: 0, width: 52, height: 52 })).toBe(false);
  });
});

describe('planMove', () => {
  // Two 20 mm areas 5 mm apart: [0..20] gap [25..45]; a third far away at x = 100.
  const layout = (): DesignArea[] => [area(1, 0, 0, 20), area(2, 25, 0, 20), area(3, 100, 0, 20)];

  // A null grid turns snapping off.
  function state(areas: DesignArea[], selected: number[], grid: number | null): DragState {
    return {
      areas,
      selected: new Set(selected),
      starts: starts(areas, selected),
      grid,
    };
  }

  it('moves a group of two by one grid step, the first then touching the second', () => {
    const areas = layout();
    // The target is that of the dragged area: 5.3 snaps to 5 and 0.4 to 0. Its partner takes the
    // same 5 mm step, from 25 to 30.
    const outcome = planMove(state(areas, [0, 1], 5), 0, { x: 5.3, y: 0.4 });
    expect(outcome).toEqual({
      kind: 'moved',
      positions: new Map([
        [0, { x: 5, y: 0 }],
        [1, { x: 30, y: 0 }],
      ]),
      snapTo: { x: 5, y: 0 },
    });
  });

  it('tests a group against the areas left behind, not its own members', () => {
    const areas = layout();
    // A 10 mm jump takes #1 over #2's old place, which #2 leaves in the same step.
    expect(planMove(state(areas, [0, 1], 5), 0, { x: 10, y: 0 })).toMatchObject({
      kind: 'moved',
      positions: new Map([
        [0, { x: 10, y: 0 }],
        [1, { x: 35, y: 0 }],
      ]),
    });
    // 40 mm takes #2 to [65..85], clear of #3 at 100; 60 mm would take it to [85..105].
    expect(planMove(state(areas, [0, 1], null), 0, { x: 40, y: 0 }).kind).toBe('moved');
    // One blocked member refuses the step for the whole group, and the answer gives the place
    // where the dragged area still stands.
    expect(planMove(state(areas, [0, 1], null), 0, { x: 60, y: 0 })).toEqual({
      kind: 'refused',
      at: { x: 0, y: 0 },
    });
  });

  it('moves a group packed without gaps, as a fill at padding 0 leaves it', () => {
    // [#1][#2][#3] touching, all selected, one step down and right.
    const packed = [area(1, 0, 0, 20), area(2, 20, 0, 20), area(3, 40, 0, 20)];
    // The middle area is the dragged one here. Its step from (20, 0) to (25, 5) is what the other
    // two follow.
    const outcome = planMove(state(packed, [0, 1, 2], 5), 1, { x: 25, y: 5 });
    expect(outcome).toMatchObject({
      kind: 'moved',
      positions: new Map([
        [0, { x: 5, y: 5 }],
        [1, { x: 25, y: 5 }],
        [2, { x: 45, y: 5 }],
      ]),
    });
  });

  it('still tests an area dragged alone against its neighbour', () => {
    const areas = layout();
    // At x = 10 the area would span 10 to 30 and run into its unselected neighbour at 25.
    expect(planMove(state(areas, [0], 5), 0, { x: 10, y: 0 })).toEqual({
      kind: 'refused',
      at: { x: 0, y: 0 },
    });
  });

  it('moves a single area without snapping and refuses an overlap', () => {
    const areas = layout();
    expect(planMove(state(areas, [2], null), 2, { x: 61.2, y: 40.7 })).toMatchObject({
      kind: 'moved',
      positions: new Map([[2, { x: 61.2, y: 40.7 }]]),
      snapTo: null,
    });
    // The square from (30, 10) to (50, 30) cuts into the second area, which spans 25 to 45 across
    // and 0 to 20 down.
    expect(planMove(state(areas, [2], null), 2, { x: 30, y: 10 }).kind).toBe('refused');
  });

  it('lets an area beyond a neighbour follow again and go off the paper', () => {
    const areas = layout();
    // 46 snaps to 45, where the area touches its neighbour's right edge. What lies between start
    // and target does not matter, so a fast pointer can carry an area across another.
    expect(planMove(state(areas, [0], 5), 0, { x: 46, y: 0 }).kind).toBe('moved');
    // -12.5 is two and a half steps below zero, and the half goes up, to -10.
    expect(planMove(state(areas, [0], 5), 0, { x: -30, y: -12.5 })).toMatchObject({
      positions: new Map([[0, { x: -30, y: -10 }]]),
    });
  });

  it('records a start for an area that has none and moves nothing', () => {
    const areas = layout();
    // The later starts property replaces the one from state, which leaves the dragged area 0
    // without a start. The outcome then hands back its present place as the start, with no
    // positions to apply.
    const outcome = planMove({ ...state(areas, [0, 1], 5), starts: starts(areas, [1]) }, 0, {
      x: 5,
      y: 0,
    });
    expect(outcome).toEqual({ kind: 'started', start: { x: 0, y: 0 } });
  });

  it('moves an area taken out of the group alone, leaving the group where it is', () => {
    // Areas 1 and 2 still selected; area 0 was Ctrl-pressed out of the group and is dragged.
    const areas = layout();
    const dragged = { ...state(areas, [1, 2], null), starts: starts(areas, [0, 1, 2]) };
    // Having starts for all three areas is not enough to move them: area 0 is not in the
    // selection, so it travels alone.
    expect(planMove(dragged, 0, { x: 0, y: 30 })).toEqual({
      kind: 'moved',
      positions: new Map([[0, { x: 0, y: 30 }]]),
      snapTo: null,
    });
  });
});
