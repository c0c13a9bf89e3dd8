// Where an area stands on the paper in paper pixels: its box, an octagon's fold band, inner
// face and footprint, and the box its photo is placed, clipped and saved in.
import { Utils } from '../utils';
import { foldSize } from './sheet-geometry';
import type { Box, DesignArea } from './sheet-types';

export interface OctagonBoxes {
  fold: number;
  inner: Box;
  footprint: Box;
}

/** Fold band, inner face and footprint of an octagon area whose footprint starts at (x, y). */
export function octagonBoxes(x: number, y: number, width: number, height: number): OctagonBoxes {
  const fold = foldSize(width, height);
  return {
    fold,
    inner: { left: x + fold, top: y + fold, width, height },
    footprint: { left: x, top: y, width: width + 2 * fold, height: height + 2 * fold },
  };
}

/** The area's x, y, width and height in paper pixels, each rounded separately. */
export function areaPixelBox(area: DesignArea): Box {
  return {
    left: Utils.mmToPixels(area.x),
    top: Utils.mmToPixels(area.y),
    width: Utils.mmToPixels(area.width),
    height: Utils.mmToPixels(area.height),
  };
}

/** Where an area's photo goes, paper pixels: the inner box for "octagon-text", else the area's box. */
export function photoBoxOf(area: DesignArea): Box {
  const box = areaPixelBox(area);
  if (area.shape !== 'octagon-text') return box;
  return octagonBoxes(box.left, box.top, box.width, box.height).inner;
}

/** The centre of a box. */
export function boxCentre(box: Box): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}
