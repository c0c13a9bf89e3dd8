import type { Canvas } from 'fabric';
import type { CanvasManager } from './canvas-manager';
import type { ImageManager } from './image-manager';
import type { LayoutManager } from './layout-manager';

/** The page's one entry point for output: the 300-dpi sheet render, PDF, PNG and printing. */
export class ExportManager {
  readonly canvasManager: CanvasManager;
  readonly imageManager: ImageManager;
  readonly canvas: Canvas;
  layoutManager: LayoutManager | null = null;

  constructor(canvasManager: CanvasManager, imageManager: ImageManager) {
    this.canvasManager = canvasManager;
    this.imageManager = imageManager;
    this.canvas = canvasManager.canvas;
  }
}
