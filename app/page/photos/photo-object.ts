// The photo object of one design area, drawn from the store's bitmap of it.
// Internals of the drawing library, which package.json pins to the version they were measured
// and tested against: an image's `_filterScalingX`/`_filterScalingY`, so that a smaller bitmap
// stands in for the picture at the picture's own scale; its `drawObject` and `_render`, so that
// it is clipped plainly; and the canvas's `_checkTarget`, so that a photo takes presses only
// where its clip shows it.
import type { Canvas, FabricImage, FabricObject } from 'fabric';
import type { PixelSize } from '../../shared/image-header';
import type { DesignImage } from '../model/sheet-types';
import type { SceneTags } from '../sheet/scene-tags';
import { photoClip, photoFlags } from './photo-drawing';
import {
  placementFor,
  clipContains,
  clipShapeFor,
  visiblePart,
  type ClipShape,
  type FramePart,
  type PhotoPose,
} from '../model/photo-fit';
import type { Box } from '../sheet/scene-geometry';
import { surface } from '../surface';

/** A photo ready to draw: a bitmap of at most its own size, and that own size. */
export interface PreparedPhoto {
  element: ImageBitmap;
  /** The picture's own size, which the drawn object keeps as its width and height. */
  natural: PixelSize;
}

/** What the photo of one area is drawn from. */
export interface PhotoSpec {
  areaId: number;
  shape: string;
  image: DesignImage;
  /** The photo box in paper pixels: the inner box for "octagon-text", else the area's box. */
  box: Box;
  /** Selectable, with handles: only the active area's photo while dragging is off. */
  editable: boolean;
}

/** A photo on the paper canvas, tied to its area, knowing where it shows and its box. */
export type PhotoObject = FabricImage &
  SceneTags & {
    visibleClip?: ClipShape;
    /** The box it was placed from, paper pixels; its saved offsets are from this box's centre. */
    photoBox?: Box;
  };

/** Where the photo object stands now, by its centre. */
export function currentPose(photo: FabricObject): PhotoPose {
  const centre = photo.getCenterPoint();
  return {
    centerX: centre.x,
    centerY: centre.y,
    scaleX: photo.scaleX,
    scaleY: photo.scaleY,
    angle: photo.angle || 0,
  };
}

/**
 * Shows a prepared bitmap in place of the picture while the object keeps the picture's own
 * width and height, so that its scale stays in the picture's pixels for the saved placement
 * and the Selected Image fields. The surface reads source rectangles through its filter
 * scaling, which is how its own resize filter draws a smaller copy.
 */
export function showPrepared(photo: FabricImage, prepared: PreparedPhoto): void {
  const { width, height } = prepared.natural;
  // The surface draws any image source; its types name only elements.
  photo.setElement(prepared.element as unknown as HTMLCanvasElement, { width, height });
  // Protected in the surface's types; set here exactly as its resize filter sets it.
  const scaling = photo as unknown as { _filterScalingX: number; _filterScalingY: number };
  scaling._filterScalingX = prepared.element.width / width;
  scaling._filterScalingY = prepared.element.height / height;
  photo.set('dirty', true);
}

/** Drawn at least this many device pixels per bitmap pixel, a photo is not shrunk enough to alias. */
const SHRINK_FOR_HIGH_QUALITY = 0.8;

/**
 * High-quality smoothing wherever the bitmap is drawn smaller, as on the screen; at about its
 * own size, as in the 300-dpi output where bitmaps are made at print size, plain smoothing
 * draws the same picture at a third of the cost.
 */
function smoothingFor(ctx: CanvasRenderingContext2D, photo: FabricImage): ImageSmoothingQuality {
  const { a, b, c, d } = ctx.getTransform();
  const scaling = photo as unknown as { _filterScalingX: number; _filterScalingY: number };
  const across = Math.hypot(a, b) / scaling._filterScalingX;
  const down = Math.hypot(c, d) / scaling._filterScalingY;
  return Math.min(across, down) < SHRINK_FOR_HIGH_QUALITY ? 'high' : 'low';
}

type PhotoClass = new (element: HTMLCanvasElement, options: Record<string, unknown>) => PhotoObject;

let photoClass: PhotoClass | undefined;

/**
 * The sheet's photo kind. The surface paints a clipped object through two offscreen bitmaps,
 * remade at every paint when the clip is fixed on the paper — the screen's and the 300-dpi
 * output's alike; this one draws only the part of its bitmap that shows when it stands upright
 * in a box, else straight through a plain clip of its visible shape, and is smoothed at high
 * quality when drawn smaller than its bitmap.
 */
function definePhoto(): PhotoClass {
  const { FabricImage, util } = surface();
  return class SheetPhoto extends FabricImage {
    override needsItsOwnCache(): boolean {
      return false;
    }

    override shouldCache(): boolean {
      return false;
    }

    override drawObject(
      ctx: CanvasRenderingContext2D,
      forClipping: boolean | undefined,
      context: Parameters<FabricImage['drawObject']>[2],
    ): void {
      const clip = (this as PhotoObject).visibleClip;
      if (!clip || forClipping) {
        super.drawObject(ctx, forClipping, context);
        return;
      }
      if (clip.kind === 'box' && this.isUpright()) {
        const part = visiblePart(this.frame(), clip.box);
        if (part) this.drawPart(ctx, part);
        return;
      }
      const own = this.calcTransformMatrix();
      ctx.save();
      ctx.transform(...util.invertTransform(own));
      ctx.beginPath();
      if (clip.kind === 'circle') ctx.arc(clip.centerX, clip.centerY, clip.radius, 0, 2 * Math.PI);
      else ctx.rect(clip.box.left, clip.box.top, clip.box.width, clip.box.height);
      ctx.clip();
      ctx.transform(...own);
      this._render(ctx);
      ctx.restore();
    }

    override _render(ctx: CanvasRenderingContext2D): void {
      ctx.imageSmoothingQuality = smoothingFor(ctx, this);
      super._render(ctx);
    }

    private isUpright(): boolean {
      return !this.angle && !this.skewX && !this.skewY && !this.flipX && !this.flipY;
    }

    private frame() {
      const centre = this.getCenterPoint();
      const { scaleX, scaleY, width, height } = this;
      return { centerX: centre.x, centerY: centre.y, scaleX, scaleY, width, height };
    }

    /**
     * Draws only the part of the bitmap that shows: for a photo standing upright in a box,
     * the same picture as through a clip, without the clip's mask at every paint.
     */
    private drawPart(ctx: CanvasRenderingContext2D, part: FramePart): void {
      const element = this.getElement() as unknown as ImageBitmap;
      const scaling = this as unknown as { _filterScalingX: number; _filterScalingY: number };
      const sourceX = (part.x + this.width / 2) * scaling._filterScalingX;
      const sourceY = (part.y + this.height / 2) * scaling._filterScalingY;
      const sourceWidth = Math.min(part.width * scaling._filterScalingX, element.width - sourceX);
      const sourceHeight = Math.min(
        part.height * scaling._filterScalingY,
        element.height - sourceY,
      );
      ctx.imageSmoothingEnabled = this.imageSmoothing;
      ctx.imageSmoothingQuality = smoothingFor(ctx, this);
      ctx.drawImage(
        element,
        sourceX,
        sourceY,
        sourceWidth,
        sourceHeight,
        part.x,
        part.y,
        part.width,
        part.height,
      );
    }
  } as unknown as PhotoClass;
}

/** The photo object for `wanted`, placed, clipped and flagged, not yet on the canvas. */
export function buildPhoto(prepared: PreparedPhoto, wanted: PhotoSpec): PhotoObject {
  photoClass ??= definePhoto();
  const photo = new photoClass(prepared.element as unknown as HTMLCanvasElement, {
    ...placementFor(prepared.natural, wanted),
    ...photoFlags(wanted.editable),
    clipPath: photoClip(wanted.shape, wanted.box),
  });
  showPrepared(photo, prepared);
  return Object.assign(photo, {
    designAreaId: wanted.areaId,
    visibleClip: clipShapeFor(wanted.shape, wanted.box),
    photoBox: wanted.box,
  });
}

const RESTRICTED = new WeakSet<Canvas>();

/**
 * Makes a photo take presses only where it shows: the surface hit-tests its whole extent,
 * hidden overflow included, which would steal presses meant for neighbouring areas. Its
 * handles stay usable, since the surface looks for them before looking for targets.
 */
export function restrictPhotoHitsToClip(canvas: Canvas): void {
  if (RESTRICTED.has(canvas)) return;
  RESTRICTED.add(canvas);
  const checkTarget = canvas._checkTarget.bind(canvas);
  canvas._checkTarget = (object, point) => {
    const clip = (object as PhotoObject).visibleClip;
    return checkTarget(object, point) && (!clip || clipContains(clip, point.x, point.y));
  };
}

/**
 * The photo that shows at a point of the paper (paper pixels), topmost first: photos of areas
 * other than the active one take no presses, yet they show all the same.
 */
export function photoAt(canvas: Canvas, point: { x: number; y: number }): PhotoObject | null {
  const photos = canvas.getObjects('image') as PhotoObject[];
  for (const photo of [...photos].reverse()) {
    const clip = photo.visibleClip;
    const at = new (surface().Point)(point.x, point.y);
    if (photo.containsPoint(at) && (!clip || clipContains(clip, point.x, point.y))) return photo;
  }
  return null;
}
