// The sheet's one change signal: the managers call it where they change what a saved sheet
// holds, and whoever keeps the sheet safe (autosave, undo) listens.

/** A change that drops design areas or placed photos, which Ctrl+Z can take back. */
export type SheetLoss =
  'fill' | 'custom' | 'paper' | 'orientation' | 'clear' | 'delete' | 'replace' | 'open' | 'restore';

export interface SheetChangeListener {
  /** Something a saved sheet holds has changed. */
  changed(): void;
  /** `loss` is about to drop areas or photos: called before the sheet changes. */
  losing(loss: SheetLoss): void;
}

/** Fans the managers' change calls out to the listeners; with none it does nothing. */
export class SheetChanges implements SheetChangeListener {
  private readonly listeners: SheetChangeListener[] = [];

  listen(listener: SheetChangeListener): void {
    this.listeners.push(listener);
  }

  changed(): void {
    for (const listener of this.listeners) listener.changed();
  }

  losing(loss: SheetLoss): void {
    for (const listener of this.listeners) listener.losing(loss);
  }
}
