import { closeSync, copyFileSync, linkSync, openSync, renameSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { partFileName, PHOTO_MODE } from './folder.js';

/**
 * Moves the complete file at `from` to the new name `to`, never in place of a file already
 * there; false when `to` exists. The file appears under `to` whole, or not at all.
 */
export function moveAsNewFile(from: string, to: string): boolean {
  try {
    linkSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    return moveWithoutLink(from, to);
  }
  // A part file left over is removed at the next start; the photo is stored either way.
  rmQuietly(from);
  return true;
}

/**
 * The same for a disk that takes no hard links (FAT and exFAT sticks): the name is taken first
 * by an empty file made exclusively, then the whole file is renamed over that placeholder, which
 * is ours alone. A copy stands in for the rename across disks. A watcher may meet the empty
 * placeholder for a moment, never a part of the photo.
 */
export function moveWithoutLink(from: string, to: string): boolean {
  try {
    closeSync(openSync(to, 'wx', PHOTO_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    renameOver(from, to);
    return true;
  } catch (error) {
    unlinkSync(to);
    throw error;
  }
}

function renameOver(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    const copy = join(dirname(to), partFileName());
    try {
      copyFileSync(from, copy);
      renameSync(copy, to);
    } catch (failure) {
      rmQuietly(copy);
      throw failure;
    }
    rmQuietly(from);
  }
}

function rmQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Gone already.
  }
}
