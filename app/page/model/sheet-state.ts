// The sheet as its document holds it: what a saved sheet keeps, and the view state beside it
// (zoom, selection, the drag under way, the Selected Image panel's switches, the size fields as
// typed). Plain values only; every change makes a new state.
import type { Unit } from '../../shared/units';
import { Utils } from '../utils';
import { gridSizeOf } from './area-moves';
import { clampSide, formatSide, magnetSides, type MagnetMm } from './magnet-size';
import { orientedPaperSize } from './paper-sizes';
import { initialControls, type ControlsRecord, type FoldTextRecord } from './sheet-controls';
import { fitGrid, footprintSize, type FitGrid } from './sheet-geometry';
import type {
  DesignArea,
  LayoutExport,
  Orientation,
  PointMm,
  ShapeId,
  SizeMm,
} from './sheet-types';

/** The magnet as entered: its size in `unit`, within 10–300 mm, unrounded. */
export interface MagnetRecord {
  readonly shape: ShapeId;
  readonly width: number;
  readonly height: number;
  readonly unit: Unit;
}

/** The size fields' texts as the operator left them: what the fit count and the fills read. */
export interface SizeFields {
  readonly width: string;
  readonly height: string;
}

/** What the sheet shows and how, which a saved sheet does not keep. */
export interface ViewState {
  /** 0.5 to 3 in steps of 0.25. */
  readonly zoom: number;
  /** Indices of the selected areas. */
  readonly selected: ReadonlySet<number>;
  /** Millimetre positions of the selected areas when the current drag began, by index. */
  readonly dragStarts: ReadonlyMap<number, PointMm>;
  /** Index of the area whose photo is selected on the sheet; only the active area's can be. */
  readonly selectedPhoto: number | null;
  readonly aspectLocked: boolean;
  readonly snapToCenter: boolean;
  readonly sizeFields: SizeFields;
}

export interface SheetState {
  readonly paperSize: string;
  readonly orientation: Orientation;
  readonly magnet: MagnetRecord;
  readonly controls: ControlsRecord;
  readonly safeArea: boolean;
  readonly grid: boolean;
  /** 0 also while there are no areas. */
  readonly activeIndex: number;
  readonly areas: readonly DesignArea[];
  readonly view: ViewState;
}

export const INITIAL_MAGNET: MagnetRecord = {
  shape: 'rectangle',
  width: 2.5,
  height: 2.5,
  unit: 'in',
};

/** The fields' texts for a stored magnet, as the fields show it where not typed in. */
export function sizeFieldsOf(magnet: MagnetRecord): SizeFields {
  return {
    width: formatSide(magnet.width, magnet.unit),
    height: formatSide(magnet.height, magnet.unit),
  };
}

/** An empty A4 portrait sheet with a 2.5 in square magnet and every control at its start. */
export function initialState(): SheetState {
  return {
    paperSize: 'A4',
    orientation: 'portrait',
    magnet: INITIAL_MAGNET,
    controls: initialControls(),
    safeArea: false,
    grid: false,
    activeIndex: 0,
    areas: [],
    view: {
      zoom: 1,
      selected: new Set(),
      dragStarts: new Map(),
      selectedPhoto: null,
      aspectLocked: true,
      snapToCenter: true,
      sizeFields: sizeFieldsOf(INITIAL_MAGNET),
    },
  };
}

/** `state` with `changes` made to its view; `state` itself when they change nothing. */
export function withView(state: SheetState, changes: Partial<ViewState>): SheetState {
  const view = state.view as unknown as Record<string, unknown>;
  const same = Object.entries(changes).every(([key, value]) => Object.is(view[key], value));
  return same ? state : { ...state, view: { ...state.view, ...changes } };
}

// ——— Reading the sheet ———

/** Millimetres after orientation. */
export function paperDimensions(state: SheetState): SizeMm {
  return orientedPaperSize(state.paperSize, state.orientation);
}

/**
 * The magnet as its controls show it: the size fields' numbers in the unit, the shape; a side
 * whose field holds no number is NaN.
 */
export function enteredMagnet(state: SheetState): MagnetMm {
  const { sizeFields } = state.view;
  const { shape, unit } = state.magnet;
  return {
    shape,
    width: Utils.toMillimeters(Number.parseFloat(sizeFields.width), unit),
    height: Utils.toMillimeters(Number.parseFloat(sizeFields.height), unit),
  };
}

/**
 * The magnet a fill lays out: the entered one, a circle's height made its width, each side
 * held to 10–300 mm, so that a stray entry cannot ask for millions of areas.
 */
export function fillMagnet(state: SheetState): MagnetMm & { footprint: SizeMm } {
  const entered = enteredMagnet(state);
  const sides = magnetSides(entered.shape, entered.width, entered.height);
  const width = clampSide(sides.width, 'mm');
  const height = clampSide(sides.height, 'mm');
  return {
    shape: entered.shape,
    width,
    height,
    footprint: footprintSize(entered.shape, width, height),
  };
}

/** Padding when the field holds no number, millimetres. */
export const DEFAULT_PADDING_MM = 5;

/** Millimetres; 5 when the field holds no number, 0 below 0. */
export function paddingMm(state: Pick<SheetState, 'controls'>): number {
  const padding = state.controls.padding;
  return padding === null ? DEFAULT_PADDING_MM : Math.max(0, padding);
}

/** The grid a drag snaps to, millimetres, or null while snapping is off. */
export function snapGrid(state: SheetState): number | null {
  return state.controls.snapToGrid ? gridSizeOf(state.controls.gridSize) : null;
}

/** How many of the entered magnet fit the paper at the padding. */
export function fitCount(state: SheetState): FitGrid {
  const magnet = enteredMagnet(state);
  const footprint = footprintSize(magnet.shape, magnet.width, magnet.height);
  return fitGrid(paperDimensions(state), footprint, paddingMm(state));
}

/** The fold text style to draw, or null while the text is blank. */
export function foldTextStyle(foldText: FoldTextRecord): FoldTextStyle | null {
  const text = foldText.text.trim();
  if (!text) return null;
  return {
    text,
    fontFamily: foldText.font,
    bold: foldText.bold,
    italic: foldText.italic,
    color: foldText.color,
  };
}

export interface FoldTextStyle {
  readonly text: string;
  readonly fontFamily: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly color: string;
}

export function hasPhotos(state: SheetState): boolean {
  return state.areas.some((area) => area.image !== null);
}

/** The active area, or undefined while there are none. */
export function activeArea(state: SheetState): DesignArea | undefined {
  return state.areas[state.activeIndex];
}

/** Where a new photo goes: the first area without a photo, else the active one; null without areas. */
export function intakeTarget(state: SheetState): number | null {
  const empty = state.areas.findIndex((area) => area.image === null);
  const index = empty >= 0 ? empty : state.activeIndex;
  return state.areas[index] ? index : null;
}

/** The sheet as the outputs read it. */
export function layoutExport(state: SheetState): LayoutExport {
  return {
    paperSize: state.paperSize,
    orientation: state.orientation,
    dimensions: paperDimensions(state),
    designs: state.areas,
  };
}

/** The index of the area with id `id`, or null when the sheet has none. */
export function indexOfArea(state: SheetState, id: number | undefined): number | null {
  const index = state.areas.findIndex((area) => area.id === id);
  return index >= 0 ? index : null;
}
