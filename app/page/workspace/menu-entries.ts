// The entries of the paper's context menu, by what lies under the pointer. Pure.

export type MenuCommand = 'center' | 'fit' | 'delete' | 'paste' | 'clear';
export type MenuIcon = 'crosshairs' | 'expand' | 'bin' | 'clipboard' | 'eraser';

export interface MenuEntry {
  label: string;
  icon: MenuIcon;
  command: MenuCommand;
}

const PHOTO_ENTRIES: readonly MenuEntry[] = [
  { label: 'Center Image', icon: 'crosshairs', command: 'center' },
  { label: 'Fit to Canvas', icon: 'expand', command: 'fit' },
  { label: 'Delete', icon: 'bin', command: 'delete' },
];

const SHEET_ENTRIES: readonly MenuEntry[] = [
  { label: 'Paste Image', icon: 'clipboard', command: 'paste' },
  { label: 'Clear Canvas', icon: 'eraser', command: 'clear' },
];

/** A photo's own entries, or the sheet's for anything else: an area, a label, the paper, nothing. */
export function contextMenuEntries(onPhoto: boolean): readonly MenuEntry[] {
  return onPhoto ? PHOTO_ENTRIES : SHEET_ENTRIES;
}
