// The paper's context menu: a box of entries at the pointer that takes focus while shown.
import { returnFocus } from '../focus-return';
import type { MenuEntry } from './menu-entries';
import { iconSvg } from './icons';
import { placeContextMenu } from './placement';
import { nextIndex } from './roving';

export interface ContextMenuItem extends Pick<MenuEntry, 'label' | 'icon'> {
  action: () => void;
}

/** One shown menu; `remove` takes it away and, if asked, gives focus back to its opener. */
export interface ShownMenu {
  element: HTMLElement;
  remove(options?: { restoreFocus?: boolean }): void;
}

function entryButton(item: ContextMenuItem, remove: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'context-menu-item';
  button.setAttribute('role', 'menuitem');
  button.tabIndex = -1;
  const label = document.createElement('span');
  label.textContent = item.label;
  button.append(iconSvg(item.icon), label);
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    // Focus goes back first: a question the entry asks gives it back there too.
    remove();
    item.action();
  });
  return button;
}

/**
 * Arrows, Home and End move between entries; Escape and Tab close the menu, and Escape goes no
 * further: what lies behind the menu keeps its selection.
 */
function handleMenuKeys(menu: HTMLElement, entries: HTMLElement[], close: ShownMenu['remove']) {
  menu.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      close({ restoreFocus: true });
      return;
    }
    const current = entries.indexOf(document.activeElement as HTMLElement);
    const next = nextIndex(event.key, current, entries.length, 'vertical');
    if (next === undefined) return;
    event.preventDefault();
    entries[next]?.focus();
  });
}

/**
 * Builds and shows the menu box for `items` at window position (x, y), its first entry
 * focused; `opener` takes focus back when an entry runs or the menu is closed by key (by
 * default what had focus before).
 */
export function createContextMenuElement(
  items: ContextMenuItem[],
  x: number,
  y: number,
  opener: Element | null = document.activeElement,
): ShownMenu {
  const menu = document.createElement('div');
  menu.className = 'context-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', 'Canvas actions');
  const at = placeContextMenu({ x, y }, items.length, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  menu.style.left = `${at.x}px`;
  menu.style.top = `${at.y}px`;
  let removed = false;
  const shown: ShownMenu = {
    element: menu,
    remove: ({ restoreFocus = false } = {}) => {
      if (removed) return;
      removed = true;
      menu.remove();
      if (restoreFocus) returnFocus(opener);
    },
  };
  const entries = items.map((item) =>
    entryButton(item, () => shown.remove({ restoreFocus: true })),
  );
  menu.append(...entries);
  handleMenuKeys(menu, entries, shown.remove);
  // The press that opened the menu is released over it: the platform's menu must not follow.
  menu.addEventListener('contextmenu', (event) => event.preventDefault());
  document.body.append(menu);
  entries[0]?.focus();
  return shown;
}
