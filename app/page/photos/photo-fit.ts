import type { PixelSize } from '../../shared/image-header';
import type { ImagePlacement, SizeMm } from '../sheet/layout-types';
import type { Box } from '../sheet/scene-geometry';
import { Utils } from '../utils';

/** Band along each edge of a magnet that printing may cut off, millimetres. */
export const SAFE_MARGIN_MM = 3;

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
  { kind: 'circle'; centerX: number; centerY: number; radius: number } | { kind: 'box'; box: Box };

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

function boxCenter(box: Box): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The placement to save for a photo standing at `pose` in `box`. */
export function placementOf(pose: PhotoPose, box: Box): ImagePlacement {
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
export function clipShapeFor(shape: string, box: Box): ClipShape {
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
  return x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
}

/** An unturned photo as drawn: its centre on the paper, its scale and its own size, pixels. */
export interface PhotoFrame {
  centerX: number;
  centerY: number;
  scaleX: number;
  scaleY: number;
  width: number;
  height: number;
}

/** A rectangle in a photo's own frame: origin at its centre, in its own pixels. */
export interface FramePart {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of an unturned photo that shows inside `box` (paper pixels); null when none does. */
export function visiblePart(frame: PhotoFrame, box: Box): FramePart | null {
  const halfWidth = frame.width / 2;
  const halfHeight = frame.height / 2;
  const left = Math.max(-halfWidth, (box.left - frame.centerX) / frame.scaleX);
  const right = Math.min(halfWidth, (box.left + box.width - frame.centerX) / frame.scaleX);
  const top = Math.max(-halfHeight, (box.top - frame.centerY) / frame.scaleY);
  const bottom = Math.min(halfHeight, (box.top + box.height - frame.centerY) / frame.scaleY);
  if (!(right > left && bottom > top)) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
