import type { Canvas } from 'fabric';
import type { LayoutManager } from './layout-manager';
import type { SheetChanges } from './sheet/sheet-changes';
import {
  clampSide,
  convertSide,
  formatSide,
  magnetSides,
  parseSide,
  type MagnetMm,
  UNIT_FIELD_SETTINGS,
} from './model/magnet-size';
import { isUnit, type Unit } from '../shared/units';
import { surface } from './surface';
import { Utils } from './utils';

import type { ShapeId } from './model/sheet-types';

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

/** Rest after the last keystroke in a size field before the size is applied. */
export const SIZE_FIELD_WAIT_MS = 500;

const SHAPE_BUTTONS = 'button[data-shape]';

function field(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

function fieldNumber(id: string): number {
  return Number.parseFloat(field(id)?.value ?? '');
}

/** Owns the magnet's shape, size and unit, the guide switches and the page's one paper canvas. */
export class CanvasManager {
  readonly canvasElement: HTMLCanvasElement;
  readonly canvas: Canvas;
  currentShape: ShapeId = 'rectangle';
  /** In `currentUnit`, already within 10–300 mm, unrounded. */
  currentDimensions: Dimensions = { width: 75, height: 75 };
  currentUnit: Unit = 'mm';
  showSafeArea = false;
  showGrid = false;
  layoutManager: LayoutManager | null = null;
  /** Told of every change a saved sheet holds; set by the application object. */
  sheetChanges: SheetChanges | null = null;

  constructor() {
    const element = document.getElementById('designCanvas');
    if (!(element instanceof HTMLCanvasElement)) throw new Error('Paper canvas element missing');
    this.canvasElement = element;
    this.canvas = this.createPaperCanvas(element);
    this.setupControls();
    const unit = (document.getElementById('unitSelector') as HTMLSelectElement | null)?.value;
    if (unit && isUnit(unit)) this.currentUnit = unit;
    this.applyFieldSizes();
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

  private setupControls(): void {
    document.querySelectorAll<HTMLElement>(SHAPE_BUTTONS).forEach((button) => {
      button.addEventListener('click', () => this.setShape(button.dataset.shape as ShapeId));
    });
    // One wait for both fields: a burst of typing in either applies once.
    const applyLater = Utils.debounce(() => this.updateDimensions(), SIZE_FIELD_WAIT_MS);
    for (const id of ['widthInput', 'heightInput']) {
      field(id)?.addEventListener('input', applyLater);
      field(id)?.addEventListener('blur', () => this.updateDimensions());
    }
    document.getElementById('unitSelector')?.addEventListener('change', () => this.updateUnit());
    field('safeAreaToggle')?.addEventListener('change', (event) => {
      this.showSafeArea = (event.target as HTMLInputElement).checked;
      this.sheetChanges?.changed();
      this.layoutManager?.updateLayoutDisplay();
    });
    field('gridToggle')?.addEventListener('change', (event) => {
      this.showGrid = (event.target as HTMLInputElement).checked;
      this.sheetChanges?.changed();
      this.updateGridOverlay();
    });
  }

  /** Reads the size fields, keeps each side within 10–300 mm and shows the result where not typed in. */
  updateDimensions(): void {
    this.applyFieldSizes();
    this.sheetChanges?.changed();
    this.layoutManager?.updateFitCount();
  }

  private applyFieldSizes(): void {
    const unit = this.currentUnit;
    const stored = this.currentDimensions;
    const sides = magnetSides(
      this.currentShape,
      parseSide(field('widthInput')?.value ?? '', stored.width),
      parseSide(field('heightInput')?.value ?? '', stored.height),
    );
    const width = clampSide(sides.width, unit);
    const height = clampSide(sides.height, unit);
    this.showUnitLabels();
    this.showSide('widthInput', width, false);
    this.showSide('heightInput', height, false);
    this.currentDimensions = { width, height };
  }

  private showSide(id: string, value: number, evenWhenFocused: boolean): void {
    const input = field(id);
    if (!input || (!evenWhenFocused && document.activeElement === input)) return;
    input.value = formatSide(value, this.currentUnit);
  }

  private showUnitLabels(): void {
    for (const id of ['widthUnit', 'heightUnit']) {
      const label = document.getElementById(id);
      if (label) label.textContent = this.currentUnit;
    }
  }

  setShape(shape: ShapeId): void {
    this.currentShape = shape;
    document.querySelectorAll<HTMLElement>(SHAPE_BUTTONS).forEach((button) => {
      button.classList.toggle('active', button.dataset.shape === shape);
    });
    const heightGroup = document.getElementById('heightControl');
    const foldTextGroup = document.getElementById('textInputControl');
    if (heightGroup) heightGroup.hidden = shape === 'circle';
    if (foldTextGroup) foldTextGroup.hidden = shape !== 'octagon-text';
    if (shape === 'circle') {
      const heightField = field('heightInput');
      if (heightField) heightField.value = field('widthInput')?.value ?? '';
      const { width, height } = this.currentDimensions;
      this.currentDimensions = magnetSides(shape, width, height);
    }
    this.sheetChanges?.changed();
    this.layoutManager?.updateFitCount();
  }

  /** Converts the stored size to the newly chosen unit and gives the fields that unit's limits. */
  updateUnit(): void {
    const chosen = (document.getElementById('unitSelector') as HTMLSelectElement | null)?.value;
    if (!chosen || !isUnit(chosen)) return;
    const from = this.currentUnit;
    const width = convertSide(this.currentDimensions.width, from, chosen);
    const height = convertSide(this.currentDimensions.height, from, chosen);
    this.currentUnit = chosen;
    this.applyUnitLimits(chosen);
    this.showSide('widthInput', width, true);
    this.showSide('heightInput', height, true);
    this.showUnitLabels();
    this.currentDimensions = { width, height };
    this.sheetChanges?.changed();
    this.layoutManager?.updateFitCount();
  }

  /**
   * Puts a saved magnet back as the controls would have left it: the unit with its field limits,
   * the size (in that unit, already within 10–300 mm) shown in both fields, and the shape with
   * its highlight and the groups that go with it.
   */
  restoreMagnet(shape: ShapeId, dimensions: Dimensions, unit: Unit): void {
    const selector = document.getElementById('unitSelector') as HTMLSelectElement | null;
    if (selector) selector.value = unit;
    this.currentUnit = unit;
    this.applyUnitLimits(unit);
    this.currentDimensions = { ...dimensions };
    this.showSide('widthInput', dimensions.width, true);
    this.showSide('heightInput', dimensions.height, true);
    this.showUnitLabels();
    this.setShape(shape);
  }

  private applyUnitLimits(unit: Unit): void {
    const settings = UNIT_FIELD_SETTINGS[unit];
    for (const id of ['widthInput', 'heightInput']) {
      const input = field(id);
      if (!input) continue;
      input.min = String(settings.min);
      input.max = String(settings.max);
      input.step = String(settings.step);
    }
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

  /**
   * The magnet at this moment as its controls show it: the size fields as typed, in the unit
   * the unit list shows, and the highlighted shape button ("rectangle" when none is).
   */
  currentMagnet(): MagnetMm {
    const unitValue = (document.getElementById('unitSelector') as HTMLSelectElement | null)?.value;
    const unit: Unit = unitValue && isUnit(unitValue) ? unitValue : 'mm';
    const active = document.querySelector<HTMLElement>(`${SHAPE_BUTTONS}.active`);
    const shape = active?.dataset.shape ?? 'rectangle';
    const width = Utils.toMillimeters(fieldNumber('widthInput'), unit);
    const height = Utils.toMillimeters(fieldNumber('heightInput'), unit);
    return { shape, width, height };
  }

  /**
   * The magnet a fill lays out: the current one, with a circle's height made its width, in the
   * height field too. Sides are held to 10–300 mm as the size fields hold them, so that a stray
   * entry cannot ask for millions of areas.
   */
  magnetForFill(): MagnetMm {
    const magnet = this.currentMagnet();
    if (magnet.shape === 'circle') {
      const height = field('heightInput');
      if (height) height.value = String(fieldNumber('widthInput'));
    }
    const sides = magnetSides(magnet.shape, magnet.width, magnet.height);
    return {
      shape: magnet.shape,
      width: clampSide(sides.width, 'mm'),
      height: clampSide(sides.height, 'mm'),
    };
  }

  /** Lays the 20-screen-pixel grid over the paper canvas as displayed, or removes it. */
  updateGridOverlay(): void {
    document.querySelector('.grid-overlay')?.remove();
    if (!this.showGrid) return;
    const overlay = document.createElement('div');
    overlay.className = 'grid-overlay';
    const lower = this.canvas.lowerCanvasEl;
    Object.assign(overlay.style, {
      left: `${lower.offsetLeft}px`,
      top: `${lower.offsetTop}px`,
      width: `${this.canvas.getWidth()}px`,
      height: `${this.canvas.getHeight()}px`,
    });
    this.canvas.wrapperEl.appendChild(overlay);
  }
}
