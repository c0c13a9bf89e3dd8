// The sheet the operator works on, as the keyboard and the screen reader's list read it:
// its areas and which one is active. Read through here alone.
import type { SheetState } from './sheet-state';
import type { DesignArea } from './sheet-types';

export interface WorkedSheet {
  readonly areas: readonly DesignArea[];
  /** The active area's index; meaningless while there are no areas. */
  readonly activeIndex: number;
}

export function activeSheet(state: SheetState): WorkedSheet {
  return { areas: state.areas, activeIndex: state.activeIndex };
}
