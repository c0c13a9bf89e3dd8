import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { exceedsPixelLimit, headerBytesWanted, readImageSize } from '../../app/shared/image-header';

function bytes(...parts: (number[] | string | Uint8Array)[]): Uint8Array {
  return Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );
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

/**
 * An APP1 EXIF block of one IFD entry, the orientation tag, in either byte order:
 * "Exif\0\0", TIFF header (order, 42, IFD at 8), one entry (0x0112, SHORT, 1, value), no next IFD.
 */
function exif(orientation: number, order: 'II' | 'MM'): Uint8Array {
  const u16 = (n: number) => (order === 'II' ? le16(n) : be16(n));
  const u32 = (n: number) => (order === 'II' ? [n, 0, 0, 0] : [0, 0, 0, n]);
  const tiff = [...Buffer.from(order), ...u16(42), ...u32(8), ...u16(1)];
  const entry = [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0];
  const payload = bytes('Exif\0\0', tiff, entry, u32(0));
  return bytes([0xff, 0xe1, ...be16(payload.length + 2)], payload);
}

/** SOI, the given segments, then a baseline frame header of width × height. */
function jpegWith(width: number, height: number, ...segments: Uint8Array[]): Uint8Array {
  return bytes(
    [0xff, 0xd8],
    ...segments,
    [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3],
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
    // Phones store the sensor's landscape frame and a turn; the browser decodes it turned.
    [
      'JPEG turned by EXIF orientation 6, Intel order',
      jpegWith(4000, 3000, exif(6, 'II')),
      3000,
      4000,
    ],
    [
      'JPEG turned by EXIF orientation 8, Motorola order',
      jpegWith(4000, 3000, exif(8, 'MM')),
      3000,
      4000,
    ],
    ['JPEG with EXIF orientation 3 (upside down)', jpegWith(4000, 3000, exif(3, 'MM')), 4000, 3000],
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

describe('headerBytesWanted', () => {
  // SOI, then 50 APP2 blocks of 60 000 bytes (a large colour profile comes in such pieces), then
  // the frame header at about 3 MB: past any fixed window.
  const block = bytes([0xff, 0xe2, ...be16(60_002)], new Uint8Array(60_000));
  const bigExif = jpegWith(6000, 4000, ...Array<Uint8Array>(50).fill(block));

  it('asks for more bytes, past the current window, until the frame header is read', () => {
    let window = 64 * 1024;
    let reads = 0;
    while (!readImageSize(bigExif.subarray(0, window)) && reads < 100) {
      const wanted = headerBytesWanted(bigExif.subarray(0, window));
      expect(wanted).toBeGreaterThan(window);
      window = wanted;
      reads += 1;
    }
    expect(readImageSize(bigExif.subarray(0, window))).toEqual({ width: 6000, height: 4000 });
    expect(window).toBeLessThan(bigExif.length);
  });

  it.each([
    ['a whole JPEG header', jpeg(10, 10)],
    ['a PNG', realPng(2, 2)],
    ['text', bytes('hello')],
  ])('asks for nothing more of %s', (_name, data) => {
    expect(headerBytesWanted(data)).toBe(data.length);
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
