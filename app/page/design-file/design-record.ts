// The sheet as a plain record: everything an autosave, an undo step or a design file brings
// back. Photos are referenced, never held: by their address in the page, by a content key in
// the page's storage, by their place in a design file.
import type { Unit } from '../../shared/units';
import type { ShapeId } from '../model/sheet-types';
import type { DesignArea, DesignImage, ImagePlacement, Orientation } from '../model/sheet-types';

export type LayoutMethod = 'auto' | 'custom';

export interface FoldTextRecord {
  text: string;
  font: string;
  bold: boolean;
  italic: boolean;
  /** "#rrggbb". */
  color: string;
}

/** The panel fields the layout reads when it fills or draws, as their numbers and switches. */
export interface ControlsRecord {
  layoutMethod: LayoutMethod;
  /** The custom count field's number; null when the field holds none. */
  designCount: number | null;
  /** Millimetres; null when the field holds no number. */
  padding: number | null;
  foldText: FoldTextRecord;
  dragging: boolean;
  snapToGrid: boolean;
  /** Millimetres; null when the field holds no number. */
  gridSize: number | null;
}

/** An area's photo; `ref` null marks a photo whose bytes could not be had when it was saved. */
export interface PhotoRecord<Ref> {
  ref: Ref | null;
  fileName: string;
  originalWidth: number;
  originalHeight: number;
  left: number;
  top: number;
  scale: number;
  angle: number;
  position: ImagePlacement | null;
}

/** One design area, millimetres from the paper's top-left corner. */
export interface AreaRecord<Ref> {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  shape: ShapeId;
  photo: PhotoRecord<Ref> | null;
}

export interface SheetRecord<Ref> {
  paperSize: string;
  orientation: Orientation;
  /** The magnet as entered: its size in `unit`. */
  magnet: { shape: ShapeId; width: number; height: number; unit: Unit };
  controls: ControlsRecord;
  safeArea: boolean;
  grid: boolean;
  activeIndex: number;
  areas: AreaRecord<Ref>[];
}

/** What the managers hold of the sheet at one moment; photos by their page address. */
export interface SheetState extends Omit<SheetRecord<string>, 'areas'> {
  designs: readonly DesignArea[];
}

function placementCopy(position: ImagePlacement): ImagePlacement {
  const { offsetX, offsetY, scaleX, scaleY, angle } = position;
  return { offsetX, offsetY, scaleX, scaleY, angle };
}

function photoRecord(image: DesignImage): PhotoRecord<string> {
  return {
    ref: image.src,
    fileName: image.fileName,
    originalWidth: image.originalWidth,
    originalHeight: image.originalHeight,
    left: image.left,
    top: image.top,
    scale: image.scale,
    angle: image.angle,
    position: image.position ? placementCopy(image.position) : null,
  };
}

function knownShape(shape: string): ShapeId {
  return shape === 'circle' || shape === 'octagon-text' ? shape : 'rectangle';
}

/** A copy of the sheet that later changes of the live model do not reach. */
export function recordFromSheet(state: SheetState): SheetRecord<string> {
  const { designs, ...rest } = state;
  return {
    ...rest,
    magnet: { ...state.magnet },
    controls: { ...state.controls, foldText: { ...state.controls.foldText } },
    areas: designs.map((area) => ({
      id: area.id,
      x: area.x,
      y: area.y,
      width: area.width,
      height: area.height,
      shape: knownShape(area.shape),
      photo: area.image ? photoRecord(area.image) : null,
    })),
  };
}

function designImage(photo: PhotoRecord<string>, src: string): DesignImage {
  const image: DesignImage = {
    src,
    originalWidth: photo.originalWidth,
    originalHeight: photo.originalHeight,
    fileName: photo.fileName,
    left: photo.left,
    top: photo.top,
    scale: photo.scale,
    angle: photo.angle,
  };
  if (photo.position) image.position = placementCopy(photo.position);
  return image;
}

/** Fresh design areas for the layout; a photo without an address leaves its area empty. */
export function designsFromRecord(record: SheetRecord<string>): DesignArea[] {
  return record.areas.map((area) => ({
    id: area.id,
    x: area.x,
    y: area.y,
    width: area.width,
    height: area.height,
    shape: area.shape,
    image: area.photo?.ref ? designImage(area.photo, area.photo.ref) : null,
  }));
}

/** The same sheet with each photo reference replaced by `map`'s answer (null: no photo bytes). */
export function mapPhotoRefs<From, To>(
  record: SheetRecord<From>,
  map: (ref: From) => To | null,
): SheetRecord<To> {
  return {
    ...record,
    areas: record.areas.map((area) => ({
      ...area,
      photo: area.photo && {
        ...area.photo,
        ref: area.photo.ref === null ? null : map(area.photo.ref),
      },
    })),
  };
}

/** Every photo reference the sheet makes, each once, in area order. */
export function photoRefs<Ref>(record: SheetRecord<Ref>): Ref[] {
  const refs = new Set<Ref>();
  for (const area of record.areas) if (area.photo?.ref != null) refs.add(area.photo.ref);
  return [...refs];
}

/** A photo the sheet names but whose bytes are missing, by its file name and design number. */
export interface MissingPhoto {
  fileName: string;
  /** 1 for the first area. */
  design: number;
}

export function missingPhotos<Ref>(record: SheetRecord<Ref>): MissingPhoto[] {
  return record.areas.flatMap((area, index) =>
    area.photo && area.photo.ref === null
      ? [{ fileName: area.photo.fileName, design: index + 1 }]
      : [],
  );
}

/** Areas and photos of the sheet, for the operator's notifications. */
export function sheetSummary<Ref>(record: SheetRecord<Ref>): string {
  const areas = record.areas.length;
  const photos = record.areas.filter((area) => area.photo?.ref != null).length;
  return `${areas} design${areas === 1 ? '' : 's'}, ${photos} photo${photos === 1 ? '' : 's'}`;
}
