import type { PixelSize } from './image-header';
import type { ImagePlacement, SizeMm } from './layout-types';
import { Utils } from './utils';

/** Band along each edge of a magnet that printing may cut off, millimetres. */
export const SAFE_MARGIN_MM = 3;

/** A box in paper pixels, by its top-left corner. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a photo stands on the paper: centre in paper pixels, scale from its own pixels, degrees. */
export interface PhotoPose {
  centerX: number;
  centerY: number;
  scaleX: number;
  scaleY: number;
  angle: number;
}

/** The visible part of an area, fixed on the paper. */
export type ClipShape =
  | { kind: 'circle'; centerX: number; centerY: number; radius: number }
  | { kind: 'box'; box: PixelBox };

/**
 * Scale from the photo's pixels at which it fits the area's safe area (3 mm in from each
 * edge); a photo whose aspect ratio equals the safe area's is fitted by height.
 */
export function fitScale(photo: PixelSize, area: SizeMm): number {
  const safeWidth = Utils.mmToPixels(area.width - 2 * SAFE_MARGIN_MM);
  const safeHeight = Utils.mmToPixels(area.height - 2 * SAFE_MARGIN_MM);
  return photo.width / photo.height > safeWidth / safeHeight
    ? safeWidth / photo.width
    : safeHeight / photo.height;
}

/** The fitted photo's width as a fraction of the area's full width (1 = as wide as the area). */
export function relativeScale(photo: PixelSize, area: SizeMm): number {
  return (fitScale(photo, area) * photo.width) / Utils.mmToPixels(area.width);
}

/** Smallest scale at which the photo covers the whole box. */
export function coverScale(photo: PixelSize, box: PixelBox): number {
  return Math.max(box.width / photo.width, box.height / photo.height);
}

function boxCenter(box: PixelBox): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The photo's pose in its box: the saved placement, or centred at cover scale without one. */
export function photoPose(
  photo: PixelSize,
  box: PixelBox,
  placement: Partial<ImagePlacement> | undefined,
): PhotoPose {
  const center = boxCenter(box);
  if (!placement) {
    const cover = coverScale(photo, box);
    return { centerX: center.x, centerY: center.y, scaleX: cover, scaleY: cover, angle: 0 };
  }
  return {
    centerX: center.x + (placement.offsetX ?? 0),
    centerY: center.y + (placement.offsetY ?? 0),
    scaleX: placement.scaleX ?? 1,
    scaleY: placement.scaleY ?? 1,
    angle: placement.angle ?? 0,
  };
}

/** The placement to save for a photo standing at `pose` in `box`. */
export function placementOf(pose: PhotoPose, box: PixelBox): ImagePlacement {
  const center = boxCenter(box);
  return {
    offsetX: pose.centerX - center.x,
    offsetY: pose.centerY - center.y,
    scaleX: pose.scaleX,
    scaleY: pose.scaleY,
    angle: pose.angle || 0,
  };
}

/** The clip of a photo: the inscribed circle for circle areas, the box itself otherwise. */
export function clipShapeFor(shape: string, box: PixelBox): ClipShape {
  if (shape !== 'circle') return { kind: 'box', box };
  const center = boxCenter(box);
  return {
    kind: 'circle',
    centerX: center.x,
    centerY: center.y,
    radius: Math.min(box.width, box.height) / 2,
  };
}

/** Whether a paper point lies in the visible part of a photo. Edges count as inside. */
export function clipContains(clip: ClipShape, x: number, y: number): boolean {
  if (clip.kind === 'circle') {
    return Math.hypot(x - clip.centerX, y - clip.centerY) <= clip.radius;
  }
  const { box } = clip;
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}
