// Room on the upload folder's disk: uploads are taken only while they leave a floor of free
// space, so the system, the design files and the exports keep theirs.
import { statfs } from 'node:fs/promises';
import { makeUploadFolder } from './folder.js';
import {
  FREE_SPACE_FLOOR_BYTES,
  MAX_BODY_BYTES,
  MAX_PROMISED_BYTES_PER_ADDRESS,
} from './limits.js';

/** Room promised to one upload under way: what it declared and has not sent yet. */
export class Claim {
  private received = 0;
  private released = false;

  constructor(
    private readonly declared: number,
    private readonly onRelease: (claim: Claim) => void,
  ) {}

  /** Bytes promised and not yet on the disk. */
  get outstanding(): number {
    return this.released ? 0 : Math.max(0, this.declared - this.received);
  }

  count(bytes: number): void {
    this.received += bytes;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease(this);
  }
}

export interface DiskRoomOptions {
  /** The upload folder now in use, read at each check. */
  folder: () => string;
  /** The floor in bytes; FREE_SPACE_FLOOR_BYTES by default. */
  minFreeBytes?: number;
  /** Told when uploads begin to be refused for want of room (true), and when they fit again. */
  onRefusing?: (refusing: boolean) => void;
}

export class DiskRoom {
  private readonly claims = new Map<string, Set<Claim>>();
  private refusing = false;

  constructor(private readonly options: DiskRoomOptions) {}

  /**
   * Promises `bytes` to an upload from `address` when they fit above the floor; null when they
   * do not. What each address holds promised counts up to MAX_PROMISED_BYTES_PER_ADDRESS, so
   * that one address's slow uploads cannot hold everyone's room. A disk that cannot be asked is
   * taken to have room: writing then reports the real failure.
   */
  async claim(address: string, bytes: number): Promise<Claim | null> {
    const free = await this.freeBytes();
    if (free !== null) {
      const left = free - this.promised(address, bytes);
      const floor = this.options.minFreeBytes ?? FREE_SPACE_FLOOR_BYTES;
      if (left < floor) {
        this.refusedForRoom();
        return null;
      }
      // Cleared only once the largest photo fits again, so the warning does not flicker.
      if (left - MAX_BODY_BYTES >= floor) this.setRefusing(false);
    }
    const claim = new Claim(bytes, (done) => this.forget(address, done));
    const own = this.claims.get(address) ?? new Set<Claim>();
    own.add(claim);
    this.claims.set(address, own);
    return claim;
  }

  /** An upload refused because the disk itself was full. */
  refusedForRoom(): void {
    this.setRefusing(true);
  }

  /** All the room promised, with `extra` more for `address`. */
  private promised(address: string, extra: number): number {
    let total = this.claims.has(address) ? 0 : Math.min(extra, MAX_PROMISED_BYTES_PER_ADDRESS);
    for (const [from, claims] of this.claims) {
      let outstanding = from === address ? extra : 0;
      for (const claim of claims) outstanding += claim.outstanding;
      total += Math.min(outstanding, MAX_PROMISED_BYTES_PER_ADDRESS);
    }
    return total;
  }

  private forget(address: string, claim: Claim): void {
    const own = this.claims.get(address);
    own?.delete(claim);
    if (own?.size === 0) this.claims.delete(address);
  }

  private setRefusing(refusing: boolean): void {
    if (refusing === this.refusing) return;
    this.refusing = refusing;
    this.options.onRefusing?.(refusing);
  }

  private async freeBytes(): Promise<number | null> {
    try {
      const folder = this.options.folder();
      makeUploadFolder(folder);
      const stats = await statfs(folder);
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  }
}
