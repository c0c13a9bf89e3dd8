// Which photos keep their decoded bitmaps although no sheet shows them: the few let go most
// recently, so that a photo removed and put back, or a short undo, is drawn without a decode.
// Past that, a bitmap is closed and made again from the photo's bytes when next asked for.

/** Photos kept decoded beyond those a sheet shows: about 12 MB at a 57 mm magnet's size. */
export const RECENT_BITMAPS = 8;

/** The most recently let-go photos by key, oldest first, at most `limit` of them. */
export class RecentBitmaps<K> {
  private readonly order = new Set<K>();

  constructor(readonly limit = RECENT_BITMAPS) {}

  get size(): number {
    return this.order.size;
  }

  has(key: K): boolean {
    return this.order.has(key);
  }

  /** `key` is let go now, the newest; returns the keys that no longer fit, oldest first. */
  add(key: K): K[] {
    this.order.delete(key);
    this.order.add(key);
    const out: K[] = [];
    for (const oldest of this.order) {
      if (this.order.size - out.length <= this.limit) break;
      out.push(oldest);
    }
    for (const key of out) this.order.delete(key);
    return out;
  }

  /** `key` is shown again, or gone altogether. */
  delete(key: K): void {
    this.order.delete(key);
  }
}
