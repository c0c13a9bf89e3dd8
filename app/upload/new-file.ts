import { constants, copyFileSync, linkSync } from 'node:fs';

/**
 * Gives the complete file at `from` the further name `to`, in one step and never in place of a
 * file already there; false when `to` exists. A copy stands in where the folder takes no links.
 */
export function linkAsNewFile(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
  }
  try {
    copyFileSync(from, to, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}
