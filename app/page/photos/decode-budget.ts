// How many photos are decoded at once. A decode holds the whole picture in memory before it is
// shrunk to the size it prints at — about 6 bytes a pixel in all, with the steps of its
// high-quality shrink and the file's own bytes — so what is in flight is bounded twice: by the
// machine's cores, so that a large machine uses them and a small one keeps a core for the
// page, and by the pixels of the pictures being decoded, so that a few large photos never
// take as much memory as many phone photos do.

/** What the decodes in flight may take. */
export interface DecodeLimits {
  /** Decodes at once. */
  slots: number;
  /** Pixels of the pictures being decoded, all told. */
  pixels: number;
  /** Workers that shrink decoded pictures; each shrinks one at a time. */
  workers: number;
  /** Workers that decode HEIF photos, each one at a time, each holding its decoder's memory. */
  heifWorkers: number;
}

/** The machine as the page sees it: `navigator.hardwareConcurrency` and `deviceMemory`. */
export interface Machine {
  cores?: number;
  /** GiB, as the browser rounds it (at most 8). */
  memoryGiB?: number;
}

/** Most decodes at once on any machine: past this, more only add memory, not speed. */
export const MOST_SLOTS = 16;
/**
 * Pixels in flight for each GiB of the machine's memory: 8 GiB or more allows 140 megapixels
 * (about 800 MB while they decode), two 48-megapixel photos or eleven phone photos.
 */
export const PIXELS_PER_GIB = 17.5e6;
const MOST_GIB = 8;
/**
 * A HEIF worker keeps libheif's memory, some 100 MB after a 12-megapixel photo, for as long as
 * it runs, about what the pixel budget gives a GiB: so one a GiB, and never more than this.
 */
export const MOST_HEIF_WORKERS = 6;
const CORES_UNKNOWN = 4;
const GIB_UNKNOWN = 8;

function known(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The limits for `machine`: a core kept for the page, at least two decodes at once. A HEIF
 * decode runs within the same slots and pixels as any other.
 */
export function decodeLimits(machine: Machine): DecodeLimits {
  const cores = Math.floor(known(machine.cores, CORES_UNKNOWN));
  const slots = Math.min(MOST_SLOTS, Math.max(2, cores - 1));
  const gib = Math.min(MOST_GIB, known(machine.memoryGiB, GIB_UNKNOWN));
  const heifWorkers = Math.min(slots, MOST_HEIF_WORKERS, Math.max(1, Math.floor(gib)));
  return { slots, pixels: gib * PIXELS_PER_GIB, workers: Math.ceil(slots / 2), heifWorkers };
}

interface Waiting {
  pixels: number;
  first: boolean;
  go: VoidFunction;
}

/**
 * Runs decodes within the limits, in the order they were asked for: one that would exceed
 * them waits, and the ones behind it wait too, so a large photo is never passed over for
 * ever. A picture larger than the whole budget still runs, alone. A decode asked for `first`
 * (a guest's new tile) waits only behind others asked for first, not behind a sheet's worth.
 */
export class DecodeQueue {
  private running = 0;
  private pixelsInFlight = 0;
  private readonly waiting: Waiting[] = [];

  constructor(readonly limits: Pick<DecodeLimits, 'slots' | 'pixels'>) {}

  /** Decodes in flight now, and their pixels. */
  get load(): { running: number; pixels: number } {
    return { running: this.running, pixels: this.pixelsInFlight };
  }

  /** Runs `task`, a decode of a picture of `pixels` pixels, once the limits leave it room. */
  async run<T>(pixels: number, task: () => Promise<T>, { first = false } = {}): Promise<T> {
    const cost = Math.max(0, pixels);
    if (this.waiting.length > 0 || !this.admits(cost)) {
      await new Promise<void>((go) => {
        const at = first ? this.waiting.findIndex((it) => !it.first) : -1;
        this.waiting.splice(at < 0 ? this.waiting.length : at, 0, { pixels: cost, first, go });
      });
    } else {
      this.take(cost);
    }
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.pixelsInFlight -= cost;
      this.admitWaiting();
    }
  }

  private admits(pixels: number): boolean {
    if (this.running === 0) return true;
    return this.running < this.limits.slots && this.pixelsInFlight + pixels <= this.limits.pixels;
  }

  private take(pixels: number): void {
    this.running += 1;
    this.pixelsInFlight += pixels;
  }

  private admitWaiting(): void {
    for (let head = this.waiting[0]; head && this.admits(head.pixels); head = this.waiting[0]) {
      this.waiting.shift();
      this.take(head.pixels);
      head.go();
    }
  }
}
