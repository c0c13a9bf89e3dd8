// Which design area an arrow key leads to, by where the areas stand on the paper. Pure.

export type Direction = 'left' | 'right' | 'up' | 'down';

/** An area's box in millimetres from the paper's top-left corner. */
export interface AreaBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

type Axis = 'x' | 'y';

const AXES: Readonly<Record<Direction, { along: Axis; sign: 1 | -1 }>> = {
  left: { along: 'x', sign: -1 },
  right: { along: 'x', sign: 1 },
  up: { along: 'y', sign: -1 },
  down: { along: 'y', sign: 1 },
};

/** Lengths closer than this, mm, count as equal: a fill's positions carry rounding. */
const SAME_MM = 0.01;
/**
 * Out of line, a millimetre sideways counts as this many along the arrow: the area below and
 * slightly aside wins over one level with it far away.
 */
const SIDEWAYS_WEIGHT = 2;

interface Candidate {
  index: number;
  /** Its span across the arrow overlaps the origin's: the same row or column. */
  inLine: boolean;
  /** Centre to centre along the arrow, mm, positive. */
  ahead: number;
  /** Centre to centre across the arrow, mm. */
  aside: number;
}

function span(box: AreaBox, axis: Axis): [number, number] {
  return axis === 'x' ? [box.x, box.x + box.width] : [box.y, box.y + box.height];
}

function middle([start, end]: [number, number]): number {
  return (start + end) / 2;
}

function cost(candidate: Candidate): number {
  return candidate.inLine ? candidate.ahead : candidate.ahead + SIDEWAYS_WEIGHT * candidate.aside;
}

/** In line beats out of line; then the nearer; then the less aside; else the lower number. */
function isBetter(a: Candidate, b: Candidate): boolean {
  if (a.inLine !== b.inLine) return a.inLine;
  const byCost = cost(a) - cost(b);
  if (Math.abs(byCost) > SAME_MM) return byCost < 0;
  return b.aside - a.aside > SAME_MM;
}

function candidateFor(
  box: AreaBox,
  index: number,
  origin: AreaBox,
  direction: Direction,
): Candidate | null {
  const { along, sign } = AXES[direction];
  const across: Axis = along === 'x' ? 'y' : 'x';
  const ahead = sign * (middle(span(box, along)) - middle(span(origin, along)));
  if (ahead <= SAME_MM) return null;
  const [start, end] = span(box, across);
  const [originStart, originEnd] = span(origin, across);
  return {
    index,
    inLine: start < originEnd - SAME_MM && end > originStart + SAME_MM,
    ahead,
    aside: Math.abs(middle([start, end]) - middle([originStart, originEnd])),
  };
}

/**
 * The area an arrow in `direction` moves to from the area at `from`: among those whose
 * centre lies beyond it that way, one in its row (or column) first, the nearest; null at the
 * sheet's edge, so the arrow stays where it is rather than wrapping round.
 */
export function neighbourArea(
  areas: readonly AreaBox[],
  from: number,
  direction: Direction,
): number | null {
  const origin = areas[from];
  if (!origin) return null;
  let best: Candidate | null = null;
  for (const [index, box] of areas.entries()) {
    const candidate = index === from ? null : candidateFor(box, index, origin, direction);
    if (candidate && (!best || isBetter(candidate, best))) best = candidate;
  }
  return best?.index ?? null;
}
