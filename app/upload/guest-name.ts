// The name a guest's phone gave a photo, made safe to show: it is only ever a label, never a path.

/** The longest name kept, in characters. */
export const MAX_GUEST_NAME_CHARS = 120;

// Controls, and the marks that turn text around so that "gpj.exe" would read "exe.jpg".
const UNSHOWN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The guest's name for the photo from the file name the browser sent (each character one byte,
 * as the form carried it): read as UTF-8, its last "/" or "\" segment, without controls or
 * direction marks, white space folded, in composed form, at most MAX_GUEST_NAME_CHARS
 * characters (shortened in the middle, its extension kept). Null when nothing is left.
 */
export function guestName(sent: string): string | null {
  const text = Buffer.from(sent, 'latin1').toString('utf8').replaceAll('%22', '"');
  const segment = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  const clean = segment.replace(/\s+/g, ' ').replace(UNSHOWN, '').trim().normalize('NFC');
  const characters = [...clean];
  if (characters.length === 0) return null;
  if (characters.length <= MAX_GUEST_NAME_CHARS) return clean;
  const dot = characters.lastIndexOf('.');
  const extension = dot > 0 && characters.length - dot <= 8 ? characters.slice(dot) : [];
  const kept = characters.slice(0, MAX_GUEST_NAME_CHARS - extension.length - 1);
  return `${kept.join('')}…${extension.join('')}`;
}
