// The page's reach into a folder on the machine, through the browser's directory chooser:
// choosing it, its read access, listing its files and reading one of them whole.
import type { FileStamp } from './intake-retries';

/** A chosen folder, with the access calls Chromium adds to directory handles. */
export interface FolderHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
  values(): AsyncIterableIterator<FileSystemDirectoryHandle | FileSystemFileHandle>;
}

export type DirectoryChooser = (options: {
  mode: 'read';
  startIn: 'pictures';
}) => Promise<FolderHandle>;

/** A file that could not be taken whole this time, with the stamp it had when that was seen. */
export class UnsettledFile extends Error {
  constructor(
    message: string,
    readonly stamp: FileStamp | null,
  ) {
    super(message);
  }
}

/** The browser's directory chooser, looked up at each use; null where the page has none. */
export function directoryChooser(): DirectoryChooser | null {
  const chooser = (window as Window & { showDirectoryPicker?: DirectoryChooser })
    .showDirectoryPicker;
  return typeof chooser === 'function' ? (options) => chooser.call(window, options) : null;
}

/** The user closed the chooser without choosing. */
export function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** True when the page may read `folder`, asking for it when the browser wants to ask. */
export async function hasReadAccess(folder: FolderHandle): Promise<boolean> {
  try {
    if (!folder.queryPermission) return true;
    if ((await folder.queryPermission({ mode: 'read' })) === 'granted') return true;
    return (await folder.requestPermission?.({ mode: 'read' })) === 'granted';
  } catch (error) {
    // Asking needs a user gesture; a timer's scan that would have to ask is refused.
    console.warn('Folder access check failed:', error);
    return false;
  }
}

/**
 * The folder was taken away while it was read: access withdrawn, or the folder itself
 * removed, renamed or unplugged.
 */
export function isLostAccess(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    ['NotAllowedError', 'SecurityError', 'NotFoundError'].includes(error.name)
  );
}

/** The files at the folder's top level, in the order the browser lists them. */
export async function* folderFiles(folder: FolderHandle): AsyncGenerator<FileSystemFileHandle> {
  for await (const entry of folder.values()) {
    if (entry.kind === 'file') yield entry as FileSystemFileHandle;
  }
}

function stampOf(file: File): FileStamp {
  return { size: file.size, modified: file.lastModified };
}

/**
 * The file, read whole once to be sure it is settled. What is kept is the browser's File,
 * whose bytes stay on disk: were the file changed or removed later, reading it fails and the
 * photo is reported gone. Throws UnsettledFile when the file cannot be read or changes while
 * it is read.
 */
export async function readWhole(handle: FileSystemFileHandle): Promise<{
  blob: Blob;
  stamp: FileStamp;
}> {
  let before: File;
  try {
    before = await handle.getFile();
  } catch (error) {
    throw new UnsettledFile(`cannot open it (${String(error)})`, null);
  }
  const stamp = stampOf(before);
  let read: number;
  let after: File;
  try {
    read = (await before.arrayBuffer()).byteLength;
    after = await handle.getFile();
  } catch (error) {
    throw new UnsettledFile(`cannot read it (${String(error)})`, stamp);
  }
  const now = stampOf(after);
  if (now.size !== stamp.size || now.modified !== stamp.modified || read !== stamp.size)
    throw new UnsettledFile('it changed while it was read', now);
  return { blob: before, stamp };
}
