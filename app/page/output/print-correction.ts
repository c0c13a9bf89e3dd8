// A printer's own error on one paper, measured on its calibration sheet, and how a print undoes it.
// The printer is taken to scale about the page's centre and shift by an offset: that is every
// error of scale and position along the two axes, and its offset is exactly how far the
// calibration cross's centre moved.

/** What the printer does to a page, as measured. */
export interface PrintCorrection {
  /** Printed length over the document's, across the page (1.01: prints 1 % wide). */
  scaleX: number;
  /** Printed length over the document's, down the page. */
  scaleY: number;
  /** Millimetres the printer moves the page to the right. */
  offsetX: number;
  /** Millimetres the printer moves the page down. */
  offsetY: number;
}

/** Largest share a printer's scale may be off by and still be corrected. */
export const SCALE_LIMIT = 0.03;
/** Largest offset that is corrected, millimetres on either axis. */
export const OFFSET_LIMIT_MM = 5;

export type CorrectionErrorCode = 'LENGTH_OUT_OF_RANGE' | 'OFFSET_OUT_OF_RANGE' | 'NOT_A_NUMBER';

export class CorrectionError extends Error {
  readonly code: CorrectionErrorCode;

  constructor(code: CorrectionErrorCode, message: string) {
    super(message);
    this.name = 'CorrectionError';
    this.code = code;
  }
}

/** What the operator measured on the printed calibration sheet, millimetres. */
export interface Measures {
  /** The cross's arm length as drawn. */
  nominal: number;
  printedX: number;
  printedY: number;
  offsetX: number;
  offsetY: number;
}

function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

function checkedLength(printed: number, nominal: number, axis: string): number {
  if (!Number.isFinite(printed)) {
    throw new CorrectionError('NOT_A_NUMBER', `Enter the printed ${axis} length in millimetres.`);
  }
  const low = nominal * (1 - SCALE_LIMIT);
  const high = nominal * (1 + SCALE_LIMIT);
  if (printed < low - 1e-9 || printed > high + 1e-9) {
    throw new CorrectionError(
      'LENGTH_OUT_OF_RANGE',
      `The printed ${axis} line must measure between ${oneDecimal(low)} and ${oneDecimal(high)} mm ` +
        `(within 3 % of ${nominal} mm); check that the print dialog's scale is 100 %.`,
    );
  }
  return printed / nominal;
}

function checkedOffset(offset: number, axis: string): number {
  if (!Number.isFinite(offset)) {
    throw new CorrectionError('NOT_A_NUMBER', `Enter the cross's ${axis} offset in millimetres.`);
  }
  if (Math.abs(offset) > OFFSET_LIMIT_MM + 1e-9) {
    throw new CorrectionError(
      'OFFSET_OUT_OF_RANGE',
      `The cross's ${axis} offset must be between −${OFFSET_LIMIT_MM} and ${OFFSET_LIMIT_MM} mm.`,
    );
  }
  return offset;
}

/** The correction the measures call for; throws a CorrectionError for one out of bounds. */
export function correctionFromMeasures(measures: Measures): PrintCorrection {
  return {
    scaleX: checkedLength(measures.printedX, measures.nominal, 'horizontal'),
    scaleY: checkedLength(measures.printedY, measures.nominal, 'vertical'),
    offsetX: checkedOffset(measures.offsetX, 'horizontal'),
    offsetY: checkedOffset(measures.offsetY, 'vertical'),
  };
}

/** Whether a stored value is a correction within the bounds, so it may be applied. */
export function isPrintCorrection(value: unknown): value is PrintCorrection {
  if (typeof value !== 'object' || value === null) return false;
  const { scaleX, scaleY, offsetX, offsetY } = value as Record<string, unknown>;
  const scaleOk = (s: unknown) =>
    typeof s === 'number' && Number.isFinite(s) && Math.abs(s - 1) <= SCALE_LIMIT + 1e-9;
  const offsetOk = (o: unknown) =>
    typeof o === 'number' && Number.isFinite(o) && Math.abs(o) <= OFFSET_LIMIT_MM + 1e-9;
  return scaleOk(scaleX) && scaleOk(scaleY) && offsetOk(offsetX) && offsetOk(offsetY);
}

/** Document millimetres along one axis for sheet millimetres p: p × scale + shift. */
export interface AxisMap {
  scale: number;
  shift: number;
}

/**
 * Where the print document puts the sheet so that the printer, scaling by s about the page's
 * centre c and shifting by o, lands every point p where the sheet has it:
 * c + s × (q − c) + o = p, so q = p / s + c × (1 − 1 / s) − o / s.
 */
function axisMap(length: number, scale: number, offset: number): AxisMap {
  const centre = length / 2;
  return { scale: 1 / scale, shift: centre * (1 - 1 / scale) - offset / scale };
}

/** The sheet's placement on the printed page; without a correction it is the page itself. */
export function sheetPlacement(
  widthMm: number,
  heightMm: number,
  correction: PrintCorrection | null | undefined,
): { x: AxisMap; y: AxisMap } {
  if (!correction) return { x: { scale: 1, shift: 0 }, y: { scale: 1, shift: 0 } };
  return {
    x: axisMap(widthMm, correction.scaleX, correction.offsetX),
    y: axisMap(heightMm, correction.scaleY, correction.offsetY),
  };
}

function percent(scale: number): string {
  return `${(scale * 100).toFixed(1)} %`;
}

function direction(offset: number, positive: string, negative: string): string {
  return `${oneDecimal(Math.abs(offset))} mm ${offset < 0 ? negative : positive}`;
}

/** The correction in words, as the operator entered it. */
export function describeCorrection(correction: PrintCorrection): string {
  return (
    `the printer prints ${percent(correction.scaleX)} wide and ${percent(correction.scaleY)} tall, ` +
    `${direction(correction.offsetX, 'to the right', 'to the left')} and ` +
    `${direction(correction.offsetY, 'down', 'up')}`
  );
}
