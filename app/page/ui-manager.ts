import type { CanvasManager } from './canvas-manager';
import type { ExportManager } from './export-manager';
import type { ImageManager } from './image-manager';
import type { LayoutManager } from './layout-manager';

/** Keyboard shortcuts, menus and the enabling of controls; owns no data of its own. */
export class UIManager {
  readonly canvasManager: CanvasManager;
  readonly imageManager: ImageManager;
  readonly exportManager: ExportManager;
  layoutManager: LayoutManager | null = null;

  constructor(
    canvasManager: CanvasManager,
    imageManager: ImageManager,
    exportManager: ExportManager,
  ) {
    this.canvasManager = canvasManager;
    this.imageManager = imageManager;
    this.exportManager = exportManager;
  }

  /**
   * Refreshes which controls are usable. Enabling by sheet state arrives with the
   * workspace-interaction work; until then every control stays enabled.
   */
  updateUIState(): void {}
}
