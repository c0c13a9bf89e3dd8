// A file's kind by its first bytes. Names and media types sent with a file are only hints: phones
// send HEIC as application/octet-stream, and a JPEG may be named .HEIC after a conversion.

/** The kinds of picture a file can hold, as far as its first bytes tell. */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | 'heic' | 'tiff' | 'bmp' | 'svg';

/** How many leading bytes `sniffImageKind` needs to tell every kind apart. */
export const SNIFF_BYTES = 512;

/** The media type each kind is served and typed as. */
export const KIND_MEDIA_TYPES: Readonly<Record<ImageKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
  tiff: 'image/tiff',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

/** The file name extensions of each kind, in lower case, the usual one first. */
export const KIND_EXTENSIONS: Readonly<Record<ImageKind, readonly string[]>> = {
  jpeg: ['.jpg', '.jpeg'],
  png: ['.png'],
  gif: ['.gif'],
  webp: ['.webp'],
  avif: ['.avif'],
  heic: ['.heic', '.heif'],
  tiff: ['.tif', '.tiff'],
  bmp: ['.bmp'],
  svg: ['.svg'],
};

// ISO base media brands: HEVC-coded stills and sequences, then AVIF's own. "mif1"/"msf1" are the
// general image brands both use, so they decide nothing on their own.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const GENERAL_BRANDS = new Set(['mif1', 'msf1']);

/** The picture kind that `bytes` (the file's first bytes, `SNIFF_BYTES` suffice) begin, or null. */
export function sniffImageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 4) === 'II*\0' || ascii(bytes, 0, 4) === 'MM\0*') return 'tiff';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 14) return 'bmp';
  return sniffIsoBrand(bytes) ?? sniffSvg(bytes);
}

/** The kind of an ISO base media file (HEIF family) from its leading `ftyp` box's brands. */
function sniffIsoBrand(bytes: Uint8Array): ImageKind | null {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return null;
  const boxEnd = Math.min(u32be(bytes, 0), bytes.length);
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(bytes, at, 4));
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'heic';
  // A still of the general brand with no coding brand named: HEIF with HEVC is by far the common one.
  if (brands.some((brand) => GENERAL_BRANDS.has(brand))) return 'heic';
  return null;
}

function sniffSvg(bytes: Uint8Array): ImageKind | null {
  const head = ascii(bytes, 0, bytes.length).replace(/^\uFEFF?\s*/, '');
  if (head.startsWith('<svg')) return 'svg';
  const prolog =
    head.startsWith('<?xml') || head.startsWith('<!--') || head.startsWith('<!DOCTYPE');
  return prolog && /<svg[\s>]|<!DOCTYPE svg/i.test(head) ? 'svg' : null;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function u32be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}
