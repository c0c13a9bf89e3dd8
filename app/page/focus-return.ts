// Where focus goes once a dialog, menu, question or panel that held it goes away: back to the
// control that opened it, or to the paper sheet when that control is gone, so that a keyboard
// never finds itself at the top of the page.

export const SHEET_REGION_ID = 'canvasContainer';
/** While the drawer covers the sheet, its button is the next place to go. */
const DRAWER_BUTTON = '.mobile-sidebar-toggle';

/** Shown, enabled and not behind something inert. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert]') &&
    !element.matches(':disabled')
  );
}

/** The paper sheet's region, which takes the sheet's keys. */
export function sheetRegion(): HTMLElement | null {
  return document.getElementById(SHEET_REGION_ID);
}

/** Focuses `opener` if it still can take focus, else the sheet, else the drawer's button. */
export function returnFocus(opener?: Element | null): void {
  const target = [opener, sheetRegion(), document.querySelector(DRAWER_BUTTON)].find(canTakeFocus);
  target?.focus({ preventScroll: true });
}
