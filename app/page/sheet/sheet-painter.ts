// Puts the sheet on the paper canvas: its display size, each area's objects, the photos as they
// arrive, and the order of the controls above them. The layout decides what is drawn and when.
import type { Canvas } from 'fabric';
import type { PhotoSource } from '../photos/photo-cache';
import {
  buildPhoto,
  printScale,
  showPrepared,
  type PhotoObject,
  type PhotoSpec,
} from '../photos/photo-object';
import { surface } from '../surface';
import { Utils } from '../utils';
import { backgroundLook, buildAreaObjects, buildRemoveButton, type AreaLook } from './area-drawing';
import type { DesignArea, SizeMm, TaggedObject } from './layout-types';
import { displaySize, type Box } from './scene-geometry';

/** What the painter reads of the sheet it draws. */
export interface PaintedSheet {
  readonly designs: readonly DesignArea[];
  readonly activeDesignIndex: number;
  readonly selectedDesigns: ReadonlySet<number>;
  readonly zoomLevel: number;
  /** Read at each use: a benchmark may put another source in place. */
  readonly photoSource: PhotoSource;
  getPaperDimensions(): SizeMm;
}

export class SheetPainter {
  /** Counts renders, so photos arriving after a newer render are dropped. */
  private renderSequence = 0;
  /** Sources that failed to load, so that each failure is logged once. */
  private readonly failedSources = new Set<string>();

  constructor(private readonly sheet: PaintedSheet) {}

  /** Starts a render: photos of earlier ones are dropped from now on; the paper is emptied. */
  begin(canvas: Canvas): void {
    this.renderSequence += 1;
    this.applyDisplaySize(canvas);
    this.clear(canvas);
  }

  /** Removes every object and whitens the paper. Taking the top object first keeps each removal cheap. */
  clear(canvas: Canvas): void {
    canvas.discardActiveObject();
    canvas.remove(...canvas.getObjects().reverse());
    canvas.backgroundColor = 'white';
  }

  /** Longer side 600 × zoom screen pixels, never above the paper's own pixels; scene in paper pixels. */
  applyDisplaySize(canvas: Canvas): void {
    const paper = this.sheet.getPaperDimensions();
    const size = displaySize(
      Utils.mmToPixels(paper.width),
      Utils.mmToPixels(paper.height),
      this.sheet.zoomLevel,
    );
    // Resizing reallocates the canvas's bitmaps, so it is skipped when the size stays.
    if (canvas.getWidth() !== size.width || canvas.getHeight() !== size.height) {
      canvas.setDimensions({ width: size.width, height: size.height });
    }
    canvas.setZoom(size.scale);
  }

  /** Adds the area's own objects; returns the box its photo goes in, paper pixels. */
  drawArea(canvas: Canvas, area: DesignArea, look: AreaLook): Box {
    const scene = buildAreaObjects(area, look);
    canvas.add(...scene.objects);
    return scene.photoBox;
  }

  drawRemoveButton(canvas: Canvas, area: DesignArea, index: number, box: Box, isActive: boolean) {
    canvas.add(...buildRemoveButton(area, index, box, isActive));
  }

  /**
   * Loads the photo of `wanted` and adds it once prepared, unless a newer render has begun;
   * the operator's changes to it go to `onModified`.
   */
  drawPhoto(
    canvas: Canvas,
    area: DesignArea,
    wanted: PhotoSpec,
    onModified: (photo: PhotoObject) => void,
  ): void {
    const sequence = this.renderSequence;
    const src = wanted.image.src;
    this.sheet.photoSource
      .prepare(src, (natural) => printScale(natural, wanted))
      .then(
        (prepared) => {
          if (sequence !== this.renderSequence) return;
          const photo = buildPhoto(prepared, wanted);
          photo.on('modified', () => onModified(photo));
          canvas.add(photo);
          this.raiseControls(canvas);
          canvas.requestRenderAll();
        },
        (error: unknown) => this.reportPhotoFailure(area, src, error),
      );
  }

  /** Prepares a photo again when it now prints larger than its bitmap holds. */
  refreshPhoto(
    area: DesignArea,
    photo: PhotoObject,
    wanted: Pick<PhotoSpec, 'box' | 'image'>,
  ): void {
    const src = wanted.image.src;
    this.sheet.photoSource
      .prepare(src, (natural) => printScale(natural, wanted))
      .then(
        (prepared) => {
          if (!photo.canvas || photo.getElement() === prepared.element) return;
          showPrepared(photo, prepared);
          photo.canvas.requestRenderAll();
        },
        (error: unknown) => this.reportPhotoFailure(area, src, error),
      );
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
  }

  /** Shows which areas are selected and active in the existing scene, without a redraw. */
  recolourAreas(canvas: Canvas, areaIndexOf: (object: TaggedObject) => number): void {
    const { Rect } = surface();
    for (const object of canvas.getObjects() as TaggedObject[]) {
      const index = areaIndexOf(object);
      if (index < 0 || object.isRemoveButton || !(object instanceof Rect)) continue;
      const isActive = index === this.sheet.activeDesignIndex;
      const isSelected = this.sheet.selectedDesigns.has(index);
      object.set(backgroundLook({ isActive, isSelected, dragging: true }));
    }
    canvas.requestRenderAll();
  }

  /** The area's photo stays out and the sheet usable; each failing source is logged once. */
  private reportPhotoFailure(area: DesignArea, src: string, error: unknown): void {
    if (this.failedSources.has(src)) return;
    this.failedSources.add(src);
    const name = area.image?.fileName ?? 'photo';
    console.warn(
      `Photo ${name} of design #${this.sheet.designs.indexOf(area) + 1} could not be loaded:`,
      error,
    );
  }
}
