// The calibration sheet's drawing, in millimetres from the paper's top-left corner: rulers along
// the top and left edges, a cross of known length at the centre, corner marks at a known inset,
// and a few lines saying what to measure.

export interface Stroke {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Line width, millimetres. */
  width: number;
  /** Names the cross's two lines. */
  id?: 'crossX' | 'crossY';
}

export interface Label {
  x: number;
  y: number;
  /** Font size, millimetres. */
  size: number;
  anchor: 'start' | 'middle' | 'end';
  text: string;
}

export interface CalibrationSheet {
  widthMm: number;
  heightMm: number;
  /** Centre of the cross and the length of each of its two lines. */
  cross: { x: number; y: number; length: number };
  /** How far the corner marks' corners lie from both edges. */
  cornerInset: number;
  strokes: Stroke[];
  labels: Label[];
}

/** The cross's length wherever it fits: the length a printer's error is read against. */
export const CROSS_LENGTH_MM = 100;
/** Room kept clear of the cross along each edge, for the printer's margin and the rulers. */
const CROSS_MARGIN_MM = 10;
const CORNER_INSET_MM = 15;
const CORNER_ARM_MM = 10;
const END_BAR_MM = 6;
const LINE_MM = 0.2;
const TICK_MM = { one: 2, five: 3.5, ten: 5 };
const RULER_LABEL_MM = 2.2;
const TEXT_MAX_MM = 3.2;
/** A generous average glyph width of a sans-serif face, in ems. */
const GLYPH_EM = 0.55;
const LINE_HEIGHT_EM = 1.35;
const TEXT_GAP_MM = 3;

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

function mmText(value: number): string {
  return `${round(value)} mm`;
}

/**
 * The cross's length: 100 mm, or on a paper too small for that inside its margins the
 * largest whole ten millimetres that fits.
 */
export function crossLength(widthMm: number, heightMm: number): number {
  const room = Math.min(widthMm, heightMm) - 2 * CROSS_MARGIN_MM;
  return Math.max(10, Math.min(CROSS_LENGTH_MM, Math.floor(room / 10) * 10));
}

function tickLength(mm: number): number {
  if (mm % 10 === 0) return TICK_MM.ten;
  return mm % 5 === 0 ? TICK_MM.five : TICK_MM.one;
}

/** A ruler along the top edge and one along the left edge, a tick every millimetre from 0. */
function rulers(widthMm: number, heightMm: number): { strokes: Stroke[]; labels: Label[] } {
  const strokes: Stroke[] = [];
  const labels: Label[] = [];
  const labelAt = TICK_MM.ten + RULER_LABEL_MM + 0.6;
  for (let x = 0; x <= widthMm; x += 1) {
    strokes.push({ x1: x, y1: 0, x2: x, y2: tickLength(x), width: LINE_MM });
    if (x > 0 && x % 10 === 0 && x + 3 < widthMm) {
      labels.push({ x, y: labelAt, size: RULER_LABEL_MM, anchor: 'middle', text: String(x) });
    }
  }
  for (let y = 0; y <= heightMm; y += 1) {
    strokes.push({ x1: 0, y1: y, x2: tickLength(y), y2: y, width: LINE_MM });
    if (y > 0 && y % 10 === 0 && y + 3 < heightMm) {
      const x = TICK_MM.ten + 0.8;
      labels.push({
        x,
        y: y + RULER_LABEL_MM / 3,
        size: RULER_LABEL_MM,
        anchor: 'start',
        text: String(y),
      });
    }
  }
  return { strokes, labels };
}

/** Two lines through the centre, each with a bar across both ends to measure from. */
function crossStrokes(x: number, y: number, length: number): Stroke[] {
  const half = length / 2;
  const bar = END_BAR_MM / 2;
  return [
    { x1: x - half, y1: y, x2: x + half, y2: y, width: LINE_MM, id: 'crossX' },
    { x1: x, y1: y - half, x2: x, y2: y + half, width: LINE_MM, id: 'crossY' },
    { x1: x - half, y1: y - bar, x2: x - half, y2: y + bar, width: LINE_MM },
    { x1: x + half, y1: y - bar, x2: x + half, y2: y + bar, width: LINE_MM },
    { x1: x - bar, y1: y - half, x2: x + bar, y2: y - half, width: LINE_MM },
    { x1: x - bar, y1: y + half, x2: x + bar, y2: y + half, width: LINE_MM },
  ];
}

/** An L at each corner, its corner `inset` from both edges and its arms pointing inwards. */
function cornerMarks(widthMm: number, heightMm: number, inset: number): Stroke[] {
  const corners: [number, number, number, number][] = [
    [inset, inset, 1, 1],
    [widthMm - inset, inset, -1, 1],
    [inset, heightMm - inset, 1, -1],
    [widthMm - inset, heightMm - inset, -1, -1],
  ];
  return corners.flatMap(([x, y, dx, dy]) => [
    { x1: x, y1: y, x2: x + dx * CORNER_ARM_MM, y2: y, width: LINE_MM },
    { x1: x, y1: y, x2: x, y2: y + dy * CORNER_ARM_MM, width: LINE_MM },
  ]);
}

/** What the sheet says, line by line; every line short enough for the smallest paper. */
export function calibrationTexts(
  paperLabel: string,
  widthMm: number,
  heightMm: number,
  length: number,
): string[] {
  return [
    'Quorvel printer calibration',
    `${paperLabel}, ${round(widthMm)} × ${round(heightMm)} mm`,
    'Printed at Scale: 100 % / Actual size',
    `Each line of the cross: ${mmText(length)}`,
    `Centre: ${mmText(widthMm / 2)} from the left edge,`,
    `${mmText(heightMm / 2)} from the top edge`,
    `Corner marks: ${mmText(CORNER_INSET_MM)} from the edges`,
  ];
}

/**
 * The texts in the quarter above and right of the cross's centre, clear of both its lines
 * and of the paper's margin, in as large a face as fits there (at most 3.2 mm).
 */
function textBlock(lines: string[], widthMm: number, centreX: number, centreY: number): Label[] {
  const left = centreX + TEXT_GAP_MM;
  const room = {
    width: widthMm - CROSS_MARGIN_MM - left,
    height: centreY - TEXT_GAP_MM - 2 * CROSS_MARGIN_MM,
  };
  const longest = Math.max(...lines.map((line) => line.length));
  const size = Math.min(
    TEXT_MAX_MM,
    room.width / (longest * GLYPH_EM),
    room.height / (lines.length * LINE_HEIGHT_EM),
  );
  const step = size * LINE_HEIGHT_EM;
  const bottom = centreY - TEXT_GAP_MM;
  return lines.map((text, n) => ({
    x: round(left),
    y: round(bottom - (lines.length - 1 - n) * step),
    size: round(size),
    anchor: 'start',
    text,
  }));
}

/** The whole sheet for a paper of `widthMm` × `heightMm` (orientation applied). */
export function calibrationSheet(
  paperLabel: string,
  widthMm: number,
  heightMm: number,
): CalibrationSheet {
  const cross = { x: widthMm / 2, y: heightMm / 2, length: crossLength(widthMm, heightMm) };
  const ruled = rulers(widthMm, heightMm);
  const texts = calibrationTexts(paperLabel, widthMm, heightMm, cross.length);
  return {
    widthMm,
    heightMm,
    cross,
    cornerInset: CORNER_INSET_MM,
    strokes: [
      ...ruled.strokes,
      ...crossStrokes(cross.x, cross.y, cross.length),
      ...cornerMarks(widthMm, heightMm, CORNER_INSET_MM),
    ],
    labels: [...ruled.labels, ...textBlock(texts, widthMm, cross.x, cross.y)],
  };
}
