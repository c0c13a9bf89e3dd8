// The sheet's plain records: millimetres from the paper's top-left corner, no drawing objects.

export type Orientation = 'portrait' | 'landscape';

export type ShapeId = 'rectangle' | 'circle' | 'octagon-text';

/** A length pair in millimetres. */
export interface SizeMm {
  width: number;
  height: number;
}

/** The operator's placement of a photo within its area. */
export interface ImagePlacement {
  /** Photo centre minus photo-box centre, paper pixels. */
  offsetX: number;
  offsetY: number;
  /** Scale from the photo's own pixels to paper pixels. */
  scaleX: number;
  scaleY: number;
  /** Degrees, 0 when not rotated. */
  angle: number;
}

/** The photo held by one design area. */
export interface DesignImage {
  /**
   * The picture's address: the page's photo store's object URL of its bytes. Any other
   * address (a data URL from an older caller) is read into the store once and replaced.
   */
  src: string;
  originalWidth: number;
  originalHeight: number;
  fileName: string;
  left: number;
  top: number;
  scale: number;
  angle: number;
  position?: ImagePlacement;
}

/** One magnet on the sheet, in millimetres from the paper's top-left corner. */
export interface DesignArea {
  id: number;
  /** Top-left corner of the area's footprint. */
  x: number;
  y: number;
  /** The magnet's size as entered; for "octagon-text" the inner, visible face. */
  width: number;
  height: number;
  /** Any value other than the three shape identifiers draws as a rectangle. */
  shape: string;
  image: DesignImage | null;
}

/** The sheet as the output reads it; `designs` is the live list. */
export interface LayoutExport {
  paperSize: string;
  orientation: Orientation;
  dimensions: SizeMm;
  designs: DesignArea[];
}
