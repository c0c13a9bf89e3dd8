import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readPngImageData } from '../../app/page/output/png-chunks';
import { ParallelPngEncoder } from '../../app/page/output/png-encoder';
import {
  adler32,
  adler32Combine,
  encodePngInStrips,
  filterRows,
  planStrips,
} from '../../app/page/output/png-strips';

/**
 * An opaque RGBA picture with what a sheet has: flat paper, a gradient, and noise that no
 * filter predicts (a fixed generator, so every run sees the same picture).
 */
function picture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 12345;
  const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const paper = x < width / 3;
      rgba[i] = paper ? 255 : (x * 7 + y) & 255;
      rgba[i + 1] = paper ? 255 : y < height / 2 ? noise() : (y * 3) & 255;
      rgba[i + 2] = paper ? 255 : noise();
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

function rgbOf(rgba: Uint8Array): Buffer {
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let p = 0; p < rgba.length / 4; p += 1) rgb.set(rgba.subarray(p * 4, p * 4 + 3), p * 3);
  return rgb;
}

describe('PNG in strips', () => {
  it.each([
    // width, height, strips asked for, level
    [300, 200, 1, 6],
    [300, 200, 3, 6],
    [300, 200, 7, 1],
    // Narrow rows: the window reaches back over many rows, into strips before the last.
    [5, 400, 6, 9],
    // Too few rows to share: one strip.
    [40, 20, 8, 6],
  ] as const)(
    '%i × %i in %i strips at level %i inflates to the filtered rows and decodes to the pixels',
    (width, height, strips, level) => {
      const rgba = picture(width, height);
      const png = encodePngInStrips(rgba, width, height, strips, level);
      const { header, idat } = readPngImageData(png);
      expect(header).toMatchObject({ width, height, bitDepth: 8, colorType: 2, interlace: 0 });
      // Node's zlib checks the stream's Adler-32 as it inflates.
      expect(inflateSync(idat).equals(Buffer.from(filterRows(rgba, width)))).toBe(true);
      // pngjs checks every chunk's CRC.
      const decoded = PNG.sync.read(Buffer.from(png));
      const rgb = rgbOf(decoded.data);
      expect(rgb.equals(rgbOf(rgba))).toBe(true);
    },
  );

  it('plans strips that cover every row once, none too thin to be worth a worker', () => {
    const a4 = planStrips(3508, 8);
    expect(new Set(a4.map((s) => s.end - s.start))).toEqual(new Set([438, 439]));
    expect(a4.every((s, n) => s.start === (a4[n - 1]?.end ?? 0))).toBe(true);
    expect(a4.at(-1)!.end).toBe(3508);
    const plan = planStrips(100, 8);
    expect(plan).toEqual([
      { start: 0, end: 33 },
      { start: 33, end: 67 },
      { start: 67, end: 100 },
    ]);
    expect(planStrips(1, 8)).toEqual([{ start: 0, end: 1 }]);
  });

  it('combines Adler-32 sums as one over the bytes joined', () => {
    const bytes = picture(200, 120);
    // Cuts at 0, inside the first reduction run, at the modulus and past it.
    for (const cut of [0, 1, 5551, 5552, 65521, 65522, bytes.length - 1]) {
      const first = adler32(bytes.subarray(0, cut));
      const second = adler32(bytes.subarray(cut));
      expect(adler32Combine(first, second, bytes.length - cut), `cut at ${cut}`).toBe(
        adler32(bytes),
      );
    }
    // zlib's own check value: "Wikipedia" is 0x11E60398.
    expect(adler32(new TextEncoder().encode('Wikipedia'))).toBe(0x11e60398);
  });

  it('encodes on this thread, to the same bytes, where no worker can start', async () => {
    const rgba = picture(120, 90);
    const encoder = new ParallelPngEncoder({
      workers: 3,
      start: () => {
        throw new Error('Workers are refused here');
      },
    });
    const png = await encoder.encode({ data: rgba, width: 120, height: 90 });
    expect(Buffer.from(png).equals(Buffer.from(encodePngInStrips(rgba, 120, 90, 6, 1)))).toBe(true);
  });
});
