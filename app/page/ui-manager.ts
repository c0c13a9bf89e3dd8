import type { Canvas, FabricObject, TPointerEventInfo } from 'fabric';
import type { CanvasManager } from './canvas-manager';
import type { ExportManager } from './export-manager';
import type { ImageManager } from './image-manager';
import type { LayoutManager } from './layout-manager';
import { clipContains } from './model/photo-fit';
import type { PhotoObject } from './photos/photo-object';
import { Utils } from './utils';
import {
  createContextMenuElement,
  type ContextMenuItem,
  type ShownMenu,
} from './workspace/context-menu';
import { Drawer } from './workspace/drawer';
import { buildExportMenu, type ShownExportMenu } from './workspace/export-menu';
import { matchKeys, type KeyCommand } from './workspace/key-table';
import { contextMenuEntries, type MenuCommand } from './workspace/menu-entries';
import { setupTooltips } from './workspace/tooltips';

/** The design-file work's keys; until the application object sets them, the keys do nothing. */
export interface DesignActions {
  save(): void;
  open(): void;
  undo(): void;
}

const CLEAR_QUESTION =
  'Are you sure you want to clear the entire canvas? This action cannot be undone.';
const OUTPUT_BUTTONS = ['exportPdfBtn', 'exportPngBtn', 'printBtn'];
const SECONDARY_BUTTON = 2;

function isField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

/** Keyboard shortcuts, the two menus, the narrow-window drawer, tooltips and the enabling of controls; owns no data. */
export class UIManager {
  readonly canvasManager: CanvasManager;
  readonly imageManager: ImageManager;
  readonly exportManager: ExportManager;
  layoutManager: LayoutManager | null = null;
  /** Save, open and undo of design files; set by the application object. */
  designActions: DesignActions | null = null;
  /** The open context menu, if any. */
  contextMenu: ShownMenu | null = null;
  private exportMenu: ShownExportMenu | null = null;
  readonly drawer: Drawer;

  constructor(
    canvasManager: CanvasManager,
    imageManager: ImageManager,
    exportManager: ExportManager,
  ) {
    this.canvasManager = canvasManager;
    this.imageManager = imageManager;
    this.exportManager = exportManager;
    this.setupKeyboardShortcuts();
    this.drawer = new Drawer(document.querySelector<HTMLElement>('.sidebar'));
    this.setupResponsiveLayout();
    setupTooltips();
    this.setupContextMenu();
    this.setupUploadAreaKeys();
  }

  setDesignActions(actions: DesignActions): void {
    this.designActions = actions;
  }

  // ——— Keyboard ———

  /** One handler on the whole page for every key press; fields keep their own keys. */
  setupKeyboardShortcuts(): void {
    document.addEventListener('keydown', (event) => this.handleKey(event));
  }

  private handleKey(event: KeyboardEvent): void {
    const active = this.layoutManager?.designs[this.layoutManager.activeDesignIndex];
    const outcome = matchKeys(event, {
      inField: isField(event.target),
      hasSelection: this.imageManager.selectedImage !== null,
      activeHasPhoto: Boolean(active?.image),
    });
    if (outcome.preventDefault) event.preventDefault();
    for (const command of outcome.commands) this.runKeyCommand(command);
  }

  private runKeyCommand(command: KeyCommand): void {
    const images = this.imageManager;
    switch (command) {
      case 'exportMenu':
        this.showExportMenu();
        break;
      case 'print':
        void this.exportManager.printDesign();
        break;
      case 'save':
        this.designActions?.save();
        break;
      case 'open':
        this.designActions?.open();
        break;
      case 'undo':
        this.designActions?.undo();
        break;
      case 'deleteSelected':
        images.deleteImage();
        break;
      case 'deleteActive':
        this.layoutManager?.clearImageFromDesign(this.layoutManager.activeDesignIndex);
        break;
      case 'deselect':
        this.canvasManager.canvas.discardActiveObject();
        this.canvasManager.canvas.requestRenderAll();
        images.hideImageControls();
        break;
      case 'center':
        images.centerImage();
        break;
      case 'fit':
        images.fitImageToCanvas();
        break;
    }
  }

  /** The upload area is a button for the keyboard too: Enter or Space opens the chooser. */
  private setupUploadAreaKeys(): void {
    document.getElementById('uploadArea')?.addEventListener('keydown', (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this.handlePaste();
    });
  }

  // ——— Context menu ———

  /** Opens the menu on the press of the secondary button, for the whole life of the page. */
  setupContextMenu(): void {
    const canvas = this.canvasManager.canvas;
    canvas.fireRightClick = true;
    canvas.stopContextMenu = true;
    canvas.on('mouse:down', (event) => {
      if (!('button' in event.e) || event.e.button !== SECONDARY_BUTTON) return;
      // Keeps the press from moving focus to the sheet's box, away from the menu.
      event.e.preventDefault();
      this.openContextMenu(event);
    });
    document.addEventListener('click', (event) => {
      if (event.button === 0) this.removeContextMenu();
    });
  }

  private openContextMenu(event: TPointerEventInfo): void {
    this.removeContextMenu();
    const photo = this.photoUnderPointer(event);
    const items: ContextMenuItem[] = contextMenuEntries(photo !== null).map((entry) => ({
      label: entry.label,
      icon: entry.icon,
      action: () => this.runMenuCommand(entry.command, photo),
    }));
    const pointer = event.e as MouseEvent;
    this.contextMenu = this.createContextMenuElement(items, pointer.clientX, pointer.clientY);
  }

  createContextMenuElement(items: ContextMenuItem[], x: number, y: number): ShownMenu {
    return createContextMenuElement(items, x, y);
  }

  private removeContextMenu(): void {
    this.contextMenu?.remove();
    this.contextMenu = null;
  }

  /**
   * The photo under the pointer, topmost first, where it shows inside its clip: photos of
   * areas other than the active one take no presses, yet they are photos all the same.
   */
  private photoUnderPointer(event: TPointerEventInfo): FabricObject | null {
    if (event.target?.isType('image')) return event.target;
    const canvas: Canvas = this.canvasManager.canvas;
    const point = canvas.getScenePoint(event.e);
    const photos = canvas.getObjects('image') as PhotoObject[];
    for (const photo of [...photos].reverse()) {
      const clip = photo.visibleClip;
      if (photo.containsPoint(point) && (!clip || clipContains(clip, point.x, point.y))) {
        return photo;
      }
    }
    return null;
  }

  private runMenuCommand(command: MenuCommand, photo: FabricObject | null): void {
    const images = this.imageManager;
    switch (command) {
      case 'center':
        if (photo) images.centerImage(photo);
        break;
      case 'fit':
        if (photo) images.fitImageToCanvas(photo);
        break;
      case 'delete':
        if (photo) images.deleteImage(photo);
        break;
      case 'paste':
        this.handlePaste();
        break;
      case 'clear':
        this.clearCanvas();
        break;
    }
  }

  // ——— Export menu ———

  /** Opens the export menu; one at a time, built anew at each showing. */
  showExportMenu(): void {
    this.closeExportMenu(this.exportMenu?.overlay, this.exportMenu?.menu);
    const returnFocus = document.activeElement as HTMLElement | null;
    this.exportMenu = buildExportMenu(this.exportManager, (shown) => {
      this.closeExportMenu(shown.overlay, shown.menu);
      returnFocus?.focus?.();
    });
  }

  /** Removes the backdrop and the panel, each only if still shown. */
  closeExportMenu(overlay?: HTMLElement, menu?: HTMLElement): void {
    if (overlay?.isConnected) overlay.remove();
    if (menu?.isConnected) menu.remove();
    if (this.exportMenu?.menu === menu) this.exportMenu = null;
  }

  /** Opens the upload area's file chooser, as a click on the area does. */
  handlePaste(): void {
    document.getElementById('fileInput')?.click();
  }

  /** Empties every area once the operator confirms; Cancel changes nothing. */
  clearCanvas(): void {
    if (!confirm(CLEAR_QUESTION)) return;
    this.imageManager.clearAllImages();
    Utils.showNotification('Canvas cleared', 'info');
  }

  // ——— Narrow windows and control states ———

  setupResponsiveLayout(): void {
    this.drawer.setupResponsiveLayout();
  }

  enableMobileLayout(): void {
    this.drawer.enableMobileLayout();
  }

  enableDesktopLayout(): void {
    this.drawer.enableDesktopLayout();
  }

  toggleMobileSidebar(): void {
    this.drawer.toggleMobileSidebar();
  }

  /**
   * The three output buttons usable only while an area holds a photo (the export menu and the
   * shortcuts stay available); the Selected Image panel shown only while a photo is selected.
   */
  updateUIState(): void {
    const hasOutput = this.layoutManager?.designs.some((area) => area.image) ?? false;
    for (const id of OUTPUT_BUTTONS) {
      const button = document.getElementById(id);
      if (button instanceof HTMLButtonElement) button.disabled = !hasOutput;
    }
    const panel = document.getElementById('imageControls');
    if (panel) panel.hidden = this.imageManager.selectedImage === null;
  }
}
