// The application menu as plain data: the shell builds it, the design page draws it as a strip.

export interface MenuItem {
  id: string;
  label: string;
  /** "Command+," style: modifier names joined by "+", the key last. */
  accelerator?: string;
  separator?: boolean;
}

export interface Menu {
  label: string;
  items: MenuItem[];
}

export type MenuModel = Menu[];

export const MENU_ITEM = {
  settings: 'settings',
  exit: 'exit',
  openUploadFolder: 'openUploadFolder',
  toggleWatch: 'toggleWatch',
  about: 'about',
} as const;

export type MenuItemId = (typeof MENU_ITEM)[keyof typeof MENU_ITEM];

const ACTION_IDS: ReadonlySet<string> = new Set(Object.values(MENU_ITEM));

export function isMenuItemId(id: string): id is MenuItemId {
  return ACTION_IDS.has(id);
}

export function watchLabel(isWatching: boolean): string {
  return isWatching ? 'Stop Folder Watch' : 'Start Folder Watch';
}

/** The File, Upload and Help menus; `platform` is a Node platform name ("darwin", "linux", ...). */
export function buildMenu(platform: string, isWatching: boolean): MenuModel {
  const modifier = platform === 'darwin' ? 'Command' : 'Ctrl';
  return [
    {
      label: 'File',
      items: [
        { id: MENU_ITEM.settings, label: 'Settings', accelerator: `${modifier}+,` },
        { id: 'fileSeparator', label: '', separator: true },
        { id: MENU_ITEM.exit, label: 'Exit', accelerator: `${modifier}+Q` },
      ],
    },
    {
      label: 'Upload',
      items: [
        { id: MENU_ITEM.openUploadFolder, label: 'Open Upload Folder' },
        { id: MENU_ITEM.toggleWatch, label: watchLabel(isWatching) },
      ],
    },
    { label: 'Help', items: [{ id: MENU_ITEM.about, label: 'About' }] },
  ];
}

/** A copy of `model` with the label of item `id` replaced. */
export function withItemLabel(model: MenuModel, id: string, label: string): MenuModel {
  return model.map((menu) => ({
    label: menu.label,
    items: menu.items.map((item) => (item.id === id ? { ...item, label } : item)),
  }));
}

/** The parts of a key event an accelerator is matched against. */
export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** Whether `event` is the key press that `accelerator` names; letter case of the key is ignored. */
export function matchesAccelerator(accelerator: string, event: KeyLike): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const wanted = new Set(parts.map((part) => part.toLowerCase()));
  return (
    key.length > 0 &&
    event.key.toLowerCase() === key.toLowerCase() &&
    event.ctrlKey === wanted.has('ctrl') &&
    event.metaKey === wanted.has('command') &&
    event.altKey === wanted.has('alt') &&
    event.shiftKey === wanted.has('shift')
  );
}
