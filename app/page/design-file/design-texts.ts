// What the operator is told about autosaves, design files and undo.
import type { SheetLoss } from '../model/command';
import type { MissingPhoto } from '../model/design-record';

const LOSS_NAMES: Readonly<Record<SheetLoss, string>> = {
  fill: 'the fill',
  custom: 'the custom count',
  paper: 'the paper change',
  orientation: 'the orientation change',
  clear: 'Clear Canvas',
  delete: 'the photo removal',
  replace: 'the photo replacement',
  open: 'opening a design',
  restore: 'bringing back the autosaved sheet',
};

/** Once the sheet from before `loss` is back; `summary` counts its areas and photos. */
export function undoText(loss: SheetLoss, summary: string): string {
  return `Undid ${LOSS_NAMES[loss]}: the sheet from before it is back (${summary})`;
}

export const NOTHING_TO_UNDO = 'Nothing to undo';

/** The photos a sheet came back without, named; empty when none is missing. */
export function missingText(missing: readonly MissingPhoto[]): string {
  if (missing.length === 0) return '';
  const named = missing.map((photo) => `${photo.fileName} (design #${photo.design})`);
  return missing.length === 1
    ? `Photo ${named[0]} could not be read, so its area is empty.`
    : `${missing.length} photos could not be read, so their areas are empty: ${named.join(', ')}.`;
}

export function restoredText(summary: string): string {
  return `Your last sheet is back (${summary}).`;
}

export function openedText(fileName: string, summary: string): string {
  return `Opened ${fileName} (${summary}).`;
}

export function savedText(fileName: string): string {
  return `Design saved as ${fileName}.`;
}

export function unsavedPhotosText(missing: readonly MissingPhoto[]): string {
  const names = missing.map((photo) => photo.fileName).join(', ');
  return `The design was saved without ${missing.length === 1 ? 'the photo' : 'the photos'} ${names}, whose bytes could not be read.`;
}

/** A photo on the sheet whose bytes autosave could not have; `reason` names it. */
export function unkeptPhotoText(reason: string): string {
  return `${reason} The autosaved sheet is without it; Ctrl+S saves the others.`;
}

export function refusedText(fileName: string, reason: string): string {
  return `Could not open ${fileName}: ${reason}`;
}

export const SAVE_FAILED = 'Error saving design. Please try again.';
export const OPEN_FAILED = 'Error opening design. Please try again.';
export const STORE_UNAVAILABLE =
  'Autosave is not available in this window: save the sheet with Ctrl+S (Cmd+S).';
export const STORE_FULL =
  'Autosave stopped: there is no room left to store the sheet. Save it with Ctrl+S (Cmd+S).';
export const STORE_FAILED =
  'Autosave could not store the sheet. Save it with Ctrl+S (Cmd+S) to be safe.';
export const STORED_SHEET_UNREADABLE =
  'The autosaved sheet could not be read; the sheet starts empty.';
