// The paths the pages name: the settings page's own folder browser, and the folders it asks the
// shell to use. A page's path is never trusted as given: "~" is the home folder, anything else
// must be a full path.
import { mkdir, readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { ERROR_CODE, type FolderListing } from '../shared/protocol.js';
import { makeUploadFolder } from '../upload/folder.js';
import { RequestFailure } from './control-server.js';

const FOLDER_NAME_LIMIT = 255;

/** A path from a page: "~" means the home folder; anything else must be absolute. */
export function userPath(text: string): string {
  const expanded = text === '~' || text.startsWith('~/') ? join(os.homedir(), text.slice(1)) : text;
  if (!isAbsolute(expanded)) throw new Error(`${text} is not a full path`);
  return resolve(expanded);
}

/** Makes sure `folder` is a folder, creating it and its missing parents when nothing is there. */
export async function ensureFolder(folder: string): Promise<void> {
  const info = await stat(folder).catch(() => null);
  if (info && !info.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (!info) makeUploadFolder(folder);
}

export async function listFoldersRequest(requested: string): Promise<FolderListing> {
  const folder = userPath(requested);
  const entries = await readdir(folder, { withFileTypes: true });
  const folders = entries
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b));
  const parent = dirname(folder);
  return { path: folder, parent: parent === folder ? null : parent, folders };
}

export async function makeFolderRequest(
  parentText: string,
  name: string,
): Promise<{ path: string }> {
  if (name === '.' || name === '..' || /[\\/]/.test(name) || name.length > FOLDER_NAME_LIMIT) {
    throw new RequestFailure(ERROR_CODE.badMessage, `Not a folder name: ${name}`);
  }
  const path = join(userPath(parentText), name);
  await mkdir(path);
  return { path };
}
