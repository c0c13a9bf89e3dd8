// Which key presses save, open and undo the sheet.

export type DesignAction = 'save' | 'open' | 'undo';

/** The parts of a key press the shortcuts look at. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Ctrl or Cmd with S, O or Z, and nothing else held; Z is left to a text field being typed in,
 * whose own undo stays.
 */
export function designAction(press: KeyPress, typing: boolean): DesignAction | null {
  if (!(press.ctrlKey || press.metaKey) || press.altKey || press.shiftKey) return null;
  switch (press.key.toLowerCase()) {
    case 's':
      return 'save';
    case 'o':
      return 'open';
    case 'z':
      return typing ? null : 'undo';
    default:
      return null;
  }
}
