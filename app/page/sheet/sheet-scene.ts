// The sheet on the screen: the paper canvas, which follows the document and decides itself
// what each change needs — the whole scene drawn anew, one area's photo, the areas' looks —
// and reports the operator's presses, drags and photo edits back as commands.
import type { BasicTransformEvent, Canvas, FabricObject } from 'fabric';
import { photoBoxOf } from '../model/area-boxes';
import { placementOf } from '../model/photo-fit';
import { snapToCentre } from '../model/photo-edits';
import { activeSheet } from '../model/active-sheet';
import type { SheetChange, SheetDocument } from '../model/sheet-document';
import { foldTextStyle, indexOfArea, type SheetState } from '../model/sheet-state';
import type { DesignArea } from '../model/sheet-types';
import {
  currentPose,
  photoAt,
  restrictPhotoHitsToClip,
  type PhotoObject,
} from '../photos/photo-object';
import type { PhotoStore } from '../photos/photo-store';
import { sheetRegion } from '../focus-return';
import { scrollToShow } from '../workspace/placement';
import { surface } from '../surface';
import { Utils } from '../utils';
import type { AreaLook } from './area-drawing';
import { showGridOverlay } from './grid-overlay';
import { sceneNeeds } from './scene-needs';
import { SheetPainter } from './sheet-painter';
import { SheetPointer } from './sheet-pointer';

const CANVAS_ID = 'designCanvas';
/** Room kept around an area scrolled into view, CSS pixels. */
const REVEAL_MARGIN = 12;
/** Rest after the last keystroke in the fold text before the sheet is redrawn with it. */
export const FOLD_TEXT_WAIT_MS = 300;

function isPhoto(object: FabricObject | null | undefined): object is PhotoObject {
  return object instanceof surface().FabricImage;
}

function createPaperCanvas(element: HTMLCanvasElement): Canvas {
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

/** How the area at `index` is drawn in `state`. */
/** A box in window coordinates, CSS pixels. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

function lookOf(state: SheetState, area: DesignArea, index: number): AreaLook {
  return {
    index,
    isActive: index === state.activeIndex,
    isSelected: state.view.selected.has(index),
    dragging: state.controls.dragging,
    showSafeArea: state.safeArea,
    foldText: area.shape === 'octagon-text' ? foldTextStyle(state.controls.foldText) : null,
  };
}

export class SheetScene {
  /** The page's one paper canvas. */
  readonly canvas: Canvas;
  readonly element: HTMLCanvasElement;
  private readonly painter: SheetPainter;
  private readonly pointer: SheetPointer;
  private readonly redrawn = new Set<() => void>();
  /** Areas are being dragged: their recorded places change, and the scene waits for the drop. */
  private areaDrag = false;
  /** A redraw for the fold text, once the operator rests from typing it; on a filled sheet only. */
  private readonly redrawTyped = Utils.debounce(() => {
    if (this.doc.get().areas.length > 0) this.redraw();
  }, FOLD_TEXT_WAIT_MS);

  constructor(
    private readonly doc: SheetDocument,
    store: PhotoStore,
  ) {
    const element = document.getElementById(CANVAS_ID);
    if (!(element instanceof HTMLCanvasElement)) throw new Error('Paper canvas element missing');
    this.element = element;
    this.canvas = createPaperCanvas(element);
    // Screen readers have the sheet from its list of areas; the drawing itself says nothing.
    this.canvas.wrapperEl.setAttribute('aria-hidden', 'true');
    this.painter = new SheetPainter(
      { current: () => doc.get(), photoModified: (photo) => this.savePlacement(photo) },
      store,
    );
    this.pointer = new SheetPointer({
      current: () => doc.get(),
      run: doc.update,
      photoAt: (point) => photoAt(this.canvas, point),
      dragStarted: () => (this.areaDrag = true),
      dropped: () => this.drop(),
      raiseControls: () => this.painter.raiseControls(this.canvas),
    });
    restrictPhotoHitsToClip(this.canvas);
    this.followSelection();
    this.canvas.on('mouse:up', () => (this.areaDrag = false));
    doc.listen((change) => this.follow(change));
  }

  /** The empty paper at its display size, as the page starts. */
  showEmpty(): void {
    this.painter.applyDisplaySize(this.canvas, this.doc.get());
    this.painter.clear(this.canvas);
    this.canvas.renderAll();
  }

  /** The whole scene afresh from the sheet, with the layout's handlers for it. */
  redraw(state: SheetState = this.doc.get()): void {
    this.painter.drawAll(this.canvas, state, (area, index) => lookOf(state, area, index));
    this.pointer.install(this.canvas, state.controls.dragging);
    this.canvas.renderAll();
    showGridOverlay(this.canvas, state.grid);
    for (const listener of this.redrawn) listener();
  }

  /** Runs `listener` after every redraw of the whole scene; the returned function stops it. */
  onRedraw(listener: () => void): () => void {
    this.redrawn.add(listener);
    return () => this.redrawn.delete(listener);
  }

  /** Lays the grid over the canvas as displayed, or takes it away, as the sheet's switch says. */
  updateGridOverlay(): void {
    showGridOverlay(this.canvas, this.doc.get().grid);
  }

  /** The photo objects on the canvas, in stacking order. */
  photoObjects(): PhotoObject[] {
    return this.canvas.getObjects('image') as PhotoObject[];
  }

  /** Resolves once no photo or bitmap is on its way to the screen. */
  photosArrived(): Promise<void> {
    return this.painter.photosArrived();
  }

  /** Where the area at `index` stands in the window as shown, or null when there is none. */
  areaOnScreen(index: number): ScreenBox | null {
    const area = activeSheet(this.doc.get()).areas[index];
    if (!area) return null;
    const paper = this.canvas.upperCanvasEl.getBoundingClientRect();
    const scale = this.canvas.getZoom();
    const px = (mm: number): number => Utils.mmToPixels(mm) * scale;
    return {
      left: paper.left + px(area.x),
      top: paper.top + px(area.y),
      width: px(area.width),
      height: px(area.height),
    };
  }

  /** Scrolls the sheet's box, when the sheet is larger than it, so that the area shows. */
  revealArea(index: number): void {
    const box = this.areaOnScreen(index);
    const view = sheetRegion();
    if (!box || !view) return;
    const shown = view.getBoundingClientRect();
    view.scrollLeft += scrollToShow(
      shown.left,
      shown.left + view.clientWidth,
      box.left,
      box.left + box.width,
      REVEAL_MARGIN,
    );
    view.scrollTop += scrollToShow(
      shown.top,
      shown.top + view.clientHeight,
      box.top,
      box.top + box.height,
      REVEAL_MARGIN,
    );
  }

  /** Drops the canvas's selection, whatever it holds. */
  dropSelection(): void {
    this.canvas.discardActiveObject();
    this.canvas.requestRenderAll();
  }

  private follow({ before, after, command }: SheetChange): void {
    const needs = sceneNeeds(before, after, command);
    if (needs.redrawAfterTyping) this.redrawTyped();
    if (needs.redraw) {
      if (!this.areaDrag) this.redraw(after);
    } else {
      this.showChanges(after, needs.photos, needs.placements);
      if (needs.recolour) this.painter.recolour(this.canvas, after);
    }
    if (needs.selection) this.showSelection(after);
    if (needs.grid) showGridOverlay(this.canvas, after.grid);
  }

  /** New or gone photos, and photos that only stand elsewhere; the scene anew when one is not drawn. */
  private showChanges(state: SheetState, photos: number[], placements: number[]): void {
    const canvas = this.canvas;
    for (const index of photos) {
      if (!this.painter.showPhoto(canvas, state, index)) return this.redraw(state);
    }
    for (const index of placements) {
      if (this.painter.placeShownPhoto(state, index)) continue;
      if (!this.painter.showPhoto(canvas, state, index)) return this.redraw(state);
    }
    if (placements.length === 0) return;
    this.painter.raiseControls(canvas);
    canvas.requestRenderAll();
  }

  /** The canvas's selection as the sheet has it: the selected photo, or none. */
  private showSelection(state: SheetState): void {
    const index = state.view.selectedPhoto;
    const active = this.canvas.getActiveObject();
    if (index === null) {
      if (isPhoto(active)) this.dropSelection();
      return;
    }
    const id = state.areas[index]?.id;
    const photo = this.photoObjects().find((object) => object.designAreaId === id);
    if (photo && active !== photo) {
      this.canvas.setActiveObject(photo);
      this.canvas.requestRenderAll();
    }
  }

  /** The areas are drawn where they were let go, once the surface has finished the drag. */
  private drop(): void {
    // The surface reports the drop while still ending the drag; a redraw inside the report
    // would end that same drag again and report it again, without end.
    queueMicrotask(() => this.redraw());
  }

  /** The canvas's own selection tells the sheet which photo is selected. */
  private followSelection(): void {
    const canvas = this.canvas;
    const follow = ({ selected }: { selected: FabricObject[] }): void => {
      const first = canvas.getActiveObjects()[0] ?? selected[0];
      this.doc.update('selectPhoto', { index: isPhoto(first) ? this.indexOf(first) : null });
    };
    canvas.on('selection:created', follow);
    canvas.on('selection:updated', follow);
    canvas.on('selection:cleared', () => this.doc.update('selectPhoto', { index: null }));
    canvas.on('object:moving', (event) => this.snapDraggedPhoto(event));
  }

  private indexOf(photo: PhotoObject): number | null {
    return indexOfArea(this.doc.get(), photo.designAreaId);
  }

  /** Where the operator left a photo with the pointer, relative to its photo box's centre. */
  private savePlacement(photo: PhotoObject): void {
    const index = this.indexOf(photo);
    const area = index === null ? undefined : this.doc.get().areas[index];
    if (index === null || !area?.image) return;
    const box = photo.photoBox ?? photoBoxOf(area);
    this.doc.update('setPlacement', { index, placement: placementOf(currentPose(photo), box) });
  }

  /** With Snap to Center on, a dragged photo's centre is pulled onto its box's centre. */
  private snapDraggedPhoto(event: BasicTransformEvent & { target: FabricObject }): void {
    const photo = event.target;
    const box = isPhoto(photo) ? photo.photoBox : undefined;
    if (!isPhoto(photo) || !box || !this.doc.get().view.snapToCenter) return;
    const centre = photo.getCenterPoint();
    const boxCentre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const snapped = snapToCentre(centre, boxCentre, this.canvas.getZoom());
    if (snapped.x === centre.x && snapped.y === centre.y) return;
    photo.setPositionByOrigin(new (surface().Point)(snapped.x, snapped.y), 'center', 'center');
    photo.setCoords();
  }
}
