// The export menu: a small modal panel over a backdrop offering the three outputs.
import type { ActionId } from './actions';

export interface ShownExportMenu {
  overlay: HTMLElement;
  menu: HTMLElement;
}

const BUTTONS: readonly [string, string, ActionId | null][] = [
  ['exportMenuPdf', 'Export PDF (300 DPI)', 'exportPdf'],
  ['exportMenuPng', 'Export PNG (300 DPI)', 'exportPng'],
  ['exportMenuPrint', 'Print Directly', 'print'],
  ['exportMenuCancel', 'Cancel', null],
];

/**
 * Keeps Tab and Shift+Tab among the panel's buttons while it is shown; Escape closes it, as
 * Cancel does, and goes no further: the selection behind the panel stays.
 */
function handleKeys(menu: HTMLElement, buttons: HTMLButtonElement[], cancel: () => void): void {
  menu.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      cancel();
      return;
    }
    if (event.key !== 'Tab' || buttons.length === 0) return;
    const first = buttons[0]!;
    const last = buttons[buttons.length - 1]!;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
}

/**
 * Shows the menu; `close` runs for the backdrop, Escape and each button, an output's button
 * closing as soon as `run` has started its action. The buttons are always enabled.
 */
export function buildExportMenu(
  run: (action: ActionId) => void,
  close: (shown: ShownExportMenu) => void,
): ShownExportMenu {
  const overlay = document.createElement('div');
  overlay.className = 'export-overlay';
  const menu = document.createElement('div');
  menu.className = 'export-menu';
  menu.setAttribute('role', 'dialog');
  menu.setAttribute('aria-modal', 'true');
  menu.setAttribute('aria-labelledby', 'exportMenuTitle');
  const title = document.createElement('h3');
  title.id = 'exportMenuTitle';
  title.textContent = 'Export Options';
  const shown = { overlay, menu };
  const buttons = BUTTONS.map(([id, label, action]) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = id;
    button.className = action ? 'btn btn-primary btn-block' : 'btn btn-secondary btn-block';
    button.textContent = label;
    button.addEventListener('click', () => {
      if (action) run(action);
      close(shown);
    });
    return button;
  });
  menu.append(title, ...buttons);
  overlay.addEventListener('click', () => close(shown));
  handleKeys(menu, buttons, () => close(shown));
  document.body.append(overlay, menu);
  buttons[0]?.focus();
  return shown;
}
