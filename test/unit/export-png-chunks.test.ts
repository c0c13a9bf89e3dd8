/*
 * Checks reading a PNG into chunks, writing it back and setting its resolution. rgbPng makes the
 * files, splitIdat spreads their pixel data over several chunks, and physOf reads the resolution
 * back. pngjs, zlib and pngDensity serve as outside judges, so an error made alike in reading and
 * writing would still show.
 */
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  crc32,
  makePngChunk,
  pixelsPerMetre,
  PngFormatError,
  readPngChunks,
  readPngHeader,
  readPngImageData,
  withResolution,
  writePngChunks,
} from '../../app/page/output/png-chunks';
import { pngDensity } from './readers';

/** A small RGB PNG with every pixel different, so any change of the pixel data shows. */
function rgbPng(width: number, height: number) {
  const png = new PNG({ width, height, colorType: 2, inputColorType: 6 });
  for (let i = 0; i < width * height; i++) {
    png.data.set([(i * 7) & 255, (i * 13) & 255, (i * 29) & 255, 255], i * 4);
  }
  return new Uint8Array(PNG.sync.write(png, { colorType: 2 }));
}

/** The same PNG with its pixel data spread over IDAT chunks of at most `size` bytes. */
function splitIdat(png: Uint8Array, size: number): Uint8Array {
  const chunks = readPngChunks(png);
  const { idat } = readPngImageData(png);
  const parts = [];
  // The last part may be shorter than the others. subarray gives views into idat, not copies.
  for (let at = 0; at < idat.length; at += size) {
    parts.push(makePngChunk('IDAT', idat.subarray(at, at + size)));
  }
  const others = chunks.filter((c) => c.type !== 'IDAT');
  // The new parts go just before the last chunk, IEND, and so stay next to each other, as PNG
  // requires of IDAT chunks. The other chunks keep their order.
  return writePngChunks([...others.slice(0, -1), ...parts, others.at(-1)!]);
}

function physOf(png: Uint8Array) {
  const chunk = readPngChunks(png).find((c) => c.type === 'pHYs');
  if (!chunk) return undefined;
  // The chunk data may be a view into a larger buffer, so its offset and length must be passed on;
  // without them the view would start at the buffer's beginning. The two densities are big-endian,
  // which is DataView's default, and unit 1 means per metre.
  const view = new DataView(chunk.data.buffer, chunk.data.byteOffset, chunk.data.length);
  return { x: view.getUint32(0), y: view.getUint32(4), unit: view.getUint8(8) };
}

describe('PNG chunks', () => {
  it('computes the standard CRC-32', () => {
    // 0xcbf43926 is the well-known check value of CRC-32 for these nine digits. The second value
    // is the CRC of an IEND chunk, which has a type but no data.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
  });

  it('reads a file into chunks and writes it back byte for byte', () => {
    const png = splitIdat(rgbPng(30, 20), 100);
    const chunks = readPngChunks(png);
    expect(chunks[0]?.type).toBe('IHDR');
    expect(chunks.at(-1)?.type).toBe('IEND');
    expect(chunks.filter((c) => c.type === 'IDAT').length).toBeGreaterThan(1);
    expect(writePngChunks(chunks)).toEqual(png);
    expect(readPngHeader(chunks)).toEqual({
      width: 30,
      height: 20,
      bitDepth: 8,
      colorType: 2,
      interlace: 0,
    });
  });

  // The signature takes 8 bytes and the IHDR chunk 25, so 40 bytes leave 7 of the next chunk, and
  // 12 bytes leave only the signature and the four length bytes of IHDR.
  it.each([
    ['not a PNG', new Uint8Array([1, 2, 3]), 'PNG_BAD_SIGNATURE'],
    ['cut inside a chunk', rgbPng(4, 4).subarray(0, 40), 'PNG_TRUNCATED'],
    ['cut inside a length field', rgbPng(4, 4).subarray(0, 12), 'PNG_TRUNCATED'],
  ])('refuses a file %s', (_, bytes, code) => {
    expect(() => readPngChunks(bytes)).toThrow(expect.objectContaining({ code }));
  });

  it('refuses a file whose first chunk is not IHDR, or that has no pixel data', () => {
    const png = rgbPng(4, 4);
    const chunks = readPngChunks(png);
    // writePngChunks takes any list of chunks; the missing IHDR is noticed only when the image
    // data or resolution is asked for. The same holds for the missing IDAT below.
    const noHeader = writePngChunks(chunks.slice(1));
    expect(() => readPngImageData(noHeader)).toThrow(PngFormatError);
    expect(() => withResolution(noHeader, 300)).toThrow(
      expect.objectContaining({ code: 'PNG_NO_HEADER' }),
    );
    const noData = writePngChunks(chunks.filter((c) => c.type !== 'IDAT'));
    expect(() => readPngImageData(noData)).toThrow(
      expect.objectContaining({ code: 'PNG_NO_IMAGE_DATA' }),
    );
  });
});

describe('PNG resolution', () => {
  it('gives 11811 pixels per metre for 300 dpi', () => {
    // A metre has 1/0.0254 inches: 300 dpi gives 11811.02 and 72 dpi gives 2834.65, so the result
    // is rounded to the nearest whole number.
    expect(pixelsPerMetre(300)).toBe(11811);
    expect(pixelsPerMetre(72)).toBe(2835);
  });

  it('adds a pHYs chunk after IHDR and keeps the pixels identical', () => {
    const png = splitIdat(rgbPng(33, 21), 300);
    const out = withResolution(png, 300);
    const types = readPngChunks(out).map((c) => c.type);
    // PNG requires pHYs to come before the first IDAT, so its place matters and not just its
    // presence.
    expect(types.slice(0, 2)).toEqual(['IHDR', 'pHYs']);
    expect(physOf(out)).toEqual({ x: 11811, y: 11811, unit: 1 });
    // pngjs checks every CRC while decoding.
    const before = PNG.sync.read(Buffer.from(png));
    const after = PNG.sync.read(Buffer.from(out));
    expect([after.width, after.height]).toEqual([33, 21]);
    expect(after.data.equals(before.data)).toBe(true);
    expect(readPngImageData(out).idat).toEqual(readPngImageData(png).idat);
  });

  it('replaces an earlier pHYs chunk instead of adding a second one', () => {
    // Starts from a file that already says 72 dpi, so both the count and the value of the chunk
    // can be checked after the second call.
    const png = withResolution(rgbPng(5, 5), 72);
    const out = withResolution(png, 300);
    expect(readPngChunks(out).filter((c) => c.type === 'pHYs')).toHaveLength(1);
    expect(physOf(out)).toEqual({ x: 11811, y: 11811, unit: 1 });
  });

  it('is read as 300 dpi by libvips', async () => {
    const [x, y] = await pngDensity(withResolution(rgbPng(12, 8), 300));
    // The whole number 11811 stands for 299.9994 dpi, so an exact comparison with 300 could fail.
    expect(x).toBeCloseTo(300, 1);
    expect(y).toBeCloseTo(300, 1);
  });

  it('joins the IDAT chunks in file order into one zlib stream of filtered rows', () => {
    const whole = rgbPng(40, 30);
    const { header, idat } = readPngImageData(splitIdat(whole, 64));
    expect(idat).toEqual(readPngImageData(whole).idat);
    // Each row: one filter byte, then three bytes per pixel.
    expect(inflateSync(idat).length).toBe(header.height * (1 + header.width * 3));
  });
});
