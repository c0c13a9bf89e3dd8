// The printers' corrections, kept in the pages' own storage (shared by the settings page, which
// makes them, and the design page, which prints with them), one for each paper and orientation:
// a printer turns a landscape page onto its paper, and its error turns with it.
import { isPrintCorrection, type PrintCorrection } from './print-correction';

/** Storage key of every paper's correction, as one JSON record. */
export const CALIBRATION_KEY = 'quorvelPrintCalibration';

/** The part of the browser's storage the corrections use. */
export type CalibrationStorage = Pick<Storage, 'getItem' | 'setItem'>;

export type Corrections = Record<string, PrintCorrection>;

/** What a correction is filed under: the paper's key and the orientation word. */
export function paperKey(paperSize: string, orientation: string): string {
  return `${paperSize} ${orientation}`;
}

/** The stored corrections; anything unreadable or out of bounds is passed over. */
export function parseCorrections(text: string | null): Corrections {
  if (!text) return {};
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return {};
  const corrections: Corrections = {};
  for (const [key, value] of Object.entries(record)) {
    if (isPrintCorrection(value)) {
      const { scaleX, scaleY, offsetX, offsetY } = value;
      corrections[key] = { scaleX, scaleY, offsetX, offsetY };
    }
  }
  return corrections;
}

function readAll(storage: CalibrationStorage): Corrections {
  try {
    return parseCorrections(storage.getItem(CALIBRATION_KEY));
  } catch {
    // Storage switched off: nothing is corrected.
    return {};
  }
}

/** The correction for a paper, or null when it has none (or storage cannot be read). */
export function printCorrectionFor(
  paperSize: string,
  orientation: string,
  storage: CalibrationStorage = localStorage,
): PrintCorrection | null {
  return readAll(storage)[paperKey(paperSize, orientation)] ?? null;
}

/** Keeps `correction` for the paper, or forgets the paper's correction when it is null. */
export function storeCorrection(
  paperSize: string,
  orientation: string,
  correction: PrintCorrection | null,
  storage: CalibrationStorage = localStorage,
): void {
  const all = readAll(storage);
  const key = paperKey(paperSize, orientation);
  if (correction) all[key] = correction;
  else delete all[key];
  storage.setItem(CALIBRATION_KEY, JSON.stringify(all));
}
