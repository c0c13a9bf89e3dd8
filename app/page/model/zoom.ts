// The operator's zoom of the paper canvas: 50 % to 300 % in steps of 25 %.

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.25;
export const ZOOM_RESET = 1;

export function zoomedIn(level: number): number {
  return Math.min(level + ZOOM_STEP, ZOOM_MAX);
}

export function zoomedOut(level: number): number {
  return Math.max(level - ZOOM_STEP, ZOOM_MIN);
}
