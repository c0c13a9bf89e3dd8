// The layout's saved controls, one entry each: the value the sheet holds, its start value, the
// control on the page that shows and sets it, and the bounds a saved sheet is checked against.
// A new saved control is one entry here; the record, its check, its start value and its binding
// to the page follow from it.

/** A number field; its value is null while the field holds no number. */
export interface NumberControl {
  readonly kind: 'number';
  /** The field's element id. */
  readonly id: string;
  readonly initial: number;
  /** A saved value must lie within ± this. */
  readonly bound: number;
  /** Set from the committed value only (a change), not at every keystroke. */
  readonly onCommit?: boolean;
}

export interface SwitchControl {
  readonly kind: 'switch';
  readonly id: string;
  readonly initial: boolean;
}

/** A text field, or a list whose value is a text. */
export interface TextControl {
  readonly kind: 'text';
  readonly id: string;
  readonly initial: string;
  readonly maxLength: number;
  /** The values its list offers; a saved value it does not offer leaves the value as it is. */
  readonly options?: readonly string[];
}

/** A colour picker: "#rrggbb". */
export interface ColourControl {
  readonly kind: 'colour';
  readonly id: string;
  readonly initial: string;
}

/** Radio buttons sharing a name. */
export interface ChoiceControl<T extends string> {
  readonly kind: 'choice';
  /** The radio buttons' shared name. */
  readonly name: string;
  readonly initial: T;
  readonly options: readonly T[];
}

export type Control =
  NumberControl | SwitchControl | TextControl | ColourControl | ChoiceControl<string>;

type ValueOf<C> = C extends NumberControl
  ? number | null
  : C extends SwitchControl
    ? boolean
    : C extends ChoiceControl<infer T>
      ? T
      : C extends TextControl | ColourControl
        ? string
        : { readonly [K in keyof C]: ValueOf<C[K]> };

/** The fold text field's own limit. */
export const MAX_FOLD_TEXT = 50;
/** Bound of the numbers that only the fills read. */
const MAX_PLAIN = 1e7;
/** How far from the paper's corner a length may reach, millimetres. */
const MAX_LENGTH_MM = 2000;
const MAX_FONT = 64;

/** The fold text's fonts, as the Font Family list offers them. */
export const FOLD_FONTS = [
  'Arial',
  'Helvetica',
  'Times New Roman',
  'Courier New',
  'Georgia',
  'Verdana',
  'Tahoma',
  'Trebuchet MS',
  'Impact',
  'Palatino',
  'Garamond',
  'Bookman',
  'Comic Sans MS',
] as const;

export const LAYOUT_METHODS = ['auto', 'custom'] as const;
export type LayoutMethod = (typeof LAYOUT_METHODS)[number];

export const SHEET_CONTROLS = {
  layoutMethod: {
    kind: 'choice',
    name: 'layoutMethod',
    initial: 'auto',
    options: LAYOUT_METHODS,
  } satisfies ChoiceControl<LayoutMethod>,
  designCount: { kind: 'number', id: 'designCount', initial: 12, bound: MAX_PLAIN },
  padding: { kind: 'number', id: 'paddingInput', initial: 5, bound: MAX_LENGTH_MM },
  foldText: {
    text: { kind: 'text', id: 'foldTextInput', initial: '', maxLength: MAX_FOLD_TEXT },
    font: {
      kind: 'text',
      id: 'foldTextFont',
      initial: 'Arial',
      maxLength: MAX_FONT,
      options: FOLD_FONTS,
    },
    bold: { kind: 'switch', id: 'foldTextBold', initial: false },
    italic: { kind: 'switch', id: 'foldTextItalic', initial: false },
    color: { kind: 'colour', id: 'foldTextColor', initial: '#6b7280' },
  },
  dragging: { kind: 'switch', id: 'draggableDesigns', initial: false },
  snapToGrid: { kind: 'switch', id: 'snapToGrid', initial: true },
  gridSize: {
    kind: 'number',
    id: 'gridSize',
    initial: 5,
    bound: MAX_LENGTH_MM,
    onCommit: true,
  },
} as const;

/** The panel fields the layout reads when it fills or draws, as their numbers and switches. */
export type ControlsRecord = ValueOf<typeof SHEET_CONTROLS>;

export type FoldTextRecord = ControlsRecord['foldText'];

/** Where a control stands in the table and in the record: its key, or its group's and its own. */
export type ControlPath = readonly [string] | readonly [string, string];

/** One saved control with its place. */
export interface ControlEntry {
  readonly path: ControlPath;
  readonly control: Control;
}

function isControl(value: object): value is Control {
  return 'kind' in value;
}

/** Every saved control with its path, in the table's order. */
export function controlEntries(): ControlEntry[] {
  const entries: ControlEntry[] = [];
  for (const [key, value] of Object.entries(SHEET_CONTROLS)) {
    if (isControl(value)) {
      entries.push({ path: [key], control: value });
      continue;
    }
    for (const [inner, control] of Object.entries(value)) {
      entries.push({ path: [key, inner], control: control as Control });
    }
  }
  return entries;
}

/** The control's value in `controls`. */
export function controlValue(controls: ControlsRecord, path: ControlPath): unknown {
  const [key, inner] = path;
  const value = (controls as unknown as Record<string, unknown>)[key];
  return inner === undefined ? value : (value as Record<string, unknown>)[inner];
}

/** `controls` with the control at `path` set to `value`; the same record when nothing changes. */
export function withControl(
  controls: ControlsRecord,
  path: ControlPath,
  value: unknown,
): ControlsRecord {
  if (Object.is(controlValue(controls, path), value)) return controls;
  const [key, inner] = path;
  const record = controls as unknown as Record<string, unknown>;
  const next =
    inner === undefined ? value : { ...(record[key] as Record<string, unknown>), [inner]: value };
  return { ...controls, [key]: next } as ControlsRecord;
}

/**
 * `controls` with the values of `saved` taken over, except those a control's list does not
 * offer, which keep their value in `controls`.
 */
export function takeOverControls(controls: ControlsRecord, saved: ControlsRecord): ControlsRecord {
  let taken = controls;
  for (const { path, control } of controlEntries()) {
    const value = controlValue(saved, path);
    const offered = control.kind !== 'text' || !control.options;
    if (offered || control.options?.includes(value as string)) {
      taken = withControl(taken, path, value);
    }
  }
  return taken;
}

/** Every control at its start value. */
export function initialControls(): ControlsRecord {
  let controls = {} as ControlsRecord;
  for (const { path, control } of controlEntries()) {
    const [key, inner] = path;
    const record = controls as unknown as Record<string, Record<string, unknown> | undefined>;
    if (inner !== undefined && record[key] === undefined) {
      controls = { ...controls, [key]: {} } as ControlsRecord;
    }
    controls = withControl(controls, path, control.initial);
  }
  return controls;
}

/** A number field's number: its text read as a decimal number, null when it holds none. */
export function numberFrom(text: string | null | undefined): number | null {
  const value = Number.parseFloat(text ?? '');
  return Number.isFinite(value) ? value : null;
}
