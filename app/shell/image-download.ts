// Stores one gallery image in the upload folder. The answer streams to a hidden file there; only
// an answer whose first bytes are a JPEG, PNG, GIF or WebP image is kept, and it appears under its
// final name, complete, in one step, never in place of a file already there.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { GALLERY_ERROR } from '../shared/protocol.js';
import { makeUploadFolder, partFileName, PHOTO_MODE } from '../upload/folder.js';
import type { AddressPolicy } from './address-policy.js';
import { moveAsNewFile } from '../upload/new-file.js';
import { bodyDecoders, FetchError, openFollowing, withDeadline } from './web-fetch.js';

const IMAGE_ACCEPT = 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8';
/** Bytes enough to tell each accepted kind of image. */
const HEAD_BYTES = 12;

export interface ImageDownload {
  url: string;
  /** The file's final name, already checked to be a plain file name. */
  name: string;
  folder: string;
  policy: AddressPolicy;
  /** For the whole download, redirects and body included, in ms. */
  timeoutMs: number;
  /** Largest image after decoding, in bytes. */
  maxBytes: number;
}

/** Stores the image at `url` as `folder`/`name`; returns its size in bytes. */
export async function downloadImage(job: ImageDownload): Promise<number> {
  // Kept like a guest's upload: a private folder, a private file, and a part file that the
  // upload server clears at its next start should a crash leave it behind.
  makeUploadFolder(job.folder);
  const spool = join(job.folder, partFileName());
  try {
    const bytes = await withDeadline(job.timeoutMs, (signal) => receive(job, spool, signal));
    if (!moveAsNewFile(spool, join(job.folder, job.name))) {
      throw new FetchError(GALLERY_ERROR.nameTaken, `${job.name} is already in the folder`);
    }
    return bytes;
  } finally {
    await rm(spool, { force: true });
  }
}

async function receive(job: ImageDownload, spool: string, signal: AbortSignal): Promise<number> {
  const { response } = await openFollowing(
    job.url,
    { policy: job.policy, accept: IMAGE_ACCEPT },
    signal,
  );
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.destroy();
    throw new FetchError(GALLERY_ERROR.status, `The image address answered ${status}`);
  }
  const gate = new ImageGate();
  const file = createWriteStream(spool, { flags: 'wx', mode: PHOTO_MODE });
  try {
    await pipeline([response, ...bodyDecoders(response, job.maxBytes), gate, file], { signal });
  } catch (error) {
    // A refusal can come while the file is still being opened; removing it before the open
    // has finished would leave the part file behind.
    if (!file.closed) await once(file, 'close');
    throw error;
  }
  return gate.bytes;
}

/** Whether these first bytes begin a JPEG, PNG, GIF or WebP image. */
export function isImageHead(head: Uint8Array): boolean {
  const ascii = (start: number, end: number): string =>
    String.fromCharCode(...head.subarray(start, end));
  return (
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
    ascii(0, 8) === '\x89PNG\r\n\x1a\n' ||
    ascii(0, 6) === 'GIF87a' ||
    ascii(0, 6) === 'GIF89a' ||
    (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
  );
}

/** Passes the body on once its first bytes show an image; stops it otherwise. */
class ImageGate extends Transform {
  bytes = 0;
  private head: Buffer | null = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.head === null) return done(null, chunk);
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length < HEAD_BYTES) return done();
    this.release(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.head === null) return done();
    this.release(done);
  }

  private release(done: TransformCallback): void {
    const head = this.head as Buffer;
    this.head = null;
    if (isImageHead(head)) done(null, head);
    else
      done(
        new FetchError(GALLERY_ERROR.notImage, 'The answer is not a JPEG, PNG, GIF or WebP image'),
      );
  }
}
