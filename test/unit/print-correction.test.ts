/*
 * Follows a printer correction from the lengths measured on a printed cross to the words shown
 * beside the print. Measures become scales and offsets or are refused with a code, the sheet is
 * then placed by the inverse of those figures, stored corrections are filtered on reading, and the
 * print note quotes the result. Scales are printed over nominal length, so above 1 means the
 * printer enlarges.
 */
import { describe, expect, it } from 'vitest';
import {
  CorrectionError,
  correctionFromMeasures,
  describeCorrection,
  sheetPlacement,
  type Measures,
  type PrintCorrection,
} from '../../app/page/output/print-correction';
import { paperKey, parseCorrections } from '../../app/page/output/print-calibration';
import { ACTUAL_SIZE, printNote, type PrintSheet } from '../../app/page/output/print-document';

/**
 * The defaults describe a perfect print, so each case states just what deviates from it.
 */
const measured = (over: Partial<Measures>): Measures => ({
  nominal: 100,
  printedX: 100,
  printedY: 100,
  offsetX: 0,
  offsetY: 0,
  ...over,
});

/**
 * Folds acceptance and refusal into one string for the table below. An error of another class
 * comes back as its own text, so a crash can't pass for an expected refusal.
 */
function codeOf(measures: Measures): string {
  try {
    correctionFromMeasures(measures);
    return 'accepted';
  } catch (error) {
    return error instanceof CorrectionError ? error.code : String(error);
  }
}

describe('printer correction', () => {
  it('takes the printed lengths as scales and the cross offset as it is', () => {
    expect(
      correctionFromMeasures(measured({ printedX: 101, printedY: 99, offsetX: 1, offsetY: -0.5 })),
    ).toEqual({ scaleX: 1.01, scaleY: 0.99, offsetX: 1, offsetY: -0.5 });
    // A shorter cross on a small paper: 80 mm printed as 80.8 is the same 1 %.
    expect(
      correctionFromMeasures(measured({ nominal: 80, printedX: 80.8, printedY: 80 })).scaleX,
    ).toBeCloseTo(1.01, 12);
  });

  // Both limits are inclusive: 3 % on a length and 5 on an offset. The length limit applies to the
  // ratio: 77.5 of 80 is 0.969 and is refused, although it is just 2.5 short.
  it.each([
    [{ printedX: 97 }, 'accepted'],
    [{ printedY: 103 }, 'accepted'],
    [{ offsetX: -5, offsetY: 5 }, 'accepted'],
    [{ printedX: 96.9 }, 'LENGTH_OUT_OF_RANGE'],
    [{ printedY: 103.1 }, 'LENGTH_OUT_OF_RANGE'],
    [{ nominal: 80, printedX: 77.5, printedY: 80 }, 'LENGTH_OUT_OF_RANGE'],
    [{ offsetX: 5.1 }, 'OFFSET_OUT_OF_RANGE'],
    [{ offsetY: -5.01 }, 'OFFSET_OUT_OF_RANGE'],
    [{ printedX: Number.NaN }, 'NOT_A_NUMBER'],
    [{ offsetY: Number.POSITIVE_INFINITY }, 'NOT_A_NUMBER'],
  ])('measures %o are %s', (over, code) => {
    expect(codeOf(measured(over))).toBe(code);
  });

  it('places the sheet so that the printer puts every point back where the sheet has it', () => {
    const correction: PrintCorrection = { scaleX: 1.01, scaleY: 0.99, offsetX: 1, offsetY: -2 };
    const [width, height] = [210, 297];
    const { x, y } = sheetPlacement(width, height, correction);
    // What the printer does: scale about the page's centre, then shift.
    const printX = (q: number) => width / 2 + 1.01 * (q - width / 2) + 1;
    const printY = (q: number) => height / 2 + 0.99 * (q - height / 2) - 2;
    // On x the placement is scale 1 / 1.01 and shift 105 - 106 / 1.01, about 0.0495. Point 0 is
    // sent to 0.0495, which the printer puts back at 0.
    for (const p of [0, 52.5, 105, 210]) expect(printX(p * x.scale + x.shift)).toBeCloseTo(p, 9);
    for (const p of [0, 148.5, 297]) expect(printY(p * y.scale + y.shift)).toBeCloseTo(p, 9);
    expect(sheetPlacement(width, height, null)).toEqual({
      x: { scale: 1, shift: 0 },
      y: { scale: 1, shift: 0 },
    });
  });

  it('reads back only sound corrections from storage', () => {
    const good = { scaleX: 1.01, scaleY: 0.99, offsetX: 1, offsetY: 0 };
    // A bad entry is dropped without harming its neighbours: a scale of 1.5, an offset stored as a
    // string and a null all vanish, while the good entry loses its extra key.
    const stored = JSON.stringify({
      [paperKey('A4', 'portrait')]: { ...good, extra: '<b>' },
      [paperKey('A3', 'portrait')]: { ...good, scaleX: 1.5 },
      [paperKey('A5', 'portrait')]: { ...good, offsetY: '1' },
      Letter: null,
    });
    expect(parseCorrections(stored)).toEqual({ 'A4 portrait': good });
    // Some of these are valid JSON of the wrong shape, so parsing without an exception isn't
    // enough.
    for (const text of [null, '', 'not json', '[1]', '42', 'null']) {
      expect(parseCorrections(text)).toEqual({});
    }
  });
});

describe('print note', () => {
  const sheet: PrintSheet = {
    paperSize: 'Letter',
    orientation: 'landscape',
    widthMm: 279.4,
    heightMm: 215.9,
    count: 6,
    imageSrc: 'data:,',
  };

  it('names the paper and the actual size, and a correction only when there is one', () => {
    const plain = printNote(sheet);
    expect(plain).toContain('Paper size: Letter (279.4 × 215.9 mm), Landscape');
    expect(plain).toContain(ACTUAL_SIZE);
    expect(ACTUAL_SIZE).toBe('Scale: 100 % / Actual size');
    expect(plain.some((line) => line.startsWith('Printer correction'))).toBe(false);

    const correction = { scaleX: 1.01, scaleY: 0.99, offsetX: -1, offsetY: 0.5 };
    const corrected = printNote({ ...sheet, correction });
    // The signs turn into words: a negative x offset reads as left, a positive y offset as down.
    expect(corrected.at(-1)).toContain(`Letter landscape: ${describeCorrection(correction)}`);
    expect(describeCorrection(correction)).toBe(
      'the printer prints 101.0 % wide and 99.0 % tall, 1.0 mm to the left and 0.5 mm down',
    );
  });
});
