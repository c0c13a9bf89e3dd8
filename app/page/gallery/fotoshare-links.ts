// Image addresses on a Fotoshare event gallery: the page's script declares its sessions' images
// as one object literal, and its markup quotes the thumbnails' addresses.

export interface FotoshareResult {
  urls: string[];
  /** What could not be read, as log lines. */
  problems: string[];
}

// Letter case exact; the object runs to the first closing brace followed by ";".
const SESSION_IMAGES = /let\s+sessionImages\s*=\s*(\{[\s\S]*?\});/;
const QUOTED_IMAGE = /"(https?:\/\/[^"]*fotoshare[^"]*\.(?:jpe?g|png|webp)[^"]*)"/gi;
const THUMB_FOLDER = /\/thumb\//i;
/** Placeholders the gallery shows while its photos load. */
const PLACEHOLDER = /loading|blank/;

export function fotoshareLinks(html: string): FotoshareResult {
  const problems: string[] = [];
  const fromScript = sessionImageLinks(html, problems);
  return { urls: [...fromScript, ...quotedLinks(html)], problems };
}

function sessionImageLinks(html: string, problems: string[]): string[] {
  const literal = SESSION_IMAGES.exec(html)?.[1];
  if (literal === undefined) return [];
  let sessions: unknown;
  try {
    sessions = JSON.parse(literal.replaceAll('\\"', '"').replaceAll('\\/', '/'));
  } catch (error) {
    problems.push(`Error parsing Fotoshare sessionImages: ${String(error)}`);
    return [];
  }
  // Object key order is the one wanted: whole-number keys rising, then the rest as written.
  return membersOf(sessions).flatMap((session) =>
    membersOf(session).flatMap((image) => {
      const img = isRecord(image) ? image.img : undefined;
      return typeof img === 'string' && img !== '' ? [img] : [];
    }),
  );
}

function quotedLinks(html: string): string[] {
  return Array.from(html.matchAll(QUOTED_IMAGE), ([, content]) =>
    (content ?? '').split('?')[0]!.replace(THUMB_FOLDER, '/media/'),
  ).filter((address) => !PLACEHOLDER.test(address));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function membersOf(value: unknown): unknown[] {
  return isRecord(value) ? Object.values(value) : [];
}
