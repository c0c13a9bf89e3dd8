// Puts the sheet on the paper canvas: its display size, each area's objects, the photos from
// the page's photo store, and the order of the controls above them. The scene decides what is
// drawn and when: the whole scene at once, one area's photo, or only the areas' looks.
//
// Stacking: each area's own objects (background, shape, guides), its number, and its remove
// button with its × mark, area after area. Once a photo is on the sheet the controls (numbers,
// buttons, marks) are raised above everything, and photos go in just below them.
import type { Canvas, FabricObject } from 'fabric';
import { photoFlags } from '../photos/photo-drawing';
import { placementFor, printScale, type PlacementSpec } from '../model/photo-fit';
import {
  buildPhoto,
  showPrepared,
  type PhotoObject,
  type PhotoSpec,
  type PreparedPhoto,
} from '../photos/photo-object';
import { PhotoRefusal, type PhotoStore } from '../photos/photo-store';
import { surface } from '../surface';
import { Utils } from '../utils';
import {
  applyLook,
  buildAreaObjects,
  buildRemoveButton,
  removeButtonLook,
  type AreaLook,
  type AreaParts,
  type AreaScene,
} from './area-drawing';
import type { FoldGuides } from './fold-guides';
import { paperDimensions, type SheetState } from '../model/sheet-state';
import type { DesignArea, DesignImage } from '../model/sheet-types';
import type { TaggedObject } from './scene-tags';
import { displaySize, type Box } from './scene-geometry';
import { sameGround } from './scene-needs';

/** The sheet as it stands when a photo arrives, and where a photo's new placement goes. */
export interface PaintedSheet {
  current(): SheetState;
  /** The operator has ended a move, scale or turn of `photo` with the pointer. */
  photoModified(photo: PhotoObject): void;
}

/** What the painter keeps of one drawn area. */
interface DrawnArea {
  area: DesignArea;
  parts: AreaParts;
  photoBox: Box;
  photo?: PhotoObject;
  /** The remove button and its × mark, while the area holds a photo. */
  button?: FabricObject[];
}

export class SheetPainter {
  /** The areas as drawn, by area id. */
  private drawn = new Map<number, DrawnArea>();
  /** Fold guides of the last full drawing, by what they show, kept for the next. */
  private guides = new Map<string, FoldGuides>();
  /** Each area's own objects of the last full drawing, by what they depend on but the look. */
  private scenes = new Map<string, AreaScene>();
  /** The latest photo asked for in each area, by area id; earlier answers are dropped. */
  private readonly asked = new Map<number, number>();
  private lastAsk = 0;
  /** Whether the controls lie above everything else, as they do once a photo is shown. */
  private controlsRaised = false;
  /** Photos and bitmaps on their way. */
  private readonly pending = new Set<Promise<void>>();
  /** The sheet last drawn whole or in part. */
  private state: SheetState | null = null;
  /** Sources that failed to load, so that each failure is logged once. */
  private readonly failedSources = new Set<string>();

  constructor(
    private readonly sheet: PaintedSheet,
    private readonly store: PhotoStore,
  ) {}

  /** Removes every object and whitens the paper. Taking the top object first keeps each removal cheap. */
  clear(canvas: Canvas): void {
    canvas.discardActiveObject();
    canvas.remove(...canvas.getObjects().reverse());
    canvas.backgroundColor = 'white';
    this.drawn.clear();
    this.asked.clear();
    this.controlsRaised = false;
  }

  /** Longer side 600 × zoom screen pixels, never above the paper's own pixels; scene in paper pixels. */
  applyDisplaySize(canvas: Canvas, state: SheetState): void {
    const paper = paperDimensions(state);
    const size = displaySize(
      Utils.mmToPixels(paper.width),
      Utils.mmToPixels(paper.height),
      state.view.zoom,
    );
    // Resizing reallocates the canvas's bitmaps, so it is skipped when the size stays.
    if (canvas.getWidth() !== size.width || canvas.getHeight() !== size.height) {
      canvas.setDimensions({ width: size.width, height: size.height });
    }
    canvas.setZoom(size.scale);
  }

  /**
   * The whole scene afresh from the model. Photos whose bitmaps are at hand are drawn in the
   * same pass; the others follow as they arrive.
   */
  drawAll(
    canvas: Canvas,
    state: SheetState,
    looks: (area: DesignArea, index: number) => AreaLook,
  ): void {
    this.state = state;
    this.applyDisplaySize(canvas, state);
    this.clear(canvas);
    const kept = this.guides;
    this.guides = new Map();
    const shelf = (key: string, make: () => FoldGuides) => {
      const guides = kept.get(key) ?? make();
      this.guides.set(key, guides);
      return guides;
    };
    const keptScenes = this.scenes;
    this.scenes = new Map();
    state.areas.forEach((area, index) => {
      const look = looks(area, index);
      const key = sceneKey(area, look);
      // Taken off the shelf, so that no two areas could ever share one scene.
      const kept = keptScenes.get(key);
      keptScenes.delete(key);
      const scene = kept ?? buildAreaObjects(area, look, shelf);
      if (kept) applyLook(kept.parts, look);
      this.scenes.set(key, scene);
      const drawn: DrawnArea = { area, parts: scene.parts, photoBox: scene.photoBox };
      this.drawn.set(area.id, drawn);
      if (area.image) drawn.button = buildRemoveButton(area, index, scene.photoBox, look.isActive);
      canvas.add(...scene.base, scene.parts.number, ...(drawn.button ?? []));
    });
    for (const drawn of this.drawn.values()) this.askForPhoto(canvas, drawn);
  }

  /**
   * Shows the photo of the area at `index` as `state` has it: the old photo object and remove
   * button go, the new ones come (at once when the bitmap is at hand). False when the area is
   * not drawn where it stands, so the caller redraws the sheet.
   */
  showPhoto(canvas: Canvas, state: SheetState, index: number): boolean {
    const area = state.areas[index];
    const drawn = area && this.drawn.get(area.id);
    if (!area || !drawn || !sameGround(drawn.area, area)) return false;
    this.state = state;
    drawn.area = area;
    const isActive = index === state.activeIndex;
    this.takeOutPhoto(canvas, drawn);
    if (area.image) {
      drawn.button = buildRemoveButton(area, index, drawn.photoBox, isActive);
      const at = canvas.getObjects().indexOf(drawn.parts.number) + 1;
      canvas.insertAt(at, ...drawn.button);
      this.askForPhoto(canvas, drawn);
    }
    canvas.requestRenderAll();
    return true;
  }

  /**
   * Moves the photo of the area at `index` to its record's placement without making it anew,
   * and makes its bitmap again when it now prints larger. False when it is not shown.
   */
  placeShownPhoto(state: SheetState, index: number): boolean {
    const area = state.areas[index];
    const drawn = area && this.drawn.get(area.id);
    const image = area?.image;
    const photo = drawn?.photo;
    if (!area || !drawn || !image || !photo || !sameGround(drawn.area, area)) return false;
    if (drawn.area.image?.src !== image.src) return false;
    this.state = state;
    drawn.area = area;
    const wanted = { box: drawn.photoBox, image };
    photo.set(placementFor({ width: photo.width, height: photo.height }, wanted));
    photo.setCoords();
    this.refreshPhoto(area, photo, wanted);
    return true;
  }

  /** Shows which areas are active and selected in the existing scene, without a redraw. */
  recolour(canvas: Canvas, state: SheetState): void {
    this.state = state;
    const active = canvas.getActiveObject();
    const dragging = state.controls.dragging;
    state.areas.forEach((area, index) => {
      const drawn = this.drawn.get(area.id);
      if (!drawn) return;
      const isActive = index === state.activeIndex;
      const isSelected = state.view.selected.has(index);
      applyLook(drawn.parts, { isActive, isSelected, dragging });
      for (const part of drawn.button ?? []) {
        if ((part as TaggedObject).isRemoveButton) part.set(removeButtonLook(isActive));
      }
      const photo = drawn.photo;
      if (!photo) return;
      const editable = isActive && !dragging;
      photo.set(photoFlags(editable));
      if (!editable && photo === active) canvas.discardActiveObject();
    });
    canvas.requestRenderAll();
  }

  /** Brings remove buttons and unselectable texts back above the photos, keeping their order. */
  raiseControls(canvas: Canvas): void {
    const { FabricText } = surface();
    const controls = canvas
      .getObjects()
      .filter(
        (object: TaggedObject) =>
          object.isRemoveButton || (object instanceof FabricText && !object.selectable),
      );
    for (const object of controls) canvas.bringObjectToFront(object);
    this.controlsRaised = true;
  }

  /** Makes a photo's bitmap again when it now prints larger than the bitmap holds. */
  refreshPhoto(
    area: DesignArea,
    photo: PhotoObject,
    wanted: PlacementSpec & { image: DesignImage },
  ): void {
    const src = wanted.image.src;
    this.await(
      this.prepare(src, wanted).then(
        (prepared) => {
          if (!photo.canvas || photo.getElement() === (prepared.element as unknown)) return;
          showPrepared(photo, prepared);
          photo.canvas.requestRenderAll();
        },
        (error: unknown) => this.reportPhotoFailure(area, src, error),
      ),
    );
  }

  /** Resolves once no photo or bitmap is on its way to the screen. */
  async photosArrived(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending.values()]);
  }

  private takeOutPhoto(canvas: Canvas, drawn: DrawnArea): void {
    this.asked.delete(drawn.area.id);
    const gone = [drawn.photo, ...(drawn.button ?? [])].filter((object) => object !== undefined);
    if (drawn.photo && canvas.getActiveObject() === drawn.photo) canvas.discardActiveObject();
    if (gone.length > 0) canvas.remove(...gone);
    drawn.photo = undefined;
    drawn.button = undefined;
  }

  /**
   * Draws the area's photo now when a bitmap of it is at hand, and once the bitmap it prints
   * at has been made when that is not the one at hand: a redraw never blanks a photo.
   */
  private askForPhoto(canvas: Canvas, drawn: DrawnArea): void {
    const { area } = drawn;
    const image = area.image;
    if (!image) return;
    const ask = (this.lastAsk += 1);
    this.asked.set(area.id, ask);
    const wanted = { box: drawn.photoBox, image };
    const ready = this.readyPhoto(image.src, wanted);
    if (ready) this.placePhoto(canvas, drawn, ready.prepared);
    if (ready?.enough) return;
    // Still the area's photo where it was asked for; a new placement alone keeps it wanted.
    const current = () =>
      this.asked.get(area.id) === ask &&
      this.drawn.get(area.id) === drawn &&
      drawn.area.image?.src === image.src;
    this.await(
      this.prepare(image.src, wanted).then(
        (prepared) => {
          if (!current()) return;
          if (drawn.photo) showPrepared(drawn.photo, prepared);
          else this.placePhoto(canvas, drawn, prepared);
          canvas.requestRenderAll();
        },
        (error: unknown) => {
          if (current()) this.reportPhotoFailure(area, image.src, error);
        },
      ),
    );
  }

  /** Notes a photo on its way, for `photosArrived`. */
  private await(arrival: Promise<void>): void {
    this.pending.add(arrival);
    void arrival.finally(() => this.pending.delete(arrival));
  }

  private placePhoto(canvas: Canvas, drawn: DrawnArea, prepared: PreparedPhoto): void {
    const { area } = drawn;
    const image = area.image;
    const state = this.state;
    if (!image || !state) return;
    const index = state.areas.findIndex((candidate) => candidate.id === area.id);
    const wanted: PhotoSpec = {
      areaId: area.id,
      shape: area.shape,
      image,
      box: drawn.photoBox,
      editable: index === state.activeIndex && !state.controls.dragging,
    };
    const photo = buildPhoto(prepared, wanted);
    photo.on('modified', () => this.sheet.photoModified(photo));
    drawn.photo = photo;
    if (!this.controlsRaised) this.raiseControls(canvas);
    const below = this.firstControl(canvas);
    if (below < 0) canvas.add(photo);
    else canvas.insertAt(below, photo);
  }

  /** Where the raised controls begin: at the first area's number; -1 without areas. */
  private firstControl(canvas: Canvas): number {
    const first = this.state?.areas[0];
    const number = first && this.drawn.get(first.id)?.parts.number;
    return number ? canvas.getObjects().indexOf(number) : -1;
  }

  /**
   * A bitmap of `src` that the store has at hand, and whether it holds enough pixels to print
   * as `wanted` places it; null when none is decoded yet.
   */
  private readyPhoto(
    src: string,
    wanted: PlacementSpec,
  ): { prepared: PreparedPhoto; enough: boolean } | null {
    const stored = this.store.get(src);
    if (!stored) return null;
    const best = this.store.readyBitmap(src, printScale(stored.natural, wanted));
    const element = best ?? this.store.readyBitmap(src, 0);
    return element
      ? { prepared: { element, natural: stored.natural }, enough: best !== null }
      : null;
  }

  /** The photo of `src` at the size `wanted` prints it. */
  private async prepare(src: string, wanted: PlacementSpec): Promise<PreparedPhoto> {
    const stored = this.store.get(src);
    if (!stored) throw new Error('The photo store does not hold this photo');
    const element = await this.store.bitmap(src, printScale(stored.natural, wanted));
    return { element, natural: stored.natural };
  }

  private designNumber(area: DesignArea): number {
    return (this.state?.areas.findIndex((candidate) => candidate.id === area.id) ?? -1) + 1;
  }

  /**
   * The area's photo stays out and the sheet usable; each failing source is logged once, and
   * a photo that can no longer be read (its file went away) is named to the operator.
   */
  private reportPhotoFailure(area: DesignArea, src: string, error: unknown): void {
    if (this.failedSources.has(src)) return;
    this.failedSources.add(src);
    const name = area.image?.fileName ?? 'photo';
    console.warn(`Photo ${name} of design #${this.designNumber(area)} could not be loaded:`, error);
    if (error instanceof PhotoRefusal) Utils.showNotification(error.message, 'warning');
  }
}

/**
 * What an area's own objects depend on besides its look, which a kept scene is recoloured to:
 * its place, size and shape, its number, and the controls that change how it is drawn.
 */
function sceneKey(area: DesignArea, look: AreaLook): string {
  const { id, x, y, width, height, shape } = area;
  const { index, dragging, showSafeArea, foldText } = look;
  return JSON.stringify([id, x, y, width, height, shape, index, dragging, showSafeArea, foldText]);
}
