// Finds the image addresses on a gallery page. Pure: text in, addresses out.
import { fotoshareLinks } from './fotoshare-links';
import { galleryKind } from './gallery-kind';
import { googleDriveLinks } from './google-drive-links';
import { googlePhotosLinks } from './google-photos-links';
import { pageImageLinks } from './page-image-links';

export interface GalleryLinks {
  /** Image addresses in the order first found, each once. */
  urls: string[];
  /** What could not be read on the page but did not stop the search, as log lines. */
  problems: string[];
}

/**
 * The images named on a gallery page. The kind of gallery is told by `pageAddress` (the page as
 * fetched); relative image sources resolve against `galleryUrl` (the address as entered).
 * Throws UnresolvableAddressError when a source cannot be resolved.
 */
export function extractUrls(html: string, pageAddress: string, galleryUrl: string): GalleryLinks {
  const found = linksOfKind(html, pageAddress, galleryUrl);
  return { urls: [...new Set(found.urls)], problems: found.problems };
}

function linksOfKind(html: string, pageAddress: string, galleryUrl: string): GalleryLinks {
  switch (galleryKind(pageAddress)) {
    case 'google-photos':
      return { urls: googlePhotosLinks(html), problems: [] };
    case 'google-drive':
      return { urls: googleDriveLinks(html), problems: [] };
    case 'fotoshare':
      return fotoshareLinks(html);
    case 'page':
      return { urls: pageImageLinks(html, galleryUrl), problems: [] };
  }
}
