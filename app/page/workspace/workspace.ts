// The operator's quicker ways to the main actions: one key handler for the page, the paper's
// context menu and the export menu, each running the action table; and the narrow-window
// drawer.
import type { Canvas } from 'fabric';
import { buttonById, isTextEntry } from '../dom';
import { returnFocus, sheetRegion } from '../focus-return';
import { activeSheet } from '../model/active-sheet';
import type { SheetDocument } from '../model/sheet-document';
import { indexOfArea } from '../model/sheet-state';
import type { PhotoObject } from '../photos/photo-object';
import {
  ACTIONS,
  runAction,
  type ActionEnv,
  type ActionId,
  type ActionTarget,
  type DesignActions,
} from './actions';
import { CanvasMenu } from './canvas-menu';
import { Drawer } from './drawer';
import { buildExportMenu, type ShownExportMenu } from './export-menu';
import { matchKeys, type KeyPlace } from './key-table';

/** What the actions reach besides the document and the workspace itself. */
export type WorkspaceParts = Omit<
  ActionEnv,
  'sheet' | 'run' | 'showExportMenu' | 'design' | 'openAreaMenu' | 'focusPanel'
> & {
  /** The window point of the middle of the area at `index` as shown, or null. */
  areaOnScreen(index: number): { x: number; y: number } | null;
  /** Focuses the Selected Image panel's first field. */
  focusPanelField(): void;
};

/** Buttons of the panels that run an action of the table, by id. */
const ACTION_BUTTONS: readonly (readonly [string, ActionId])[] = [['clearCanvasBtn', 'clear']];

/** Where a key press is aimed, for the key table. */
function keyPlaceOf(target: EventTarget | null): KeyPlace {
  if (target instanceof Element && target.closest('dialog[open]')) return 'dialog';
  if (isTextEntry(target)) return 'text';
  if (target instanceof HTMLInputElement) return 'input';
  if (target instanceof Element && target === sheetRegion()) return 'sheet';
  return 'other';
}

export class Workspace {
  readonly drawer: Drawer;
  readonly canvasMenu: CanvasMenu;
  /** Save, open and undo of design files, once start-up has made them. */
  designActions: DesignActions | null = null;
  private exportMenu: ShownExportMenu | null = null;
  /** What had focus when the export menu opened, to have it back when the menu closes. */
  private exportOpener: Element | null = null;
  private readonly env: ActionEnv;

  constructor(
    private readonly doc: SheetDocument,
    canvas: Canvas,
    private readonly parts: WorkspaceParts,
  ) {
    this.env = {
      ...parts,
      sheet: () => doc.get(),
      run: doc.update,
      showExportMenu: () => this.showExportMenu(),
      design: () => this.designActions,
      openAreaMenu: () => this.openAreaMenu(),
      focusPanel: () => this.focusPanel(),
    };
    this.drawer = new Drawer(document.querySelector<HTMLElement>('.sidebar'));
    this.canvasMenu = new CanvasMenu(canvas, {
      areaOf: (photo: PhotoObject) => this.areaOf(photo),
      run: (action, target) => this.run(action, target),
      sheet: sheetRegion,
    });
    for (const [id, action] of ACTION_BUTTONS) {
      buttonById(id)?.addEventListener('click', () => this.run(action));
    }
  }

  /** Runs `action` when it is enabled. */
  run(action: ActionId, target: ActionTarget = {}): void {
    runAction(this.env, action, target);
  }

  /**
   * One handler on the whole page for every key press; fields keep their typing keys, dialogs
   * their own. Escape closes an open drawer before it deselects anything behind it.
   */
  setupKeyboardShortcuts(): void {
    document.addEventListener('keydown', (event) => {
      const place = keyPlaceOf(event.target);
      if (event.key === 'Escape' && place !== 'dialog' && this.drawer.closeByEscape()) {
        event.preventDefault();
        return;
      }
      const state = this.doc.get();
      const outcome = matchKeys(event, place, (action) => ACTIONS[action].enabled(state, {}));
      if (outcome.preventDefault) event.preventDefault();
      for (const action of outcome.actions) this.run(action);
    });
  }

  /** Opens the export menu; one at a time, built anew at each showing. */
  showExportMenu(): void {
    if (!this.exportMenu) this.exportOpener = document.activeElement;
    this.closeExportMenu(this.exportMenu?.overlay, this.exportMenu?.menu);
    this.exportMenu = buildExportMenu(
      (action) => this.run(action),
      (shown) => {
        this.closeExportMenu(shown.overlay, shown.menu);
        returnFocus(this.exportOpener);
      },
    );
  }

  /** Removes the backdrop and the panel, each only if still shown. */
  closeExportMenu(overlay?: HTMLElement, menu?: HTMLElement): void {
    if (overlay?.isConnected) overlay.remove();
    if (menu?.isConnected) menu.remove();
    if (this.exportMenu?.menu === menu) this.exportMenu = null;
  }

  /** The context menu of the active area, at its middle: its photo's entries, else the sheet's. */
  private openAreaMenu(): void {
    const { areas, activeIndex } = activeSheet(this.doc.get());
    const area = areas[activeIndex];
    const sheet = sheetRegion()?.getBoundingClientRect();
    const at = area
      ? this.parts.areaOnScreen(activeIndex)
      : sheet && { x: sheet.left + sheet.width / 2, y: sheet.top + sheet.height / 2 };
    this.canvasMenu.open(at ?? { x: 0, y: 0 }, area?.image ? activeIndex : null);
  }

  /** In a narrow window the panel lies in the drawer, which opens for it and closes back to the sheet. */
  private focusPanel(): void {
    if (this.drawer.isHidden()) this.drawer.open(sheetRegion(), null);
    this.parts.focusPanelField();
  }

  private areaOf(photo: PhotoObject): number | null {
    return indexOfArea(this.doc.get(), photo.designAreaId);
  }
}
