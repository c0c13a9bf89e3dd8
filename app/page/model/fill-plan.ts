// What a fill does to the sheet, decided from the magnet's footprint, the paper and the spacing:
// the new areas' positions and the notifications, or a refusal that leaves the sheet as it was.
import type { Notice } from './command';
import type { SizeMm } from './sheet-types';
import {
  autoFillPositions,
  customFillPlan,
  CUSTOM_FILL_PADDING,
  fitGrid,
  type Point,
} from './sheet-geometry';
import { overlapQuestion } from './sheet-texts';

/** Notifications are shown in list order, after the redraw when the sheet was filled. */
export type FillPlan =
  | { kind: 'refused'; notices: Notice[] }
  | { kind: 'filled'; positions: Point[]; notices: Notice[] };

export const INVALID_COUNT: Notice = {
  message: 'Please enter a valid number of designs',
  type: 'error',
};

export const FILL_CANCELLED: Notice = { message: 'Operation cancelled', type: 'info' };

/** The count of the custom count field's number: its whole part (7.9 gives 7), none when empty. */
export function countOf(value: number | null): number | undefined {
  return value === null ? undefined : Math.trunc(value);
}

/** A count the custom fill takes: a number of at least 1, with no upper limit. */
export function isDesignCount(count: number | undefined): count is number {
  return count !== undefined && count >= 1;
}

/** The automatic fill: every cell of the grid at `padding` mm, or a refusal when none fits. */
export function planAutoFill(paper: SizeMm, footprint: SizeMm, padding: number): FillPlan {
  const grid = fitGrid(paper, footprint, padding);
  if (!(grid.total > 0)) {
    return {
      kind: 'refused',
      notices: [{ message: 'Magnet is too large for the selected paper size', type: 'error' }],
    };
  }
  return {
    kind: 'filled',
    positions: autoFillPositions(grid, footprint, padding),
    notices: [
      {
        message: `Added ${grid.total} design areas (${grid.cols} × ${grid.rows})`,
        type: 'success',
      },
    ],
  };
}

/** The question the custom fill asks first when more are wanted than fit at 5 mm, else null. */
export function customFillQuestion(count: number, paper: SizeMm, footprint: SizeMm): string | null {
  const grid = fitGrid(paper, footprint, CUSTOM_FILL_PADDING);
  return count > grid.total ? overlapQuestion(grid, count) : null;
}

/** The custom fill of `count` areas once confirmed: the positions kept and what was skipped. */
export function planCustomFill(count: number, paper: SizeMm, footprint: SizeMm): FillPlan {
  const { positions, skipped } = customFillPlan(count, paper, footprint);
  const notices: Notice[] = [];
  if (skipped > 0) {
    notices.push({
      message: `Warning: ${skipped} design(s) could not fit on the page and were skipped`,
      type: 'warning',
    });
  }
  const kept = positions.length;
  if (kept === 0) {
    notices.push({ message: 'No designs could fit on this paper size', type: 'error' });
    return { kind: 'refused', notices };
  }
  notices.push({ message: `Added ${kept} design area${kept === 1 ? '' : 's'}`, type: 'success' });
  return { kind: 'filled', positions, notices };
}
