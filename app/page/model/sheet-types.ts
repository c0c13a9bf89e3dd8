// The sheet's plain records: millimetres from the paper's top-left corner, no drawing objects.
// Records are never changed once made: a change makes new ones, so whoever holds an old one
// holds the sheet as it was.

export type Orientation = 'portrait' | 'landscape';

export type ShapeId = 'rectangle' | 'circle' | 'octagon-text';

/** A length pair in millimetres. */
export interface SizeMm {
  readonly width: number;
  readonly height: number;
}

/** A point in millimetres from the paper's top-left corner. */
export interface PointMm {
  readonly x: number;
  readonly y: number;
}

export type { PixelSize } from '../../shared/image-header';

/** A box in paper pixels (300 dpi from the paper's top-left corner), by its top-left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The operator's placement of a photo within its area. */
export interface ImagePlacement {
  /** Photo centre minus photo-box centre, paper pixels. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** Scale from the photo's own pixels to paper pixels. */
  readonly scaleX: number;
  readonly scaleY: number;
  /** Degrees, 0 when not rotated. */
  readonly angle: number;
}

/** The photo held by one design area. */
export interface DesignImage {
  /** The page's photo store's object URL of the picture's bytes. */
  readonly src: string;
  readonly originalWidth: number;
  readonly originalHeight: number;
  readonly fileName: string;
  readonly left: number;
  readonly top: number;
  readonly scale: number;
  readonly angle: number;
  readonly position?: ImagePlacement;
}

/** One magnet on the sheet, in millimetres from the paper's top-left corner. */
export interface DesignArea {
  readonly id: number;
  /** Top-left corner of the area's footprint. */
  readonly x: number;
  readonly y: number;
  /** The magnet's size as entered; for "octagon-text" the inner, visible face. */
  readonly width: number;
  readonly height: number;
  /** Any value other than the three shape identifiers draws as a rectangle. */
  readonly shape: string;
  readonly image: DesignImage | null;
}

/** The sheet as the output reads it: the areas as they were when it was asked for. */
export interface LayoutExport {
  readonly paperSize: string;
  readonly orientation: Orientation;
  readonly dimensions: SizeMm;
  readonly designs: readonly DesignArea[];
}
