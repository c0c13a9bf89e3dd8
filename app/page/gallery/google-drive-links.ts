// Image addresses on a Google Drive folder page: the folder's script data lists each file's
// identifier beside its media type, and its markup links files and thumbnails.
import { GOOGLE_DRIVE_HOST, GOOGLE_IMAGE_PREFIX } from './gallery-kind';
import { FULL_SIZE_SUFFIX } from './google-photos-links';

interface Pass {
  pattern: RegExp;
  address: (match: RegExpMatchArray) => string;
}

/** Drive file identifiers are long runs of these characters. */
const ID = '[A-Za-z0-9_-]{25,}';
const byId = (match: RegExpMatchArray): string => driveThumbnail(match[1] ?? '');

const PASSES: readonly Pass[] = [
  // ["<id>", … "image/… within one array of the folder's data
  { pattern: new RegExp(`\\["(${ID})"[^\\]]*"image/`, 'gi'), address: byId },
  // "id":"<id>", … "mimeType":"image/… within one object
  { pattern: new RegExp(`"id":"(${ID})"[^}]*"mimeType":"image/`, 'gi'), address: byId },
  {
    pattern: new RegExp(`${GOOGLE_IMAGE_PREFIX}[^\\s"'<>]+`, 'gi'),
    address: ([found]) => beforeOptions(found) + FULL_SIZE_SUFFIX,
  },
  { pattern: new RegExp(`/file/d/(${ID})`, 'gi'), address: byId },
];

/** Drive's thumbnail endpoint for a file, at the full size the watcher asks for. */
export function driveThumbnail(id: string): string {
  return `https://${GOOGLE_DRIVE_HOST}/thumbnail?id=${id}&sz=w2000`;
}

export function googleDriveLinks(html: string): string[] {
  return PASSES.flatMap(({ pattern, address }) => Array.from(html.matchAll(pattern), address));
}

function beforeOptions(address: string): string {
  const at = address.indexOf('=');
  return at < 0 ? address : address.slice(0, at);
}
