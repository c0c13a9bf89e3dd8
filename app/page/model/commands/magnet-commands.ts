// The magnet's shape, size and unit, the guide switches and the layout's saved controls.
import type { Unit } from '../../../shared/units';
import { changed, type Command } from '../command';
import { clampSide, convertSide, formatSide, magnetSides, parseSide } from '../magnet-size';
import { withControl, type ControlPath } from '../sheet-controls';
import { withView, type MagnetRecord, type SheetState, type SizeFields } from '../sheet-state';
import type { ShapeId } from '../sheet-types';
import { AREA_COMMANDS } from './area-commands';

function magnetRecord(shape: ShapeId, width: number, height: number, unit: Unit): MagnetRecord {
  return { shape, width, height, unit };
}

function withMagnet(state: SheetState, magnet: MagnetRecord, sizeFields: SizeFields): SheetState {
  return { ...withView(state, { sizeFields }), magnet };
}

/**
 * A circle takes the width for its height, in the height field too; the areas already on the
 * paper keep their shape.
 */
const setShape: Command<{ shape: ShapeId }> = {
  run(state, { shape }) {
    const { magnet, view } = state;
    if (shape !== 'circle') return changed({ ...state, magnet: { ...magnet, shape } });
    const sides = magnetSides(shape, magnet.width, magnet.height);
    const sizeFields = { width: view.sizeFields.width, height: view.sizeFields.width };
    return changed(
      withMagnet(state, magnetRecord(shape, sides.width, sides.height, magnet.unit), sizeFields),
    );
  },
};

/** Which size field holds the keyboard's focus, if either. */
export type SizeField = 'width' | 'height' | null;

/**
 * The size fields as typed: a side that is not a positive number keeps its stored value, each
 * is held to 10–300 mm in the unit, unrounded. The field being typed in keeps its text; the
 * other shows the stored value.
 */
const applySides: Command<{ width: string; height: string; focused: SizeField }> = {
  run(state, { width, height, focused }) {
    const { magnet } = state;
    const sides = magnetSides(
      magnet.shape,
      parseSide(width, magnet.width),
      parseSide(height, magnet.height),
    );
    const stored = magnetRecord(
      magnet.shape,
      clampSide(sides.width, magnet.unit),
      clampSide(sides.height, magnet.unit),
      magnet.unit,
    );
    const sizeFields = {
      width: focused === 'width' ? width : formatSide(stored.width, magnet.unit),
      height: focused === 'height' ? height : formatSide(stored.height, magnet.unit),
    };
    return changed(withMagnet(state, stored, sizeFields));
  },
};

/** The stored size converted to `unit`, neither rounded nor held to 10–300 mm; both fields show it. */
const setUnit: Command<{ unit: Unit }> = {
  run(state, { unit }) {
    const { magnet } = state;
    const width = convertSide(magnet.width, magnet.unit, unit);
    const height = convertSide(magnet.height, magnet.unit, unit);
    const sizeFields = { width: formatSide(width, unit), height: formatSide(height, unit) };
    return changed(withMagnet(state, magnetRecord(magnet.shape, width, height, unit), sizeFields));
  },
};

const setSafeArea: Command<{ on: boolean }> = {
  run: (state, { on }) => changed({ ...state, safeArea: on }),
};

const setGrid: Command<{ on: boolean }> = {
  run: (state, { on }) => changed({ ...state, grid: on }),
};

/**
 * One saved control's new value. `committed` marks the operator's committed value (a change,
 * not a keystroke): ticking "Snap to Grid", or committing the grid size while it is ticked,
 * snaps every area of a filled sheet.
 */
const setControl: Command<{ path: ControlPath; value: unknown; committed: boolean }> = {
  run(state, { path, value, committed }) {
    const next = { ...state, controls: withControl(state.controls, path, value) };
    const unchanged = next.controls === state.controls ? state : next;
    return snapsAfter(unchanged, path[0], committed)
      ? AREA_COMMANDS.snapAll.run(next)
      : changed(unchanged);
  },
};

function snapsAfter(state: SheetState, key: string, committed: boolean): boolean {
  if (!committed || state.areas.length === 0 || !state.controls.snapToGrid) return false;
  return key === 'snapToGrid' || key === 'gridSize';
}

export const MAGNET_COMMANDS = {
  setShape,
  applySides,
  setUnit,
  setSafeArea,
  setGrid,
  setControl,
};
