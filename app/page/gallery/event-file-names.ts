// Which files the event gallery takes, and the name it knows a file from the shell by.
import { FOLDER_SCAN_EXTENSIONS, hasExtension } from '../../shared/image-types';

/** True when the gallery takes a file of this name for a photo: by its extension, any case. */
export function isEventImage(fileName: string): boolean {
  return hasExtension(fileName, FOLDER_SCAN_EXTENSIONS);
}

/**
 * The file name at the end of a path the shell announced, "/" or "\" separated; empty when
 * the path ends in a separator.
 */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
