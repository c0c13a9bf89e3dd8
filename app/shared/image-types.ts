// Which files count as photos, one list per purpose. The lists differ on purpose: each holds what
// the reader behind it takes, so a name can be a photo for one and not for another. A file's
// kind is told by its first bytes (image-kind.ts); names and media types are hints, read where
// the bytes are not at hand yet.
import type { ImageKind } from './image-kind.js';

/** The largest photo the page takes, from any road: a file, a guest's upload, a gallery. */
export const MAX_PHOTO_BYTES = 50 * 1024 * 1024;

/**
 * Media types a photo chosen or dropped on the design page may have: the type its first bytes
 * show, else the type it was given.
 */
export const INTAKE_MEDIA_TYPES: readonly string[] = [
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/svg+xml',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/avif',
];

/** Kinds of picture the event gallery takes from a folder or from the shell. */
export const EVENT_KINDS: readonly ImageKind[] = [
  'jpeg',
  'png',
  'gif',
  'webp',
  'bmp',
  'heic',
  'avif',
];

/**
 * Pictures that no road can print (the browser decodes no TIFF): refused with a message naming
 * the file, never stored and left unseen.
 */
export const UNPRINTABLE_KINDS: readonly ImageKind[] = ['tiff'];

/** Extensions of pictures phones send in the HEIF family and its newer kin. */
const PHONE_EXTENSIONS = ['.webp', '.heic', '.heif', '.avif'];

/** Extensions of pictures the gallery names for refusal rather than passing over in silence. */
const UNPRINTABLE_EXTENSIONS = ['.tif', '.tiff'];

/**
 * Extensions of new files in the upload folder that the shell announces to the main window:
 * photos, and TIFFs so that the page can say it will not take them.
 */
export const ANNOUNCED_EXTENSIONS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  ...PHONE_EXTENSIONS,
  ...UNPRINTABLE_EXTENSIONS,
];

/** Extensions of the files a load-folder request announces. */
export const FOLDER_LOAD_EXTENSIONS: readonly string[] = [...ANNOUNCED_EXTENSIONS, '.bmp'];

/**
 * Extensions of the files the event folder scan takes in (and the shell serves to the page);
 * what each holds is then read from its bytes.
 */
export const FOLDER_SCAN_EXTENSIONS: readonly string[] = FOLDER_LOAD_EXTENSIONS;

/** Extensions of the upload folder's files the shell serves to the design page. */
export const SERVED_EXTENSIONS: readonly string[] = FOLDER_SCAN_EXTENSIONS;

/** The media type a file of each folder-scan extension is served as. */
const SCAN_MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
};

/** The media type of a file with `extension` ("." included, any letter case). */
export function mediaTypeOf(extension: string): string {
  return SCAN_MEDIA_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** Extensions a guest's upload keeps in its stored name; any other name is stored without one. */
export const UPLOAD_EXTENSIONS: readonly string[] = FOLDER_SCAN_EXTENSIONS;

/** True when `name` ends, in any letter case, with one of `extensions` (given in lower case). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}
