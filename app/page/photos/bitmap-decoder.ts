// Where the photo store's bitmaps are decoded: in workers of the page's own, so that nothing of
// a decode runs on the page's thread, or on that thread where workers cannot be had.

/** Bitmaps from picture bytes, `resize` as `createImageBitmap` takes it. */
export interface BitmapDecoder {
  decode(blob: Blob, resize: ImageBitmapOptions): Promise<ImageBitmap>;
}

export interface DecodeRequest {
  id: number;
  blob: Blob;
  resize: ImageBitmapOptions;
}

export type DecodeReply = { id: number; bitmap: ImageBitmap } | { id: number; failed: true };

/** Decodes on the page's own thread. */
export const pageDecoder: BitmapDecoder = {
  decode: (blob, resize) => createImageBitmap(blob, resize),
};

interface Waiting {
  request: DecodeRequest;
  resolve(bitmap: ImageBitmap): void;
  reject(error: Error): void;
}

/**
 * Hands decodes to `count` workers, each to the one with the fewest in hand. Should a worker
 * fail to start (a page opened where workers are refused), its decodes and every later one
 * are done on the page's thread instead.
 */
export class WorkerDecoder implements BitmapDecoder {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly waiting = new Map<number, Waiting & { worker: Worker }>();
  private lastId = 0;
  private broken = false;

  constructor(
    private readonly count: number,
    private readonly start: () => Worker = startDecodeWorker,
  ) {}

  decode(blob: Blob, resize: ImageBitmapOptions): Promise<ImageBitmap> {
    if (this.broken) return pageDecoder.decode(blob, resize);
    return new Promise((resolve, reject) => {
      const request = { id: (this.lastId += 1), blob, resize };
      let slot;
      try {
        slot = this.leastBusy();
      } catch {
        this.breakDown();
        pageDecoder.decode(blob, resize).then(resolve, reject);
        return;
      }
      slot.busy += 1;
      this.waiting.set(request.id, { request, resolve, reject, worker: slot.worker });
      slot.worker.postMessage(request);
    });
  }

  private leastBusy(): { worker: Worker; busy: number } {
    if (this.workers.length < this.count && this.workers.every((slot) => slot.busy > 0)) {
      const worker = this.start();
      worker.addEventListener('message', (event: MessageEvent<DecodeReply>) =>
        this.answer(event.data),
      );
      worker.addEventListener('error', () => this.breakDown());
      this.workers.push({ worker, busy: 0 });
    }
    return this.workers.reduce((least, slot) => (slot.busy < least.busy ? slot : least));
  }

  private answer(reply: DecodeReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    const slot = this.workers.find((candidate) => candidate.worker === waiting.worker);
    if (slot) slot.busy -= 1;
    if ('bitmap' in reply) waiting.resolve(reply.bitmap);
    else waiting.reject(new Error('The picture could not be decoded'));
  }

  /** From now on the page decodes itself, those in hand included. */
  private breakDown(): void {
    this.broken = true;
    for (const { worker } of this.workers) worker.terminate();
    this.workers.length = 0;
    const left = [...this.waiting.values()];
    this.waiting.clear();
    for (const { request, resolve, reject } of left) {
      pageDecoder.decode(request.blob, request.resize).then(resolve, reject);
    }
  }
}

function startDecodeWorker(): Worker {
  return new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' });
}
