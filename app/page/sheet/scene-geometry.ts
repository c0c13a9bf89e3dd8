// Geometry of the drawn scene, in paper pixels (300 dpi from the paper's top-left corner).
import type { Box } from '../model/sheet-types';

export type { Box };

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A text's centre and its clockwise turn in degrees. */
export interface TextPlacement {
  left: number;
  top: number;
  angle: number;
}

export interface DisplaySize {
  /** Screen pixels. */
  width: number;
  height: number;
  /** Screen pixels per paper pixel, never above 1. */
  scale: number;
}

/** Screen pixels along the sheet's longer side at zoom 1. */
export const DISPLAY_LONG_SIDE = 600;

const CUT_MARK_RATIO = 0.6;
const FOLD_TEXT_RATIO = 0.35;

/** The sheet's screen size at `zoom`: the longer side 600 × zoom, at most the paper's own pixels. */
export function displaySize(
  paperWidthPx: number,
  paperHeightPx: number,
  zoom: number,
): DisplaySize {
  const longest = DISPLAY_LONG_SIDE * zoom;
  const aspect = paperWidthPx / paperHeightPx;
  if (aspect > 1) {
    const width = Math.min(longest, paperWidthPx);
    return { width, height: width / aspect, scale: width / paperWidthPx };
  }
  const height = Math.min(longest, paperHeightPx);
  const width = height * aspect;
  return { width, height, scale: width / paperWidthPx };
}

function corners(box: Box): [number, number][] {
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  return [
    [box.left, box.top],
    [right, box.top],
    [right, bottom],
    [box.left, bottom],
  ];
}

/** The four edges of a box, clockwise from the top. */
export function boxEdges(box: Box): Segment[] {
  const points = corners(box);
  return points.map(([x1, y1], i) => {
    const [x2, y2] = points[(i + 1) % points.length];
    return { x1, y1, x2, y2 };
  });
}

/** An X of two diagonal segments at each corner of the inner box, arms 0.6 × fold long per axis. */
export function cutMarkSegments(inner: Box, fold: number): Segment[] {
  const m = CUT_MARK_RATIO * fold;
  return corners(inner).flatMap(([cx, cy]) => [
    { x1: cx - m, y1: cy - m, x2: cx + m, y2: cy + m },
    { x1: cx + m, y1: cy - m, x2: cx - m, y2: cy + m },
  ]);
}

export function foldTextSize(fold: number): number {
  return FOLD_TEXT_RATIO * fold;
}

/** Centres of the fold texts in the top, bottom, left and right bands; the side ones read along the band. */
export function foldTextPlacements(
  x: number,
  y: number,
  width: number,
  height: number,
  fold: number,
): TextPlacement[] {
  const middleX = x + fold + width / 2;
  const middleY = y + fold + height / 2;
  return [
    { left: middleX, top: y + fold / 2, angle: 0 },
    { left: middleX, top: y + height + 1.5 * fold, angle: 0 },
    { left: x + fold / 2, top: middleY, angle: -90 },
    { left: x + width + 1.5 * fold, top: middleY, angle: 90 },
  ];
}

/**
 * Where a stroked rectangle goes so that its stroke lies over the box's edges, half its width
 * (rounded down to whole pixels) outside and the rest inside, alike on all four sides: the
 * surface puts a rectangle's box around its stroke, which would draw the edges half a stroke
 * right of and below the box. A 1 px border thus stays inside the box, under a photo.
 */
export function strokedBox(box: Box, strokeWidth: number): Box {
  const outside = Math.floor(strokeWidth / 2);
  return {
    left: box.left - outside,
    top: box.top - outside,
    width: box.width + 2 * outside - strokeWidth,
    height: box.height + 2 * outside - strokeWidth,
  };
}

/** The box shrunk by `margin` on every side, or null when nothing would be left. */
export function insetBox(box: Box, margin: number): Box | null {
  if (box.width <= 2 * margin || box.height <= 2 * margin) return null;
  return {
    left: box.left + margin,
    top: box.top + margin,
    width: box.width - 2 * margin,
    height: box.height - 2 * margin,
  };
}

/** Side of the remove button's square, and its gap to the photo box's top-right corner. */
export const REMOVE_BUTTON_SIZE = 40;
const REMOVE_BUTTON_GAP = 8;

/** Centre of the remove button for a photo box whose top-right corner is (cornerX, cornerY). */
export function removeButtonCentre(cornerX: number, cornerY: number): { x: number; y: number } {
  const half = REMOVE_BUTTON_SIZE / 2;
  return {
    x: cornerX - REMOVE_BUTTON_SIZE - REMOVE_BUTTON_GAP + half,
    y: cornerY + REMOVE_BUTTON_GAP + half,
  };
}

/**
 * The part of a segment inside a box, as the range [from, to] of its parameter
 * (0 at the start, 1 at the end), or null when the segment misses the box.
 */
export function segmentInsideBox(segment: Segment, box: Box): [number, number] | null {
  const dx = segment.x2 - segment.x1;
  const dy = segment.y2 - segment.y1;
  let from = 0;
  let to = 1;
  const limits: [number, number][] = [
    [-dx, segment.x1 - box.left],
    [dx, box.left + box.width - segment.x1],
    [-dy, segment.y1 - box.top],
    [dy, box.top + box.height - segment.y1],
  ];
  for (const [p, q] of limits) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) from = Math.max(from, t);
    else to = Math.min(to, t);
  }
  return from < to ? [from, to] : null;
}

/** The parameter ranges of a segment left visible by a box clip, or by its inverse. */
export function visibleRanges(segment: Segment, box: Box, inverted: boolean): [number, number][] {
  const inside = segmentInsideBox(segment, box);
  if (!inverted) return inside ? [inside] : [];
  if (!inside) return [[0, 1]];
  const ranges: [number, number][] = [];
  if (inside[0] > 0) ranges.push([0, inside[0]]);
  if (inside[1] < 1) ranges.push([inside[1], 1]);
  return ranges;
}
