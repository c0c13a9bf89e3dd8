// Which files the event gallery takes, and the name it knows a file from the shell by.
import { sniffImageKind, SNIFF_BYTES } from '../../shared/image-kind';
import { EVENT_KINDS, FOLDER_SCAN_EXTENSIONS, hasExtension } from '../../shared/image-types';
import { isUnprintable } from '../photos/photo-kinds';

/**
 * True when the gallery takes a file of this name in: by its extension, any case. What the
 * file holds is then read from its bytes, so a HEIC named .jpg is read as the HEIC it is.
 */
export function isEventImage(fileName: string): boolean {
  return hasExtension(fileName, FOLDER_SCAN_EXTENSIONS);
}

/** A name with no extension at all, as some phones and transfer tools leave them; not hidden. */
export function hasNoExtension(fileName: string): boolean {
  return fileName !== '' && !fileName.includes('.');
}

/**
 * Whether the scan takes a folder's file in: by an image extension, or, for a name without
 * any, by its first bytes: a photo, or a picture to refuse by name. Empty first bytes tell
 * nothing yet (the file may be being written): the next scan looks again.
 */
export async function isPictureFile(handle: FileSystemFileHandle): Promise<boolean> {
  if (isEventImage(handle.name)) return true;
  if (!hasNoExtension(handle.name)) return false;
  let head: ArrayBuffer;
  try {
    head = await (await handle.getFile()).slice(0, SNIFF_BYTES).arrayBuffer();
  } catch {
    return false; // gone or unreadable since the listing: the next scan sees
  }
  const kind = sniffImageKind(new Uint8Array(head));
  return kind !== null && (EVENT_KINDS.includes(kind) || isUnprintable(kind));
}

/**
 * The file name at the end of a path the shell announced, "/" or "\" separated; empty when
 * the path ends in a separator.
 */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
