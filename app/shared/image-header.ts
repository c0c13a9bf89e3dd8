/** Width and height of a picture in its own pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Largest photo the page decodes: above this a few photos exhaust the renderer's memory. */
export const MAX_PHOTO_PIXELS = 100_000_000;

// Start-of-frame markers carry the size; C4 (Huffman), C8 (reserved) and CC (arithmetic) do not.
const JPEG_SOF = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
// Markers without a length field: TEM and the restart markers.
const JPEG_STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SVG_SCAN_CHARS = 4096;

/**
 * Reads a picture's size from its header without decoding it: JPEG, PNG, GIF, WebP
 * and SVG with plain numeric width and height. Null when the header gives no size.
 */
export function readImageSize(bytes: Uint8Array): PixelSize | null {
  return (
    readPngSize(bytes) ??
    readJpegSize(bytes) ??
    readGifSize(bytes) ??
    readWebpSize(bytes) ??
    readSvgSize(bytes)
  );
}

/** Whether a picture of this size is more than the page will decode. */
export function exceedsPixelLimit(size: PixelSize): boolean {
  return size.width * size.height > MAX_PHOTO_PIXELS;
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function u16be(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u24le(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

function u32be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

function readPngSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  if (ascii(bytes, 12, 4) !== 'IHDR') return null;
  return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
}

/** How far a JPEG's segments were read: its size when found, else how many bytes would show more. */
type JpegWalk = { size: PixelSize } | { wanted: number } | null;

function readJpegSize(bytes: Uint8Array): PixelSize | null {
  const walk = walkJpeg(bytes);
  return walk && 'size' in walk ? walk.size : null;
}

/**
 * Walks a JPEG's marker segments up to its frame header. The camera's EXIF orientation is
 * applied to the size, since the browser turns the picture by it when decoding.
 */
function walkJpeg(bytes: Uint8Array): JpegWalk {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let turned = false;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (JPEG_STANDALONE.has(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data reached without a frame
    const length = u16be(bytes, at + 2);
    if (JPEG_SOF.has(marker)) {
      if (at + 8 >= bytes.length) return { wanted: at + 9 };
      const width = u16be(bytes, at + 7);
      const height = u16be(bytes, at + 5);
      return { size: turned ? { width: height, height: width } : { width, height } };
    }
    if (marker === 0xe1 && at + 2 + length <= bytes.length) {
      turned ||= exifTurnsSideways(bytes.subarray(at + 4, at + 2 + length));
    }
    at += 2 + length;
  }
  return { wanted: at + 4 };
}

const EXIF_ORIENTATION_TAG = 0x0112;

/** Whether an APP1 payload is EXIF whose orientation (5 to 8) turns the picture a quarter. */
function exifTurnsSideways(app1: Uint8Array): boolean {
  if (app1.length < 14 || ascii(app1, 0, 6) !== 'Exif\0\0') return false;
  return exifOrientation(app1.subarray(6)) >= 5;
}

/**
 * The orientation (1 to 8, as EXIF numbers them) that EXIF data starting at its TIFF header
 * gives; 1 when it gives none or cannot be read.
 */
export function exifOrientation(tiff: Uint8Array): number {
  const order = ascii(tiff, 0, 2);
  if (tiff.length < 8 || (order !== 'II' && order !== 'MM')) return 1;
  const u16 = (at: number) => (order === 'II' ? u16le(tiff, at) : u16be(tiff, at));
  const u32 = (at: number) =>
    order === 'II' ? (u16le(tiff, at) | (u16le(tiff, at + 2) << 16)) >>> 0 : u32be(tiff, at);
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let n = 0; n < count; n += 1) {
    const entry = ifd + 2 + n * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) !== EXIF_ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/**
 * Where a JPEG's first scan starts (the offset of its start-of-scan marker), walking its
 * marker segments; null when `bytes` end before it or are no JPEG.
 */
export function jpegScanStart(bytes: Uint8Array): number | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xda) return at;
    if (marker === 0xd9) return null;
    if (marker === 0xff || JPEG_STANDALONE.has(marker)) at += marker === 0xff ? 1 : 2;
    else at += 2 + u16be(bytes, at + 2);
  }
  return null;
}

/**
 * How many bytes from the start of a picture's file its size needs to be read: more than
 * `bytes` holds when a JPEG's frame header lies further in (behind large metadata blocks),
 * else `bytes.length`.
 */
export function headerBytesWanted(bytes: Uint8Array): number {
  const walk = walkJpeg(bytes);
  return walk && 'wanted' in walk ? Math.max(walk.wanted, bytes.length) : bytes.length;
}

function readGifSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 10) return null;
  const tag = ascii(bytes, 0, 6);
  if (tag !== 'GIF87a' && tag !== 'GIF89a') return null;
  return { width: u16le(bytes, 6), height: u16le(bytes, 8) };
}

function readWebpSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') {
    return null;
  }
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') {
    return { width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = (bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
  }
  return null;
}

function svgLength(tag: string, name: string): number | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*["']\\s*([0-9.]+)\\s*(px)?\\s*["']`).exec(tag);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function readSvgSize(bytes: Uint8Array): PixelSize | null {
  const text = new TextDecoder().decode(bytes.subarray(0, SVG_SCAN_CHARS));
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (!tag) return null;
  const width = svgLength(tag, 'width');
  const height = svgLength(tag, 'height');
  return width !== null && height !== null ? { width, height } : null;
}
