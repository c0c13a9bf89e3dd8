import type { CanvasManager } from './canvas-manager';
import type { ImageManager } from './image-manager';
import type { UIManager } from './ui-manager';

/** Owns the paper sheet, its design areas, the active and selected areas and the zoom. */
export class LayoutManager {
  canvasManager: CanvasManager | null = null;
  uiManager: UIManager | null = null;
  imageManager: ImageManager | null = null;
  readonly layoutMode = true;

  init(): void {
    if (!this.canvasManager?.canvas) {
      console.error('CanvasManager not available in LayoutManager.init()');
    }
  }
}
