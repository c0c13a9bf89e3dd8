// Properties of a photo object inside its area's photo box (paper pixels).
import type { Circle, Rect } from 'fabric';
import type { Box } from '../sheet/scene-geometry';
import { surface } from '../surface';

const HANDLE_COLOUR = '#3b82f6';
/** Screen pixels. */
const HANDLE_SIZE = 10;

/** Pointer flags and handle look; only the active area's photo, with dragging off, is editable. */
export function photoFlags(editable: boolean) {
  return {
    selectable: editable,
    evented: editable,
    hasControls: editable,
    lockScalingFlip: true,
    cornerStyle: 'circle',
    cornerSize: HANDLE_SIZE,
    transparentCorners: false,
    cornerColor: HANDLE_COLOUR,
    borderColor: HANDLE_COLOUR,
  } as const;
}

/** The clip shape, fixed on the paper: the inscribed circle for circles, else the box. */
export function photoClip(shape: string, box: Box): Circle | Rect {
  const { Circle, Rect } = surface();
  if (shape === 'circle') {
    return new Circle({
      originX: 'center',
      originY: 'center',
      left: box.left + box.width / 2,
      top: box.top + box.height / 2,
      radius: Math.min(box.width, box.height) / 2,
      absolutePositioned: true,
    });
  }
  return new Rect({ originX: 'left', originY: 'top', ...box, absolutePositioned: true });
}
