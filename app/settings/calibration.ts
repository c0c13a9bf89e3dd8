// The settings page's printer calibration: prints the calibration sheet of a paper, takes what
// the operator measured on it, and keeps or resets that paper's correction.
import { calibrationDocumentHtml } from '../page/output/calibration-document';
import { calibrationSheet, crossLength } from '../page/output/calibration-sheet';
import { printCorrectionFor, storeCorrection } from '../page/output/print-calibration';
import {
  CorrectionError,
  correctionFromMeasures,
  describeCorrection,
} from '../page/output/print-correction';
import { writePrintWindow } from '../page/output/print-document';
import { orientedPaperSize, PAPER_SIZES } from '../page/model/paper-sizes';
import type { Orientation } from '../page/model/sheet-types';
import { errorText } from '../shared/error-text';
import { byId, type StatusKind } from './dom';

/**
 * The ids of the four inputs the operator fills in; `field` and `numberIn` accept no others, so a
 * misspelt id fails at compile time.
 */
type MeasureField = 'printedXInput' | 'printedYInput' | 'offsetXInput' | 'offsetYInput';

interface Chosen {
  paperSize: string;
  orientation: Orientation;
  widthMm: number;
  heightMm: number;
  /** The cross's length on this paper's calibration sheet. */
  nominal: number;
}

/**
 * Reads both pickers afresh at each call and keeps nothing, so printing, saving and resetting go
 * by the paper selected at the moment of the click.
 */
function chosen(): Chosen {
  const paperSize = byId<HTMLSelectElement>('calibrationPaper').value;
  // Any value but 'landscape' counts as portrait, which gives a valid `Orientation` without a
  // cast.
  const orientation: Orientation =
    byId<HTMLSelectElement>('calibrationOrientation').value === 'landscape'
      ? 'landscape'
      : 'portrait';
  const { width, height } = orientedPaperSize(paperSize, orientation);
  return {
    paperSize,
    orientation,
    widthMm: width,
    heightMm: height,
    nominal: crossLength(width, height),
  };
}

function field(id: MeasureField): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function showState(text: string, kind: StatusKind): void {
  const state = byId('calibrationState');
  state.textContent = text;
  state.dataset.kind = kind;
}

/** The chosen paper's labels, fields and state, from what is stored for it. */
function showChosen(): void {
  const paper = chosen();
  for (const id of ['printedXLength', 'printedYLength'])
    byId(id).textContent = String(paper.nominal);
  const correction = printCorrectionFor(paper.paperSize, paper.orientation);
  const name = `${paper.paperSize} ${paper.orientation}`;
  // Resetting makes sense only while a correction is stored for this paper and orientation.
  byId<HTMLButtonElement>('resetCalibrationBtn').disabled = !correction;
  if (!correction) {
    // Lengths equal to the nominal one and zero offsets describe a print that came out exact.
    field('printedXInput').value = String(paper.nominal);
    field('printedYInput').value = String(paper.nominal);
    field('offsetXInput').value = '0';
    field('offsetYInput').value = '0';
    showState(`No correction for ${name}: its prints are as exact as its PDF.`, 'info');
    return;
  }
  // Turns the stored scale back into a measured length: 0.9876 on a nominal 100 gives 98.76 and
  // shows as 98.8. `save` reads these fields, so saving them untouched works from the rounded
  // values.
  field('printedXInput').value = (correction.scaleX * paper.nominal).toFixed(1);
  field('printedYInput').value = (correction.scaleY * paper.nominal).toFixed(1);
  field('offsetXInput').value = correction.offsetX.toFixed(1);
  field('offsetYInput').value = correction.offsetY.toFixed(1);
  showState(`Prints on ${name} make up for it: ${describeCorrection(correction)}.`, 'success');
}

function printSheet(): void {
  const paper = chosen();
  const sheet = calibrationSheet(
    `${paper.paperSize} ${paper.orientation}`,
    paper.widthMm,
    paper.heightMm,
  );
  // Opened directly in the click, with nothing awaited before it, because browsers tie pop-ups to
  // a user's action. A blocked pop-up gives null.
  const printWindow = window.open('', '_blank');
  if (!printWindow) {
    showState('The calibration sheet could not open: allow pop-ups for Quorvel.', 'error');
    return;
  }
  writePrintWindow(printWindow, calibrationDocumentHtml(paper, sheet));
}

/**
 * Accepts a decimal comma: "99,5" becomes 99.5. Only the first comma is replaced, so "1,234,5"
 * ends as NaN.
 */
function numberIn(id: MeasureField): number {
  const text = field(id).value.trim().replace(',', '.');
  // `Number('')` is 0, which would pass an empty field off as a measured zero; NaN keeps the two
  // apart.
  return text === '' ? Number.NaN : Number(text);
}

function save(): void {
  const paper = chosen();
  try {
    // Worked out before anything is stored, so measures that make this throw leave the paper's
    // former correction in place.
    const correction = correctionFromMeasures({
      nominal: paper.nominal,
      printedX: numberIn('printedXInput'),
      printedY: numberIn('printedYInput'),
      offsetX: numberIn('offsetXInput'),
      offsetY: numberIn('offsetYInput'),
    });
    storeCorrection(paper.paperSize, paper.orientation, correction);
    // Reads the stored correction back, so the fields, the state line and the reset button follow
    // what was kept.
    showChosen();
  } catch (error) {
    // A `CorrectionError` carries a message fit to show by itself; other failures, such as one
    // from storing, get the lead "Not saved".
    const text =
      error instanceof CorrectionError ? error.message : `Not saved: ${errorText(error)}`;
    showState(text, 'error');
  }
}

function reset(): void {
  const paper = chosen();
  try {
    // Null in place of a correction stands for having none.
    storeCorrection(paper.paperSize, paper.orientation, null);
    showChosen();
  } catch (error) {
    showState(`Not reset: ${errorText(error)}`, 'error');
  }
}

/** Fills the paper list and wires the section; it needs no connection to the shell. */
export function wireCalibration(): void {
  const papers = byId<HTMLSelectElement>('calibrationPaper');
  // Each option's value is the bare key of `PAPER_SIZES`, which `chosen` hands to the size lookup;
  // the measurements are only in the label.
  papers.replaceChildren(
    ...Object.entries(PAPER_SIZES).map(
      ([key, { width, height }]) => new Option(`${key} (${width} × ${height} mm)`, key),
    ),
  );
  // Comes after the options are in, since a select takes only the value of an option it holds.
  // Setting it from code fires no change event, hence the direct `showChosen` call at the end.
  papers.value = 'A4';
  papers.addEventListener('change', showChosen);
  byId('calibrationOrientation').addEventListener('change', showChosen);
  byId('calibratePrinterBtn').addEventListener('click', printSheet);
  byId('saveCalibrationBtn').addEventListener('click', save);
  byId('resetCalibrationBtn').addEventListener('click', reset);
  showChosen();
}
