// The areas a fill creates, and the selections that outlast it.
import type { DesignArea } from './sheet-types';
import type { MagnetMm } from './magnet-size';
import type { Point } from './sheet-geometry';

/** New empty areas of `magnet` at `positions`, numbered from 1 in that order. */
export function newDesigns(positions: readonly Point[], magnet: MagnetMm): DesignArea[] {
  return positions.map((at, index) => ({
    id: index + 1,
    x: at.x,
    y: at.y,
    width: magnet.width,
    height: magnet.height,
    shape: magnet.shape,
    image: null,
  }));
}

/** The indices below `length`, as a fill that leaves `length` areas keeps them. */
export function indicesBelow(length: number, indices: ReadonlySet<number>): ReadonlySet<number> {
  return new Set([...indices].filter((index) => index < length));
}

/** The entries whose index is below `length`. */
export function entriesBelow<V>(
  length: number,
  entries: ReadonlyMap<number, V>,
): ReadonlyMap<number, V> {
  return new Map([...entries].filter(([index]) => index < length));
}
