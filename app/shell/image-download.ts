// Stores one gallery image in the upload folder. The answer streams to a hidden file there; only
// an answer whose first bytes are a photo the event gallery takes (JPEG, PNG, GIF, WebP, BMP,
// HEIC or AVIF) is kept, and it appears under its final name, complete, in one step, never in
// place of a file already there.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sniffImageKind, SNIFF_BYTES } from '../shared/image-kind.js';
import { EVENT_KINDS, UNPRINTABLE_KINDS } from '../shared/image-types.js';
import { GALLERY_ERROR } from '../shared/protocol.js';
import { makeUploadFolder, partFileName, PHOTO_MODE } from '../upload/folder.js';
import type { AddressPolicy } from './address-policy.js';
import { moveAsNewFile } from '../upload/new-file.js';
import { bodyDecoders, FetchError, openFollowing, withDeadline } from './web-fetch.js';

const IMAGE_ACCEPT =
  'image/avif,image/webp,image/heic,image/heif,image/png,image/jpeg,image/*;q=0.8';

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

/** Whether these first bytes begin a photo the event gallery takes. */
export function isImageHead(head: Uint8Array): boolean {
  const kind = sniffImageKind(head);
  return kind !== null && EVENT_KINDS.includes(kind);
}

function refusalOf(head: Uint8Array): FetchError {
  const kind = sniffImageKind(head);
  if (kind !== null && UNPRINTABLE_KINDS.includes(kind)) {
    const name = kind.toUpperCase();
    return new FetchError(
      GALLERY_ERROR.unprintable,
      `It is a ${name} file, which can't be printed`,
    );
  }
  return new FetchError(GALLERY_ERROR.notImage, 'The answer is not a photo the gallery takes');
}

/** Passes the body on once its first bytes show an image; stops it otherwise. */
export class ImageGate extends Transform {
  bytes = 0;
  private head: Buffer | null = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.head === null) return done(null, chunk);
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length < SNIFF_BYTES) return done();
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
    else done(refusalOf(head));
  }
}
