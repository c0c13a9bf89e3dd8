// Image addresses on any other page: the sources of its image tags.

/** The last attribute ending in src= of each image tag, and its quoted value. */
const IMAGE_TAG_SOURCE = /<img[^>]+src=["']([^"']*)["']/gi;
const IMAGE_FILE = /\.(?:jpe?g|png|webp|gif)/i;

/** Thrown when a relative source cannot be resolved against the gallery address. */
export class UnresolvableAddressError extends Error {
  readonly code = 'GALLERY_UNRESOLVABLE_ADDRESS';
}

/**
 * Sources that name an image file, relative ones resolved against `galleryUrl` (the address as
 * entered). Character references such as &amp; stay as written.
 */
export function pageImageLinks(html: string, galleryUrl: string): string[] {
  return Array.from(html.matchAll(IMAGE_TAG_SOURCE), ([, source]) => source ?? '')
    .filter((source) => IMAGE_FILE.test(source))
    .map((source) => (source.startsWith('http') ? source : resolveAgainst(source, galleryUrl)));
}

function resolveAgainst(source: string, base: string): string {
  try {
    return new URL(source, base).href;
  } catch {
    throw new UnresolvableAddressError(`Cannot resolve ${source} against ${base}`);
  }
}
