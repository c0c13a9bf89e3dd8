// A PNG compressed in strips that can be deflated side by side, as parallel compressors do:
// each strip of rows is filtered and deflated on its own, primed with the last 32 KiB of the
// bytes before it, and ended on a byte boundary by a sync flush (the last one finished), so the
// strips joined are one zlib stream; its Adler-32 is combined from the strips' own.
import { Deflate, type DeflateOptions } from 'fflate';
import { makePngChunk, writePngChunks, type PngChunk } from './png-chunks';

export type DeflateLevel = NonNullable<DeflateOptions['level']>;

/** One strip as a worker takes it. */
export interface StripJob {
  width: number;
  /**
   * RGBA rows (4 bytes a pixel, alpha dropped): `contextRows` rows from before the strip, then
   * the strip's own. The context gives the first row's filter its row above and the deflater
   * its window; the picture's first strip has none.
   */
  rgba: Uint8Array;
  contextRows: number;
  /** The picture's first strip, which opens the zlib stream. */
  first: boolean;
  /** The picture's last strip, which ends the deflate stream. */
  last: boolean;
  level: DeflateLevel;
}

/** One strip done: its IDAT chunk and what the zlib trailer needs of it. */
export interface StripResult {
  /** The whole IDAT chunk: length, type, data, CRC. */
  chunk: Uint8Array;
  /** Adler-32 of the strip's filtered bytes. */
  adler: number;
  /** Count of the strip's filtered bytes. */
  length: number;
}

export interface Strip {
  /** First row of the strip. */
  start: number;
  /** Row after its last. */
  end: number;
}

/** What deflate can reach back over. */
const WINDOW = 32 * 1024;
const RGBA = 4;
const RGB = 3;
const ADLER_BASE = 65521;
/** Bytes Adler-32's sums may take before they must be reduced, as zlib's NMAX. */
const ADLER_RUN = 5552;
const COLOUR_TYPE_RGB = 2;
/** Rows no strip is kept below, so that each strip's deflate has something to work with. */
const MIN_STRIP_ROWS = 32;

/** Bytes of one filtered row of RGB pixels: its filter type, then the row. */
export function rowBytes(width: number): number {
  return 1 + width * RGB;
}

/** Rows before a strip that its job carries: one above for the filter, and a window's worth. */
export function contextRowsFor(width: number): number {
  return Math.ceil(WINDOW / rowBytes(width)) + 1;
}

/** `height` rows cut into about `count` strips of nearly equal rows. */
export function planStrips(height: number, count: number): Strip[] {
  const strips = Math.max(1, Math.min(count, Math.floor(height / MIN_STRIP_ROWS)));
  const plan: Strip[] = [];
  for (let n = 0; n < strips; n += 1) {
    plan.push({
      start: Math.round((n * height) / strips),
      end: Math.round(((n + 1) * height) / strips),
    });
  }
  return plan;
}

/** The job of `strip` out of a whole picture's RGBA pixels: a copy, free to transfer. */
export function stripJob(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  strip: Strip,
  level: DeflateLevel,
): StripJob {
  const contextRows = Math.min(strip.start, contextRowsFor(width));
  const stride = width * RGBA;
  const from = (strip.start - contextRows) * stride;
  return {
    width,
    rgba: new Uint8Array(
      rgba.buffer,
      rgba.byteOffset + from,
      (strip.end - strip.start + contextRows) * stride,
    ).slice(),
    contextRows,
    first: strip.start === 0,
    last: strip.end === height,
    level,
  };
}

/** Bytes between those the filter choice looks at: prime to 3, so every channel is seen. */
const SAMPLE_STEP = 7;

/** Row `row` of RGBA rows as RGB bytes into `into`, after its first pixel's worth of zeros. */
function takeRgb(rgba: Uint8Array, width: number, row: number, into: Uint8Array): void {
  let from = row * width * RGBA;
  for (let x = RGB; x < into.length; x += RGB, from += RGBA) {
    into[x] = rgba[from]!;
    into[x + 1] = rgba[from + 1]!;
    into[x + 2] = rgba[from + 2]!;
  }
}

function paeth(left: number, top: number, topLeft: number): number {
  const p = left + top - topLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - top);
  const pc = Math.abs(p - topLeft);
  return pa <= pb && pa <= pc ? left : pb <= pc ? top : topLeft;
}

/**
 * Which of the five PNG filters suits the row, by libpng's measure (the smallest sum of the
 * filtered bytes taken as signed) over every seventh byte: on sheets it picks as the full
 * measure does, at a fraction of its time. Rows are padded in front by one pixel of zeros.
 */
function chooseFilter(current: Uint8Array, above: Uint8Array): number {
  const costs = [0, 0, 0, 0, 0];
  for (let x = RGB; x < current.length; x += SAMPLE_STEP) {
    const value = current[x]!;
    const left = current[x - RGB]!;
    const top = above[x]!;
    const filtered = [
      value,
      value - left,
      value - top,
      value - ((left + top) >> 1),
      value - paeth(left, top, above[x - RGB]!),
    ];
    for (let f = 0; f < 5; f += 1) {
      const byte = filtered[f]! & 0xff;
      costs[f]! += byte < 128 ? byte : 256 - byte;
    }
  }
  let best = 0;
  for (let f = 1; f < 5; f += 1) if (costs[f]! < costs[best]!) best = f;
  return best;
}

/** The padded row filtered by `filter` into `out` at `at`, filter type first. */
function writeFiltered(
  current: Uint8Array,
  above: Uint8Array,
  filter: number,
  out: Uint8Array,
  at: number,
): void {
  out[at] = filter;
  const to = at + 1 - RGB;
  const end = current.length;
  if (filter === 0) out.set(current.subarray(RGB), at + 1);
  else if (filter === 1)
    for (let x = RGB; x < end; x += 1) out[to + x] = current[x]! - current[x - RGB]!;
  else if (filter === 2) for (let x = RGB; x < end; x += 1) out[to + x] = current[x]! - above[x]!;
  else if (filter === 3) {
    for (let x = RGB; x < end; x += 1)
      out[to + x] = current[x]! - ((current[x - RGB]! + above[x]!) >> 1);
  } else {
    for (let x = RGB; x < end; x += 1) {
      out[to + x] = current[x]! - paeth(current[x - RGB]!, above[x]!, above[x - RGB]!);
    }
  }
}

/** The RGBA rows filtered one after another; the first row has none above it. */
export function filterRows(rgba: Uint8Array, width: number): Uint8Array {
  const rows = rgba.length / (width * RGBA);
  const bytes = rowBytes(width);
  const out = new Uint8Array(rows * bytes);
  let current = new Uint8Array(RGB + width * RGB);
  let above = new Uint8Array(current.length);
  for (let row = 0; row < rows; row += 1) {
    takeRgb(rgba, width, row, current);
    writeFiltered(current, above, chooseFilter(current, above), out, row * bytes);
    [current, above] = [above, current];
  }
  return out;
}

/** Adler-32 of `bytes`, continuing from `start` (1 for a stream's start). */
export function adler32(bytes: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = start >>> 16;
  for (let i = 0; i < bytes.length;) {
    const end = Math.min(bytes.length, i + ADLER_RUN);
    for (; i < end; i += 1) {
      a += bytes[i]!;
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two byte runs joined, from each one's and the second's length (zlib's). */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  let a = first & 0xffff;
  let b = (rem * a) % ADLER_BASE;
  a += (second & 0xffff) + ADLER_BASE - 1;
  b += (first >>> 16) + (second >>> 16) + ADLER_BASE - rem;
  if (a >= ADLER_BASE) a -= ADLER_BASE;
  if (a >= ADLER_BASE) a -= ADLER_BASE;
  if (b >= ADLER_BASE * 2) b -= ADLER_BASE * 2;
  if (b >= ADLER_BASE) b -= ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

/** The two bytes that open a zlib stream of a 32 KiB window at this compression level. */
export function zlibHeader(level: DeflateLevel): Uint8Array {
  const method = 0x78;
  const speed = level <= 1 ? 0 : level <= 5 ? 1 : level === 6 ? 2 : 3;
  const flags = speed << 6;
  return Uint8Array.of(method, flags + (31 - ((method * 256 + flags) % 31)));
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Raw deflate of `data` after `dictionary`, ended on a byte boundary, or finished when `last`. */
export function deflateStrip(
  data: Uint8Array,
  dictionary: Uint8Array | undefined,
  last: boolean,
  level: DeflateLevel,
): Uint8Array {
  const parts: Uint8Array[] = [];
  const deflater = new Deflate(dictionary?.length ? { level, dictionary } : { level }, (part) =>
    parts.push(part),
  );
  deflater.push(data, last);
  if (!last) deflater.flush(true);
  return joined(parts);
}

/** Filters and deflates one strip into its IDAT chunk: what a worker does. */
export function encodeStrip(job: StripJob): StripResult {
  const { width, rgba, contextRows, first, last, level } = job;
  const filtered = filterRows(rgba, width);
  const bytes = rowBytes(width);
  // The context's first row had no row above here, so only the rows after it are as the
  // strip before wrote them.
  const before = filtered.subarray(bytes, contextRows * bytes);
  const own = filtered.subarray(contextRows * bytes);
  const dictionary = before.subarray(Math.max(0, before.length - WINDOW));
  const deflated = deflateStrip(own, dictionary, last, level);
  const data = first ? joined([zlibHeader(level), deflated]) : deflated;
  return { chunk: makePngChunk('IDAT', data).raw, adler: adler32(own), length: own.length };
}

function headerChunk(width: number, height: number): PngChunk {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data.set([8, COLOUR_TYPE_RGB, 0, 0, 0], 8);
  return makePngChunk('IHDR', data);
}

/** The PNG of the strips' chunks, in picture order: header, the strips, the zlib trailer, end. */
export function assemblePng(
  width: number,
  height: number,
  strips: readonly StripResult[],
): Uint8Array<ArrayBuffer> {
  let adler = 1;
  for (const strip of strips) adler = adler32Combine(adler, strip.adler, strip.length);
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  const idat = strips.map((strip): PngChunk => ({
    type: 'IDAT',
    data: strip.chunk.subarray(8, strip.chunk.length - 4),
    raw: strip.chunk,
  }));
  return writePngChunks([
    headerChunk(width, height),
    ...idat,
    makePngChunk('IDAT', trailer),
    makePngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** The whole picture encoded strip by strip on this thread: the same bytes the workers make. */
export function encodePngInStrips(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  strips: number,
  level: DeflateLevel,
): Uint8Array<ArrayBuffer> {
  const results = planStrips(height, strips).map((strip) =>
    encodeStrip(stripJob(rgba, width, height, strip, level)),
  );
  return assemblePng(width, height, results);
}
