// The design page's keyboard shortcuts: the one table of keys and the rules that match a key
// press against it. Pure: the UI manager classifies the press and runs the commands.

/** What a key press asks of the page. */
export type KeyCommand =
  | 'exportMenu'
  | 'print'
  | 'save'
  | 'open'
  | 'undo'
  | 'deleteSelected'
  | 'deleteActive'
  | 'deselect'
  | 'center'
  | 'fit';

/** The parts of a key event the table reads. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Where the press is aimed and what the sheet holds at that moment. */
export interface KeyContext {
  /** The press is aimed at a form field that takes typing: any input element or a text area. */
  inField: boolean;
  /** A photo is selected (`selectedImage` is set). */
  hasSelection: boolean;
  /** The active design area holds a photo. */
  activeHasPhoto: boolean;
}

export interface KeyOutcome {
  commands: KeyCommand[];
  /** Cancel the key's default handling. */
  preventDefault: boolean;
}

interface ControlBinding {
  /** Compared without regard to case. */
  key: string;
  command: KeyCommand;
  /** Acts in form fields too: the browser's own save and open dialogs never show over the page. */
  inFields?: boolean;
  /** Shift must not be held (Ctrl+Shift+Z is redo elsewhere, never undo). */
  noShift?: boolean;
}

/** Ctrl or Cmd held; every entry cancels the key's default. */
const CONTROL_KEYS: readonly ControlBinding[] = [
  { key: 'e', command: 'exportMenu' },
  { key: 'p', command: 'print' },
  { key: 's', command: 'save', inFields: true },
  { key: 'o', command: 'open', inFields: true },
  { key: 'z', command: 'undo', noShift: true },
];

interface SingleBinding {
  /** Exact key values. */
  keys: readonly string[];
  command: KeyCommand;
  needs?: 'selection' | 'activePhoto';
  preventDefault: boolean;
}

/**
 * Whatever the modifiers; the first entry that applies wins, so one Delete press removes one
 * photo: the selected one, else the active area's.
 */
const SINGLE_KEYS: readonly SingleBinding[] = [
  {
    keys: ['Delete', 'Backspace'],
    command: 'deleteSelected',
    needs: 'selection',
    preventDefault: true,
  },
  { keys: ['Delete'], command: 'deleteActive', needs: 'activePhoto', preventDefault: true },
  { keys: ['Escape'], command: 'deselect', preventDefault: false },
  { keys: ['c'], command: 'center', needs: 'selection', preventDefault: false },
  { keys: ['f'], command: 'fit', needs: 'selection', preventDefault: false },
];

function controlBinding(press: KeyPress, context: KeyContext): ControlBinding | undefined {
  if (!press.ctrlKey && !press.metaKey) return undefined;
  const key = press.key.toLowerCase();
  return CONTROL_KEYS.find(
    (entry) =>
      entry.key === key &&
      (entry.inFields || !context.inField) &&
      !(entry.noShift && press.shiftKey),
  );
}

function singleBinding(press: KeyPress, context: KeyContext): SingleBinding | undefined {
  if (context.inField) return undefined;
  return SINGLE_KEYS.find(
    (entry) =>
      entry.keys.includes(press.key) &&
      (entry.needs !== 'selection' || context.hasSelection) &&
      (entry.needs !== 'activePhoto' || context.activeHasPhoto),
  );
}

/** The commands of one key press, in order, and whether its default is cancelled. */
export function matchKeys(press: KeyPress, context: KeyContext): KeyOutcome {
  const control = controlBinding(press, context);
  const single = singleBinding(press, context);
  const commands = [control?.command, single?.command].filter(
    (command): command is KeyCommand => command !== undefined,
  );
  return {
    commands,
    preventDefault: control !== undefined || (single?.preventDefault ?? false),
  };
}
