// Whether a received photo is a whole picture of a kind the design page shows, told by its bytes
// alone (never by the name or type the phone sent), and its digest. Nothing is decoded: the
// checks go no further than the header reading the page itself does.
import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { exceedsPixelLimit, jpegScanStart, readImageSize } from '../shared/image-header.js';
import { sniffImageKind, SNIFF_BYTES, type ImageKind } from '../shared/image-kind.js';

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

export type PhotoCheck = { kind: ImageKind; sha256: string } | { refusal: PhotoRefusal };

const READ_BYTES = 1024 * 1024;
/** Header bytes kept: a JPEG's metadata before its first scan is seldom more than a few hundred KiB. */
const MAX_HEAD_BYTES = 4 * 1024 * 1024;
const TAIL_BYTES = 16;
/** Top-level boxes of a HEIF or AVIF file: a few in practice. */
const MAX_BOXES = 64;
const JPEG_END = Buffer.from([0xff, 0xd9]);
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex');
const GIF_END = 0x3b;

/** What one pass over the file gathers. */
interface Facts {
  size: number;
  head: Buffer;
  tail: Buffer;
  /** A JPEG's end marker comes after the start of its first scan. */
  jpegEnded: boolean;
}

/** Reads the photo at `path` once: its kind, whether it is whole, and its SHA-256. */
export async function checkPhoto(path: string): Promise<PhotoCheck> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const first = await readAt(handle, 0, Math.min(size, SNIFF_BYTES));
    const kind = sniffImageKind(first);
    if (!kind || !SHOWN_KINDS.has(kind)) return { refusal: 'UNPRINTABLE' };
    const { facts, sha256 } = await readThrough(handle, size, kind);
    const refusal = (await judge(kind, facts, handle)) ?? null;
    return refusal ? { refusal } : { kind, sha256 };
  } finally {
    await handle.close();
  }
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}

/** Hashes the whole file, keeping its head, its tail and, for a JPEG, whether its scan ended. */
async function readThrough(
  handle: FileHandle,
  size: number,
  kind: ImageKind,
): Promise<{ facts: Facts; sha256: string }> {
  const hash = createHash('sha256');
  const heads: Buffer[] = [];
  let headBytes = 0;
  let tail = Buffer.alloc(0);
  const end = kind === 'jpeg' ? new JpegEnd() : null;
  for (let at = 0; at < size;) {
    const chunk = await readAt(handle, at, Math.min(READ_BYTES, size - at));
    if (chunk.length === 0) break;
    hash.update(chunk);
    if (headBytes < MAX_HEAD_BYTES) {
      heads.push(chunk);
      headBytes += chunk.length;
    }
    tail = Buffer.concat([tail, chunk.subarray(-TAIL_BYTES)]).subarray(-TAIL_BYTES);
    end?.push(chunk, heads);
    at += chunk.length;
  }
  const facts = { size, head: Buffer.concat(heads), tail, jpegEnded: end?.found ?? false };
  return { facts, sha256: hash.digest('hex') };
}

/**
 * Looks for a JPEG's end marker after the start of its first scan. Inside the coded data a 0xFF
 * byte is always followed by 0x00 or a restart marker, so the first FF D9 there is the end, and
 * the data that some phones append after it (a motion photo's video) does not hide it.
 */
class JpegEnd {
  found = false;
  private scanStart: number | null = null;
  private seen = 0;
  private lastByte = -1;

  push(chunk: Buffer, heads: Buffer[]): void {
    const chunkStart = this.seen;
    this.seen += chunk.length;
    if (this.found) return;
    if (this.scanStart === null) {
      this.scanStart = jpegScanStart(Buffer.concat(heads));
      if (this.scanStart === null) return;
      // The scan started in an earlier chunk of the head: look there too.
      const head = Buffer.concat(heads);
      this.found = head.indexOf(JPEG_END, this.scanStart + 2) >= 0;
      this.lastByte = head[head.length - 1];
      return;
    }
    const from = Math.max(0, this.scanStart + 2 - chunkStart);
    this.found =
      (from === 0 && this.lastByte === 0xff && chunk[0] === 0xd9) ||
      chunk.indexOf(JPEG_END, from) >= 0;
    this.lastByte = chunk[chunk.length - 1];
  }
}

async function judge(
  kind: ImageKind,
  facts: Facts,
  handle: FileHandle,
): Promise<PhotoRefusal | undefined> {
  if (kind === 'heic' || kind === 'avif') {
    return (await isoBoxesWhole(handle, facts.size)) ? undefined : 'DAMAGED';
  }
  if (kind === 'bmp') return bmpWhole(facts) ? undefined : 'DAMAGED';
  const size = readImageSize(facts.head);
  if (!size || !(size.width > 0 && size.height > 0)) return 'DAMAGED';
  if (exceedsPixelLimit(size)) return 'TOO_MANY_PIXELS';
  if (kind === 'jpeg') return facts.jpegEnded ? undefined : 'DAMAGED';
  if (kind === 'png')
    return facts.tail.subarray(-PNG_END.length).equals(PNG_END) ? undefined : 'DAMAGED';
  if (kind === 'gif') return facts.tail[facts.tail.length - 1] === GIF_END ? undefined : 'DAMAGED';
  return webpWhole(facts) ? undefined : 'DAMAGED';
}

/** A WebP holds at least the bytes its RIFF header counts. */
function webpWhole(facts: Facts): boolean {
  return facts.head.length >= 12 && facts.size >= facts.head.readUInt32LE(4) + 8;
}

/** A BMP holds at least the bytes its header counts. */
function bmpWhole(facts: Facts): boolean {
  return facts.head.length >= 26 && facts.size >= facts.head.readUInt32LE(2);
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
