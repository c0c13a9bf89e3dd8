// Which kind of gallery a page address belongs to, by the services' public host names.

/** The Google Photos album pages. */
export const GOOGLE_PHOTOS_HOST = 'photos.google.com';
/** The short links that Google Photos hands out for sharing; they redirect to an album page. */
export const GOOGLE_PHOTOS_SHORT_HOST = 'photos.app.goo.gl';
export const GOOGLE_DRIVE_HOST = 'drive.google.com';
/** The host from which Google serves the images of both Google Photos and Google Drive. */
export const GOOGLE_IMAGE_HOST = 'lh3.googleusercontent.com';
/** A pattern for "https://", the image-content host and "/". */
export const GOOGLE_IMAGE_PREFIX = `https://${GOOGLE_IMAGE_HOST.replaceAll('.', '\\.')}/`;

export type GalleryKind = 'google-photos' | 'google-drive' | 'fotoshare' | 'page';

/** Decided by substring tests on the address, in this order; the first that holds wins. */
export function galleryKind(pageAddress: string): GalleryKind {
  if (pageAddress.includes(GOOGLE_PHOTOS_HOST) || isShortLink(pageAddress)) return 'google-photos';
  if (pageAddress.includes(GOOGLE_DRIVE_HOST)) return 'google-drive';
  if (pageAddress.includes('fotoshare')) return 'fotoshare';
  return 'page';
}

/** A Google Photos short link, whose album page is found by following its redirects. */
export function isShortLink(address: string): boolean {
  return address.includes(GOOGLE_PHOTOS_SHORT_HOST);
}
