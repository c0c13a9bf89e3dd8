// The upload folder on disk: made private to the operator's account, and cleared of the hidden
// part files that uploads cut off by a crash leave behind.
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Guests' photos are the operator's alone: the folder we make and every stored photo. */
export const FOLDER_MODE = 0o700;
export const PHOTO_MODE = 0o600;

const PART_FILE = /^\.upload-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

/** A fresh name for the hidden file an upload is received into. */
export function partFileName(): string {
  return `.upload-${randomUUID()}.part`;
}

/**
 * Makes the upload folder when it is missing: its missing parents as usual, the folder itself
 * readable by its owner only. An existing folder is left as it is.
 */
export function makeUploadFolder(folder: string): void {
  if (makeOwnFolder(folder)) return;
  mkdirSync(dirname(folder), { recursive: true });
  makeOwnFolder(folder, true);
}

/** True when the folder is there now; false when its parent is missing (unless `parentMade`). */
function makeOwnFolder(folder: string, parentMade = false): boolean {
  try {
    mkdirSync(folder, { mode: FOLDER_MODE });
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && !parentMade) return false;
    if (code === 'EEXIST' && statSync(folder).isDirectory()) return true;
    throw error;
  }
}

/**
 * Makes an existing upload folder readable by its owner only, when it is the owner running
 * this; the warning to give, naming the folder, when it stays open to other accounts. Undefined
 * when there is no folder to look at yet.
 */
export function secureUploadFolder(folder: string): string | null | undefined {
  if (process.platform === 'win32') return null;
  let mode: number;
  let owner: number;
  try {
    ({ mode, uid: owner } = statSync(folder));
  } catch {
    return undefined;
  }
  if ((mode & 0o077) === 0) return null;
  if (owner === process.getuid?.()) {
    try {
      chmodSync(folder, FOLDER_MODE);
      return null;
    } catch {
      // Said below.
    }
  }
  const shown = (mode & 0o777).toString(8);
  return `The upload folder ${folder} can be read by other accounts on this computer (mode ${shown}): guests' photos in it are not private`;
}

/** Removes the part files in `folder`; photos and every other file stay. Returns the count. */
export function removeLeftovers(folder: string): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names.filter((entry) => PART_FILE.test(entry))) {
    try {
      unlinkSync(join(folder, name));
      removed++;
    } catch {
      // Gone already, or not ours to remove: nothing is lost by leaving it.
    }
  }
  return removed;
}
