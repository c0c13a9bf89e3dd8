// Line icons of the menus, drawn in the text colour.
import type { MenuIcon } from './menu-entries';

/**
 * Coordinates are in the 24 by 24 viewBox that `iconSvg` sets. The Record type makes a `MenuIcon`
 * without a drawing a compile error.
 */
const PATHS: Record<MenuIcon, string> = {
  crosshairs:
    '<circle cx="12" cy="12" r="8" /><path d="M12 2v4M12 18v4M2 12h4M18 12h4" /><circle cx="12" cy="12" r="1" />',
  expand: '<path d="M15 3h6v6M9 21H3v-6M21 3l-7 7M3 21l7-7" />',
  bin: '<path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6" />',
  clipboard:
    '<rect x="8" y="2" width="8" height="4" rx="1" /><path d="M16 4h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2" />',
  eraser:
    '<path d="M7 21h13M4.5 15.5l9-9a2 2 0 0 1 2.8 0l3.2 3.2a2 2 0 0 1 0 2.8L13 19H8.5z" /><path d="M9 11l6 6" />',
};

export function iconSvg(icon: MenuIcon): SVGSVGElement {
  // An element made with plain `createElement` would not render as SVG.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The entry's text label already names it to screen readers.
  svg.setAttribute('aria-hidden', 'true');
  // Parsed as markup, unescaped, so `PATHS` must hold only fixed strings.
  svg.innerHTML = PATHS[icon];
  return svg;
}
