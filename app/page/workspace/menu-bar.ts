// The keyboard and focus rules of the menu strip that draws the shell's menu: a menu bar whose
// titles open menus. Arrows move, Home and End jump, Escape closes, leaving the strip closes.
import { nextIndex } from './roving';

const TITLE = ':scope > .menu > [aria-haspopup]';

function titles(strip: HTMLElement): HTMLElement[] {
  return Array.from(strip.querySelectorAll<HTMLElement>(TITLE));
}

function listOf(title: HTMLElement): HTMLElement | null {
  return title.parentElement?.querySelector<HTMLElement>('[role="menu"]') ?? null;
}

function itemsOf(title: HTMLElement): HTMLElement[] {
  return Array.from(listOf(title)?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
}

export function closeMenus(strip: HTMLElement): void {
  for (const title of titles(strip)) {
    title.setAttribute('aria-expanded', 'false');
    const list = listOf(title);
    if (list) list.hidden = true;
  }
}

/** Opens the menu of `title`, closing the others; focuses its first or last item if asked. */
export function openMenu(strip: HTMLElement, title: HTMLElement, focus?: 'first' | 'last'): void {
  closeMenus(strip);
  const list = listOf(title);
  if (!list) return;
  list.hidden = false;
  title.setAttribute('aria-expanded', 'true');
  const items = itemsOf(title);
  const target = focus === 'first' ? items[0] : focus === 'last' ? items.at(-1) : undefined;
  target?.focus();
}

export function isOpen(title: HTMLElement): boolean {
  return title.getAttribute('aria-expanded') === 'true';
}

/** One Tab stop for the whole bar: the title last focused; items are reached by arrows. */
export function setRovingTabs(strip: HTMLElement, current?: HTMLElement): void {
  const all = titles(strip);
  const chosen = current ?? all[0];
  for (const title of all) title.tabIndex = title === chosen ? 0 : -1;
  for (const title of all) for (const item of itemsOf(title)) item.tabIndex = -1;
}

function focusTitle(strip: HTMLElement, title: HTMLElement, keepOpen: boolean): void {
  setRovingTabs(strip, title);
  title.focus();
  if (keepOpen) openMenu(strip, title, 'first');
  else closeMenus(strip);
}

function onTitleKey(strip: HTMLElement, title: HTMLElement, event: KeyboardEvent): boolean {
  const all = titles(strip);
  const moved = nextIndex(event.key, all.indexOf(title), all.length, 'horizontal');
  if (moved !== undefined) {
    focusTitle(strip, all[moved]!, isOpen(title));
    return true;
  }
  switch (event.key) {
    case 'ArrowDown':
    case 'Enter':
    case ' ':
      openMenu(strip, title, 'first');
      return true;
    case 'ArrowUp':
      openMenu(strip, title, 'last');
      return true;
    case 'Escape':
      closeMenus(strip);
      return true;
    default:
      return false;
  }
}

function onItemKey(strip: HTMLElement, title: HTMLElement, event: KeyboardEvent): boolean {
  const items = itemsOf(title);
  const current = items.indexOf(event.target as HTMLElement);
  const moved = nextIndex(event.key, current, items.length, 'vertical');
  if (moved !== undefined) {
    items[moved]?.focus();
    return true;
  }
  const all = titles(strip);
  const across = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
  if (across !== undefined) {
    const next = all[(all.indexOf(title) + across + all.length) % all.length]!;
    focusTitle(strip, next, true);
    return true;
  }
  if (event.key === 'Escape') {
    focusTitle(strip, title, false);
    return true;
  }
  if (event.key === 'Tab') closeMenus(strip);
  return false;
}

/** Installs the bar's keys and its closing when focus or a click goes elsewhere; once per strip. */
export function wireMenuBar(strip: HTMLElement): void {
  strip.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement;
    const holder = target.closest('.menu');
    const title = holder?.querySelector<HTMLElement>('[aria-haspopup]');
    if (!title) return;
    const handled =
      target === title ? onTitleKey(strip, title, event) : onItemKey(strip, title, event);
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  });
  strip.addEventListener('focusout', (event) => {
    if (!strip.contains(event.relatedTarget as Node | null)) closeMenus(strip);
  });
  document.addEventListener('click', (event) => {
    if (!strip.contains(event.target as Node)) closeMenus(strip);
  });
}
