// The sheets that changes dropping areas or photos left behind, newest last.
import type { SheetLoss } from '../model/command';

export interface UndoStep<Sheet> {
  sheet: Sheet;
  loss: SheetLoss;
}

/** How many such changes Ctrl+Z can take back. */
export const UNDO_STEPS = 20;

export class UndoHistory<Sheet> {
  private readonly steps: UndoStep<Sheet>[] = [];

  constructor(private readonly limit = UNDO_STEPS) {}

  /** Keeps `step`; past the limit the oldest one goes. */
  push(step: UndoStep<Sheet>): void {
    this.steps.push(step);
    if (this.steps.length > this.limit) this.steps.shift();
  }

  /** The newest step, taken out of the history. */
  pop(): UndoStep<Sheet> | undefined {
    return this.steps.pop();
  }

  get size(): number {
    return this.steps.length;
  }

  sheets(): Sheet[] {
    return this.steps.map((step) => step.sheet);
  }
}
