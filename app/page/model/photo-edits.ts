// The Selected Image panel's arithmetic: its fields and the photo's pose, the aspect lock,
// snapping to the centre and the fitted placement. Paper pixels are 300 dpi on the sheet.
import { fitScale, type PhotoPose } from './photo-fit';
import type { ImagePlacement, PixelSize, SizeMm } from './sheet-types';
import { Utils } from '../utils';

/** How far from the photo-box centre a dragged photo's centre is pulled onto it, screen pixels. */
export const SNAP_DISTANCE_PX = 8;

/** The panel's field texts: centre and drawn size in millimetres, the angle in whole degrees. */
export interface PanelFields {
  x: string;
  y: string;
  width: string;
  height: string;
  degrees: number;
}

/** Which of the two size fields the operator typed into last. */
export type SizeField = 'width' | 'height';

/** A field's number; text that is not a number counts as 0. */
export function fieldNumber(text: string | null | undefined): number {
  const value = Number.parseFloat(text ?? '');
  return Number.isFinite(value) ? value : 0;
}

function millimetres(pixels: number): string {
  return Utils.formatNumber(Utils.pixelsToMm(pixels), 2);
}

/** What the fields show for a photo of `natural` size standing at `pose`. */
export function fieldsFromPose(pose: PhotoPose, natural: PixelSize): PanelFields {
  return {
    x: millimetres(pose.centerX),
    y: millimetres(pose.centerY),
    width: millimetres(natural.width * pose.scaleX),
    height: millimetres(natural.height * pose.scaleY),
    degrees: Math.round(pose.angle || 0),
  };
}

/** The photo centre, paper pixels, for the position fields' millimetres. */
export function centreFromFields(xMm: number, yMm: number): { x: number; y: number } {
  return { x: Utils.mmToPixels(xMm), y: Utils.mmToPixels(yMm) };
}

/** The scales for the size fields, and the other field's new text when the lock rewrites it. */
export interface SizeEdit {
  scaleX: number;
  scaleY: number;
  rewrite: { field: SizeField; text: string } | null;
}

/**
 * Scales for a typed size in millimetres. With the lock on, the field typed last sets both
 * scales from the photo's natural ratio and the other field is rewritten; with it off, each
 * axis takes its own field. Sizes below 0 count as 0, since a photo is never mirrored.
 */
export function sizeFromFields(
  typed: SizeMm,
  natural: PixelSize,
  locked: boolean,
  last: SizeField = 'width',
): SizeEdit {
  const wide = Utils.mmToPixels(Math.max(0, typed.width)) / natural.width;
  const high = Utils.mmToPixels(Math.max(0, typed.height)) / natural.height;
  if (!locked) return { scaleX: wide, scaleY: high, rewrite: null };
  const scale = last === 'height' ? high : wide;
  const other: SizeField = last === 'height' ? 'width' : 'height';
  const pixels = (other === 'height' ? natural.height : natural.width) * scale;
  return { scaleX: scale, scaleY: scale, rewrite: { field: other, text: millimetres(pixels) } };
}

/**
 * Pulls a dragged photo's centre onto the photo-box centre, each axis on its own, when it is
 * within `SNAP_DISTANCE_PX` screen pixels of it; `zoom` is screen pixels per paper pixel.
 */
export function snapToCentre(
  centre: { x: number; y: number },
  boxCentre: { x: number; y: number },
  zoom: number,
): { x: number; y: number } {
  const reach = SNAP_DISTANCE_PX / zoom;
  const pull = (value: number, target: number) =>
    Math.abs(value - target) <= reach ? target : value;
  return { x: pull(centre.x, boxCentre.x), y: pull(centre.y, boxCentre.y) };
}

const QUARTER_TURNS: Record<number, [number, number]> = { 0: [1, 0], 90: [0, 1] };

/** |cos| and |sin| of a turn in degrees, exact for quarter turns. */
function turnFactors(degrees: number): [number, number] {
  const folded = ((degrees % 180) + 180) % 180;
  const exact = QUARTER_TURNS[folded];
  if (exact) return exact;
  const radians = (folded * Math.PI) / 180;
  return [Math.abs(Math.cos(radians)), Math.abs(Math.sin(radians))];
}

/** The upright box that a photo of `natural` size turned by `degrees` takes, its own pixels. */
export function turnedExtent(natural: PixelSize, degrees: number): PixelSize {
  const [cos, sin] = turnFactors(degrees);
  return {
    width: natural.width * cos + natural.height * sin,
    height: natural.width * sin + natural.height * cos,
  };
}

/**
 * Fit: the photo centred in its photo box at the intake's fit scale, whole inside the area's
 * 3 mm safe area. A turned photo keeps its angle and its turned extent is what fits, so the
 * photo stays wholly inside the safe area as it shows.
 */
export function fitPlacement(natural: PixelSize, area: SizeMm, degrees: number): ImagePlacement {
  const scale = fitScale(turnedExtent(natural, degrees), area);
  return { offsetX: 0, offsetY: 0, scaleX: scale, scaleY: scale, angle: degrees || 0 };
}
