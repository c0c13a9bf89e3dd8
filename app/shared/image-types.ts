// Which files count as photos, one list per purpose. The lists differ on purpose: each holds what
// the reader behind it takes, so a name can be a photo for one and not for another.

/** The largest photo the page takes, from any road: a file, a guest's upload, a gallery. */
export const MAX_PHOTO_BYTES = 50 * 1024 * 1024;

/** Media types a photo chosen or dropped on the design page may have. */
export const INTAKE_MEDIA_TYPES: readonly string[] = [
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/svg+xml',
  'image/webp',
];

/**
 * Extensions of new files in the upload folder that the shell announces to the main window:
 * every kind the upload server stores.
 */
export const ANNOUNCED_EXTENSIONS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.heic',
  '.heif',
  '.avif',
];

/** Extensions of the files a load-folder request announces. */
export const FOLDER_LOAD_EXTENSIONS: readonly string[] = [...ANNOUNCED_EXTENSIONS, '.bmp'];

/** Extensions of the files the event folder scan takes for photos. */
export const FOLDER_SCAN_EXTENSIONS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.bmp',
];

/** Extensions of the upload folder's files the shell serves to the design page. */
export const SERVED_EXTENSIONS: readonly string[] = [...FOLDER_LOAD_EXTENSIONS];

/** The media type a file of each served extension is served as. */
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
};

/** The media type of a file with `extension` ("." included, any letter case). */
export function mediaTypeOf(extension: string): string {
  return SCAN_MEDIA_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

/** Extensions a guest's upload keeps in its stored name; any other name is stored without one. */
export const UPLOAD_EXTENSIONS: readonly string[] = [
  ...FOLDER_SCAN_EXTENSIONS,
  '.heic',
  '.heif',
  '.tif',
  '.tiff',
  '.avif',
];

/** True when `name` ends, in any letter case, with one of `extensions` (given in lower case). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}
