// Finds the photo in a multipart form body as it streams in. Works on raw bytes throughout: a
// photo decoded as UTF-8 text is corrupted, so nothing here ever turns body bytes into a string
// except the last few characters of the client's file name.
import { UPLOAD_EXTENSIONS } from '../shared/image-types.js';
import { MAX_EMPTY_PARTS, MAX_FORM_PARTS, MAX_PART_HEADER_BYTES } from './limits.js';

/** The photo part of a form. */
export interface PhotoPart {
  /** The image extension of the client's file name, in its own letter case, or "". */
  extension: string;
  /** The end of the client's file name as sent, one character per byte (at most 1024). */
  name: string;
  /** The photo's data length in bytes. */
  length: number;
}

/** Why a form holds no whole photo: stable codes for the log and the tests. */
export type FormFault =
  /** No part has both an image type and a file name. */
  | 'NO_PHOTO'
  /** The photo part holds no bytes. */
  | 'EMPTY_PHOTO'
  /** The photo part's headers never end in a blank line. */
  | 'UNENDED_HEADERS'
  /** A line break in the photo's headers, or the one before its boundary, is not CR LF. */
  | 'NOT_CRLF'
  /** The body ends before the form's closing boundary: the photo may be cut short. */
  | 'UNCLOSED'
  /** More parts, or more empty parts, than any form of a photo has. */
  | 'TOO_MANY_PARTS'
  /** A part's headers run past MAX_PART_HEADER_BYTES. */
  | 'HEADERS_TOO_LONG'
  /** A part carries a Content-Transfer-Encoding other than the identity (base64, say). */
  | 'ENCODING';

/** Faults the scanner finds before the body ends: reading on would only cost work. */
export type EarlyFault = Extract<FormFault, 'TOO_MANY_PARTS' | 'HEADERS_TOO_LONG' | 'ENCODING'>;

/** What a whole body held: the photo, or why there is none. */
export type FormResult = { photo: PhotoPart } | { fault: FormFault };

/** Receives the scanner's findings, in body order. */
export interface MultipartSink {
  /** Bytes after the current part's headers; a new part starts again at its own first byte. */
  partData(bytes: Buffer): void;
  /** The current part ended; `photo` is set when it is the upload, and then nothing more follows. */
  partEnd(photo: PhotoPart | null): void;
}

const IMAGE_TYPE = Buffer.from('Content-Type: image', 'latin1');
// Phones send files the browser cannot type (HEIC, say) as this; their bytes decide what they are.
const OCTET_TYPE = Buffer.from('Content-Type: application/octet-stream', 'latin1');
const FILENAME = Buffer.from('filename="', 'latin1');
const HEADER_END = Buffer.from('\r\n\r\n', 'latin1');
const CLOSE_MARK = Buffer.from('--', 'latin1');
const CRLF = Buffer.from('\r\n', 'latin1');
const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;
/** Long enough to hold any pattern above that straddles two chunks. */
const CARRY_BYTES = OCTET_TYPE.length - 1;
/** Node finds patterns this short by a plain byte scan, far faster than its search for long ones. */
const QUICK_PATTERN_BYTES = 7;
/** Candidates that fail before the plain scan gives way to the full search (bodies of dashes). */
const MAX_FALSE_CANDIDATES = 16;
/** Photo data kept unsearched for its last line break; a few chunks of a socket. */
const MAX_UNSEARCHED_BYTES = 256 * 1024;
/** Kept of the client's file name: its last segment, the guest's own name for the photo. */
const NAME_TAIL_CHARS = 1024;
/** Identity encodings: the only ones a form may name (RFC 7578 forbids the others). */
const IDENTITY_ENCODINGS = new Set(['7bit', '8bit', 'binary']);
const ENCODING_HEADER = /^content-transfer-encoding:[ \t]*([^ \t]*)[ \t]*$/i;
/** A part of at most this many bytes holds neither headers nor data (just a blank line). */
const EMPTY_PART_BYTES = 4;

/** The longest boundary the multipart rules allow. */
const MAX_BOUNDARY_CHARS = 70;

/**
 * The boundary of a form: the value of the Content-Type's first `boundary` parameter (its name in
 * any letter case), a token or a quoted string, unquoted. Returns null when the header is
 * missing or holds no boundary of 1 to 70 characters.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  let at = contentType.indexOf(';');
  while (at >= 0) {
    const { name, value, next } = parameterAt(contentType, at + 1);
    if (name === 'boundary') {
      return value.length > 0 && value.length <= MAX_BOUNDARY_CHARS ? value : null;
    }
    at = next;
  }
  return null;
}

/** The parameter that starts at `from`: its name in lower case, its value, where the next `;` is. */
function parameterAt(header: string, from: number): { name: string; value: string; next: number } {
  const equals = header.indexOf('=', from);
  const semicolon = header.indexOf(';', from);
  if (equals < 0 || (semicolon >= 0 && semicolon < equals)) {
    return { name: '', value: '', next: semicolon };
  }
  const name = header.slice(from, equals).trim().toLowerCase();
  let pos = equals + 1;
  if (header[pos] !== '"') {
    const end = semicolon < 0 ? header.length : semicolon;
    return { name, value: header.slice(pos, end).trim(), next: semicolon };
  }
  let value = '';
  for (pos++; pos < header.length && header[pos] !== '"'; pos++) {
    if (header[pos] === '\\') pos++;
    value += header[pos] ?? '';
  }
  // A quoted string without its closing quote has no value.
  if (pos >= header.length) return { name, value: '', next: -1 };
  return { name, value, next: header.indexOf(';', pos) };
}

/**
 * The extension a stored photo keeps, from the client's file name (`tail` = its last characters,
 * `length` = its full length): the text from the last "." of the last "/"-segment, kept in its
 * own letter case when it is an image extension, otherwise none.
 */
export function extensionOf(tail: string, length: number): string {
  const dot = tail.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = tail.slice(dot);
  if (!UPLOAD_EXTENSIONS.includes(extension.toLowerCase())) return '';
  const startsSegment = dot === 0 ? length === tail.length : tail[dot - 1] === '/';
  return startsSegment ? '' : extension;
}

/** Tracks one part's bytes: whether it qualifies as the photo and where its data ends. */
class PartReader {
  private seen = 0;
  private carry = Buffer.alloc(0);
  /** The part is typed as an image, or as bytes of no named type. */
  private hasFileType = false;
  private headerEnd = -1;
  private lastCrlf = -1;
  private hasFileName = false;
  /** Where the file-name search goes on; bytes before it are settled. */
  private nameCursor = 0;
  private inNameValue = false;
  private nameValueLength = 0;
  private captureFrom = -1;
  private capturing = false;
  private nameTail = '';
  private nameLength = 0;
  private lastByte = -1;
  private recent: Buffer[] = [];
  private recentBytes = 0;
  private byteBeforeRecent = -1;
  /** A line break in the headers that is not CR LF. */
  private bareBreak = false;
  private lastHeadByte = -1;
  /** The header bytes so far, until their blank line. */
  private head: Buffer[] = [];
  /** Found before the part ended; the body is refused at once. */
  fault: EarlyFault | null = null;

  constructor(private readonly sink: MultipartSink) {}

  /** True when the part held no more than a blank line. */
  get isEmpty(): boolean {
    return this.seen <= EMPTY_PART_BYTES;
  }

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    if (this.inData()) this.pushData(chunk);
    else this.pushHead(chunk);
    this.lastByte = chunk[chunk.length - 1];
  }

  /**
   * Everything but the last line break is known. Chunks are kept unsearched for a while and then
   * searched newest first, which mostly stops at the first chunk, instead of searching each one.
   */
  private pushData(chunk: Buffer): void {
    if (this.recentBytes === 0) this.byteBeforeRecent = this.lastByte;
    this.recent.push(chunk);
    this.recentBytes += chunk.length;
    this.seen += chunk.length;
    if (this.recentBytes >= MAX_UNSEARCHED_BYTES) this.searchRecent();
    this.sink.partData(chunk);
  }

  /** Finds the last CR LF in the kept chunks, including one split between two of them. */
  private searchRecent(): void {
    let end = this.seen;
    let after: Buffer | null = null;
    for (let i = this.recent.length - 1; i >= 0; i--) {
      const chunk = this.recent[i];
      const start = end - chunk.length;
      if (after && chunk[chunk.length - 1] === CR && after[0] === LF) {
        this.lastCrlf = end - 1;
        break;
      }
      const at = chunk.lastIndexOf(CRLF);
      if (at >= 0) {
        this.lastCrlf = start + at;
        break;
      }
      after = chunk;
      end = start;
      if (i === 0 && this.byteBeforeRecent === CR && chunk[0] === LF) this.lastCrlf = start - 1;
    }
    this.recent = [];
    this.recentBytes = 0;
  }

  private pushHead(chunk: Buffer): void {
    const before = this.seen;
    const window = this.carry.length ? Buffer.concat([this.carry, chunk]) : chunk;
    const base = before - this.carry.length;
    this.seen += chunk.length;
    if (!this.hasFileType) {
      this.hasFileType = window.indexOf(IMAGE_TYPE) >= 0 || window.indexOf(OCTET_TYPE) >= 0;
    }
    if (this.headerEnd < 0) {
      const at = window.indexOf(HEADER_END);
      if (at >= 0) this.headerEnd = base + at + HEADER_END.length;
      const head = at < 0 ? chunk : chunk.subarray(0, this.headerEnd - before);
      this.checkBreaks(head);
      this.keepHead(head, at >= 0);
    }
    const crlf = window.lastIndexOf(CRLF);
    if (crlf >= 0) this.lastCrlf = Math.max(this.lastCrlf, base + crlf);
    if (!this.hasFileName) this.findFileName(window, base);
    if (this.capturing) this.captureName(window, base);
    this.carry = Buffer.from(window.subarray(Math.max(0, window.length - CARRY_BYTES)));
    if (this.headerEnd >= 0 && this.headerEnd < this.seen) {
      this.sink.partData(chunk.subarray(Math.max(0, this.headerEnd - before)));
    }
  }

  private inData(): boolean {
    return this.hasFileType && this.hasFileName && !this.capturing && this.headerEnd >= 0;
  }

  /** Keeps the header bytes, bounded, and reads their encoding once they are complete. */
  private keepHead(head: Buffer, complete: boolean): void {
    if (this.fault) return;
    this.head.push(head);
    if (complete ? this.headerEnd > MAX_PART_HEADER_BYTES : this.seen > MAX_PART_HEADER_BYTES) {
      this.fault = 'HEADERS_TOO_LONG';
      return;
    }
    if (!complete) return;
    const lines = Buffer.concat(this.head).toString('latin1').split('\r\n');
    this.head = [];
    for (const line of lines) {
      const encoding = ENCODING_HEADER.exec(line)?.[1].toLowerCase();
      if (encoding !== undefined && !IDENTITY_ENCODINGS.has(encoding)) this.fault = 'ENCODING';
    }
  }

  /** Notes a CR not followed by LF, or an LF not preceded by CR, in the header bytes. */
  private checkBreaks(head: Buffer): void {
    if (this.bareBreak || head.length === 0) return;
    if (this.lastHeadByte === CR && head[0] !== LF) this.bareBreak = true;
    for (let at = head.indexOf(LF); at >= 0 && !this.bareBreak; at = head.indexOf(LF, at + 1)) {
      if ((at > 0 ? head[at - 1] : this.lastHeadByte) !== CR) this.bareBreak = true;
    }
    for (let at = head.indexOf(CR); at >= 0 && !this.bareBreak; at = head.indexOf(CR, at + 1)) {
      if (at + 1 < head.length && head[at + 1] !== LF) this.bareBreak = true;
    }
    this.lastHeadByte = head[head.length - 1];
  }

  /**
   * What this part holds once it has ended: null when it is not the photo, else the photo or why
   * it is not whole. `closed` tells whether a boundary ended it (rather than the end of the body).
   */
  result(closed: boolean): FormResult | null {
    if (this.recentBytes) this.searchRecent();
    if (!this.hasFileType || !this.hasFileName) return null;
    if (!closed) return { fault: 'UNCLOSED' };
    if (this.bareBreak) return { fault: 'NOT_CRLF' };
    if (this.headerEnd < 0) return { fault: 'UNENDED_HEADERS' };
    // The photo's own bytes end at the line break that comes just before the boundary.
    if (this.lastCrlf !== this.seen - CRLF.length) return { fault: 'NOT_CRLF' };
    const length = this.lastCrlf - this.headerEnd;
    if (length <= 0) return { fault: 'EMPTY_PHOTO' };
    const extension = extensionOf(this.nameTail, this.nameLength);
    return { photo: { extension, name: this.nameTail, length } };
  }

  /** Looks for `filename="` followed by at least one character other than a line break, then `"`. */
  private findFileName(window: Buffer, base: number): void {
    let pos = this.nameCursor - base;
    while (pos < window.length) {
      if (!this.inNameValue) {
        const at = window.indexOf(FILENAME, pos);
        if (at < 0) {
          this.nameCursor = Math.max(base + pos, base + window.length - (FILENAME.length - 1));
          return;
        }
        pos = at + FILENAME.length;
        this.inNameValue = true;
        this.nameValueLength = 0;
        if (this.captureFrom < 0) {
          this.captureFrom = base + pos;
          this.capturing = true;
        }
        continue;
      }
      const stop = firstOf(window, pos);
      if (stop < 0) {
        this.nameValueLength += window.length - pos;
        pos = window.length;
        break;
      }
      this.nameValueLength += stop - pos;
      this.inNameValue = false;
      if (window[stop] === QUOTE && this.nameValueLength > 0) {
        this.hasFileName = true;
        return;
      }
      pos = stop + 1;
    }
    this.nameCursor = base + pos;
  }

  /** Keeps the end of the first file name: the text up to the next `"`, line breaks included. */
  private captureName(window: Buffer, base: number): void {
    const from = Math.max(0, this.captureFrom - base);
    const quote = window.indexOf(QUOTE, from);
    const piece = window.subarray(from, quote < 0 ? window.length : quote);
    this.nameLength += piece.length;
    const tail = piece.subarray(Math.max(0, piece.length - NAME_TAIL_CHARS)).toString('latin1');
    this.nameTail = (this.nameTail + tail).slice(-NAME_TAIL_CHARS);
    if (quote >= 0) this.capturing = false;
    else this.captureFrom = base + window.length;
  }
}

/** The first `"`, CR or LF at or after `from`, or -1. */
function firstOf(window: Buffer, from: number): number {
  let first = -1;
  for (const byte of [QUOTE, CR, LF]) {
    const at = window.indexOf(byte, from);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

/**
 * Splits a form body at every "--{boundary}" and picks the first part that contains both the text
 * "Content-Type: image" (or "Content-Type: application/octet-stream") and a `filename="…"`. Its
 * data runs from after the part's first blank line to the line break before the next boundary.
 * The photo counts only when it is whole: its part well formed, ended by a boundary, and the
 * form's closing boundary ("--{boundary}--") reached after it. Bytes may arrive in chunks of any
 * size, down to one byte. A form of too many parts, a part whose headers never end or one in a
 * transfer encoding is refused as soon as it shows (`fault`), and nothing more is read.
 */
export class MultipartScanner {
  private readonly delimiter: Buffer;
  private readonly closing: Buffer;
  private readonly prefix: Buffer;
  private held = Buffer.alloc(0);
  private part: PartReader;
  /** Set when the first photo part has ended; a photo then waits for the closing boundary. */
  private verdict: FormResult | null = null;
  private closed = false;
  private parts = 0;
  private emptyParts = 0;
  private tooManyParts = false;

  /** `boundary` as a header string, each character standing for one byte. */
  constructor(
    boundary: string,
    private readonly sink: MultipartSink,
  ) {
    this.delimiter = Buffer.from(`--${boundary}`, 'latin1');
    this.closing = Buffer.concat([this.delimiter, CLOSE_MARK]);
    this.prefix = this.delimiter.subarray(0, QUICK_PATTERN_BYTES);
    this.part = new PartReader(sink);
  }

  /** Why the body is refused already, before its end. */
  get fault(): EarlyFault | null {
    return this.tooManyParts ? 'TOO_MANY_PARTS' : this.part.fault;
  }

  push(chunk: Buffer): void {
    if (this.fault) return;
    if (this.verdict) {
      this.seekClosing(chunk);
      return;
    }
    let bytes = chunk;
    let pos = 0;
    if (this.held.length && chunk.length >= this.delimiter.length - 1) {
      pos = this.pushHeld(chunk);
      if (pos < 0 || this.fault) return;
    } else if (this.held.length) {
      bytes = Buffer.concat([this.held, chunk]);
      this.held = Buffer.alloc(0);
    }
    for (
      let at = bytes.indexOf(this.delimiter, pos);
      at >= 0;
      at = bytes.indexOf(this.delimiter, pos)
    ) {
      this.part.push(bytes.subarray(pos, at));
      pos = at + this.delimiter.length;
      if (this.endPart(true)) {
        this.seekClosing(bytes.subarray(at));
        return;
      }
      if (this.fault) return;
    }
    const keep = Math.max(pos, bytes.length - (this.delimiter.length - 1));
    this.part.push(bytes.subarray(pos, keep));
    this.held = Buffer.from(bytes.subarray(keep));
  }

  /**
   * Settles the bytes held back from the last chunk, which may begin a delimiter that ends in
   * this one, without copying the chunk. Returns where the rest of `chunk` starts, or -1 once
   * the photo part has ended.
   */
  private pushHeld(chunk: Buffer): number {
    const held = this.held;
    this.held = Buffer.alloc(0);
    const joint = Buffer.concat([held, chunk.subarray(0, this.delimiter.length - 1)]);
    const at = this.find(joint, 0);
    if (at < 0 || at >= held.length) {
      this.part.push(held);
      return 0;
    }
    this.part.push(held.subarray(0, at));
    if (this.endPart(true)) {
      this.seekClosing(Buffer.concat([held.subarray(at), chunk]));
      return -1;
    }
    return at + this.delimiter.length - held.length;
  }

  /** Looks for the closing boundary from the one that ended the photo on; `bytes` start there. */
  private seekClosing(bytes: Buffer): void {
    if (this.closed || !this.verdict || 'fault' in this.verdict) return;
    const joined = this.held.length ? Buffer.concat([this.held, bytes]) : bytes;
    this.closed = joined.indexOf(this.closing) >= 0;
    const keep = this.closed ? 0 : Math.min(joined.length, this.closing.length - 1);
    this.held = Buffer.from(joined.subarray(joined.length - keep));
  }

  /** Ends the body: the piece after the last delimiter is a part too. */
  end(): FormResult {
    const early = this.fault;
    if (early) return { fault: early };
    if (!this.verdict) {
      this.part.push(this.held);
      this.held = Buffer.alloc(0);
      this.endPart(false);
    }
    const verdict = this.verdict ?? { fault: 'NO_PHOTO' };
    return 'photo' in verdict && !this.closed ? { fault: 'UNCLOSED' } : verdict;
  }

  /** The first delimiter at or after `from`: candidates by their first bytes, then checked whole. */
  private find(bytes: Buffer, from: number): number {
    const size = this.delimiter.length;
    if (size <= QUICK_PATTERN_BYTES) return bytes.indexOf(this.delimiter, from);
    let misses = 0;
    for (
      let at = bytes.indexOf(this.prefix, from);
      at >= 0;
      at = bytes.indexOf(this.prefix, at + 1)
    ) {
      if (at + size > bytes.length) return -1;
      if (bytes.compare(this.delimiter, 0, size, at, at + size) === 0) return at;
      if (++misses > MAX_FALSE_CANDIDATES) return bytes.indexOf(this.delimiter, at + 1);
    }
    return -1;
  }

  /** True once the first photo part has ended, whole or not. */
  private endPart(closed: boolean): boolean {
    if (this.part.fault) return false;
    this.parts += 1;
    if (this.part.isEmpty) this.emptyParts += 1;
    if (this.parts > MAX_FORM_PARTS || this.emptyParts > MAX_EMPTY_PARTS) {
      this.tooManyParts = true;
      return false;
    }
    this.verdict = this.part.result(closed);
    this.sink.partEnd(this.verdict && 'photo' in this.verdict ? this.verdict.photo : null);
    this.part = new PartReader(this.sink);
    return this.verdict !== null;
  }
}
