// The paper's context menu: opened at the pointer on the press of the secondary button, or at
// the active area from the keyboard, with a photo's entries over a photo and the sheet's
// anywhere else. Whatever opened it, focus comes back to the sheet.
import type { Canvas, TPointerEventInfo } from 'fabric';
import { photoAt, type PhotoObject } from '../photos/photo-object';
import type { ActionId, ActionTarget } from './actions';
import { createContextMenuElement, type ContextMenuItem, type ShownMenu } from './context-menu';
import { contextMenuEntries } from './menu-entries';

const SECONDARY_BUTTON = 2;

/** What the menu needs of the sheet: the area of a photo, and the actions to run. */
export interface CanvasMenuHost {
  /** The index of the area whose photo this is, or null. */
  areaOf(photo: PhotoObject): number | null;
  run(action: ActionId, target: ActionTarget): void;
  /** The sheet's region, which the menu gives focus back to. */
  sheet(): HTMLElement | null;
}

export class CanvasMenu {
  /** The open menu, if any. */
  shown: ShownMenu | null = null;

  constructor(
    private readonly canvas: Canvas,
    private readonly host: CanvasMenuHost,
  ) {}

  /** Opens the menu on the press of the secondary button, for the whole life of the page. */
  setup(): void {
    const canvas = this.canvas;
    canvas.fireRightClick = true;
    canvas.stopContextMenu = true;
    canvas.on('mouse:down', (event) => {
      if (!('button' in event.e) || event.e.button !== SECONDARY_BUTTON) return;
      // Keeps the press from moving focus to the sheet's box, away from the menu.
      event.e.preventDefault();
      this.openAtPointer(event);
    });
    document.addEventListener('click', (event) => {
      if (event.button === 0) this.remove();
    });
    // The keyboard's menu is the page's own: the platform's stays away from the sheet.
    this.host.sheet()?.addEventListener('contextmenu', (event) => event.preventDefault());
  }

  remove(): void {
    this.shown?.remove();
    this.shown = null;
  }

  /**
   * Opens the menu at a window point for the photo of the area at `photo`, or with the sheet's
   * entries when that is null.
   */
  open(at: { x: number; y: number }, photo: number | null): void {
    this.remove();
    const target: ActionTarget = photo === null ? {} : { photo };
    const items: ContextMenuItem[] = contextMenuEntries(photo !== null).map((entry) => ({
      label: entry.label,
      icon: entry.icon,
      action: () => this.host.run(entry.action, target),
    }));
    this.shown = createContextMenuElement(items, at.x, at.y, this.host.sheet());
  }

  private openAtPointer(event: TPointerEventInfo): void {
    const photo = this.photoUnderPointer(event);
    const pointer = event.e as MouseEvent;
    this.open({ x: pointer.clientX, y: pointer.clientY }, photo ? this.host.areaOf(photo) : null);
  }

  private photoUnderPointer(event: TPointerEventInfo): PhotoObject | null {
    if (event.target?.isType('image')) return event.target as PhotoObject;
    return photoAt(this.canvas, this.canvas.getScenePoint(event.e));
  }
}
