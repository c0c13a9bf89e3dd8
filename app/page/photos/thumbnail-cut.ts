// Where a gallery thumbnail comes from in its photo: the photo shrunk until its shorter side is
// the square's (never enlarged), and the square cut from its middle, as a tile shows it.
import type { PixelSize } from '../../shared/image-header';

export interface ThumbnailCut {
  /** The thumbnail's side, pixels. */
  square: number;
  /** The photo's size once shrunk, before the cut. */
  size: PixelSize;
  /** Where the square begins in the shrunk photo. */
  left: number;
  top: number;
}

/** The cut of a square of `side` pixels (at most the photo's shorter side) from `natural`. */
export function thumbnailCut(natural: PixelSize, side: number): ThumbnailCut {
  const shorter = Math.min(natural.width, natural.height);
  const square = Math.max(1, Math.min(Math.round(side), shorter));
  const scale = square / shorter;
  const size = {
    width: Math.max(square, Math.round(natural.width * scale)),
    height: Math.max(square, Math.round(natural.height * scale)),
  };
  const left = Math.floor((size.width - square) / 2);
  const top = Math.floor((size.height - square) / 2);
  return { square, size, left, top };
}
