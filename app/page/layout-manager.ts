import type { CanvasManager } from './canvas-manager';
import type { ImageManager } from './image-manager';
import type { PhotoProblem } from './output/photo-failures';
import { placementOf } from './model/photo-fit';
import { currentPose, restrictPhotoHitsToClip, type PhotoObject } from './photos/photo-object';
import type { PhotoStore } from './photos/photo-store';
import { collidesWithOthers, snapAllToGrid, type BoxMm, type PointMm } from './model/area-moves';
import {
  customFillQuestion,
  FILL_CANCELLED,
  INVALID_COUNT,
  isDesignCount,
  planAutoFill,
  planCustomFill,
  type FillPlan,
  type Notice,
} from './model/fill-plan';
import { selectionAfterPress } from './sheet/hit-rules';
import { LayoutControls } from './sheet/layout-controls';
import type { AreaLook } from './sheet/area-drawing';
import type {
  DesignArea,
  DesignImage,
  LayoutExport,
  Orientation,
  SizeMm,
} from './model/sheet-types';
import type { SheetChanges, SheetLoss } from './sheet/sheet-changes';
import type { MagnetMm } from './model/magnet-size';
import { isPaperSize, orientedPaperSize, PAPER_SIZES } from './model/paper-sizes';
import { dropIndicesFrom, layoutExport, newDesigns } from './model/sheet-record';
import { fitGrid, footprintSize, type Point } from './model/sheet-geometry';
import { SheetPainter } from './sheet/sheet-painter';
import { SheetPointer } from './sheet/sheet-pointer';
import { canvasInfoText, fitCountText, zoomText } from './model/sheet-texts';
import { ZOOM_RESET, zoomedIn, zoomedOut } from './model/zoom';
import type { UIManager } from './ui-manager';
import { Utils } from './utils';

/** The magnet of the controls, in millimetres, with the footprint it takes on the sheet. */
interface Magnet extends MagnetMm {
  footprint: SizeMm;
}

function withFootprint(magnet: MagnetMm): Magnet {
  return { ...magnet, footprint: footprintSize(magnet.shape, magnet.width, magnet.height) };
}

function notify(notices: readonly Notice[]): void {
  for (const notice of notices) Utils.showNotification(notice.message, notice.type);
}

/**
 * Owns the paper sheet, its design areas, the active and selected areas and the zoom. Its
 * controls, its handlers on the paper canvas and its drawing are collaborators of its own.
 */
export class LayoutManager {
  canvasManager: CanvasManager | null = null;
  uiManager: UIManager | null = null;
  imageManager: ImageManager | null = null;
  /** Told of every change a saved sheet holds; set by the application object. */
  sheetChanges: SheetChanges | null = null;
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
  private readonly controls = new LayoutControls(this);
  private readonly pointer = new SheetPointer(this);
  private readonly painter: SheetPainter;

  /** `photoStore`: where the photos the sheet shows are kept; the sheet holds them there. */
  constructor(readonly photoStore: PhotoStore) {
    this.painter = new SheetPainter(this, photoStore);
  }

  init(): void {
    this.setupLayoutControls();
    if (!this.canvasManager?.canvas) {
      console.error('CanvasManager not available in LayoutManager.init()');
      return;
    }
    this.enableLayoutMode();
  }

  setupLayoutControls(): void {
    this.controls.wire();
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
    this.announceLoss('paper');
    this.currentPaperSize = key;
    this.orientation = orientation;
    if (!this.refillOrRedraw()) this.restorePaper(before);
  }

  setOrientation(orientation: Orientation): void {
    const before = this.paperChoice();
    this.announceLoss('orientation');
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

  /**
   * False when the sheet's areas no longer fit the new paper and the refill was refused; a
   * filled sheet's loss is announced by the caller.
   */
  private refillOrRedraw(): boolean {
    if (this.designs.length > 0) return this.fillPageWithDesigns(null);
    this.updateLayoutDisplay();
    this.sheetChanges?.changed();
    return true;
  }

  /** Lets the sheet's keeper take a copy before `loss` drops areas or photos. */
  private announceLoss(loss: SheetLoss): void {
    if (this.designs.length > 0) this.sheetChanges?.losing(loss);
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
    this.controls.showPaperSize(before.size);
    this.markOrientation();
    this.updateFitCount();
  }

  updateFitCount(): void {
    const current = this.canvasManager?.currentMagnet();
    if (!current) return;
    const { footprint } = withFootprint(current);
    const grid = fitGrid(this.getPaperDimensions(), footprint, this.controls.padding());
    const line = document.getElementById('fitCount');
    if (line) line.textContent = fitCountText(grid);
  }

  exportLayout(): LayoutExport {
    return layoutExport(this.currentPaperSize, this.orientation, this.designs);
  }

  // ——— Filling ———

  /**
   * Fills the page automatically; false when it was refused and the sheet is unchanged.
   * `loss`: what to announce before the areas are replaced; null when the caller has.
   */
  fillPageWithDesigns(loss: SheetLoss | null = 'fill'): boolean {
    const magnet = this.magnetForFill();
    if (!magnet) return false;
    const padding = this.controls.padding();
    return this.applyFill(
      planAutoFill(this.getPaperDimensions(), magnet.footprint, padding),
      magnet,
      loss,
    );
  }

  addCustomDesigns(count: number | undefined): void {
    if (!isDesignCount(count)) {
      notify([INVALID_COUNT]);
      return;
    }
    const magnet = this.magnetForFill();
    if (!magnet) return;
    const paper = this.getPaperDimensions();
    const question = customFillQuestion(count, paper, magnet.footprint);
    if (question !== null && !confirm(question)) {
      notify([FILL_CANCELLED]);
      return;
    }
    this.applyFill(planCustomFill(count, paper, magnet.footprint), magnet, 'custom');
  }

  private magnetForFill(): Magnet | null {
    const magnet = this.canvasManager?.magnetForFill();
    return magnet ? withFootprint(magnet) : null;
  }

  /** Carries out a fill plan; false when it was a refusal. */
  private applyFill(plan: FillPlan, magnet: Magnet, loss: SheetLoss | null): boolean {
    if (plan.kind === 'refused') {
      notify(plan.notices);
      return false;
    }
    if (loss) this.announceLoss(loss);
    this.replaceDesigns(plan.positions, magnet);
    this.sheetChanges?.changed();
    this.updateLayoutDisplay();
    notify(plan.notices);
    this.uiManager?.updateUIState();
    return true;
  }

  /** New empty areas numbered from 1; selections past the new end are dropped. */
  private replaceDesigns(positions: Point[], magnet: Magnet): void {
    this.designs = newDesigns(positions, magnet);
    dropIndicesFrom(this.designs.length, this.selectedDesigns);
    dropIndicesFrom(this.designs.length, this.dragStartPositions);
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
      this.painter.applyDisplaySize(canvas);
      this.painter.clear(canvas);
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
    // Every change of which areas hold photos passes here, whichever path made it.
    this.uiManager?.updateUIState();
  }

  /** Rebuilds the whole scene from the model. */
  renderPaperLayout(): void {
    const canvasManager = this.canvasManager;
    const canvas = canvasManager?.canvas;
    if (!canvasManager || !canvas) {
      console.warn('Canvas not ready for rendering');
      return;
    }
    this.painter.drawAll(canvas, (area, index) => this.lookOf(area, index));
    restrictPhotoHitsToClip(canvas);
    this.pointer.install(canvas);
    canvas.renderAll();
    this.updateCanvasInfo();
    canvasManager.updateGridOverlay();
  }

  /** How the area at `index` is drawn now. */
  private lookOf(area: DesignArea, index: number): AreaLook {
    return {
      index,
      isActive: index === this.activeDesignIndex,
      isSelected: this.selectedDesigns.has(index),
      dragging: this.isDraggingEnabled(),
      showSafeArea: this.canvasManager?.showSafeArea ?? false,
      foldText: area.shape === 'octagon-text' ? this.controls.foldTextStyle() : null,
    };
  }

  /**
   * Puts `image` (or none) into the area at `index` and makes the area active. Only that
   * area's photo objects change and the looks are recoloured; the scene is not rebuilt.
   */
  setAreaImage(index: number, image: DesignImage | null): void {
    const area = this.designs[index];
    if (!area) return;
    area.image = image;
    this.activeDesignIndex = index;
    const canvas = this.canvasManager?.canvas;
    if (!canvas || !this.painter.showPhoto(canvas, area, index, true)) {
      this.updateLayoutDisplay();
      return;
    }
    this.recolourAreas();
    this.uiManager?.updateUIState();
  }

  /** Shows which areas are active and selected in the scene as it stands. */
  private recolourAreas(): void {
    const canvas = this.canvasManager?.canvas;
    if (!canvas) return;
    this.painter.recolour(canvas, this.currentLooks());
  }

  private currentLooks() {
    return {
      active: this.activeDesignIndex,
      selected: this.selectedDesigns,
      dragging: this.isDraggingEnabled(),
    };
  }

  /**
   * Resolves once every photo the sheet's records name is drawn or has failed, with the
   * areas whose photo failed: the outputs render only then.
   */
  photosReady(): Promise<PhotoProblem[]> {
    return this.painter.photosReady();
  }

  /**
   * Runs `draw` with every area in its plain look, as the outputs show them: which area is
   * active or selected is the screen's business, not the magnets'. Looks are back afterwards.
   */
  withPlainLook<T>(draw: () => T): T {
    const restore = this.painter.plainLooks(this.currentLooks());
    try {
      return draw();
    } finally {
      restore();
    }
  }

  /**
   * Saves where the operator left a photo, relative to the centre of the box it was placed
   * from, and prepares it again when it now prints larger than its bitmap holds.
   */
  savePhotoPlacement(photo: PhotoObject): void {
    const area = this.designs.find((candidate) => candidate.id === photo.designAreaId);
    const image = area?.image;
    const box = photo.photoBox;
    if (!area || !image || !box) return;
    image.position = placementOf(currentPose(photo), box);
    this.sheetChanges?.changed();
    this.raiseControls();
    this.canvasManager?.canvas.requestRenderAll();
    this.painter.refreshPhoto(area, photo, { box, image });
  }

  /** Brings remove buttons and unselectable texts back above the photos, keeping their order. */
  raiseControls(): void {
    const canvas = this.canvasManager?.canvas;
    if (canvas) this.painter.raiseControls(canvas);
  }

  /** Removes the photo of the area at `index`; any other index does nothing. */
  clearImageFromDesign(index: number): void {
    const area = this.designs[index];
    if (!area) return;
    if (area.image) this.sheetChanges?.losing('delete');
    area.image = null;
    this.sheetChanges?.changed();
    this.selectedDesigns.clear();
    const canvas = this.canvasManager?.canvas;
    if (canvas && this.painter.showPhoto(canvas, area, index, index === this.activeDesignIndex)) {
      this.recolourAreas();
    } else {
      this.updateLayoutDisplay();
    }
    this.uiManager?.updateUIState();
    Utils.showNotification(`Image removed from Design #${index + 1}`, 'success');
  }

  // ——— Selection and dragging ———

  isDraggingEnabled(): boolean {
    return this.controls.isDraggingEnabled();
  }

  /** The grid a drag snaps to, millimetres, or null while snapping is off. */
  snapGridSize(): number | null {
    return this.controls.isSnapping() ? this.controls.gridSize() : null;
  }

  /**
   * A press on the area at `index`: it becomes active and, while dragging is on, selected
   * (`toggle` adds or removes it; a press inside a group keeps the group).
   */
  pressArea(index: number, toggle: boolean): void {
    const dragging = this.isDraggingEnabled();
    if (dragging) this.selectedDesigns = selectionAfterPress(this.selectedDesigns, index, toggle);
    if (index !== this.activeDesignIndex) this.sheetChanges?.changed();
    this.activeDesignIndex = index;
    this.recolourAreas();
  }

  /** Records new positions of areas during a drag, millimetres; drawn at the drop. */
  moveAreas(positions: ReadonlyMap<number, PointMm>): void {
    for (const [index, at] of positions) Object.assign(this.designs[index], at);
    this.sheetChanges?.changed();
  }

  /**
   * Whether `box` (mm) overlaps another area than the one at `index`, each taken with its
   * whole footprint: fold bands that overlap could not both be cut.
   */
  checkCollision(index: number, box: BoxMm): boolean {
    return collidesWithOthers(this.designs, index, box);
  }

  /** Every area's corner onto the grid; no collision test, so areas may come to overlap. */
  snapAllDesignsToGrid(): void {
    const grid = this.controls.gridSize();
    snapAllToGrid(this.designs, grid);
    this.sheetChanges?.changed();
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

  // ——— Zoom and info line ———

  zoomIn(): void {
    this.zoomLevel = zoomedIn(this.zoomLevel);
    this.updateZoom();
  }

  zoomOut(): void {
    this.zoomLevel = zoomedOut(this.zoomLevel);
    this.updateZoom();
  }

  resetZoom(): void {
    this.zoomLevel = ZOOM_RESET;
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
