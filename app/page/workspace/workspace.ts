// The operator's quicker ways to the main actions: one key handler for the page, the paper's
// context menu and the export menu, each running the action table; and the narrow-window
// drawer.
import type { Canvas } from 'fabric';
import { isTypingTarget } from '../dom';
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
import { matchKeys } from './key-table';

/** What the actions reach besides the document and the workspace itself. */
export type WorkspaceParts = Omit<ActionEnv, 'sheet' | 'run' | 'showExportMenu' | 'design'>;

export class Workspace {
  readonly drawer: Drawer;
  readonly canvasMenu: CanvasMenu;
  /** Save, open and undo of design files, once start-up has made them. */
  designActions: DesignActions | null = null;
  private exportMenu: ShownExportMenu | null = null;
  private readonly env: ActionEnv;

  constructor(
    private readonly doc: SheetDocument,
    canvas: Canvas,
    parts: WorkspaceParts,
  ) {
    this.env = {
      ...parts,
      sheet: () => doc.get(),
      run: doc.update,
      showExportMenu: () => this.showExportMenu(),
      design: () => this.designActions,
    };
    this.drawer = new Drawer(document.querySelector<HTMLElement>('.sidebar'));
    this.canvasMenu = new CanvasMenu(canvas, {
      areaOf: (photo: PhotoObject) => this.areaOf(photo),
      run: (action, target) => this.run(action, target),
    });
  }

  /** Runs `action` when it is enabled. */
  run(action: ActionId, target: ActionTarget = {}): void {
    runAction(this.env, action, target);
  }

  /** One handler on the whole page for every key press; fields keep their own keys. */
  setupKeyboardShortcuts(): void {
    document.addEventListener('keydown', (event) => {
      const state = this.doc.get();
      const outcome = matchKeys(event, isTypingTarget(event.target), (action) =>
        ACTIONS[action].enabled(state, {}),
      );
      if (outcome.preventDefault) event.preventDefault();
      for (const action of outcome.actions) this.run(action);
    });
  }

  /** Opens the export menu; one at a time, built anew at each showing. */
  showExportMenu(): void {
    this.closeExportMenu(this.exportMenu?.overlay, this.exportMenu?.menu);
    const returnFocus = document.activeElement as HTMLElement | null;
    this.exportMenu = buildExportMenu(
      (action) => this.run(action),
      (shown) => {
        this.closeExportMenu(shown.overlay, shown.menu);
        returnFocus?.focus?.();
      },
    );
  }

  /** Removes the backdrop and the panel, each only if still shown. */
  closeExportMenu(overlay?: HTMLElement, menu?: HTMLElement): void {
    if (overlay?.isConnected) overlay.remove();
    if (menu?.isConnected) menu.remove();
    if (this.exportMenu?.menu === menu) this.exportMenu = null;
  }

  private areaOf(photo: PhotoObject): number | null {
    return indexOfArea(this.doc.get(), photo.designAreaId);
  }
}
