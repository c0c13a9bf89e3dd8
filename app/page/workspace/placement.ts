// Where the context menu and the tooltips go, and how far a view scrolls to show a box, in
// window coordinates (CSS pixels). Pure.

/** Room taken by one context-menu entry, and the menu's padding. */
export const MENU_ENTRY_HEIGHT = 36;
export const MENU_PADDING = 8;
/** The menu's least width. */
export const MENU_MIN_WIDTH = 160;
/** Distance kept from the window's edges, and between a tooltip and its control. */
export const EDGE_GAP = 8;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The height the placement takes for a menu of `entries` rows. */
export function contextMenuHeight(entries: number): number {
  return entries * MENU_ENTRY_HEIGHT + MENU_PADDING;
}

/**
 * The menu's top-left corner: at the pointer, moved left or up to end `EDGE_GAP` from the
 * window's right or bottom edge where it would pass it.
 */
export function placeContextMenu(pointer: Point, entries: number, view: Size): Point {
  const height = contextMenuHeight(entries);
  return {
    x: pointer.x + MENU_MIN_WIDTH > view.width ? view.width - MENU_MIN_WIDTH - EDGE_GAP : pointer.x,
    y: pointer.y + height > view.height ? view.height - height - EDGE_GAP : pointer.y,
  };
}

/**
 * A tooltip's top-left corner: centred above the control, `EDGE_GAP` clear of it; kept
 * `EDGE_GAP` inside the window's sides, and below the control where above would leave the window.
 */
export function placeTooltip(control: Rect, tip: Size, view: Size): Point {
  let x = control.left + control.width / 2 - tip.width / 2;
  if (x < EDGE_GAP) x = EDGE_GAP;
  if (x + tip.width > view.width - EDGE_GAP) x = view.width - EDGE_GAP - tip.width;
  let y = control.top - tip.height - EDGE_GAP;
  if (y < EDGE_GAP) y = control.top + control.height + EDGE_GAP;
  return { x, y };
}

/**
 * How far a view spanning [start, end] along one axis scrolls to show the span [from, to] with
 * `margin` round it: not at all when it shows; to its start when it lies before or is too long
 * to show whole; else just far enough for its end.
 */
export function scrollToShow(
  start: number,
  end: number,
  from: number,
  to: number,
  margin: number,
): number {
  if (from - margin < start || to - from + 2 * margin > end - start) return from - margin - start;
  if (to + margin > end) return to + margin - end;
  return 0;
}
