// The design file: one sheet with each of its photos' bytes once, as they came in.
//
//   bytes 0–7    89 51 56 4C 0D 0A 1A 0A     "\x89QVL\r\n\x1a\n": a design, not text
//   bytes 8–11   format version, big-endian  1
//   bytes 12–15  header length H, big-endian at most 4 MiB
//   H bytes      the header: UTF-8 JSON {"sheet": …, "photos": [{"type", "size"}, …]}
//   then         each photo's bytes in the order of "photos", back to back, to the file's end
//
// Areas name their photo by its place in "photos". Photos are kept as bytes, never re-encoded,
// and the file is assembled and taken apart as slices of blobs, so no photo is copied.
import { MAX_PHOTO_BYTES } from '../../shared/image-types';
import { exportTimestamp } from '../output/export-names';
import { badField, DesignFileError } from './design-errors';
import { checkSheetRecord, MAX_AREAS } from './record-check';
import type { SheetRecord } from '../model/design-record';

export const DESIGN_FORMAT_VERSION = 1;
export const DESIGN_EXTENSION = '.quorvel';
export const DESIGN_MEDIA_TYPE = 'application/x-quorvel-design';
const MAGIC = Uint8Array.of(0x89, 0x51, 0x56, 0x4c, 0x0d, 0x0a, 0x1a, 0x0a);
const PREAMBLE = MAGIC.length + 8;
/** A header for the most areas there can be stays far below this. */
export const MAX_HEADER_BYTES = 4 * 1024 * 1024;
// Only a hint for the blob; decoders look at the bytes themselves.
const PHOTO_TYPE = /^(image\/[\w.+-]{1,60})?$/;

/** One photo's bytes in the file. */
interface PhotoEntry {
  type: string;
  size: number;
}

export interface DesignContent {
  /** The sheet; each photo is named by its index in `photos`. */
  sheet: SheetRecord<number>;
  photos: Blob[];
}

/** magnet-design-A4-8designs-2026-12-23T05-53-40.quorvel */
export function designFileName(paperSize: string, count: number, date: Date): string {
  return `magnet-design-${paperSize}-${count}designs-${exportTimestamp(date)}${DESIGN_EXTENSION}`;
}

function photoType(blob: Blob): string {
  return PHOTO_TYPE.test(blob.type) ? blob.type : '';
}

/** The file of `content`; the photos go in as they are. */
export function writeDesignFile(content: DesignContent): Blob {
  const photos: PhotoEntry[] = content.photos.map((blob) => ({
    type: photoType(blob),
    size: blob.size,
  }));
  const header = new TextEncoder().encode(JSON.stringify({ sheet: content.sheet, photos }));
  const preamble = new Uint8Array(PREAMBLE);
  preamble.set(MAGIC);
  const view = new DataView(preamble.buffer);
  view.setUint32(MAGIC.length, DESIGN_FORMAT_VERSION);
  view.setUint32(MAGIC.length + 4, header.length);
  return new Blob([preamble, header, ...content.photos], { type: DESIGN_MEDIA_TYPE });
}

async function bytesOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

function truncated(size: number, wanted: number): DesignFileError {
  return new DesignFileError(
    'DESIGN_TRUNCATED',
    `This design file is cut short: it has ${size} of its ${wanted} bytes.`,
  );
}

function notADesign(): DesignFileError {
  return new DesignFileError('DESIGN_NOT_A_DESIGN', 'This file is not a Quorvel design.');
}

/** Version and header length, once the file is known to start as a design does. */
async function readPreamble(file: Blob): Promise<{ version: number; headerLength: number }> {
  const head = await bytesOf(file, 0, PREAMBLE);
  const magic = head.subarray(0, MAGIC.length);
  if (!magic.every((byte, i) => byte === MAGIC[i])) throw notADesign();
  if (head.length < PREAMBLE) throw truncated(file.size, PREAMBLE);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return { version: view.getUint32(MAGIC.length), headerLength: view.getUint32(MAGIC.length + 4) };
}

function checkVersion(version: number): void {
  if (version === DESIGN_FORMAT_VERSION) return;
  throw new DesignFileError(
    'DESIGN_UNKNOWN_VERSION',
    version > DESIGN_FORMAT_VERSION
      ? `This design was saved by a newer Quorvel (file format ${version}); this one reads format ${DESIGN_FORMAT_VERSION}. Please update Quorvel.`
      : `This design file has an unknown format version (${version}).`,
  );
}

function parseHeader(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DesignFileError('DESIGN_BAD_HEADER', "This design file's header is not text.");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new DesignFileError('DESIGN_BAD_HEADER', "This design file's header is damaged.");
  }
}

function checkPhotoEntries(value: unknown): PhotoEntry[] {
  if (!Array.isArray(value)) throw badField('photos', 'is not a list');
  if (value.length > MAX_AREAS) throw badField('photos', `has more than ${MAX_AREAS} entries`);
  return value.map((entry: unknown, i) => {
    const path = `photos[${i}]`;
    if (typeof entry !== 'object' || entry === null) throw badField(path, 'is not a record');
    const { type, size } = entry as Record<string, unknown>;
    if (typeof type !== 'string' || !PHOTO_TYPE.test(type)) {
      throw badField(`${path}.type`, 'is not an image type');
    }
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_PHOTO_BYTES) {
      throw badField(`${path}.size`, `is outside 1 to ${MAX_PHOTO_BYTES} bytes`);
    }
    return { type, size };
  });
}

function checkHeader(value: unknown): { sheet: SheetRecord<number>; photos: PhotoEntry[] } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DesignFileError('DESIGN_BAD_HEADER', "This design file's header is not a design.");
  }
  const fields = value as Record<string, unknown>;
  const photos = checkPhotoEntries(Object.hasOwn(fields, 'photos') ? fields.photos : undefined);
  const sheet = checkSheetRecord(
    Object.hasOwn(fields, 'sheet') ? fields.sheet : undefined,
    (ref, path) => {
      if (typeof ref !== 'number' || !Number.isInteger(ref) || ref < 0 || ref >= photos.length) {
        throw badField(path, 'names no photo of the file');
      }
      return ref;
    },
  );
  return { sheet, photos };
}

/**
 * Takes a design file apart, checking every field before anything is used; throws a
 * DesignFileError that says what is wrong. The photos come back as slices of `file`.
 */
export async function readDesignFile(file: Blob): Promise<DesignContent> {
  const { version, headerLength } = await readPreamble(file);
  checkVersion(version);
  if (headerLength === 0 || headerLength > MAX_HEADER_BYTES) {
    throw new DesignFileError(
      'DESIGN_TOO_LARGE',
      `This design file's header length (${headerLength} bytes) is not one a design has.`,
    );
  }
  const bodyStart = PREAMBLE + headerLength;
  if (file.size < bodyStart) throw truncated(file.size, bodyStart);
  const { sheet, photos: entries } = checkHeader(
    parseHeader(await bytesOf(file, PREAMBLE, bodyStart)),
  );
  const end = entries.reduce((at, entry) => at + entry.size, bodyStart);
  if (file.size < end) throw truncated(file.size, end);
  if (file.size > end) {
    throw new DesignFileError(
      'DESIGN_TRAILING_BYTES',
      `This design file is damaged: ${file.size - end} bytes follow its last photo.`,
    );
  }
  let at = bodyStart;
  const photos = entries.map(({ type, size }) => {
    const blob = file.slice(at, at + size, type);
    at += size;
    return blob;
  });
  return { sheet, photos };
}
