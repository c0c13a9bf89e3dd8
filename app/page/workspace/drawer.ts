// The sidebar as a drawer in narrow windows: its button, its backdrop and their styles. The
// open drawer holds focus: what it covers is inert until it closes.
import { returnFocus } from '../focus-return';
import { Utils } from '../utils';

/** Widest window, in CSS pixels, that gets the drawer. */
export const NARROW_MAX_WIDTH = 768;
/** Quiet after the last resize before the layout is checked. */
export const LAYOUT_CHECK_MS = 250;
/** Wait after an orientation change before the (then debounced) check. */
export const ORIENTATION_WAIT_MS = 100;

const GEAR_ICON = `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
<circle cx="12" cy="12" r="3" />
<path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
</svg>`;

/**
 * Added once, the first time the narrow layout applies. The open state outranks the hidden
 * one. The drawer lies over the menu strip too, and it and the page both stop above a band at
 * the window's foot that is the round button's alone, so that the button covers no control.
 */
const MOBILE_STYLES = `
.sidebar.mobile-hidden, .sidebar.mobile-visible {
  position: fixed; top: 0; left: 0; bottom: var(--drawer-button-band); width: 100%;
  max-height: none; height: auto; z-index: 1060; transition: transform 0.3s ease; }
.sidebar.mobile-hidden { transform: translateX(-100%); visibility: hidden;
  transition: transform 0.3s ease, visibility 0s linear 0.3s; }
.sidebar.mobile-visible { transform: translateX(0); visibility: visible; transition: transform 0.3s ease; }
.app-body:has(> .sidebar.mobile-hidden), .app-body:has(> .sidebar.mobile-visible) {
  padding-bottom: var(--drawer-button-band); }
.mobile-overlay { position: fixed; inset: 0; z-index: 1055; background: rgb(0 0 0 / 0.5); }
.mobile-sidebar-toggle .icon { width: 26px; height: 26px; }
`;

const DRAWER_BUTTON_LABEL = 'Settings panel';

/**
 * What the open drawer lies over: what stands in the page's flow beside the sidebar and
 * around it, the header and the menu strip among them. Floating layers stay usable above it:
 * the messages and what screen readers hear, menus, dialogs, the drawer's button and backdrop.
 */
function coveredBy(sidebar: HTMLElement): HTMLElement[] {
  const covered: HTMLElement[] = [];
  for (let node = sidebar; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling instanceof HTMLDialogElement) continue;
      const { position } = getComputedStyle(sibling);
      if (position !== 'fixed' && position !== 'absolute') covered.push(sibling);
    }
    node = parent;
  }
  return covered;
}

/** The narrow window's drawer; the sidebar is the page's `.sidebar`. */
export class Drawer {
  readonly button: HTMLButtonElement;
  private overlay: HTMLElement | null = null;
  /** Made inert by the open drawer, to be given back when it closes. */
  private covered: HTMLElement[] = [];
  /** Where focus goes back to when the drawer closes. */
  private opener: HTMLElement | null = null;

  constructor(private readonly sidebar: HTMLElement | null) {
    this.button = this.createMobileToggle();
  }

  /** Checks the layout now and after every resize, each time after 250 ms of quiet. */
  setupResponsiveLayout(): void {
    const check = Utils.debounce(() => this.checkLayout(), LAYOUT_CHECK_MS);
    window.addEventListener('resize', check);
    window.addEventListener('orientationchange', () => setTimeout(check, ORIENTATION_WAIT_MS));
    check();
  }

  private checkLayout(): void {
    if (window.innerWidth <= NARROW_MAX_WIDTH) this.enableMobileLayout();
    else this.enableDesktopLayout();
  }

  /** The round drawer button, hidden until the narrow layout applies. */
  createMobileToggle(): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'mobile-sidebar-toggle';
    button.hidden = true;
    button.setAttribute('aria-label', DRAWER_BUTTON_LABEL);
    button.setAttribute('aria-expanded', 'false');
    if (this.sidebar?.id) button.setAttribute('aria-controls', this.sidebar.id);
    button.innerHTML = GEAR_ICON;
    button.addEventListener('click', () => this.toggleMobileSidebar());
    document.body.append(button);
    return button;
  }

  enableMobileLayout(): void {
    if (!document.getElementById('mobile-styles')) {
      const style = document.createElement('style');
      style.id = 'mobile-styles';
      style.textContent = MOBILE_STYLES;
      document.head.append(style);
    }
    this.sidebar?.classList.add('mobile-hidden');
    this.button.hidden = false;
    this.syncOpenState();
  }

  enableDesktopLayout(): void {
    this.sidebar?.classList.remove('mobile-hidden', 'mobile-visible');
    this.button.hidden = true;
    this.overlay?.remove();
    this.overlay = null;
    this.opener = null;
    this.syncOpenState();
  }

  /** Opens a closed drawer, its first panel title focused; closes an open one. */
  toggleMobileSidebar(): void {
    if (this.isOpen()) this.close();
    else this.open(this.button);
  }

  /**
   * Opens the drawer with focus on `focus` (the first panel title unless given); focus goes
   * back to `opener` once it closes.
   */
  open(opener: HTMLElement | null, focus?: HTMLElement | null): void {
    const overlay = this.overlay ?? this.createOverlay();
    this.opener = opener;
    this.sidebar?.classList.add('mobile-visible');
    overlay.hidden = false;
    this.syncOpenState();
    (focus ?? this.sidebar?.querySelector<HTMLElement>('.panel-toggle'))?.focus();
  }

  close(): void {
    this.sidebar?.classList.remove('mobile-visible');
    if (this.overlay) this.overlay.hidden = true;
    this.syncOpenState();
    returnFocus(this.opener ?? this.button);
    this.opener = null;
  }

  /** Closes the open drawer for the Escape key; false when there is none to close. */
  closeByEscape(): boolean {
    if (!this.isOpen()) return false;
    this.close();
    return true;
  }

  isOpen(): boolean {
    return this.sidebar?.classList.contains('mobile-visible') ?? false;
  }

  /** The narrow layout applies and the drawer is closed: the sidebar is out of sight. */
  isHidden(): boolean {
    return (this.sidebar?.classList.contains('mobile-hidden') ?? false) && !this.isOpen();
  }

  private createOverlay(): HTMLElement {
    const overlay = document.createElement('div');
    overlay.className = 'mobile-overlay';
    overlay.hidden = true;
    overlay.addEventListener('click', () => this.toggleMobileSidebar());
    // Just below the open drawer, which stands above the page content.
    this.sidebar?.before(overlay);
    this.overlay = overlay;
    return overlay;
  }

  /**
   * The button tells whether the drawer is open; a hidden drawer takes no focus, and an open
   * one leaves none to what it covers.
   */
  private syncOpenState(): void {
    const open = this.isOpen();
    this.button.setAttribute('aria-expanded', String(open));
    if (this.sidebar) this.sidebar.inert = this.isHidden();
    const covering = open && this.sidebar?.classList.contains('mobile-hidden') === true;
    if (covering && this.covered.length === 0 && this.sidebar) {
      this.covered = coveredBy(this.sidebar).filter((element) => !element.inert);
      for (const element of this.covered) element.inert = true;
    } else if (!covering) {
      for (const element of this.covered) element.inert = false;
      this.covered = [];
    }
  }
}
