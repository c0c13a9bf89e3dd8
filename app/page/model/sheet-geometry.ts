// Sheet geometry in millimetres: footprints, how many fit and where the fills put them.
import type { SizeMm } from './sheet-types';

export interface Point {
  x: number;
  y: number;
}

export interface FitGrid {
  cols: number;
  rows: number;
  total: number;
}

export interface CustomPlan {
  /** Positions kept, in reading order. */
  positions: Point[];
  skipped: number;
}

/** Spacing of the custom fill, millimetres, whatever the padding field says. */
export const CUSTOM_FILL_PADDING = 5;

const FOLD_RATIO = 0.15;

/** Width of the fold band around an "octagon-text" face: 15 % of its shorter side. */
export function foldSize(width: number, height: number): number {
  return FOLD_RATIO * Math.min(width, height);
}

/** Space an area takes on the sheet: the face itself, or the face plus its fold bands. */
export function footprintSize(shape: string, width: number, height: number): SizeMm {
  if (shape !== 'octagon-text') return { width, height };
  const f = foldSize(width, height);
  return { width: width + 2 * f, height: height + 2 * f };
}

/** Columns and rows of footprints with one padding before the first and after every one. */
export function fitGrid(paper: SizeMm, footprint: SizeMm, padding: number): FitGrid {
  const cols = Math.floor((paper.width - padding) / (footprint.width + padding));
  const rows = Math.floor((paper.height - padding) / (footprint.height + padding));
  return { cols, rows, total: cols * rows };
}

/** Top-left corner of grid cell (col, row). */
export function gridPosition(col: number, row: number, footprint: SizeMm, padding: number): Point {
  return {
    x: padding + col * (footprint.width + padding),
    y: padding + row * (footprint.height + padding),
  };
}

/** The automatic fill: every cell of the grid, row by row. */
export function autoFillPositions(grid: FitGrid, footprint: SizeMm, padding: number): Point[] {
  const positions: Point[] = [];
  for (let row = 0; row < grid.rows; row++) {
    for (let col = 0; col < grid.cols; col++) {
      positions.push(gridPosition(col, row, footprint, padding));
    }
  }
  return positions;
}

function fitsOnPaper(at: Point, footprint: SizeMm, paper: SizeMm): boolean {
  // Written so that a size that is not a number never fits.
  return at.x + footprint.width <= paper.width && at.y + footprint.height <= paper.height;
}

/**
 * The custom fill: `count` grid positions at 5 mm spacing in reading order, wrapping after
 * the grid's last column; footprints passing the right or bottom edge are skipped.
 * Once a position is past the point where any later one could fit, the rest are counted
 * as skipped without walking them, so a huge count costs no more than the sheet.
 */
export function customFillPlan(count: number, paper: SizeMm, footprint: SizeMm): CustomPlan {
  const p = CUSTOM_FILL_PADDING;
  const { cols } = fitGrid(paper, footprint, p);
  const wraps = cols >= 1;
  const positions: Point[] = [];
  let col = 0;
  let row = 0;
  for (let walked = 0; walked < count; walked++) {
    const at = gridPosition(col, row, footprint, p);
    if (fitsOnPaper(at, footprint, paper)) {
      positions.push(at);
    } else if (!(at.y + footprint.height <= paper.height) || !wraps) {
      return { positions, skipped: count - positions.length };
    }
    if (col === cols - 1) {
      col = 0;
      row++;
    } else {
      col++;
    }
  }
  return { positions, skipped: count - positions.length };
}
