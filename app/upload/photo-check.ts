// Whether a received photo is a whole picture of a kind the design page shows, told by its bytes
// alone (never by the name or type the phone sent). Nothing is decoded, and mostly only the
// photo's first and last bytes are read: the checks go no further than the header reading the
// page itself does, and a photo costs the same few reads whatever its size.
import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { exceedsPixelLimit, jpegScanStart, readImageSize } from '../shared/image-header.js';
import { sniffImageKind, type ImageKind } from '../shared/image-kind.js';

/** The kinds the page shows and prints; a TIFF, an SVG or anything unknown is none of them. */
export const SHOWN_KINDS: ReadonlySet<ImageKind> = new Set([
  'jpeg',
  'png',
  'gif',
  'webp',
  'avif',
  'heic',
  'bmp',
]);

/** Why a photo is refused: stable codes for the answer and the log. */
export type PhotoRefusal =
  /** Not a kind the page can show. */
  | 'UNPRINTABLE'
  /** Cut short or broken: its own structure says it is not whole. */
  | 'DAMAGED'
  /** More pixels than the page decodes. */
  | 'TOO_MANY_PIXELS';

/**
 * A photo that passed, with a key to know it again by: a digest of its size, first and last
 * bytes. Photos with the same key are compared byte for byte before they count as one.
 */
export type PhotoCheck = { kind: ImageKind; key: string } | { refusal: PhotoRefusal };

/** Bytes read from each end; a JPEG's headers are nearly always within the first of them. */
const END_BYTES = 64 * 1024;
/** Header bytes read at most, for a JPEG whose metadata runs long before its picture data. */
const MAX_HEAD_BYTES = 4 * 1024 * 1024;
const SCAN_BYTES = 1024 * 1024;
/** Top-level boxes of a HEIF or AVIF file: a few in practice. */
const MAX_BOXES = 64;
const JPEG_END = Buffer.from([0xff, 0xd9]);
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex');
const GIF_END = 0x3b;

interface Ends {
  size: number;
  head: Buffer;
  tail: Buffer;
}

/** Checks the photo at `path`: its kind, whether it is whole, and its key. */
export async function checkPhoto(path: string): Promise<PhotoCheck> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const ends = {
      size,
      head: await readAt(handle, 0, Math.min(size, END_BYTES)),
      tail: await readAt(handle, Math.max(0, size - END_BYTES), Math.min(size, END_BYTES)),
    };
    const kind = sniffImageKind(ends.head);
    if (!kind || !SHOWN_KINDS.has(kind)) return { refusal: 'UNPRINTABLE' };
    const refusal = await judge(kind, ends, handle);
    return refusal ? { refusal } : { kind, key: keyOf(ends) };
  } finally {
    await handle.close();
  }
}

/** True when the files at `a` and `b` hold the same bytes. */
export async function sameBytes(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([open(a, 'r'), open(b, 'r')]);
  try {
    const [sizeA, sizeB] = await Promise.all([first.stat(), second.stat()]);
    if (sizeA.size !== sizeB.size) return false;
    for (let at = 0; at < sizeA.size; at += SCAN_BYTES) {
      const length = Math.min(SCAN_BYTES, sizeA.size - at);
      const [x, y] = await Promise.all([readAt(first, at, length), readAt(second, at, length)]);
      if (!x.equals(y)) return false;
    }
    return true;
  } finally {
    await Promise.all([first.close(), second.close()]);
  }
}

function keyOf({ size, head, tail }: Ends): string {
  return createHash('sha256').update(String(size)).update(head).update(tail).digest('hex');
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}

async function judge(
  kind: ImageKind,
  ends: Ends,
  handle: FileHandle,
): Promise<PhotoRefusal | undefined> {
  if (kind === 'heic' || kind === 'avif') {
    return (await isoBoxesWhole(handle, ends.size)) ? undefined : 'DAMAGED';
  }
  if (kind === 'bmp') return bmpWhole(ends) ? undefined : 'DAMAGED';
  const head = kind === 'jpeg' ? await jpegHead(handle, ends) : ends.head;
  const size = readImageSize(head);
  if (!size || !(size.width > 0 && size.height > 0)) return 'DAMAGED';
  if (exceedsPixelLimit(size)) return 'TOO_MANY_PIXELS';
  if (kind === 'jpeg') return (await jpegEnded(handle, head, ends)) ? undefined : 'DAMAGED';
  if (kind === 'png')
    return ends.tail.subarray(-PNG_END.length).equals(PNG_END) ? undefined : 'DAMAGED';
  if (kind === 'gif') return ends.tail[ends.tail.length - 1] === GIF_END ? undefined : 'DAMAGED';
  return webpWhole(ends) ? undefined : 'DAMAGED';
}

/** A JPEG's head up to the start of its picture data, read further when its metadata runs long. */
async function jpegHead(handle: FileHandle, ends: Ends): Promise<Buffer> {
  let head = ends.head;
  while (jpegScanStart(head) === null && head.length < Math.min(ends.size, MAX_HEAD_BYTES)) {
    head = await readAt(handle, 0, Math.min(ends.size, MAX_HEAD_BYTES, head.length * 4));
  }
  return head;
}

/**
 * Whether a JPEG's end marker follows the start of its picture data. Inside the coded data a
 * 0xFF byte is always followed by 0x00 or a restart marker, so the first FF D9 there is the end;
 * the data that some phones append after it (a motion photo's video) does not hide it.
 */
async function jpegEnded(handle: FileHandle, head: Buffer, ends: Ends): Promise<boolean> {
  const start = jpegScanStart(head);
  if (start === null) return false;
  if (ends.tail.subarray(-JPEG_END.length).equals(JPEG_END) && ends.size >= start + 4) return true;
  let lastByte = -1;
  for (let at = start + 2; at < ends.size; at += SCAN_BYTES) {
    const chunk = await readAt(handle, at, Math.min(SCAN_BYTES, ends.size - at));
    if ((lastByte === 0xff && chunk[0] === 0xd9) || chunk.indexOf(JPEG_END) >= 0) return true;
    lastByte = chunk[chunk.length - 1];
  }
  return false;
}

/** A WebP holds at least the bytes its RIFF header counts. */
function webpWhole({ head, size }: Ends): boolean {
  return head.length >= 12 && size >= head.readUInt32LE(4) + 8;
}

/** A BMP holds at least the bytes its header counts. */
function bmpWhole({ head, size }: Ends): boolean {
  return head.length >= 26 && size >= head.readUInt32LE(2);
}

/**
 * A HEIF or AVIF file is a row of boxes that must fill it exactly, one of them its `meta`:
 * a file cut short ends inside its last box.
 */
async function isoBoxesWhole(handle: FileHandle, size: number): Promise<boolean> {
  let at = 0;
  let meta = false;
  for (let boxes = 0; at < size && boxes < MAX_BOXES; boxes += 1) {
    const header = await readAt(handle, at, Math.min(16, size - at));
    if (header.length < 8) return false;
    let length = header.readUInt32BE(0);
    if (length === 1) {
      if (header.length < 16) return false;
      length = Number(header.readBigUInt64BE(8));
    } else if (length === 0) {
      length = size - at;
    }
    if (length < 8 || at + length > size) return false;
    meta ||= header.toString('latin1', 4, 8) === 'meta';
    at += length;
  }
  return at === size && meta;
}
