import type { Box, DesignImage, ImagePlacement, PixelSize, SizeMm } from './sheet-types';
import { Utils } from '../utils';
import { boxCentre } from './area-boxes';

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

/** The placement to save for a photo standing at `pose` in `box`. */
export function placementOf(pose: PhotoPose, box: Box): ImagePlacement {
  const center = boxCentre(box);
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
  const center = boxCentre(box);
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

/** Centre, scale and angle: the operator's placement when saved, else centred at the cover scale. */
export function photoPlacement(box: Box, cover: number, placement: ImagePlacement | undefined) {
  return {
    originX: 'center',
    originY: 'center',
    left: box.left + box.width / 2 + (placement?.offsetX ?? 0),
    top: box.top + box.height / 2 + (placement?.offsetY ?? 0),
    scaleX: placement?.scaleX ?? cover,
    scaleY: placement?.scaleY ?? cover,
    angle: placement?.angle ?? 0,
  } as const;
}

/** The smallest scale at which a picture of `width` × `height` covers the box. */
export function coverScale(box: Box, width: number, height: number): number {
  return Math.max(box.width / width, box.height / height);
}

/** What a photo's placement depends on: its box and the operator's saved placement. */
export interface PlacementSpec {
  box: Box;
  image: Pick<DesignImage, 'position'>;
}

/** Where a photo of `natural` size stands in its box: its saved placement, else centred covering it. */
export function placementFor(natural: PixelSize, wanted: PlacementSpec) {
  const cover = coverScale(wanted.box, natural.width, natural.height);
  return photoPlacement(wanted.box, cover, wanted.image.position);
}

/** The share of its own pixels a photo needs to print at 300 dpi where it stands. */
export function printScale(natural: PixelSize, wanted: PlacementSpec): number {
  const { scaleX, scaleY } = placementFor(natural, wanted);
  return Math.max(Math.abs(scaleX), Math.abs(scaleY));
}

/** Where a photo stands by its record: the saved placement, else centred at the cover scale. */
export function poseOf(image: DesignImage, box: Box): PhotoPose {
  const natural = { width: image.originalWidth, height: image.originalHeight };
  const placed = placementFor(natural, { box, image });
  return {
    centerX: placed.left,
    centerY: placed.top,
    scaleX: placed.scaleX,
    scaleY: placed.scaleY,
    angle: placed.angle,
  };
}
