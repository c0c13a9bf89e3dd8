// Pressing, selecting, dragging and snapping the design areas.
import { gridSizeOf, planMove, selectionAfterPress, snapAllToGrid } from '../area-moves';
import { changed, giving, type Command, type Outcome } from '../command';
import { snapGrid, withView, type SheetState } from '../sheet-state';
import type { PointMm } from '../sheet-types';

/**
 * A press on the area at `index`: it becomes active and, while dragging is on, selected
 * (`toggle` adds or removes it; a press inside a group keeps the group). Another area's
 * photo cannot stay selected.
 */
const pressArea: Command<{ index: number; toggle: boolean }> = {
  run(state, { index, toggle }) {
    if (!state.areas[index]) return changed(state);
    const { view } = state;
    const selected = state.controls.dragging
      ? selectionAfterPress(view.selected, index, toggle)
      : view.selected;
    const selectedPhoto = index === state.activeIndex ? view.selectedPhoto : null;
    return changed({ ...withView(state, { selected, selectedPhoto }), activeIndex: index });
  },
};

/**
 * The keyboard's move to the area at `index`: it becomes active, as a press makes it, but the
 * areas selected for dragging stay as they are.
 */
const activateArea: Command<{ index: number }> = {
  run(state, { index }) {
    if (!state.areas[index] || index === state.activeIndex) return changed(state);
    return changed({ ...withView(state, { selectedPhoto: null }), activeIndex: index });
  },
};

/** Where the selected areas stand as a drag begins, so the group can move from there. */
const startDrag: Command<void> = {
  run(state) {
    const dragStarts = new Map<number, PointMm>();
    for (const index of state.view.selected) {
      const area = state.areas[index];
      if (area) dragStarts.set(index, { x: area.x, y: area.y });
    }
    return changed(withView(state, { dragStarts }));
  },
};

/** What one movement of a drag did, for the dragged object on the screen. */
export type DragStep =
  | { kind: 'started' }
  /** Refused: the dragged object goes back to the area's recorded corner, mm. */
  | { kind: 'refused'; at: PointMm }
  /** Moved; with snapping, the dragged object goes to `snapTo`, mm. */
  | { kind: 'moved'; snapTo: PointMm | null };

/**
 * One pointer movement of a drag of the area at `index`, its dragged object's top-left corner
 * now at `at` (mm): the new recorded positions of it (or of its whole group), snapped when
 * asked, or a refusal where they would overlap another area.
 */
const dragAreas: Command<{ index: number; at: PointMm }, DragStep> = {
  run(state, { index, at }) {
    const { view } = state;
    const outcome = planMove(
      {
        areas: state.areas,
        selected: view.selected,
        starts: view.dragStarts,
        grid: snapGrid(state),
      },
      index,
      at,
    );
    if (outcome.kind === 'started') {
      const dragStarts = new Map(view.dragStarts).set(index, outcome.start);
      return giving(changed(withView(state, { dragStarts })), { kind: 'started' });
    }
    if (outcome.kind === 'refused') {
      return giving(changed(state), { kind: 'refused', at: outcome.at });
    }
    const areas = state.areas.map((area, i) => {
      const to = outcome.positions.get(i);
      return to ? { ...area, x: to.x, y: to.y } : area;
    });
    return giving(changed({ ...state, areas }), { kind: 'moved', snapTo: outcome.snapTo });
  },
};

/** Every area's corner onto the grid; no collision test, so areas may come to overlap. */
const snapAll: Command<void> = {
  run(state): Outcome {
    const grid = gridSizeOf(state.controls.gridSize);
    return {
      state: { ...state, areas: snapAllToGrid(state.areas, grid) },
      notices: [{ message: `All designs snapped to ${grid}mm grid`, type: 'success' }],
      loss: null,
      value: undefined,
    };
  },
};

const selectAll: Command<void> = {
  run(state) {
    const selected = new Set(state.areas.keys());
    const dragStarts = new Map(state.areas.map((area, i) => [i, { x: area.x, y: area.y }]));
    return {
      state: withView(state, { selected, dragStarts }),
      notices: [{ message: `All ${state.areas.length} designs selected`, type: 'success' }],
      loss: null,
      value: undefined,
    };
  },
};

const deselectAll: Command<void> = {
  run: (state: SheetState) => ({
    state: withView(state, { selected: new Set(), dragStarts: new Map() }),
    notices: [{ message: 'All designs deselected', type: 'info' }],
    loss: null,
    value: undefined,
  }),
};

export const AREA_COMMANDS = {
  pressArea,
  activateArea,
  startDrag,
  dragAreas,
  snapAll,
  selectAll,
  deselectAll,
};
