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

export interface KeyOutcome {
  actions: ActionId[];
  /** Cancel the key's default handling. */
  preventDefault: boolean;
}

interface ControlBinding {
  /** Compared without regard to case. */
  key: string;
  action: ActionId;
  /** Acts in form fields too: the browser's own save and open dialogs never show over the page. */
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
}

/**
 * Whatever the modifiers; the first entry whose action is enabled wins, so one Delete press
 * removes one photo: the selected one, else the active area's.
 */
const SINGLE_KEYS: readonly SingleBinding[] = [
  { keys: ['Delete', 'Backspace'], action: 'delete', preventDefault: true },
  { keys: ['Delete'], action: 'deleteActive', preventDefault: true },
  { keys: ['Escape'], action: 'deselect', preventDefault: false },
  { keys: ['c'], action: 'center', preventDefault: false },
  { keys: ['f'], action: 'fit', preventDefault: false },
];

function controlBinding(press: KeyPress, inField: boolean): ControlBinding | undefined {
  if (!press.ctrlKey && !press.metaKey) return undefined;
  const key = press.key.toLowerCase();
  return CONTROL_KEYS.find(
    (entry) =>
      entry.key === key && (entry.inFields || !inField) && !(entry.noShift && press.shiftKey),
  );
}

function singleBinding(
  press: KeyPress,
  inField: boolean,
  enabled: (action: ActionId) => boolean,
): SingleBinding | undefined {
  if (inField) return undefined;
  return SINGLE_KEYS.find((entry) => entry.keys.includes(press.key) && enabled(entry.action));
}

/**
 * The actions of one key press, in order, and whether its default is cancelled. `inField`:
 * the press is aimed at a field that takes typing; `enabled` tells whether an action can run.
 */
export function matchKeys(
  press: KeyPress,
  inField: boolean,
  enabled: (action: ActionId) => boolean,
): KeyOutcome {
  const control = controlBinding(press, inField);
  const single = singleBinding(press, inField, enabled);
  const actions = [control?.action, single?.action].filter(
    (action): action is ActionId => action !== undefined,
  );
  return {
    actions,
    preventDefault: control !== undefined || (single?.preventDefault ?? false),
  };
}
