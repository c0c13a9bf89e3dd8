// The sheet as a plain record: everything an autosave, an undo step or a design file brings
// back. Photos are referenced, never held: by their address in the page, by a content key in
// the page's storage, by their place in a design file.
import type { ControlsRecord } from './sheet-controls';
import type { MagnetRecord, SheetState } from './sheet-state';
import type { DesignArea, DesignImage, ImagePlacement, Orientation, ShapeId } from './sheet-types';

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
  magnet: MagnetRecord;
  controls: ControlsRecord;
  safeArea: boolean;
  grid: boolean;
  activeIndex: number;
  areas: AreaRecord<Ref>[];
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

/** What a saved sheet keeps of the document's sheet; photos by their page address. */
export function recordFromSheet(state: SheetState): SheetRecord<string> {
  return {
    paperSize: state.paperSize,
    orientation: state.orientation,
    magnet: { ...state.magnet },
    controls: { ...state.controls, foldText: { ...state.controls.foldText } },
    safeArea: state.safeArea,
    grid: state.grid,
    activeIndex: state.activeIndex,
    areas: state.areas.map((area) => ({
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
  return {
    src,
    originalWidth: photo.originalWidth,
    originalHeight: photo.originalHeight,
    fileName: photo.fileName,
    left: photo.left,
    top: photo.top,
    scale: photo.scale,
    angle: photo.angle,
    ...(photo.position ? { position: placementCopy(photo.position) } : {}),
  };
}

/** Fresh design areas for the sheet; a photo without an address leaves its area empty. */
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

/** Whether anything a saved sheet keeps differs between the two states. */
export function savedPartChanged(before: SheetState, after: SheetState): boolean {
  return (
    before.paperSize !== after.paperSize ||
    before.orientation !== after.orientation ||
    before.magnet !== after.magnet ||
    before.controls !== after.controls ||
    before.safeArea !== after.safeArea ||
    before.grid !== after.grid ||
    before.activeIndex !== after.activeIndex ||
    before.areas !== after.areas
  );
}
