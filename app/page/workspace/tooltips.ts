// The eleven controls that explain themselves, and the timers of each control's one tooltip.
import { placeTooltip } from './placement';

/** Rest of the pointer on a control before its tooltip shows, and the grace after it leaves. */
export const TOOLTIP_SHOW_MS = 500;
export const TOOLTIP_HIDE_MS = 100;

/**
 * Selector and text; the checkboxes carry theirs on the box itself. The PNG export is the whole
 * sheet on white paper, as it prints, so its text promises no transparency.
 */
export const TOOLTIPS: readonly (readonly [string, string])[] = [
  [
    '#safeAreaToggle',
    'Shows a 3mm margin guide to prevent important content from being cut off during printing',
  ],
  ['#gridToggle', 'Shows a grid overlay to help with precise positioning'],
  ['#snapToggle', 'Automatically snaps images to the center when dragging near it'],
  ['#lockAspectBtn', 'Locks the aspect ratio to prevent distortion when resizing'],
  ['#centerImageBtn', 'Centers the selected image on the canvas'],
  ['#fitImageBtn', 'Scales the image to fit within the safe printing area'],
  ['button[data-shape="rectangle"]', 'Create a rectangular magnet design'],
  ['button[data-shape="circle"]', 'Create a circular magnet design'],
  ['#exportPdfBtn', 'Export as PDF for professional printing (300 DPI)'],
  ['#exportPngBtn', 'Export as PNG of the whole sheet on white paper (300 DPI)'],
  ['#printBtn', 'Print directly from your browser'],
];

let tooltipCount = 0;

function showTip(control: HTMLElement, text: string): HTMLElement {
  const tip = document.createElement('div');
  tip.className = 'tooltip';
  tip.id = `tooltip${++tooltipCount}`;
  tip.setAttribute('role', 'tooltip');
  tip.textContent = text;
  document.body.append(tip);
  const box = control.getBoundingClientRect();
  const at = placeTooltip(
    { left: box.left, top: box.top, width: box.width, height: box.height },
    { width: tip.offsetWidth, height: tip.offsetHeight },
    { width: window.innerWidth, height: window.innerHeight },
  );
  tip.style.left = `${at.x}px`;
  tip.style.top = `${at.y}px`;
  control.setAttribute('aria-describedby', tip.id);
  return tip;
}

/**
 * Gives `control` its tooltip: shown 500 ms after the pointer (or focus) arrives, removed
 * 100 ms after it leaves or clicks; arriving again within that grace keeps the one shown.
 */
export function addTooltip(control: HTMLElement, text: string): void {
  let tip: HTMLElement | null = null;
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const arrive = (): void => {
    clearTimeout(hideTimer);
    if (tip) return;
    clearTimeout(showTimer);
    showTimer = setTimeout(() => (tip = showTip(control, text)), TOOLTIP_SHOW_MS);
  };
  const leave = (): void => {
    clearTimeout(showTimer);
    if (!tip) return;
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      tip?.remove();
      tip = null;
      control.removeAttribute('aria-describedby');
    }, TOOLTIP_HIDE_MS);
  };
  control.addEventListener('mouseenter', arrive);
  control.addEventListener('focus', arrive);
  control.addEventListener('mouseleave', leave);
  control.addEventListener('blur', leave);
  control.addEventListener('click', leave);
}

/** Attaches each tooltip to the first element that matches, skipping those missing. */
export function setupTooltips(): void {
  for (const [selector, text] of TOOLTIPS) {
    const control = document.querySelector<HTMLElement>(selector);
    if (control) addTooltip(control, text);
  }
}
