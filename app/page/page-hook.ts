// The page's model for the tests and benchmarks that drive it: the document, its command
// runner and the photo store, with the screen and the outputs that follow the document.
import type { SheetKeeper } from './design-file/sheet-keeper';
import type { CommandRunner, SheetDocument } from './model/sheet-document';
import type { SheetOutputs } from './output/sheet-outputs';
import type { PageParts } from './page-parts';
import type { PhotoStore } from './photos/photo-store';
import type { SheetScene } from './sheet/sheet-scene';

export interface PageHook {
  readonly document: SheetDocument;
  /** Runs a command on the document, as the page's controls do. */
  readonly run: CommandRunner;
  readonly photos: PhotoStore;
  /** The screen: the paper canvas and its photo objects. */
  readonly scene: SheetScene;
  readonly outputs: SheetOutputs;
  /** Autosave, the sheet's return and undo, once start-up has made them. */
  keeper(): SheetKeeper | null;
}

declare global {
  interface Window {
    quorvelHook?: PageHook;
  }
}

export function publishPageHook(parts: PageParts, keeper: () => SheetKeeper | null): void {
  window.quorvelHook = {
    document: parts.doc,
    run: parts.doc.update,
    photos: parts.store,
    scene: parts.scene,
    outputs: parts.outputs,
    keeper,
  };
}
