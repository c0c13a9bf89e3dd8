// The photo's bytes on their way to disk, and the step that gives a complete photo its name.
import { closeSync, ftruncateSync, openSync, unlinkSync, writev, writevSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { moveAsNewFile } from './new-file.js';
import { makeUploadFolder, partFileName, PHOTO_MODE } from './folder.js';
import { claimRecord, dropRecord, type PhotoRecord } from './photo-records.js';

/** Data gathered before one write to the spool file. */
const WRITE_BATCH_BYTES = 256 * 1024;
/** Reading pauses while this much is on its way to the disk. */
const MAX_UNWRITTEN_BYTES = 1024 * 1024;
/** Same-millisecond names move on one millisecond at a time, this many times at most. */
const MAX_NAME_TRIES = 1000;

/**
 * Gives the spooled photo its final name, with its record beside it, without ever replacing a
 * file: the record is created exclusively first, which takes the name; the photo follows. The
 * name moves on one millisecond while it is taken.
 */
export function publish(
  spooled: string,
  folder: string,
  extension: string,
  ms: number,
  record: PhotoRecord,
): string {
  for (let tries = 0; tries < MAX_NAME_TRIES; tries++) {
    const name = `photo_${ms + tries}${extension}`;
    if (!claimRecord(folder, name, record)) continue;
    let placed: boolean;
    try {
      placed = moveAsNewFile(spooled, join(folder, name));
    } catch (error) {
      dropRecord(folder, name);
      throw error;
    }
    if (placed) return name;
    // A file of that name that is not an upload of ours.
    dropRecord(folder, name);
  }
  throw new Error(`no free name after ${MAX_NAME_TRIES} tries`);
}

const writevAsync = promisify(writev);

/**
 * The photo's data on its way to disk: a hidden file in the upload folder. Bulk data is written
 * in batches off the thread, with reading paused while too much is unwritten; the last batch and
 * the closing are done at once when the photo is complete. A new part starts again at byte 0.
 */
export class Spool {
  private path: string | null = null;
  private fd: number | null = null;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  /** Where the batch goes in the file. */
  private position = 0;
  /** How far the file has been written, by any part. */
  private extent = 0;
  private unwritten = 0;
  private writes: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private paused = false;

  constructor(
    private readonly folder: () => string,
    private readonly pause: () => void,
    private readonly resume: () => void,
  ) {}

  append(bytes: Buffer): void {
    if (this.failure) return;
    this.batch.push(bytes);
    this.batchBytes += bytes.length;
    if (this.batchBytes >= WRITE_BATCH_BYTES) this.flush();
  }

  restart(): void {
    this.clearBatch();
    this.position = 0;
  }

  /** Writes what is left of the first `length` bytes, cuts the file there and closes it. */
  async complete(length: number): Promise<string> {
    this.keepFirst(length);
    await this.writes;
    if (this.failure) throw this.failure;
    const fd = this.open();
    writeAllSync(fd, this.batch, this.position);
    this.extent = Math.max(this.extent, this.position + this.batchBytes);
    this.clearBatch();
    if (this.extent > length) ftruncateSync(fd, length);
    this.fd = null;
    closeSync(fd);
    return this.path as string;
  }

  /** Closes and removes the file, if any, once pending writes have settled. */
  async discard(): Promise<void> {
    this.restart();
    await this.writes;
    const { fd, path } = this;
    this.fd = null;
    this.path = null;
    if (fd !== null) ignoreFailure(() => closeSync(fd));
    if (path !== null) ignoreFailure(() => unlinkSync(path));
  }

  private flush(): void {
    let fd: number;
    try {
      fd = this.open();
    } catch (error) {
      this.failure = error as Error;
      this.clearBatch();
      return;
    }
    const data = this.batch;
    const bytes = this.batchBytes;
    const at = this.position;
    this.clearBatch();
    this.position = at + bytes;
    this.extent = Math.max(this.extent, at + bytes);
    this.unwritten += bytes;
    if (this.unwritten > MAX_UNWRITTEN_BYTES && !this.paused) {
      this.paused = true;
      this.pause();
    }
    this.writes = this.writes
      .then(() => (this.failure ? undefined : writeAll(fd, data, at)))
      .catch((error: Error) => {
        this.failure ??= error;
      })
      .finally(() => this.written(bytes));
  }

  private written(bytes: number): void {
    this.unwritten -= bytes;
    if (this.paused && this.unwritten <= MAX_UNWRITTEN_BYTES / 2) {
      this.paused = false;
      this.resume();
    }
  }

  /** Drops batched bytes past `length`, which belong to the part's closing line break. */
  private keepFirst(length: number): void {
    let room = Math.max(0, length - this.position);
    const kept: Buffer[] = [];
    for (const bytes of this.batch) {
      if (room === 0) break;
      kept.push(bytes.length <= room ? bytes : bytes.subarray(0, room));
      room -= kept[kept.length - 1].length;
    }
    this.batch = kept;
    this.batchBytes = Math.min(this.batchBytes, Math.max(0, length - this.position));
  }

  private clearBatch(): void {
    this.batch = [];
    this.batchBytes = 0;
  }

  private open(): number {
    if (this.fd === null) {
      const folder = this.folder();
      makeUploadFolder(folder);
      const path = join(folder, partFileName());
      this.fd = openSync(path, 'wx', PHOTO_MODE);
      this.path = path;
    }
    return this.fd;
  }
}

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Already gone: nothing is left to clean.
  }
}

/** Writes the buffers at `position`, going on after a short write. */
async function writeAll(fd: number, buffers: Buffer[], position: number): Promise<void> {
  let rest = buffers;
  let at = position;
  while (rest.length) {
    const { bytesWritten: written } = await writevAsync(fd, rest, at);
    if (written === 0) throw new Error('the disk took no bytes');
    at += written;
    rest = dropBytes(rest, written);
  }
}

function writeAllSync(fd: number, buffers: Buffer[], position: number): void {
  let rest = buffers;
  let at = position;
  while (rest.length) {
    const written = writevSync(fd, rest, at);
    if (written === 0) throw new Error('the disk took no bytes');
    at += written;
    rest = dropBytes(rest, written);
  }
}

function dropBytes(buffers: Buffer[], count: number): Buffer[] {
  const rest: Buffer[] = [];
  let skip = count;
  for (const buffer of buffers) {
    if (skip >= buffer.length) skip -= buffer.length;
    else {
      rest.push(skip ? buffer.subarray(skip) : buffer);
      skip = 0;
    }
  }
  return rest;
}
