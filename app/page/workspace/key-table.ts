// The design page's keyboard shortcuts: the one table of keys and the rules that match a key
// press against it. Pure: what each key runs, and whether it is enabled, is the action table's.
import type { ActionId } from './actions';

/** The parts of a key event the table reads. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * Where a key press is aimed: a field that takes typing; another form input (a checkbox,
 * radio, slider, colour picker); the paper sheet itself; an open dialog box; anything else
 * (a button, a list, the page).
 */
export type KeyPlace = 'text' | 'input' | 'sheet' | 'dialog' | 'other';

export interface KeyOutcome {
  actions: ActionId[];
  /** Cancel the key's default handling. */
  preventDefault: boolean;
}

interface ControlBinding {
  /** Compared without regard to case. */
  key: string;
  action: ActionId;
  /** Acts in text fields too: the browser's own save and open dialogs never show over the page. */
  inFields?: boolean;
  /** Shift must not be held (Ctrl+Shift+Z is redo elsewhere, never undo). */
  noShift?: boolean;
}

/** Ctrl or Cmd held; every entry cancels the key's default. */
const CONTROL_KEYS: readonly ControlBinding[] = [
  { key: 'e', action: 'exportMenu' },
  { key: 'p', action: 'print' },
  { key: 's', action: 'save', inFields: true },
  { key: 'o', action: 'open', inFields: true },
  { key: 'z', action: 'undo', noShift: true },
];

interface SingleBinding {
  /** Exact key values. */
  keys: readonly string[];
  action: ActionId;
  preventDefault: boolean;
  /** Where the key acts; on the sheet and outside form inputs unless told. */
  places?: readonly KeyPlace[];
  /** Shift must be held. */
  shift?: boolean;
}

const ON_SHEET: readonly KeyPlace[] = ['sheet'];
const OUTSIDE_INPUTS: readonly KeyPlace[] = ['sheet', 'other'];
/** Escape types nothing, so it deselects from any field; a dialog keeps it for itself. */
const OUTSIDE_DIALOGS: readonly KeyPlace[] = ['text', 'input', 'sheet', 'other'];

/**
 * Whatever the modifiers; the first entry whose action is enabled wins, so one Delete press
 * removes one photo: the selected one, else the active area's.
 */
const SINGLE_KEYS: readonly SingleBinding[] = [
  { keys: ['Delete', 'Backspace'], action: 'delete', preventDefault: true },
  { keys: ['Delete'], action: 'deleteActive', preventDefault: true },
  { keys: ['Escape'], action: 'deselect', preventDefault: false, places: OUTSIDE_DIALOGS },
  { keys: ['c'], action: 'center', preventDefault: false },
  { keys: ['f'], action: 'fit', preventDefault: false },
  // The sheet's own keys, between its areas as on a grid of buttons.
  { keys: ['ArrowLeft'], action: 'areaLeft', preventDefault: true, places: ON_SHEET },
  { keys: ['ArrowRight'], action: 'areaRight', preventDefault: true, places: ON_SHEET },
  { keys: ['ArrowUp'], action: 'areaUp', preventDefault: true, places: ON_SHEET },
  { keys: ['ArrowDown'], action: 'areaDown', preventDefault: true, places: ON_SHEET },
  { keys: ['Home'], action: 'areaFirst', preventDefault: true, places: ON_SHEET },
  { keys: ['End'], action: 'areaLast', preventDefault: true, places: ON_SHEET },
  { keys: ['Enter', ' '], action: 'selectActive', preventDefault: true, places: ON_SHEET },
  { keys: ['ContextMenu'], action: 'areaMenu', preventDefault: true, places: ON_SHEET },
  { keys: ['F10'], shift: true, action: 'areaMenu', preventDefault: true, places: ON_SHEET },
];

function controlBinding(press: KeyPress, place: KeyPlace): ControlBinding | undefined {
  if (!press.ctrlKey && !press.metaKey) return undefined;
  const key = press.key.toLowerCase();
  return CONTROL_KEYS.find(
    (entry) =>
      entry.key === key &&
      (entry.inFields || (place !== 'text' && place !== 'dialog')) &&
      !(entry.noShift && press.shiftKey),
  );
}

function singleBinding(
  press: KeyPress,
  place: KeyPlace,
  enabled: (action: ActionId) => boolean,
): SingleBinding | undefined {
  return SINGLE_KEYS.find(
    (entry) =>
      entry.keys.includes(press.key) &&
      (entry.places ?? OUTSIDE_INPUTS).includes(place) &&
      (!entry.shift || press.shiftKey) &&
      enabled(entry.action),
  );
}

/**
 * The actions of one key press, in order, and whether its default is cancelled. `place`: where
 * the press is aimed; `enabled` tells whether an action can run. In a dialog box nothing runs,
 * though save and open still keep the browser's own dialogs away.
 */
export function matchKeys(
  press: KeyPress,
  place: KeyPlace,
  enabled: (action: ActionId) => boolean,
): KeyOutcome {
  const control = controlBinding(press, place);
  if (place === 'dialog') return { actions: [], preventDefault: control !== undefined };
  const single = singleBinding(press, place, enabled);
  const actions = [control?.action, single?.action].filter(
    (action): action is ActionId => action !== undefined,
  );
  return {
    actions,
    preventDefault: control !== undefined || (single?.preventDefault ?? false),
  };
}
