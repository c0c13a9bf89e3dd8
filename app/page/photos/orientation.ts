// Turning and mirroring decoded pixels by a camera's EXIF orientation, for decoders that leave
// it to their caller.

/** Pixels, one 32-bit RGBA value each, row after row. */
export interface Pixels {
  data: Uint32Array;
  width: number;
  height: number;
}

/** Whether EXIF orientation `orientation` (1 to 8) swaps the picture's width and height. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * Where the upright picture's pixel (x, y) comes from in a stored picture `width` × `height`,
 * as source column = cx + xx·x + xy·y and row = cy + yx·x + yy·y; EXIF's rows and columns, e.g.
 * 6 = the stored row 0 is the picture's right side and its column 0 the picture's top.
 */
function sourceOf(orientation: number, width: number, height: number) {
  const w = width - 1;
  const h = height - 1;
  const maps: Record<number, [number, number, number, number, number, number]> = {
    2: [w, -1, 0, 0, 0, 1],
    3: [w, -1, 0, h, 0, -1],
    4: [0, 1, 0, h, 0, -1],
    5: [0, 0, 1, 0, 1, 0],
    6: [0, 0, 1, h, -1, 0],
    7: [w, 0, -1, h, -1, 0],
    8: [w, 0, -1, 0, 1, 0],
  };
  const map = maps[orientation];
  return map ? { cx: map[0], xx: map[1], xy: map[2], cy: map[3], yx: map[4], yy: map[5] } : null;
}

/** The picture upright: `pixels` itself for orientation 1 (or an unknown one), else a copy. */
export function orient(pixels: Pixels, orientation: number): Pixels {
  const map = sourceOf(orientation, pixels.width, pixels.height);
  if (!map) return pixels;
  const swap = swapsSides(orientation);
  const width = swap ? pixels.height : pixels.width;
  const height = swap ? pixels.width : pixels.height;
  const data = new Uint32Array(width * height);
  const from = pixels.data;
  const stride = pixels.width;
  // One step right in the upright picture is a fixed step in the source.
  const step = map.xx + map.yx * stride;
  for (let y = 0; y < height; y += 1) {
    let at = map.cx + map.xy * y + (map.cy + map.yy * y) * stride;
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      data[row + x] = from[at];
      at += step;
    }
  }
  return { data, width, height };
}
