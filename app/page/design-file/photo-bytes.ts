// Between the sheet's photo addresses and their bytes: what a saved sheet writes and what an
// opened or restored one brings back into the page's photo store.
import { SHEET_PHOTOS, type PhotoStore } from '../photos/photo-store';
import { contentKey } from './content-key';

/** A photo's bytes and content key per page address, each worked out once. */
export class PhotoBytes {
  private readonly keys = new Map<string, Promise<string | null>>();
  /**
   * Bytes read to work out a key, kept until the save that read them has stored them: a
   * photo read from the shell's folder is then read once per save, not twice.
   */
  private readonly justRead = new Map<string, Blob>();
  private readonly tokens = new Map<string, number>();
  private nextToken = 1;

  constructor(private readonly store: PhotoStore) {}

  /**
   * The bytes the store holds behind `src`, read from where they are; null when they cannot be
   * had (the photo's file went away) or the page holds none.
   */
  async blobOf(src: string): Promise<Blob | null> {
    const read = this.justRead.get(src);
    if (read) return read;
    if (!this.store.has(src)) return null;
    return this.store.bytes(src).catch(() => null);
  }

  /** Lets go of the bytes read for keys; the next `blobOf` reads them afresh. */
  forgetReadBytes(): void {
    this.justRead.clear();
  }

  /** The content key of the photo at `src`, null when its bytes cannot be had. */
  keyOf(src: string): Promise<string | null> {
    let key = this.keys.get(src);
    if (!key) {
      key = this.blobOf(src).then((blob) => {
        if (!blob) return null;
        this.justRead.set(src, blob);
        return contentKey(blob);
      });
      this.keys.set(src, key);
      // A failure is not remembered: the bytes may be there the next time.
      key.then((found) => found ?? this.keys.delete(src)).catch(() => this.keys.delete(src));
    }
    return key.catch(() => null);
  }

  /** Records the key of a photo brought in from storage, so that it is never worked out again. */
  remember(src: string, key: string): void {
    this.keys.set(src, Promise.resolve(key));
  }

  /** A short stand-in for `src`, the same while the address is in use. */
  tokenOf(src: string): number {
    let token = this.tokens.get(src);
    if (token === undefined) this.tokens.set(src, (token = this.nextToken++));
    return token;
  }

  /** Lets go of what it knows of addresses that no sheet, step or save refers to any more. */
  forgetAllBut(inUse: ReadonlySet<string>): void {
    for (const src of this.keys.keys()) if (!inUse.has(src)) this.keys.delete(src);
    for (const src of this.tokens.keys()) if (!inUse.has(src)) this.tokens.delete(src);
  }

  /**
   * Puts saved bytes back into the store for the sheet and decodes them once, so that a photo
   * that will not show is found before the sheet takes it; resolves with its address.
   */
  async bringBack(blob: Blob, fileName: string): Promise<string> {
    const photo = await this.store.add(blob, fileName, SHEET_PHOTOS);
    try {
      await this.store.bitmap(photo.url, 0);
    } catch (error) {
      this.store.drop(SHEET_PHOTOS, photo.url);
      throw error;
    }
    return photo.url;
  }
}
