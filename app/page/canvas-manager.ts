import type { Canvas } from 'fabric';
import type { Unit } from '../shared/units';
import type { SheetDocument } from './model/sheet-document';
import type { ShapeId } from './model/sheet-types';
import type { MagnetPanel } from './sheet/magnet-panel';
import type { SheetScene } from './sheet/sheet-scene';
import { Utils } from './utils';

export type { ShapeId };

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

/** What the magnet's operations reach: the sheet's document, the scene and the magnet panel. */
export interface CanvasParts {
  doc: SheetDocument;
  scene: SheetScene;
  panel: MagnetPanel;
}

/**
 * The magnet's shape, size and unit, the guide switches and the page's one paper canvas, as
 * the page shows them; the document holds the magnet and the scene the canvas.
 */
export class CanvasManager {
  constructor(private readonly parts: CanvasParts) {}

  get canvas(): Canvas {
    return this.parts.scene.canvas;
  }

  get canvasElement(): HTMLCanvasElement {
    return this.parts.scene.element;
  }

  get currentShape(): ShapeId {
    return this.parts.doc.get().magnet.shape;
  }

  /** In `currentUnit`, already within 10–300 mm, unrounded. */
  get currentDimensions(): Dimensions {
    const { width, height } = this.parts.doc.get().magnet;
    return { width, height };
  }

  get currentUnit(): Unit {
    return this.parts.doc.get().magnet.unit;
  }

  get showSafeArea(): boolean {
    return this.parts.doc.get().safeArea;
  }

  get showGrid(): boolean {
    return this.parts.doc.get().grid;
  }

  setShape(shape: ShapeId): void {
    this.parts.doc.update('setShape', { shape });
  }

  /** Reads the size fields, keeps each side within 10–300 mm and shows the result where not typed in. */
  updateDimensions(): void {
    this.parts.panel.applySizes();
  }

  /** Converts the stored size to the unit the unit list shows. */
  updateUnit(): void {
    this.parts.panel.applyUnit();
  }

  getCanvasData(): CanvasData {
    const { shape, width, height, unit } = this.parts.doc.get().magnet;
    return {
      shape,
      dimensions: { width, height },
      unit,
      actualWidth: Utils.mmToPixels(Utils.toMillimeters(width, unit)),
      actualHeight: Utils.mmToPixels(Utils.toMillimeters(height, unit)),
    };
  }

  /** Lays the 20-screen-pixel grid over the paper canvas as displayed, or removes it. */
  updateGridOverlay(): void {
    this.parts.scene.updateGridOverlay();
  }
}
