import type {
  BasicTransformEvent,
  Canvas,
  FabricObject,
  ModifiedEvent,
  TPointerEvent,
  TPointerEventInfo,
} from 'fabric';
import {
  areaFill,
  buildAreaObjects,
  buildRemoveButton,
  COLOURS,
  type FoldTextStyle,
} from './sheet/area-drawing';
import {
  collidesWithOthers,
  gridSizeFrom,
  planMove,
  snapAllToGrid,
  type BoxMm,
} from './sheet/area-moves';
import { PhotoCache, type PhotoSource } from './photos/photo-cache';
import { placementOf } from './photos/photo-fit';
import {
  buildPhoto,
  currentPose,
  printScale,
  restrictPhotoHitsToClip,
  showPrepared,
  type PhotoObject,
  type PhotoSpec,
} from './photos/photo-object';
import type { CanvasManager, MagnetMm } from './canvas-manager';
import type { ImageManager } from './image-manager';
import type {
  DesignArea,
  LayoutExport,
  Orientation,
  SizeMm,
  TaggedObject,
} from './sheet/layout-types';
import { isPaperSize, orientedPaperSize, PAPER_SIZES } from './sheet/paper-sizes';
import { displaySize } from './sheet/scene-geometry';
import {
  autoFillPositions,
  customFillPlan,
  CUSTOM_FILL_PADDING,
  fitGrid,
  footprintSize,
  type Point,
} from './sheet/sheet-geometry';
import { canvasInfoText, fitCountText, overlapQuestion, zoomText } from './sheet/sheet-texts';
import { surface } from './surface';
import type { UIManager } from './ui-manager';
import { Utils } from './utils';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.25;
/** Rest after the last keystroke in the fold text before the sheet is redrawn. */
export const FOLD_TEXT_WAIT_MS = 300;
const DEFAULT_PADDING_MM = 5;
const DEFAULT_FOLD_FONT = 'Arial';
const DEFAULT_FOLD_COLOUR = '#6b7280';

/** The magnet as the controls show it, in millimetres, with its footprint on the sheet. */
interface Magnet extends MagnetMm {
  footprint: SizeMm;
}

function element<T extends HTMLElement>(id: string, kind: new () => T): T | null {
  const found = document.getElementById(id);
  return found instanceof kind ? found : null;
}

function isChecked(id: string): boolean {
  return element(id, HTMLInputElement)?.checked ?? false;
}

// Fields where Delete edits text; checkboxes, buttons and sliders are not among them.
const NOT_TYPED = new Set([
  'checkbox',
  'radio',
  'range',
  'button',
  'submit',
  'reset',
  'color',
  'file',
]);

function isTyping(focused: Element | null): boolean {
  if (focused instanceof HTMLTextAreaElement) return true;
  if (focused instanceof HTMLInputElement) return !NOT_TYPED.has(focused.type);
  return focused instanceof HTMLElement && focused.isContentEditable;
}

function isTogglePress(event: TPointerEvent): boolean {
  return event.ctrlKey || event.metaKey;
}

function isPrimaryPress(event: TPointerEvent): boolean {
  return !('button' in event) || event.button === 0;
}

/** Owns the paper sheet, its design areas, the active and selected areas and the zoom. */
export class LayoutManager {
  canvasManager: CanvasManager | null = null;
  uiManager: UIManager | null = null;
  imageManager: ImageManager | null = null;
  currentPaperSize = 'A4';
  orientation: Orientation = 'portrait';
  designs: DesignArea[] = [];
  /** 0 also while the list is empty. */
  activeDesignIndex = 0;
  selectedDesigns = new Set<number>();
  zoomLevel = 1;
  /** Millimetre positions of the selected areas when the current drag began. */
  dragStartPositions = new Map<number, Point>();
  readonly layoutMode = true;
  readonly paperSizes = PAPER_SIZES;
  /** Counts renders, so photos arriving after a newer render are dropped. */
  private renderSequence = 0;
  /** Disposers of the handlers this layout put on the paper canvas at its last render. */
  private layoutHandlers: VoidFunction[] = [];
  /** Photos prepared once per source and reused by every render. */
  photoSource: PhotoSource = new PhotoCache();
  /** Sources that failed to load, so that each failure is logged once. */
  private readonly failedSources = new Set<string>();

  init(): void {
    this.setupLayoutControls();
    if (!this.canvasManager?.canvas) {
      console.error('CanvasManager not available in LayoutManager.init()');
      return;
    }
    this.enableLayoutMode();
  }

  // ——— Paper and fit count ———

  /** Millimetres after orientation. */
  getPaperDimensions(): SizeMm {
    return orientedPaperSize(this.currentPaperSize, this.orientation);
  }

  setPaperSize(key: string, orientation: Orientation = 'portrait'): void {
    if (!isPaperSize(key)) {
      console.error('Invalid paper size:', key);
      return;
    }
    const before = this.paperChoice();
    this.currentPaperSize = key;
    this.orientation = orientation;
    if (!this.refillOrRedraw()) this.restorePaper(before);
  }

  setOrientation(orientation: Orientation): void {
    const before = this.paperChoice();
    this.orientation = orientation;
    this.markOrientation();
    this.updateFitCount();
    if (!this.refillOrRedraw()) this.restorePaper(before);
  }

  private markOrientation(): void {
    try {
      document.querySelectorAll<HTMLElement>('[data-orientation]').forEach((button) => {
        button.classList.toggle('active', button.dataset.orientation === this.orientation);
      });
    } catch (error) {
      console.error('Error updating orientation UI:', error);
    }
  }

  /** False when the sheet's areas no longer fit the new paper and the refill was refused. */
  private refillOrRedraw(): boolean {
    if (this.designs.length > 0) return this.fillPageWithDesigns();
    this.updateLayoutDisplay();
    return true;
  }

  private paperChoice(): { size: string; orientation: Orientation } {
    return { size: this.currentPaperSize, orientation: this.orientation };
  }

  /**
   * Puts back the paper of before a refused refill, with its selector and orientation buttons,
   * so the paper shown and the areas on it agree again; the canvas was not redrawn meanwhile.
   */
  private restorePaper(before: { size: string; orientation: Orientation }): void {
    this.currentPaperSize = before.size;
    this.orientation = before.orientation;
    const selector = element('paperSizeSelector', HTMLSelectElement);
    if (selector) selector.value = before.size;
    this.markOrientation();
    this.updateFitCount();
  }

  updateFitCount(): void {
    const current = this.canvasManager?.currentMagnet();
    if (!current) return;
    const magnet = this.withFootprint(current);
    const grid = fitGrid(this.getPaperDimensions(), magnet.footprint, this.readPadding());
    const line = document.getElementById('fitCount');
    if (line) line.textContent = fitCountText(grid);
  }

  exportLayout(): LayoutExport {
    return {
      paperSize: this.currentPaperSize,
      orientation: this.orientation,
      dimensions: this.getPaperDimensions(),
      designs: this.designs,
    };
  }

  /** The magnet of the controls with the footprint it takes on the sheet. */
  private withFootprint(magnet: MagnetMm): Magnet {
    return { ...magnet, footprint: footprintSize(magnet.shape, magnet.width, magnet.height) };
  }

  private readNumber(id: string): number {
    return Number.parseFloat(element(id, HTMLInputElement)?.value ?? '');
  }

  /** Millimetres; 5 when missing or not a number. Below 0 counts as 0. */
  private readPadding(): number {
    const padding = this.readNumber('paddingInput');
    return Number.isNaN(padding) ? DEFAULT_PADDING_MM : Math.max(0, padding);
  }

  // ——— Filling ———

  /** Fills the page automatically; false when it was refused and the sheet is unchanged. */
  fillPageWithDesigns(): boolean {
    const chosen = this.canvasManager?.magnetForFill();
    if (!chosen) return false;
    const magnet = this.withFootprint(chosen);
    const padding = this.readPadding();
    const grid = fitGrid(this.getPaperDimensions(), magnet.footprint, padding);
    if (!(grid.total > 0)) {
      Utils.showNotification('Magnet is too large for the selected paper size', 'error');
      return false;
    }
    this.replaceDesigns(autoFillPositions(grid, magnet.footprint, padding), magnet);
    this.updateLayoutDisplay();
    Utils.showNotification(
      `Added ${grid.total} design areas (${grid.cols} × ${grid.rows})`,
      'success',
    );
    this.uiManager?.updateUIState();
    return true;
  }

  addCustomDesigns(count: number | undefined): void {
    if (count === undefined || !(count >= 1)) {
      Utils.showNotification('Please enter a valid number of designs', 'error');
      return;
    }
    const chosen = this.canvasManager?.magnetForFill();
    if (!chosen) return;
    const magnet = this.withFootprint(chosen);
    const paper = this.getPaperDimensions();
    const grid = fitGrid(paper, magnet.footprint, CUSTOM_FILL_PADDING);
    if (count > grid.total && !confirm(overlapQuestion(grid, count))) {
      Utils.showNotification('Operation cancelled', 'info');
      return;
    }
    const plan = customFillPlan(count, paper, magnet.footprint);
    if (plan.skipped > 0) {
      Utils.showNotification(
        `Warning: ${plan.skipped} design(s) could not fit on the page and were skipped`,
        'warning',
      );
    }
    const kept = plan.positions.length;
    if (kept === 0) {
      Utils.showNotification('No designs could fit on this paper size', 'error');
      return;
    }
    this.replaceDesigns(plan.positions, magnet);
    this.updateLayoutDisplay();
    Utils.showNotification(`Added ${kept} design area${kept === 1 ? '' : 's'}`, 'success');
    this.uiManager?.updateUIState();
  }

  /** New empty areas numbered from 1; selections past the new end are dropped. */
  private replaceDesigns(positions: Point[], magnet: Magnet): void {
    this.designs = positions.map((at, index) => ({
      id: index + 1,
      x: at.x,
      y: at.y,
      width: magnet.width,
      height: magnet.height,
      shape: magnet.shape,
      image: null,
    }));
    const length = this.designs.length;
    for (const index of [...this.selectedDesigns]) {
      if (index >= length) this.selectedDesigns.delete(index);
    }
    for (const index of [...this.dragStartPositions.keys()]) {
      if (index >= length) this.dragStartPositions.delete(index);
    }
    this.activeDesignIndex = 0;
  }

  // ——— Drawing ———

  /** Shows the empty sheet at start-up. */
  enableLayoutMode(): void {
    const panel = document.getElementById('paperSettings');
    if (panel) panel.hidden = false;
    this.designs = [];
    this.updateFitCount();
    const canvas = this.canvasManager?.canvas;
    if (canvas) {
      this.applyDisplaySize(canvas);
      this.clearScene(canvas);
      canvas.renderAll();
    }
    this.updateCanvasInfo();
    Utils.showNotification(
      'Layout mode enabled - set magnet size and paper size, then click Fill Page',
      'info',
    );
  }

  /** The one way to redraw the sheet, for every part of the page. */
  updateLayoutDisplay(): void {
    if (!this.canvasManager) return;
    this.renderPaperLayout();
  }

  /** Rebuilds the whole scene from the model. */
  renderPaperLayout(): void {
    const canvasManager = this.canvasManager;
    const canvas = canvasManager?.canvas;
    if (!canvasManager || !canvas) {
      console.warn('Canvas not ready for rendering');
      return;
    }
    this.renderSequence += 1;
    this.applyDisplaySize(canvas);
    this.clearScene(canvas);
    this.designs.forEach((area, index) => {
      this.drawDesignArea(area, index === this.activeDesignIndex, this.selectedDesigns.has(index));
    });
    this.photoSource.retainOnly(this.sourcesInUse());
    restrictPhotoHitsToClip(canvas);
    this.installLayoutHandlers(canvas);
    canvas.renderAll();
    this.updateCanvasInfo();
    canvasManager.updateGridOverlay();
  }

  /** Removes every object and whitens the paper. Taking the top object first keeps each removal cheap. */
  private clearScene(canvas: Canvas): void {
    canvas.discardActiveObject();
    canvas.remove(...canvas.getObjects().reverse());
    canvas.backgroundColor = 'white';
  }

  /** Longer side 600 × zoom screen pixels, never above the paper's own pixels; scene in paper pixels. */
  private applyDisplaySize(canvas: Canvas): void {
    const paper = this.getPaperDimensions();
    const size = displaySize(
      Utils.mmToPixels(paper.width),
      Utils.mmToPixels(paper.height),
      this.zoomLevel,
    );
    // Resizing reallocates the canvas's bitmaps, so it is skipped when the size stays.
    if (canvas.getWidth() !== size.width || canvas.getHeight() !== size.height) {
      canvas.setDimensions({ width: size.width, height: size.height });
    }
    canvas.setZoom(size.scale);
  }

  drawDesignArea(area: DesignArea, isActive: boolean, isSelected = false): void {
    const canvas = this.canvasManager?.canvas;
    if (!canvas) return;
    const index = this.designs.indexOf(area);
    const dragging = this.isDraggingEnabled();
    const scene = buildAreaObjects(area, {
      index,
      isActive,
      isSelected,
      dragging,
      showSafeArea: this.canvasManager?.showSafeArea ?? false,
      foldText: area.shape === 'octagon-text' ? this.foldTextStyle() : null,
    });
    canvas.add(...scene.objects);
    if (!area.image) return;
    const box = scene.photoBox;
    this.drawDesignImage(area, isActive, dragging, box.left, box.top, box.width, box.height);
    canvas.add(...buildRemoveButton(area, index, box, isActive));
  }

  private isDraggingEnabled(): boolean {
    return isChecked('draggableDesigns');
  }

  /** The fold text controls, or null when the text is blank. */
  private foldTextStyle(): FoldTextStyle | null {
    const text = element('foldTextInput', HTMLInputElement)?.value.trim() ?? '';
    if (!text) return null;
    return {
      text,
      fontFamily: element('foldTextFont', HTMLSelectElement)?.value ?? DEFAULT_FOLD_FONT,
      bold: isChecked('foldTextBold'),
      italic: isChecked('foldTextItalic'),
      color: element('foldTextColor', HTMLInputElement)?.value ?? DEFAULT_FOLD_COLOUR,
    };
  }

  /**
   * Draws the area's photo into the box (X, Y, W, H in paper pixels), covering it, clipped to
   * the area's shape fixed on the paper. Photos are prepared once per source and reused;
   * one arriving after a newer render has begun is dropped.
   */
  drawDesignImage(
    area: DesignArea,
    isActive: boolean,
    dragging: boolean,
    X: number,
    Y: number,
    W: number,
    H: number,
  ): void {
    const image = area.image;
    if (!image) return;
    const sequence = this.renderSequence;
    const wanted: PhotoSpec = {
      areaId: area.id,
      shape: area.shape,
      image,
      box: { left: X, top: Y, width: W, height: H },
      editable: isActive && !dragging,
    };
    this.photoSource
      .prepare(image.src, (natural) => printScale(natural, wanted))
      .then(
        (prepared) => {
          const canvas = this.canvasManager?.canvas;
          if (sequence !== this.renderSequence || !canvas) return;
          const photo = buildPhoto(prepared, wanted);
          photo.on('modified', () => this.savePhotoPlacement(photo));
          canvas.add(photo);
          this.raiseControls();
          canvas.requestRenderAll();
        },
        (error: unknown) => this.reportPhotoFailure(area, image.src, error),
      );
  }

  /** The area's photo stays out and the sheet usable; each failing source is logged once. */
  private reportPhotoFailure(area: DesignArea, src: string, error: unknown): void {
    if (this.failedSources.has(src)) return;
    this.failedSources.add(src);
    const name = area.image?.fileName ?? 'photo';
    console.warn(
      `Photo ${name} of design #${this.designs.indexOf(area) + 1} could not be loaded:`,
      error,
    );
  }

  private sourcesInUse(): Set<string> {
    return new Set(this.designs.flatMap((area) => (area.image ? [area.image.src] : [])));
  }

  /**
   * Saves where the operator left a photo, relative to the centre of the box it was placed
   * from, and prepares it again when it now prints larger than its bitmap holds.
   */
  savePhotoPlacement(photo: PhotoObject): void {
    const area = this.designs.find((candidate) => candidate.id === photo.designAreaId);
    const image = area?.image;
    const box = photo.photoBox;
    if (!image || !box) return;
    image.position = placementOf(currentPose(photo), box);
    this.raiseControls();
    this.canvasManager?.canvas.requestRenderAll();
    const wanted = { box, image };
    this.photoSource
      .prepare(image.src, (natural) => printScale(natural, wanted))
      .then(
        (prepared) => {
          if (!photo.canvas || photo.getElement() === prepared.element) return;
          showPrepared(photo, prepared);
          photo.canvas.requestRenderAll();
        },
        (error: unknown) => this.reportPhotoFailure(area, image.src, error),
      );
  }

  /** Brings remove buttons and unselectable texts back above the photos, keeping their order. */
  raiseControls(): void {
    const canvas = this.canvasManager?.canvas;
    if (!canvas) return;
    const { FabricText } = surface();
    const controls = canvas
      .getObjects()
      .filter(
        (object: TaggedObject) =>
          object.isRemoveButton || (object instanceof FabricText && !object.selectable),
      );
    for (const object of controls) canvas.bringObjectToFront(object);
  }

  /** Removes the photo of the area at `index`; any other index does nothing. */
  clearImageFromDesign(index: number): void {
    const area = this.designs[index];
    if (!area) return;
    area.image = null;
    this.selectedDesigns.clear();
    this.removeLayoutHandlers();
    const canvas = this.canvasManager?.canvas;
    if (canvas) this.clearScene(canvas);
    this.updateLayoutDisplay();
    this.uiManager?.updateUIState();
    Utils.showNotification(`Image removed from Design #${index + 1}`, 'success');
  }

  /** Delete removes the active area's photo, unless the operator is typing in a field. */
  private handleDeleteKey(event: KeyboardEvent): void {
    if (event.key !== 'Delete' || isTyping(document.activeElement)) return;
    if (!this.designs[this.activeDesignIndex]?.image) return;
    this.clearImageFromDesign(this.activeDesignIndex);
  }

  // ——— Pointer handling ———

  private removeLayoutHandlers(): void {
    for (const dispose of this.layoutHandlers) dispose();
    this.layoutHandlers = [];
  }

  /** Replaces the handlers of the previous render; other parts' handlers stay on the canvas. */
  private installLayoutHandlers(canvas: Canvas): void {
    this.removeLayoutHandlers();
    this.layoutHandlers.push(
      canvas.on('mouse:down', (event) => this.handlePress(event)),
      canvas.on('selection:created', (event) => this.handleSelectionChange(event.selected)),
      canvas.on('selection:updated', (event) => this.handleSelectionChange(event.selected)),
    );
    if (!this.isDraggingEnabled()) return;
    this.layoutHandlers.push(
      canvas.on('mouse:down:before', (event) => this.handleBeforePress(event)),
      canvas.on('object:moving', (event) => this.handleMove(event)),
      canvas.on('object:modified', (event) => this.handleDrop(event)),
    );
  }

  private areaIndexOf(target: TaggedObject | undefined): number {
    if (target?.designAreaId === undefined) return -1;
    return this.designs.findIndex((area) => area.id === target.designAreaId);
  }

  /**
   * A press on a remove button removes that photo; on an area it makes the area active and,
   * while dragging is on, selects it (Ctrl/Cmd toggles; a press inside a group keeps it).
   */
  handlePress(event: TPointerEventInfo): void {
    const target: TaggedObject | undefined = event.target;
    if (!target || !isPrimaryPress(event.e)) return;
    if (target.isRemoveButton && target.designIndex !== undefined) {
      event.e.preventDefault();
      event.e.stopPropagation();
      this.clearImageFromDesign(target.designIndex);
      return;
    }
    if (target.isType('image')) return;
    const index = this.areaIndexOf(target);
    if (index < 0) return;
    const dragging = this.isDraggingEnabled();
    if (dragging) this.pressSelection(index, isTogglePress(event.e));
    this.activeDesignIndex = index;
    if (dragging) this.recolourAreas();
    else this.updateLayoutDisplay();
  }

  private pressSelection(index: number, toggle: boolean): void {
    if (toggle) {
      if (!this.selectedDesigns.delete(index)) this.selectedDesigns.add(index);
      return;
    }
    if (this.selectedDesigns.has(index) && this.selectedDesigns.size > 1) return;
    this.selectedDesigns = new Set([index]);
  }

  /** Shows the new selection and active area in the existing scene, without a redraw. */
  private recolourAreas(): void {
    const canvas = this.canvasManager?.canvas;
    if (!canvas) return;
    const { Rect } = surface();
    for (const object of canvas.getObjects() as TaggedObject[]) {
      const index = this.areaIndexOf(object);
      if (index < 0 || object.isRemoveButton || !(object instanceof Rect)) continue;
      const isSelected = this.selectedDesigns.has(index);
      object.set({
        fill: areaFill({ isActive: index === this.activeDesignIndex, isSelected, dragging: true }),
        stroke: isSelected ? COLOURS.highlight : COLOURS.border,
        strokeWidth: isSelected ? 2 : 1,
      });
    }
    canvas.requestRenderAll();
  }

  private handleSelectionChange(selected: FabricObject[]): void {
    if (selected.length === 0) return;
    this.raiseControls();
    this.canvasManager?.canvas.renderAll();
  }

  /** Records where the selected areas stood before this press moves them. */
  handleBeforePress(event: TPointerEventInfo): void {
    if (this.areaIndexOf(event.target) < 0) return;
    this.dragStartPositions.clear();
    for (const index of this.selectedDesigns) {
      const area = this.designs[index];
      if (area) this.dragStartPositions.set(index, { x: area.x, y: area.y });
    }
  }

  /**
   * Follows a drag: records the new positions of the dragged area (or of its whole group),
   * snapped to the grid when asked, and puts the dragged object back where a move would
   * overlap another area. Nothing is redrawn until the drop.
   */
  handleMove(event: BasicTransformEvent & { target: FabricObject }): void {
    const target = event.target;
    const index = this.areaIndexOf(target);
    if (index < 0) return;
    const outcome = planMove(
      {
        areas: this.designs,
        selected: this.selectedDesigns,
        starts: this.dragStartPositions,
        grid: isChecked('snapToGrid') ? this.readGridSize() : null,
      },
      index,
      { x: Utils.pixelsToMm(target.left), y: Utils.pixelsToMm(target.top) },
    );
    if (outcome.kind === 'started') {
      this.dragStartPositions.set(index, outcome.start);
      return;
    }
    if (outcome.kind === 'refused') {
      this.placeDragged(target, outcome.at);
      return;
    }
    for (const [j, at] of outcome.positions) Object.assign(this.designs[j], at);
    if (outcome.snapTo) this.placeDragged(target, outcome.snapTo);
  }

  private placeDragged(target: FabricObject, at: Point): void {
    target.set({ left: Utils.mmToPixels(at.x), top: Utils.mmToPixels(at.y) });
    target.setCoords();
  }

  /**
   * Whether `box` (mm) overlaps another area than the one at `index`, each taken with its
   * whole footprint: fold bands that overlap could not both be cut.
   */
  checkCollision(index: number, box: BoxMm): boolean {
    return collidesWithOthers(this.designs, index, box);
  }

  private readGridSize(): number {
    return gridSizeFrom(element('gridSize', HTMLInputElement)?.value);
  }

  /** Every area's corner onto the grid; no collision test, so areas may come to overlap. */
  snapAllDesignsToGrid(): void {
    const grid = this.readGridSize();
    snapAllToGrid(this.designs, grid);
    this.updateLayoutDisplay();
    Utils.showNotification(`All designs snapped to ${grid}mm grid`, 'success');
  }

  selectAllDesigns(): void {
    this.selectedDesigns = new Set(this.designs.keys());
    this.dragStartPositions = new Map(this.designs.map((area, i) => [i, { x: area.x, y: area.y }]));
    this.updateLayoutDisplay();
    Utils.showNotification(`All ${this.designs.length} designs selected`, 'success');
  }

  deselectAllDesigns(): void {
    this.selectedDesigns.clear();
    this.dragStartPositions.clear();
    this.updateLayoutDisplay();
    Utils.showNotification('All designs deselected', 'info');
  }

  /** Redraws every area at its recorded place once a dragged area is let go. */
  handleDrop(event: ModifiedEvent): void {
    if (this.areaIndexOf(event.target) < 0) return;
    // The surface reports the drop while still ending the drag; a redraw inside the report
    // would end that same drag again and report it again, without end.
    queueMicrotask(() => this.updateLayoutDisplay());
  }

  // ——— Controls, zoom and info line ———

  setupLayoutControls(): void {
    const redrawIfFilled = () => {
      if (this.designs.length > 0) this.updateLayoutDisplay();
    };
    const paperSize = element('paperSizeSelector', HTMLSelectElement);
    paperSize?.addEventListener('change', () => {
      this.setPaperSize(paperSize.value, this.orientation);
      this.updateFitCount();
    });
    document.querySelectorAll<HTMLElement>('[data-orientation]').forEach((button) => {
      button.addEventListener('click', () => {
        this.setOrientation(button.dataset.orientation as Orientation);
        this.updateFitCount();
      });
    });
    document.querySelectorAll<HTMLInputElement>('input[name="layoutMethod"]').forEach((radio) => {
      radio.addEventListener('change', () => this.showLayoutMethod());
    });
    document.getElementById('fillPageBtn')?.addEventListener('click', () => this.fillByMethod());
    element('paddingInput', HTMLInputElement)?.addEventListener('input', () =>
      this.updateFitCount(),
    );
    const foldTextLater = Utils.debounce(redrawIfFilled, FOLD_TEXT_WAIT_MS);
    element('foldTextInput', HTMLInputElement)?.addEventListener('input', foldTextLater);
    for (const id of ['foldTextFont', 'foldTextBold', 'foldTextItalic']) {
      document.getElementById(id)?.addEventListener('change', redrawIfFilled);
    }
    const colour = element('foldTextColor', HTMLInputElement);
    colour?.addEventListener('input', () => {
      const shown = document.getElementById('foldTextColorValue');
      if (shown) shown.textContent = colour.value;
      redrawIfFilled();
    });
    element('draggableDesigns', HTMLInputElement)?.addEventListener('change', () => {
      const group = document.getElementById('snapToGridControl');
      if (group) group.hidden = !this.isDraggingEnabled();
      redrawIfFilled();
    });
    const snap = element('snapToGrid', HTMLInputElement);
    snap?.addEventListener('change', () => {
      if (snap.checked && this.designs.length > 0) this.snapAllDesignsToGrid();
    });
    element('gridSize', HTMLInputElement)?.addEventListener('change', () => {
      if (isChecked('snapToGrid') && this.designs.length > 0) this.snapAllDesignsToGrid();
    });
    document
      .getElementById('selectAllAreas')
      ?.addEventListener('click', () => this.selectAllDesigns());
    document
      .getElementById('deselectAllAreas')
      ?.addEventListener('click', () => this.deselectAllDesigns());
    document.getElementById('zoomInBtn')?.addEventListener('click', () => this.zoomIn());
    document.getElementById('zoomOutBtn')?.addEventListener('click', () => this.zoomOut());
    document.getElementById('zoomResetBtn')?.addEventListener('click', () => this.resetZoom());
    document.addEventListener('keydown', (event) => this.handleDeleteKey(event));
  }

  private chosenLayoutMethod(): string {
    return (
      document.querySelector<HTMLInputElement>('input[name="layoutMethod"]:checked')?.value ??
      'auto'
    );
  }

  private showLayoutMethod(): void {
    const custom = this.chosenLayoutMethod() === 'custom';
    const block = document.getElementById('customCountInput');
    if (block) block.hidden = !custom;
    const text = document.getElementById('fillBtnText');
    if (text) text.textContent = custom ? 'Add Designs' : 'Fill Page with Designs';
  }

  private fillByMethod(): void {
    if (this.chosenLayoutMethod() !== 'custom') {
      this.fillPageWithDesigns();
      return;
    }
    // Leading digits only: 7.9 gives 7, an empty field gives no number.
    const count = Number.parseInt(element('designCount', HTMLInputElement)?.value ?? '', 10);
    this.addCustomDesigns(Number.isNaN(count) ? undefined : count);
  }

  zoomIn(): void {
    this.zoomLevel = Math.min(this.zoomLevel + ZOOM_STEP, ZOOM_MAX);
    this.updateZoom();
  }

  zoomOut(): void {
    this.zoomLevel = Math.max(this.zoomLevel - ZOOM_STEP, ZOOM_MIN);
    this.updateZoom();
  }

  resetZoom(): void {
    this.zoomLevel = 1;
    this.updateZoom();
  }

  /** Shows the zoom in both displays and redraws the sheet at its new display size. */
  updateZoom(): void {
    for (const id of ['zoomLevel', 'canvasZoomInfo']) {
      const display = document.getElementById(id);
      if (display) display.textContent = zoomText(this.zoomLevel);
    }
    this.updateLayoutDisplay();
  }

  updateCanvasInfo(): void {
    const line = document.getElementById('canvasSize');
    if (!line) return;
    const { width, height } = this.getPaperDimensions();
    line.textContent = canvasInfoText(
      this.currentPaperSize,
      this.orientation,
      width,
      height,
      this.designs.length,
    );
  }
}
