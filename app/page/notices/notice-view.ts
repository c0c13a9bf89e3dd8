// The page's messages on screen: a stack in the bottom corner that takes no clicks but those
// on its dismiss buttons, never reaches up to the header, and steps out of sight while an open
// menu would meet it. Screen readers hear each message through a live region of its own.
import type { Notice, NoticeType } from './notice-queue';

const OPEN_MENUS = '.context-menu, .export-menu, .menu-strip [role="menu"]:not([hidden])';
const HEADER = '.app-header';
/** Space kept free between the header and the highest line. */
const HEADER_GAP_PX = 8;

export interface NoticeViewEvents {
  /** The operator dismissed the line `id`. */
  dismiss(id: number): void;
  /** The stack went out of sight for an open menu (true), or came back (false). */
  aside(hidden: boolean): void;
}

export class NoticeView {
  private stack: HTMLElement | null = null;
  private announcer: HTMLElement | null = null;
  private readonly elements = new Map<number, HTMLElement>();
  private more: HTMLElement | null = null;
  private isAside = false;
  private watchedStrip: Element | null = null;
  private watcher: MutationObserver | null = null;

  constructor(private readonly events: NoticeViewEvents) {}

  /** Shows `lines` in their order, and how many more wait for room above the passing line. */
  render(lines: readonly Notice[], waiting: number): void {
    const stack = this.stackElement();
    const wanted = new Set(lines.map((line) => line.id));
    for (const [id, element] of this.elements) {
      if (wanted.has(id)) continue;
      element.remove();
      this.elements.delete(id);
    }
    const order = lines.map((line) => this.lineElement(line));
    if (waiting > 0) {
      const passing = lines.findIndex((line) => line.kind === 'transient');
      order.splice(passing < 0 ? order.length : passing, 0, this.moreElement(waiting));
    } else this.more?.remove();
    order.forEach((element, index) => {
      if (stack.children[index] !== element)
        stack.insertBefore(element, stack.children[index] ?? null);
    });
    stack.hidden = order.length === 0;
    this.refit();
  }

  /** Hands `text` to screen readers as the newest message. */
  announce(text: string, type: NoticeType): void {
    const region = this.announcerElement();
    region.dataset.type = type;
    region.textContent = text;
  }

  private lineElement(line: Notice): HTMLElement {
    const element = this.elements.get(line.id) ?? this.createLine(line);
    element.dataset.type = line.type;
    const text = element.querySelector('.notice-text') as HTMLElement;
    if (text.textContent !== line.text) text.textContent = line.text;
    const count = element.querySelector('.notice-count') as HTMLElement;
    count.hidden = line.count < 2;
    count.textContent = line.count < 2 ? '' : `×${line.count}`;
    return element;
  }

  private createLine(line: Notice): HTMLElement {
    const element = document.createElement('div');
    element.className = 'notice';
    element.dataset.kind = line.kind;
    const text = document.createElement('p');
    text.className = 'notice-text';
    text.id = `notice-${line.id}`;
    const count = document.createElement('span');
    count.className = 'notice-count';
    element.append(text, count);
    // A passing line goes on its own within seconds; every other one can be sent away.
    if (line.kind !== 'transient') element.append(this.dismissButton(line.id, element));
    this.elements.set(line.id, element);
    return element;
  }

  private dismissButton(id: number, line: HTMLElement): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'notice-dismiss';
    button.textContent = '×';
    button.setAttribute('aria-label', 'Dismiss');
    button.setAttribute('aria-describedby', `notice-${id}`);
    button.addEventListener('click', () => {
      const hadFocus = document.activeElement === button;
      const next = this.neighbourButton(line);
      this.events.dismiss(id);
      if (hadFocus) next?.focus();
    });
    return button;
  }

  /** The dismiss button that focus moves to when this line's goes. */
  private neighbourButton(line: HTMLElement): HTMLElement | null {
    const buttons = Array.from(
      this.stackElement().querySelectorAll<HTMLElement>('.notice-dismiss'),
    );
    const own = buttons.findIndex((button) => line.contains(button));
    return buttons[own + 1] ?? buttons[own - 1] ?? null;
  }

  private moreElement(waiting: number): HTMLElement {
    if (!this.more) {
      this.more = document.createElement('p');
      this.more.className = 'notice-more';
    }
    this.more.textContent = `${waiting} more waiting`;
    return this.more;
  }

  /** Keeps the stack below the header and out of an open menu's way. */
  private refit(): void {
    const stack = this.stack;
    if (!stack || stack.hidden) {
      this.setAside(false);
      return;
    }
    this.watchStrip();
    stack.style.maxHeight = `${this.roomBelowHeader(stack)}px`;
    const box = stack.getBoundingClientRect();
    const met = Array.from(document.querySelectorAll(OPEN_MENUS)).some((menu) =>
      overlaps(menu.getBoundingClientRect(), box),
    );
    this.setAside(met);
  }

  private roomBelowHeader(stack: HTMLElement): number {
    const header = document.querySelector(HEADER);
    // Where the header's bottom is with the page scrolled to its top, the highest it can be.
    const top = header ? header.getBoundingClientRect().bottom + window.scrollY : 0;
    const bottom = Number.parseFloat(getComputedStyle(stack).bottom) || 0;
    const room = document.documentElement.clientHeight - bottom - top - HEADER_GAP_PX;
    return Math.max(0, Math.floor(room));
  }

  private setAside(aside: boolean): void {
    if (aside === this.isAside) return;
    this.isAside = aside;
    this.stack?.classList.toggle('aside', aside);
    this.events.aside(aside);
  }

  /** The menu strip comes later, from the shell; its menus open by losing `hidden`. */
  private watchStrip(): void {
    const strip = document.querySelector('.menu-strip');
    if (!strip || strip === this.watchedStrip) return;
    this.watchedStrip = strip;
    this.watcher?.observe(strip, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }

  private stackElement(): HTMLElement {
    if (this.stack) return this.stack;
    const stack = document.createElement('section');
    stack.id = 'notifications';
    stack.className = 'notices';
    stack.setAttribute('aria-label', 'Notifications');
    stack.hidden = true;
    document.body.append(stack);
    this.stack = stack;
    // Menus and the strip are added to the body; the header moves when the strip arrives.
    this.watcher = new MutationObserver(() => this.refit());
    this.watcher.observe(document.body, { childList: true });
    window.addEventListener('resize', () => this.refit());
    return stack;
  }

  private announcerElement(): HTMLElement {
    if (this.announcer) return this.announcer;
    const region = document.createElement('div');
    region.id = 'notification';
    region.className = 'notice-announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    document.body.append(region);
    this.announcer = region;
    return region;
  }
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return (
    a.width > 0 &&
    a.height > 0 &&
    a.left < b.right &&
    b.left < a.right &&
    a.top < b.bottom &&
    b.top < a.bottom
  );
}
