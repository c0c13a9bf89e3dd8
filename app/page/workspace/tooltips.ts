// The controls that explain themselves carry their text in the page's markup (`data-tooltip`,
// a checkbox's on the box itself); each gets its one tooltip and the timers of it here.
import { placeTooltip } from './placement';

/** Rest of the pointer on a control before its tooltip shows, and the grace after it leaves. */
export const TOOLTIP_SHOW_MS = 500;
export const TOOLTIP_HIDE_MS = 100;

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

/** Gives every control that carries a tooltip text its tooltip. */
export function setupTooltips(): void {
  for (const control of document.querySelectorAll<HTMLElement>('[data-tooltip]')) {
    addTooltip(control, control.dataset.tooltip ?? '');
  }
}
