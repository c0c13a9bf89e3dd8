// The entries of the paper's context menu, by what lies under the pointer. Pure.
import type { ActionId } from './actions';

export type MenuIcon = 'crosshairs' | 'expand' | 'bin' | 'clipboard' | 'eraser';

export interface MenuEntry {
  label: string;
  icon: MenuIcon;
  action: ActionId;
}

const PHOTO_ENTRIES: readonly MenuEntry[] = [
  { label: 'Center Image', icon: 'crosshairs', action: 'center' },
  { label: 'Fit to Canvas', icon: 'expand', action: 'fit' },
  { label: 'Delete', icon: 'bin', action: 'delete' },
];

const SHEET_ENTRIES: readonly MenuEntry[] = [
  { label: 'Paste Image', icon: 'clipboard', action: 'paste' },
  { label: 'Clear Canvas', icon: 'eraser', action: 'clear' },
];

/** A photo's own entries, or the sheet's for anything else: an area, a label, the paper, nothing. */
export function contextMenuEntries(onPhoto: boolean): readonly MenuEntry[] {
  return onPhoto ? PHOTO_ENTRIES : SHEET_ENTRIES;
}
