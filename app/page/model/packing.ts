// What the packers share. A packer sees every magnet grown by the padding (half on each side),
// so "at least the padding apart and from the edge" becomes "cells that do not overlap, inside
// the paper less one padding".
import type { SizeMm } from './sheet-types';

/** One magnet's cell: top-left corner in millimetres from the packing's own top-left. */
export interface Cell {
  x: number;
  y: number;
  /** Laid with its width along the paper's height. */
  turned: boolean;
}

export type PackingKind = 'grid' | 'turned' | 'mixed' | 'rows offset' | 'columns offset';

export interface Packing {
  kind: PackingKind;
  /** What the fit line says of the layout: "2 × 4", "rows offset". */
  description: string;
  /** The box the cells fill, millimetres. */
  extent: SizeMm;
  /** In the order the areas are numbered. */
  cells: Cell[];
}

/**
 * Slack for sums of millimetres that meet an edge exactly (3 × 68.5 may come out a hair past
 * 205.5), far below anything a printer or a cutter shows.
 */
export const FIT_SLACK_MM = 1e-9;

/** How many pitches fit in a length; 0 for anything that is not a positive number. */
export function fitCount(length: number, pitch: number): number {
  const count = Math.floor((length + FIT_SLACK_MM) / pitch);
  return Number.isFinite(count) && count > 0 ? count : 0;
}
