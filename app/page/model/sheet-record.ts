// The sheet's records: the export record the outputs read and the areas a fill creates.
import type { DesignArea, LayoutExport, Orientation } from './sheet-types';
import type { MagnetMm } from './magnet-size';
import { orientedPaperSize } from './paper-sizes';
import type { Point } from './sheet-geometry';

/** The sheet as the outputs read it; `designs` is the live list, not a copy. */
export function layoutExport(
  paperSize: string,
  orientation: Orientation,
  designs: DesignArea[],
): LayoutExport {
  return {
    paperSize,
    orientation,
    dimensions: orientedPaperSize(paperSize, orientation),
    designs,
  };
}

/** New empty areas of `magnet` at `positions`, numbered from 1 in that order. */
export function newDesigns(positions: readonly Point[], magnet: MagnetMm): DesignArea[] {
  return positions.map((at, index) => ({
    id: index + 1,
    x: at.x,
    y: at.y,
    width: magnet.width,
    height: magnet.height,
    shape: magnet.shape,
    image: null,
  }));
}

/** Drops the indices at or past `length` from a set or from a map's keys, in place. */
export function dropIndicesFrom(length: number, indices: Set<number> | Map<number, unknown>): void {
  for (const index of [...indices.keys()]) {
    if (index >= length) indices.delete(index);
  }
}
