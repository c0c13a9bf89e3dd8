// Where HEIC and HEIF photos are decoded: in workers of the page's own, started when the first
// such photo comes and stopped a while after the last, since each holds its decoder's memory
// (some 100 MB after a 12-megapixel photo) for as long as it runs.
import type { PixelSize } from '../../shared/image-header';

export type HeifRequest =
  | { id: number; op: 'size'; blob: Blob }
  | { id: number; op: 'decode'; blob: Blob; resize: ImageBitmapOptions };

export type HeifReply =
  | { id: number; size: PixelSize }
  | { id: number; bitmap: ImageBitmap }
  | { id: number; failed: string };

/** HEIF photos' sizes and bitmaps; `resize` as `createImageBitmap` takes it. */
export interface HeifDecoding {
  /** The primary image's size as it shows, upright, read without decoding its pixels. */
  size(blob: Blob): Promise<PixelSize>;
  decode(blob: Blob, resize: ImageBitmapOptions): Promise<ImageBitmap>;
}

interface Slot {
  worker: Worker;
  busy: number;
}

interface Waiting {
  slot: Slot;
  settle(reply: HeifReply): void;
}

/** How long workers stay once none has work, ms. */
const IDLE_MS = 20_000;

/**
 * Hands each photo to the one of `count` workers with the fewest in hand, starting workers as
 * they are needed. A worker that dies fails what it had in hand and is replaced at the next ask.
 */
export class HeifWorkers implements HeifDecoding {
  private readonly slots: Slot[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly count: number,
    private readonly start: () => Worker = startHeifWorker,
  ) {}

  size(blob: Blob): Promise<PixelSize> {
    return this.ask({ id: 0, op: 'size', blob }).then((reply) => {
      if ('size' in reply) return reply.size;
      throw new Error('No size in the reply');
    });
  }

  decode(blob: Blob, resize: ImageBitmapOptions): Promise<ImageBitmap> {
    return this.ask({ id: 0, op: 'decode', blob, resize }).then((reply) => {
      if ('bitmap' in reply) return reply.bitmap;
      throw new Error('No bitmap in the reply');
    });
  }

  private ask(request: HeifRequest): Promise<HeifReply> {
    clearTimeout(this.idleTimer);
    return new Promise((resolve, reject) => {
      const slot = this.leastBusy();
      const id = (this.lastId += 1);
      slot.busy += 1;
      this.waiting.set(id, {
        slot,
        settle: (reply) => {
          if ('failed' in reply) reject(new Error(reply.failed));
          else resolve(reply);
        },
      });
      slot.worker.postMessage({ ...request, id });
    });
  }

  private leastBusy(): Slot {
    if (this.slots.length < this.count && this.slots.every((slot) => slot.busy > 0)) {
      const slot: Slot = { worker: this.start(), busy: 0 };
      slot.worker.addEventListener('message', (event: MessageEvent<HeifReply>) =>
        this.answer(event.data),
      );
      slot.worker.addEventListener('error', () => this.lose(slot));
      this.slots.push(slot);
    }
    return this.slots.reduce((least, slot) => (slot.busy < least.busy ? slot : least));
  }

  private answer(reply: HeifReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    waiting.slot.busy -= 1;
    waiting.settle(reply);
    this.stopWhenIdle();
  }

  private lose(slot: Slot): void {
    slot.worker.terminate();
    this.slots.splice(this.slots.indexOf(slot), 1);
    for (const [id, waiting] of this.waiting) {
      if (waiting.slot !== slot) continue;
      this.waiting.delete(id);
      waiting.settle({ id, failed: 'The HEIF decoder stopped' });
    }
    this.stopWhenIdle();
  }

  private stopWhenIdle(): void {
    if (this.waiting.size > 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      for (const { worker } of this.slots.splice(0)) worker.terminate();
    }, IDLE_MS);
  }
}

function startHeifWorker(): Worker {
  return new Worker(new URL('./heif-worker.ts', import.meta.url), { type: 'module', name: 'heif' });
}
