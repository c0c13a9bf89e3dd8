// "Best fit": the most whole magnets of the current shape and size that the paper holds, with
// the padding as both the margin to the paper's edge and the least gap between magnets, laid
// so that they can still be cut, and centred so that a printer's uneven margin spares them.
import { packCircles } from './circle-packing';
import type { SizeMm } from './sheet-types';
import { magnetSides, type MagnetMm } from './magnet-size';
import type { Packing, PackingKind } from './packing';
import { packRectangles } from './rect-packing';
import { footprintSize } from './sheet-geometry';

/** One area in the model's terms, millimetres from the paper's top-left corner. */
export interface BestFitArea {
  /** Top-left corner of the area's footprint. */
  x: number;
  y: number;
  /** The magnet's face; width and height swapped for a turned magnet. */
  width: number;
  height: number;
}

export interface BestFit {
  /** "none" when not one magnet fits. */
  kind: PackingKind | 'none';
  count: number;
  /** What the fit line says of the layout, in its brackets. */
  description: string;
  /** In number order. */
  areas: BestFitArea[];
}

function nothing(): BestFit {
  return { kind: 'none', count: 0, description: '', areas: [] };
}

function isLength(value: number, least: number): boolean {
  return Number.isFinite(value) && value >= least;
}

function pack(shape: string, room: SizeMm, footprint: SizeMm, padding: number): Packing {
  const pitch = { width: footprint.width + padding, height: footprint.height + padding };
  return shape === 'circle' ? packCircles(room, pitch.width) : packRectangles(room, pitch);
}

/**
 * Plans Best fit for `magnet` on `paper` (oriented, millimetres) at `padding` mm (0 or more,
 * as the padding field gives it). A circle's height is its width. Never fewer areas than the
 * automatic fill makes with the same padding.
 */
export function planBestFit(paper: SizeMm, magnet: MagnetMm, padding: number): BestFit {
  const face = magnetSides(magnet.shape, magnet.width, magnet.height);
  const sizes = [paper.width, paper.height, face.width, face.height];
  if (!sizes.every((size) => isLength(size, Number.MIN_VALUE)) || !isLength(padding, 0)) {
    return nothing();
  }
  const footprint = footprintSize(magnet.shape, face.width, face.height);
  const room = { width: paper.width - padding, height: paper.height - padding };
  const packing = pack(magnet.shape, room, footprint, padding);
  if (packing.cells.length === 0) return nothing();
  // Cells are grown by half a padding on each side; centring their box centres the magnets.
  const left = (paper.width - packing.extent.width + padding) / 2;
  const top = (paper.height - packing.extent.height + padding) / 2;
  const areas = packing.cells.map((cell) => ({
    x: left + cell.x,
    y: top + cell.y,
    width: cell.turned ? face.height : face.width,
    height: cell.turned ? face.width : face.height,
  }));
  return { kind: packing.kind, count: areas.length, description: packing.description, areas };
}

/** The fit line's Best fit text, or null when nothing fits (the fit line already says so). */
export function bestFitText(fit: BestFit): string | null {
  if (fit.count === 0) return null;
  return `Best fit: ${fit.count} design${fit.count === 1 ? '' : 's'} (${fit.description})`;
}
