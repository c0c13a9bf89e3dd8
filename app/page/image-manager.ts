import type { Canvas, FabricObject } from 'fabric';
import type { CanvasManager } from './canvas-manager';
import type { FolderWatcher } from './folder-watcher';
import type { LayoutManager } from './layout-manager';
import type { UIManager } from './ui-manager';

/** Brings photos into design areas and runs the Selected Image panel. */
export class ImageManager {
  readonly canvasManager: CanvasManager;
  readonly canvas: Canvas;
  layoutManager: LayoutManager | null = null;
  uiManager: UIManager | null = null;
  folderWatcher: FolderWatcher | null = null;

  constructor(canvasManager: CanvasManager) {
    this.canvasManager = canvasManager;
    this.canvas = canvasManager.canvas;
  }

  setUIManager(uiManager: UIManager): void {
    this.uiManager = uiManager;
  }

  setFolderWatcher(folderWatcher: FolderWatcher): void {
    this.folderWatcher = folderWatcher;
  }

  /** Every photo object on the paper canvas. */
  getAllImages(): FabricObject[] {
    return this.canvas.getObjects('image');
  }
}
