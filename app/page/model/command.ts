// Commands as values: each takes the sheet and its arguments and gives the sheet after it, the
// notices for the operator and, for a change that drops areas or photos, what it was.
import type { NotificationType } from '../utils';
import type { SheetState } from './sheet-state';

export interface Notice {
  readonly message: string;
  readonly type: NotificationType;
}

/** A change that drops design areas or placed photos, which Ctrl+Z can take back. */
export type SheetLoss =
  'fill' | 'custom' | 'paper' | 'orientation' | 'clear' | 'delete' | 'replace' | 'open' | 'restore';

export interface Outcome<V = undefined> {
  readonly state: SheetState;
  readonly notices: readonly Notice[];
  /** Set when the change drops areas or photos: the sheet before it can be brought back. */
  readonly loss: SheetLoss | null;
  /** What the command gives its caller besides the sheet. */
  readonly value: V;
}

export interface Command<A, V = undefined> {
  run(state: SheetState, args: A): Outcome<V>;
  /**
   * A question the operator must answer with OK before the command runs, or null when none is
   * needed; declining gives `declined`'s notices and changes nothing.
   */
  ask?(state: SheetState, args: A): string | null;
  readonly declined?: readonly Notice[];
}

/** The sheet changed (or not) with nothing to say and nothing lost. */
export function changed(state: SheetState): Outcome {
  return { state, notices: [], loss: null, value: undefined };
}

/** The outcome `outcome` with `value` for the caller. */
export function giving<V>(outcome: Outcome<unknown>, value: V): Outcome<V> {
  return { ...outcome, value };
}

/** The sheet as it is, with `notices`. */
export function saying(state: SheetState, notices: readonly Notice[]): Outcome {
  return { state, notices, loss: null, value: undefined };
}
