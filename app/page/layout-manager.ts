import { collidesWithOthers, type BoxMm } from './model/area-moves';
import { isPaperSize, PAPER_SIZES } from './model/paper-sizes';
import type { SheetDocument } from './model/sheet-document';
import { layoutExport, paperDimensions } from './model/sheet-state';
import type { DesignArea, LayoutExport, Orientation, PointMm, SizeMm } from './model/sheet-types';
import { bindSheetControls } from './sheet/control-fields';
import type { PaperPanel } from './sheet/paper-panel';
import type { SheetReadouts } from './sheet/sheet-readouts';
import type { SheetScene } from './sheet/sheet-scene';
import { Utils } from './utils';

/** What the layout's operations reach: the sheet's document and its views. */
export interface LayoutParts {
  doc: SheetDocument;
  scene: SheetScene;
  panel: PaperPanel;
  readouts: SheetReadouts;
}

/**
 * The paper sheet, its design areas, the active and selected areas and the zoom, as the page
 * shows them: the document holds them, and every operation here runs one of its commands or
 * asks one of its views.
 */
export class LayoutManager {
  readonly layoutMode = true;
  readonly paperSizes = PAPER_SIZES;

  constructor(private readonly parts: LayoutParts) {}

  get currentPaperSize(): string {
    return this.parts.doc.get().paperSize;
  }

  get orientation(): Orientation {
    return this.parts.doc.get().orientation;
  }

  /** The areas as they stand now; a change makes a new list. */
  get designs(): readonly DesignArea[] {
    return this.parts.doc.get().areas;
  }

  /** 0 also while the list is empty. */
  get activeDesignIndex(): number {
    return this.parts.doc.get().activeIndex;
  }

  get selectedDesigns(): ReadonlySet<number> {
    return this.parts.doc.get().view.selected;
  }

  get zoomLevel(): number {
    return this.parts.doc.get().view.zoom;
  }

  /** Millimetre positions of the selected areas when the current drag began. */
  get dragStartPositions(): ReadonlyMap<number, PointMm> {
    return this.parts.doc.get().view.dragStarts;
  }

  init(): void {
    this.setupLayoutControls();
    this.enableLayoutMode();
  }

  /** Wires the paper and layout controls; once, from `init`. */
  setupLayoutControls(): void {
    this.parts.panel.wire();
    bindSheetControls(this.parts.doc);
  }

  /** Millimetres after orientation. */
  getPaperDimensions(): SizeMm {
    return paperDimensions(this.parts.doc.get());
  }

  setPaperSize(key: string, orientation: Orientation = 'portrait'): void {
    if (!isPaperSize(key)) {
      console.error('Invalid paper size:', key);
      return;
    }
    this.parts.doc.update('setPaperSize', { key, orientation });
  }

  setOrientation(orientation: Orientation): void {
    this.parts.doc.update('setOrientation', { orientation });
  }

  updateFitCount(): void {
    this.parts.readouts.showFitCount();
  }

  exportLayout(): LayoutExport {
    return layoutExport(this.parts.doc.get());
  }

  fillPageWithDesigns(): void {
    this.parts.doc.update('fill');
  }

  addCustomDesigns(count: number | undefined): void {
    this.parts.doc.update('customFill', { count });
  }

  /** Shows the empty sheet at start-up. */
  enableLayoutMode(): void {
    this.parts.panel.reveal();
    this.parts.scene.showEmpty();
    this.parts.readouts.show();
    Utils.showNotification(
      'Layout mode enabled - set magnet size and paper size, then click Fill Page',
      'info',
    );
  }

  /** Redraws the whole sheet from the document. */
  updateLayoutDisplay(): void {
    this.renderPaperLayout();
  }

  renderPaperLayout(): void {
    this.parts.scene.redraw();
  }

  /** Removes the photo of the area at `index`; any other index does nothing. */
  clearImageFromDesign(index: number): void {
    this.parts.doc.update('clearPhoto', { index });
  }

  /**
   * Whether `box` (mm) overlaps another area than the one at `index`, each taken with its
   * whole footprint: fold bands that overlap could not both be cut.
   */
  checkCollision(index: number, box: BoxMm): boolean {
    return collidesWithOthers(this.designs, index, box);
  }

  snapAllDesignsToGrid(): void {
    this.parts.doc.update('snapAll');
  }

  selectAllDesigns(): void {
    this.parts.doc.update('selectAll');
  }

  deselectAllDesigns(): void {
    this.parts.doc.update('deselectAll');
  }

  zoomIn(): void {
    this.parts.doc.update('zoomIn');
  }

  zoomOut(): void {
    this.parts.doc.update('zoomOut');
  }

  resetZoom(): void {
    this.parts.doc.update('resetZoom');
  }

  /** Shows the zoom in both displays and redraws the sheet at its display size. */
  updateZoom(): void {
    this.parts.readouts.showZoom();
    this.parts.scene.redraw();
  }

  updateCanvasInfo(): void {
    this.parts.readouts.showCanvasInfo();
  }
}
