// Properties of a photo object inside its area's photo box (paper pixels).
import type { Circle, Rect } from 'fabric';
import type { ImagePlacement } from '../model/sheet-types';
import type { Box } from '../sheet/scene-geometry';
import { surface } from '../surface';

const HANDLE_COLOUR = '#3b82f6';
/** Screen pixels. */
const HANDLE_SIZE = 10;

/** Centre, scale and angle: the operator's placement when saved, else centred at the cover scale. */
export function photoPlacement(box: Box, cover: number, placement: ImagePlacement | undefined) {
  return {
    originX: 'center',
    originY: 'center',
    left: box.left + box.width / 2 + (placement?.offsetX ?? 0),
    top: box.top + box.height / 2 + (placement?.offsetY ?? 0),
    scaleX: placement?.scaleX ?? cover,
    scaleY: placement?.scaleY ?? cover,
    angle: placement?.angle ?? 0,
  } as const;
}

/** The smallest scale at which a picture of `width` × `height` covers the box. */
export function coverScale(box: Box, width: number, height: number): number {
  return Math.max(box.width / width, box.height / height);
}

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
