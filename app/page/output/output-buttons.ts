// The header's three output buttons: usable only while an area holds a photo.
import { buttonById } from '../dom';
import type { SheetDocument } from '../model/sheet-document';
import { hasPhotos, type SheetState } from '../model/sheet-state';

/** What the buttons start. */
export interface OutputStarts {
  exportToPDF(): Promise<void>;
  exportToPNG(): Promise<void>;
  printDesign(): Promise<void>;
}

const BUTTONS: readonly [string, keyof OutputStarts][] = [
  ['exportPdfBtn', 'exportToPDF'],
  ['exportPngBtn', 'exportToPNG'],
  ['printBtn', 'printDesign'],
];

export class OutputButtons {
  private wired = false;

  constructor(private readonly doc: SheetDocument) {
    doc.listen(({ before, after }) => {
      if (before.areas !== after.areas) this.show(after);
    });
  }

  /** Wires the buttons to `starts`, once; a disabled button starts nothing. */
  wire(starts: OutputStarts): void {
    if (this.wired) return;
    this.wired = true;
    for (const [id, operation] of BUTTONS) {
      const button = buttonById(id);
      button?.addEventListener('click', (event) => {
        event.preventDefault();
        if (button.disabled) return;
        void starts[operation]();
      });
    }
  }

  /** Enabled exactly while there is something to output: a photo in some area. */
  show(state: SheetState = this.doc.get()): void {
    const usable = hasPhotos(state);
    for (const [id] of BUTTONS) {
      const button = buttonById(id);
      if (button) button.disabled = !usable;
    }
  }
}
