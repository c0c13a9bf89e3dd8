// The paper's context menu: opened at the pointer on the press of the secondary button, with
// a photo's entries over a photo and the sheet's anywhere else.
import type { Canvas, TPointerEventInfo } from 'fabric';
import { clipContains } from '../model/photo-fit';
import type { PhotoObject } from '../photos/photo-object';
import type { ActionId, ActionTarget } from './actions';
import { createContextMenuElement, type ContextMenuItem, type ShownMenu } from './context-menu';
import { contextMenuEntries } from './menu-entries';

const SECONDARY_BUTTON = 2;

/** What the menu needs of the sheet: the area of a photo, and the actions to run. */
export interface CanvasMenuHost {
  /** The index of the area whose photo this is, or null. */
  areaOf(photo: PhotoObject): number | null;
  run(action: ActionId, target: ActionTarget): void;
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
      this.open(event);
    });
    document.addEventListener('click', (event) => {
      if (event.button === 0) this.remove();
    });
  }

  remove(): void {
    this.shown?.remove();
    this.shown = null;
  }

  private open(event: TPointerEventInfo): void {
    this.remove();
    const photo = this.photoUnderPointer(event);
    const index = photo ? this.host.areaOf(photo) : null;
    const target: ActionTarget = index === null ? {} : { photo: index };
    const items: ContextMenuItem[] = contextMenuEntries(photo !== null).map((entry) => ({
      label: entry.label,
      icon: entry.icon,
      action: () => this.host.run(entry.action, target),
    }));
    const pointer = event.e as MouseEvent;
    this.shown = createContextMenuElement(items, pointer.clientX, pointer.clientY);
  }

  /**
   * The photo under the pointer, topmost first, where it shows inside its clip: photos of
   * areas other than the active one take no presses, yet they are photos all the same.
   */
  private photoUnderPointer(event: TPointerEventInfo): PhotoObject | null {
    if (event.target?.isType('image')) return event.target as PhotoObject;
    const point = this.canvas.getScenePoint(event.e);
    const photos = this.canvas.getObjects('image') as PhotoObject[];
    for (const photo of [...photos].reverse()) {
      const clip = photo.visibleClip;
      if (photo.containsPoint(point) && (!clip || clipContains(clip, point.x, point.y))) {
        return photo;
      }
    }
    return null;
  }
}
