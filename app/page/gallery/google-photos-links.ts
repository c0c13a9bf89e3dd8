// Image addresses on a Google Photos album page. The page names each photo in two ways: bare
// addresses in its markup and quoted ones in its script data, where "=" is written \u003d.
import { GOOGLE_IMAGE_PREFIX } from './gallery-kind';

/** The size the photos are asked for when the page's own address names none. */
export const FULL_SIZE_SUFFIX = '=w2000';

const BARE_ADDRESS = new RegExp(`${GOOGLE_IMAGE_PREFIX}[A-Za-z0-9_=-]+`, 'gi');
const QUOTED_ADDRESS = new RegExp(`"(${GOOGLE_IMAGE_PREFIX}[^"]*)"`, 'gi');
// The size and download options Google appends; these cuts go by exact letter case.
const WIDTH_HEIGHT = /=w\d+-h\d+/;
const SIDE = /=s\d+/;
const DOWNLOAD = /=d/;
const ESCAPED_EQUALS = /\\u003d/gi;

export function googlePhotosLinks(html: string): string[] {
  return [...bareAddresses(html), ...quotedAddresses(html)];
}

function bareAddresses(html: string): string[] {
  return Array.from(html.matchAll(BARE_ADDRESS), ([found]) =>
    withFullSize(cutFrom(cutFrom(cutFrom(found, WIDTH_HEIGHT), SIDE), DOWNLOAD)),
  );
}

function quotedAddresses(html: string): string[] {
  return Array.from(html.matchAll(QUOTED_ADDRESS), ([, content]) => {
    const unescaped = (content ?? '').replace(ESCAPED_EQUALS, '=');
    return withFullSize(cutFrom(cutFrom(unescaped, WIDTH_HEIGHT), SIDE));
  });
}

/** The text before the first match of `pattern`; all of it when there is none. */
function cutFrom(text: string, pattern: RegExp): string {
  const at = text.search(pattern);
  return at < 0 ? text : text.slice(0, at);
}

/** An address that names no options left asks for the full size. */
function withFullSize(address: string): string {
  return address.includes('=') ? address : address + FULL_SIZE_SUFFIX;
}
