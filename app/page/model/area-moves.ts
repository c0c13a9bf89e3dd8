import type { DesignArea, PointMm } from './sheet-types';
import { footprintSize } from './sheet-geometry';

export type { PointMm };

/** Grid used when the grid field is missing, empty, not a number or 0, millimetres. */
export const DEFAULT_GRID_MM = 5;

/** A box on the paper in millimetres, by its top-left corner. */
export interface BoxMm {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What one pointer movement of a drag does to the recorded positions. */
export type MoveOutcome =
  /** The dragged area had no start position: it is recorded now and nothing moves. */
  | { kind: 'started'; start: PointMm }
  /** The movement would overlap another area: the dragged object goes back to `at`. */
  | { kind: 'refused'; at: PointMm }
  /** New recorded positions; `snapTo` is where the dragged object goes when snapping. */
  | { kind: 'moved'; positions: Map<number, PointMm>; snapTo: PointMm | null };

export interface DragState {
  areas: readonly DesignArea[];
  selected: ReadonlySet<number>;
  starts: ReadonlyMap<number, PointMm>;
  /** Grid size in mm when snapping, null when not. */
  grid: number | null;
}

/** The grid size of the grid field's number: 5 mm when it holds none, or 0. */
export function gridSizeOf(value: number | null): number {
  return value !== null && value !== 0 ? value : DEFAULT_GRID_MM;
}

/** The nearest multiple of `grid`, halves rounding up. */
export function snapValue(value: number, grid: number): number {
  const snapped = Math.round(value / grid) * grid;
  return snapped === 0 ? 0 : snapped; // no −0 in the model
}

/** Whether two boxes overlap; boxes that only touch do not. */
export function boxesOverlap(a: BoxMm, b: BoxMm): boolean {
  return !(
    a.x + a.width <= b.x ||
    a.x >= b.x + b.width ||
    a.y + a.height <= b.y ||
    a.y >= b.y + b.height
  );
}

/** The area's footprint, fold bands included, with its top-left corner at `at`. */
export function footprintAt(area: DesignArea, at: PointMm): BoxMm {
  return { x: at.x, y: at.y, ...footprintSize(area.shape, area.width, area.height) };
}

/** Whether `box` overlaps any area other than the one at `index`, each at its recorded place. */
export function collidesWithOthers(
  areas: readonly DesignArea[],
  index: number,
  box: BoxMm,
): boolean {
  return areas.some((area, j) => j !== index && boxesOverlap(box, footprintAt(area, area)));
}

/** Whether `box` overlaps any area outside `moving`, each at its recorded place. */
export function collidesWithUnmoved(
  areas: readonly DesignArea[],
  moving: ReadonlySet<number>,
  box: BoxMm,
): boolean {
  return areas.some((area, j) => !moving.has(j) && boxesOverlap(box, footprintAt(area, area)));
}

function snapPoint(point: PointMm, grid: number | null): PointMm {
  if (grid === null) return point;
  return { x: snapValue(point.x, grid), y: snapValue(point.y, grid) };
}

function moveGroup(state: DragState, index: number, target: PointMm): MoveOutcome {
  const start = state.starts.get(index)!;
  const dx = target.x - start.x;
  const dy = target.y - start.y;
  const positions = new Map<number, PointMm>();
  for (const j of state.selected) {
    const area = state.areas[j];
    if (!area) continue;
    const from = state.starts.get(j) ?? area;
    const to = { x: from.x + dx, y: from.y + dy };
    // The group's members all move by the same step, so only the areas left behind can block.
    if (collidesWithUnmoved(state.areas, state.selected, footprintAt(area, to))) {
      return { kind: 'refused', at: { x: state.areas[index].x, y: state.areas[index].y } };
    }
    positions.set(j, to);
  }
  return { kind: 'moved', positions, snapTo: state.grid === null ? null : target };
}

/**
 * One movement of a drag of the area at `index`, whose dragged object's top-left corner
 * now lies at `pointer` (mm). A group moves together only when the dragged area belongs
 * to it, tested against the areas outside it; an area dragged alone is tested against every
 * other area at its recorded place.
 */
export function planMove(state: DragState, index: number, pointer: PointMm): MoveOutcome {
  const area = state.areas[index];
  if (!state.starts.has(index)) return { kind: 'started', start: { x: area.x, y: area.y } };
  const target = snapPoint(pointer, state.grid);
  if (state.selected.size > 1 && state.selected.has(index)) {
    return moveGroup(state, index, target);
  }
  if (collidesWithOthers(state.areas, index, footprintAt(area, target))) {
    return { kind: 'refused', at: { x: area.x, y: area.y } };
  }
  return {
    kind: 'moved',
    positions: new Map([[index, target]]),
    snapTo: state.grid === null ? null : target,
  };
}

/** Every area's corner on the nearest grid point; overlaps that result are allowed. */
export function snapAllToGrid(areas: readonly DesignArea[], grid: number): DesignArea[] {
  return areas.map((area) => ({ ...area, x: snapValue(area.x, grid), y: snapValue(area.y, grid) }));
}

/**
 * The selection after a press on the area at `index` while dragging is on: Ctrl/Cmd adds or
 * removes it; a plain press selects it alone, unless it belongs to a group, which stays.
 */
export function selectionAfterPress(
  selected: ReadonlySet<number>,
  index: number,
  toggle: boolean,
): Set<number> {
  if (toggle) {
    const next = new Set(selected);
    if (!next.delete(index)) next.add(index);
    return next;
  }
  if (selected.has(index) && selected.size > 1) return new Set(selected);
  return new Set([index]);
}
