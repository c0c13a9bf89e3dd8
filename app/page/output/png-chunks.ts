// PNG files as a list of chunks, read and written without touching the compressed pixels.

const SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
/** Length, type and CRC around every chunk's data, in bytes. */
const CHUNK_OVERHEAD = 12;
const IHDR_LENGTH = 13;
const PHYS_LENGTH = 9;
const UNIT_METRE = 1;
const METRES_PER_INCH = 0.0254;

export type PngErrorCode =
  'PNG_BAD_SIGNATURE' | 'PNG_TRUNCATED' | 'PNG_NO_HEADER' | 'PNG_NO_IMAGE_DATA';

const PNG_ERROR_TEXTS: Record<PngErrorCode, string> = {
  PNG_BAD_SIGNATURE: 'Not a PNG file',
  PNG_TRUNCATED: 'PNG chunk runs past the end of the file',
  PNG_NO_HEADER: 'PNG does not start with a valid IHDR chunk',
  PNG_NO_IMAGE_DATA: 'PNG holds no IDAT chunk',
};

export class PngFormatError extends Error {
  readonly code: PngErrorCode;

  constructor(code: PngErrorCode) {
    super(PNG_ERROR_TEXTS[code]);
    this.name = 'PngFormatError';
    this.code = code;
  }
}

/** One chunk, as a view into the file's bytes. */
export interface PngChunk {
  type: string;
  data: Uint8Array;
  /** The whole chunk: length, type, data and CRC. */
  raw: Uint8Array;
}

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
}

/** The header and the zlib stream of all IDAT chunks joined, as a PDF image stream takes them. */
export interface PngImageData {
  header: PngHeader;
  idat: Uint8Array;
  /** A tRNS chunk makes some colour or palette entry transparent. */
  transparent: boolean;
}

/** Splits a PNG into its chunks; the chunk views share the given bytes. */
export function readPngChunks(png: Uint8Array): PngChunk[] {
  if (png.length < SIGNATURE.length || SIGNATURE.some((byte, i) => png[i] !== byte)) {
    throw new PngFormatError('PNG_BAD_SIGNATURE');
  }
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: PngChunk[] = [];
  let offset = SIGNATURE.length;
  while (offset < png.length) {
    if (offset + CHUNK_OVERHEAD > png.length) throw new PngFormatError('PNG_TRUNCATED');
    const length = view.getUint32(offset);
    const end = offset + CHUNK_OVERHEAD + length;
    if (end > png.length) throw new PngFormatError('PNG_TRUNCATED');
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    chunks.push({
      type,
      data: png.subarray(offset + 8, offset + 8 + length),
      raw: png.subarray(offset, end),
    });
    offset = end;
    if (type === 'IEND') break;
  }
  return chunks;
}

/** Joins chunks after the signature, each copied unchanged. */
export function writePngChunks(chunks: readonly PngChunk[]): Uint8Array<ArrayBuffer> {
  const size = chunks.reduce((sum, chunk) => sum + chunk.raw.length, SIGNATURE.length);
  const out = new Uint8Array(size);
  out.set(SIGNATURE);
  let offset = SIGNATURE.length;
  for (const chunk of chunks) {
    out.set(chunk.raw, offset);
    offset += chunk.raw.length;
  }
  return out;
}

/** Builds a chunk of the given type with its length and CRC. */
export function makePngChunk(type: string, data: Uint8Array): PngChunk {
  const raw = new Uint8Array(CHUNK_OVERHEAD + data.length);
  const view = new DataView(raw.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) raw[4 + i] = type.charCodeAt(i);
  raw.set(data, 8);
  view.setUint32(8 + data.length, crc32(raw.subarray(4, 8 + data.length)));
  return { type, data: raw.subarray(8, 8 + data.length), raw };
}

export function readPngHeader(chunks: readonly PngChunk[]): PngHeader {
  const first = chunks[0];
  if (!first || first.type !== 'IHDR' || first.data.length !== IHDR_LENGTH) {
    throw new PngFormatError('PNG_NO_HEADER');
  }
  const view = new DataView(first.data.buffer, first.data.byteOffset, IHDR_LENGTH);
  return {
    width: view.getUint32(0),
    height: view.getUint32(4),
    bitDepth: view.getUint8(8),
    colorType: view.getUint8(9),
    interlace: view.getUint8(12),
  };
}

/** Whole pixels per metre for a resolution in dots per inch: 300 dpi gives 11811. */
export function pixelsPerMetre(dpi: number): number {
  return Math.round(dpi / METRES_PER_INCH);
}

/**
 * The same PNG stating `dpi` in a pHYs chunk right after IHDR (replacing any earlier one),
 * so image and print programs open it at the paper's size. The pixel data is copied as it is.
 */
export function withResolution(png: Uint8Array, dpi: number): Uint8Array<ArrayBuffer> {
  const chunks = readPngChunks(png);
  readPngHeader(chunks);
  const perMetre = pixelsPerMetre(dpi);
  const data = new Uint8Array(PHYS_LENGTH);
  const view = new DataView(data.buffer);
  view.setUint32(0, perMetre);
  view.setUint32(4, perMetre);
  view.setUint8(8, UNIT_METRE);
  const rest = chunks.slice(1).filter((chunk) => chunk.type !== 'pHYs');
  return writePngChunks([chunks[0], makePngChunk('pHYs', data), ...rest]);
}

/** Reads the header and joins the IDAT chunks' data in file order. */
export function readPngImageData(png: Uint8Array): PngImageData {
  const chunks = readPngChunks(png);
  const header = readPngHeader(chunks);
  const parts = chunks.filter((chunk) => chunk.type === 'IDAT');
  if (parts.length === 0) throw new PngFormatError('PNG_NO_IMAGE_DATA');
  const idat = new Uint8Array(parts.reduce((sum, part) => sum + part.data.length, 0));
  let offset = 0;
  for (const part of parts) {
    idat.set(part.data, offset);
    offset += part.data.length;
  }
  return { header, idat, transparent: chunks.some((chunk) => chunk.type === 'tRNS') };
}

let crcTable: Uint32Array | undefined;

function makeCrcTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** CRC-32 as PNG chunks carry it (over the type and the data). */
export function crc32(bytes: Uint8Array): number {
  crcTable ??= makeCrcTable();
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
