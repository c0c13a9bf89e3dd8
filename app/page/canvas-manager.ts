import type { Canvas } from 'fabric';
import type { LayoutManager } from './layout-manager';
import { surface } from './surface';
import { Utils, type Unit } from './utils';

export type ShapeId = 'rectangle' | 'circle' | 'octagon-text';

export interface Dimensions {
  width: number;
  height: number;
}

/** The magnet as the operator defines it, read by every other module. */
export interface CanvasData {
  shape: ShapeId;
  dimensions: Dimensions;
  unit: Unit;
  /** Width at 300 dpi, whole pixels. */
  actualWidth: number;
  /** Height at 300 dpi, whole pixels. */
  actualHeight: number;
}

/** Owns the magnet's shape, size and unit, the guide switches and the page's one paper canvas. */
export class CanvasManager {
  readonly canvasElement: HTMLCanvasElement;
  readonly canvas: Canvas;
  currentShape: ShapeId = 'rectangle';
  currentDimensions: Dimensions = { width: 75, height: 75 };
  currentUnit: Unit = 'mm';
  showSafeArea = false;
  showGrid = false;
  layoutManager: LayoutManager | null = null;

  constructor() {
    const element = document.getElementById('designCanvas');
    if (!(element instanceof HTMLCanvasElement)) throw new Error('Paper canvas element missing');
    this.canvasElement = element;
    this.canvas = this.createPaperCanvas(element);
  }

  private createPaperCanvas(element: HTMLCanvasElement): Canvas {
    const { Canvas } = surface();
    return new Canvas(element, {
      backgroundColor: 'white',
      selection: true,
      preserveObjectStacking: true,
      imageSmoothingEnabled: true,
      allowTouchScrolling: false,
      renderOnAddRemove: false,
      enableRetinaScaling: true,
    });
  }

  getCanvasData(): CanvasData {
    const { width, height } = this.currentDimensions;
    return {
      shape: this.currentShape,
      dimensions: this.currentDimensions,
      unit: this.currentUnit,
      actualWidth: Utils.mmToPixels(Utils.toMillimeters(width, this.currentUnit)),
      actualHeight: Utils.mmToPixels(Utils.toMillimeters(height, this.currentUnit)),
    };
  }
}
