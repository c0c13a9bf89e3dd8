// Room on the upload folder's disk: uploads are taken only while they leave a floor of free
// space, so the system, the design files and the exports keep theirs.
import { statfs } from 'node:fs/promises';
import { makeUploadFolder } from './folder.js';
import { freeSpaceFloor } from './limits.js';

export class DiskRoom {
  /** Bytes promised to uploads under way and not yet received. */
  private promised = 0;

  /**
   * @param folder the upload folder now in use, read at each check
   * @param minFreeBytes the floor in bytes; by default `freeSpaceFloor` of the disk's size
   */
  constructor(
    private readonly folder: () => string,
    private readonly minFreeBytes?: number,
  ) {}

  /**
   * Promises `bytes` to an upload when they fit above the floor and returns true; false when
   * they do not. A disk that cannot be asked is taken to have room: writing then reports the
   * real failure.
   */
  async reserve(bytes: number): Promise<boolean> {
    const disk = await this.measure();
    if (
      disk &&
      disk.free - this.promised - bytes < (this.minFreeBytes ?? freeSpaceFloor(disk.size))
    ) {
      return false;
    }
    this.promised += bytes;
    return true;
  }

  release(bytes: number): void {
    this.promised = Math.max(0, this.promised - bytes);
  }

  private async measure(): Promise<{ free: number; size: number } | null> {
    try {
      const folder = this.folder();
      makeUploadFolder(folder);
      const stats = await statfs(folder);
      return { free: stats.bavail * stats.bsize, size: stats.blocks * stats.bsize };
    } catch {
      return null;
    }
  }
}
