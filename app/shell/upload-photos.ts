// Serves the photos of the current upload folder to the design page, and nothing else: the
// requested path must name, once every link is resolved, a regular image file directly inside
// that folder.
import { constants } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { basename, dirname, extname, isAbsolute, resolve } from 'node:path';
import { hasExtension, mediaTypeOf, SERVED_EXTENSIONS } from '../shared/image-types.js';
import {
  MAX_GUEST_NAME_LENGTH,
  UPLOAD_PHOTO_ERROR,
  UPLOAD_PHOTO_MAX_BYTES,
  type GuestDetails,
} from '../shared/protocol.js';
import { readRecord } from '../upload/photo-records.js';

const MAX_PATH_LENGTH = 4096;
// No waiting on a pipe that someone put under an image name, and no link in the last step.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

type PhotoErrorCode = (typeof UPLOAD_PHOTO_ERROR)[keyof typeof UPLOAD_PHOTO_ERROR];

export class PhotoRefusal extends Error {
  constructor(
    readonly status: 403 | 404,
    readonly code: PhotoErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function refuse(code: PhotoErrorCode, message: string): never {
  throw new PhotoRefusal(code === UPLOAD_PHOTO_ERROR.notFound ? 404 : 403, code, message);
}

function isImageName(path: string): boolean {
  return hasExtension(basename(path), SERVED_EXTENSIONS);
}

/**
 * The guest's own name for the photo at `path` and when it arrived, from the record the upload
 * server keeps beside each upload; nothing for a file that has none.
 */
export function guestDetails(path: string): GuestDetails {
  const record = readRecord(dirname(path), basename(path));
  if (!record) return {};
  const name = record.name && record.name.length <= MAX_GUEST_NAME_LENGTH ? record.name : null;
  return { ...(name ? { name } : {}), arrivedAt: record.arrived };
}

/** The real path of `path`; a missing file is a 404, anything else unreadable a 403. */
async function realPathOf(path: string, what: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    if (missing) refuse(UPLOAD_PHOTO_ERROR.notFound, `No ${what} at ${path}`);
    refuse(UPLOAD_PHOTO_ERROR.notFile, `Cannot read ${what} ${path}`);
  }
}

/** Checks the path as text: absolute, normal, not too long, with an image name. */
function checkRequestedPath(requested: string | null): string {
  if (
    !requested ||
    requested.length > MAX_PATH_LENGTH ||
    requested.includes('\0') ||
    !isAbsolute(requested) ||
    resolve(requested) !== requested
  ) {
    refuse(UPLOAD_PHOTO_ERROR.outsideFolder, 'Not a full, plain path');
  }
  if (!isImageName(requested)) refuse(UPLOAD_PHOTO_ERROR.notImage, 'Not an image file name');
  return requested;
}

export interface OpenPhoto {
  handle: FileHandle;
  size: number;
  mediaType: string;
}

/**
 * Opens the photo at `requested` when it is a regular image file of at most
 * UPLOAD_PHOTO_MAX_BYTES directly inside `folder`, links resolved; throws PhotoRefusal otherwise.
 */
export async function openUploadPhoto(
  folder: string,
  requested: string | null,
): Promise<OpenPhoto> {
  const path = checkRequestedPath(requested);
  const realFolder = await realPathOf(folder, 'upload folder');
  const real = await realPathOf(path, 'file');
  if (dirname(real) !== realFolder) {
    refuse(UPLOAD_PHOTO_ERROR.outsideFolder, 'Not a file of the upload folder');
  }
  if (!isImageName(real)) refuse(UPLOAD_PHOTO_ERROR.notImage, 'Not an image file');
  if (!(await stat(real)).isFile()) refuse(UPLOAD_PHOTO_ERROR.notFile, 'Not a regular file');
  const handle = await open(real, OPEN_FLAGS).catch(() =>
    refuse(UPLOAD_PHOTO_ERROR.notFile, 'Cannot open the file'),
  );
  try {
    const info = await handle.stat();
    if (!info.isFile()) refuse(UPLOAD_PHOTO_ERROR.notFile, 'Not a regular file');
    if (info.size > UPLOAD_PHOTO_MAX_BYTES) {
      refuse(UPLOAD_PHOTO_ERROR.tooLarge, `Larger than ${UPLOAD_PHOTO_MAX_BYTES} bytes`);
    }
    return { handle, size: info.size, mediaType: mediaTypeOf(extname(real)) };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

const NO_STORE = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

export function sendPhotoRefusal(res: ServerResponse, refusal: PhotoRefusal): void {
  res
    .writeHead(refusal.status, { 'Content-Type': 'text/plain; charset=utf-8', ...NO_STORE })
    .end(`${refusal.code}: ${refusal.message}`);
}

/** Answers with the photo's bytes as they were when it was opened, at most its size then. */
export function sendPhoto(res: ServerResponse, photo: OpenPhoto): void {
  res.writeHead(200, {
    'Content-Type': photo.mediaType,
    'Content-Length': photo.size,
    ...NO_STORE,
  });
  if (photo.size === 0) {
    void photo.handle.close();
    res.end();
    return;
  }
  const stream = photo.handle.createReadStream({ start: 0, end: photo.size - 1 });
  // A reader that stops early (the page reads a guest's photo only as far as its size) ends
  // the stream with the answer, and the file is closed at once, not at the next collection.
  pipeline(stream, res, () => undefined);
}
