import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { exceedsPixelLimit, readImageSize } from '../../app/page/photos/image-header';

function bytes(...parts: (number[] | string | Uint8Array)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') out.push(...Buffer.from(part, 'latin1'));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

const be16 = (n: number): number[] => [n >> 8, n & 0xff];
const le16 = (n: number): number[] => [n & 0xff, n >> 8];
const le24 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, n >> 16];

/** A JPEG up to its frame header: SOI, an APP0, an APP1 of `exifBytes`, then SOF`kind`. */
function jpeg(width: number, height: number, kind = 0xc0, exifBytes = 10): Uint8Array {
  return bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, ...be16(16)],
    'JFIF\0',
    new Uint8Array(9),
    [0xff, 0xe1, ...be16(exifBytes + 2)],
    new Uint8Array(exifBytes),
    [0xff, 0xff], // fill byte before the next marker
    [kind, ...be16(17), 8, ...be16(height), ...be16(width), 3],
    new Uint8Array(9),
  );
}

function realPng(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  return new Uint8Array(PNG.sync.write(png));
}

function riff(chunk: string, payload: number[]): Uint8Array {
  return bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [payload.length, 0, 0, 0], payload);
}

describe('readImageSize', () => {
  it.each([
    ['baseline JPEG', jpeg(4000, 3000), 4000, 3000],
    ['progressive JPEG behind a 60 KB EXIF block', jpeg(8000, 6000, 0xc2, 60_000), 8000, 6000],
    ['PNG written by an encoder', realPng(7, 5), 7, 5],
    // A 600 KB PNG can claim this: only the header is believed, nothing is decoded.
    [
      'PNG header claiming 20000 × 20000',
      bytes(realPng(1, 1).subarray(0, 16), [0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20]),
      20000,
      20000,
    ],
    ['GIF89a', bytes('GIF89a', le16(640), le16(480), [0, 0, 0]), 640, 480],
    [
      'WebP lossy',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1920), ...le16(1080), 0, 0]),
      1920,
      1080,
    ],
    // 1023 and 1624 packed as 14-bit fields, least significant first: 0x019603ff.
    ['WebP lossless', riff('VP8L', [0x2f, 0xff, 0x03, 0x96, 0x01, 0, 0, 0, 0, 0]), 1024, 1625],
    [
      'WebP extended',
      riff('VP8X', [0, 0, 0, 0, ...le24(12_999), ...le24(8_999), 0, 0]),
      13000,
      9000,
    ],
    [
      'SVG with pixel sizes',
      bytes(
        '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="300px" height=\'200\'>',
      ),
      300,
      200,
    ],
  ])('%s', (_name, data, width, height) => {
    expect(readImageSize(data)).toEqual({ width, height });
  });

  it.each([
    ['empty file', new Uint8Array(0)],
    ['random bytes', bytes('not an image at all, just text')],
    ['JPEG cut before its frame header', jpeg(10, 10).subarray(0, 30)],
    ['JPEG whose scan starts before any frame', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['SVG sized in percent', bytes('<svg width="100%" height="100%" viewBox="0 0 10 10">')],
    ['BMP', bytes('BM', new Uint8Array(60))],
  ])('gives no size for %s', (_name, data) => {
    expect(readImageSize(data)).toBeNull();
  });
});

describe('exceedsPixelLimit', () => {
  it.each([
    [10_000, 10_000, false],
    [10_001, 10_000, true],
    [8000, 6000, false], // a 48-megapixel phone photo
    [20_000, 20_000, true],
  ])('%i × %i → %s', (width, height, over) => {
    expect(exceedsPixelLimit({ width, height })).toBe(over);
  });
});
