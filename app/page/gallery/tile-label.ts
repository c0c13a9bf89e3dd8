// The label under a gallery tile: a long file name shortened so that its extension still shows.

/** Length of a tile's label, in characters. */
export const TILE_LABEL_LENGTH = 15;

const ELLIPSIS = '...';

/**
 * `fileName` when it has at most `maxLength` characters; otherwise the start of its stem,
 * "..." and its extension (the last "." and what follows), `maxLength` characters in all
 * unless the extension alone is longer. Counted in characters, so a name is never cut
 * inside an emoji.
 */
export function truncateFileName(fileName: string, maxLength: number): string {
  const characters = [...fileName];
  if (characters.length <= maxLength) return fileName;
  const dot = characters.lastIndexOf('.');
  const stem = dot >= 0 ? characters.slice(0, dot) : characters;
  const extension = dot >= 0 ? characters.slice(dot) : [];
  const kept = Math.max(0, maxLength - extension.length - ELLIPSIS.length);
  return stem.slice(0, kept).join('') + ELLIPSIS + extension.join('');
}
