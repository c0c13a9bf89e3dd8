// Where the photo store's bitmaps are decoded: in workers of the page's own, so that nothing of
// a decode runs on the page's thread, or on that thread where workers cannot be had.

import type { FetchableBytes } from './photo-source';

/** Bitmaps from picture bytes, `resize` as `createImageBitmap` takes it. */
export interface BitmapDecoder {
  decode(blob: Blob, resize: ImageBitmapOptions): Promise<ImageBitmap>;
  /** Fetches the bytes where it decodes; rejects with UnreadBytes when they cannot be had. */
  decodeFrom(from: FetchableBytes, resize: ImageBitmapOptions): Promise<ImageBitmap>;
}

/** The bytes of a `decodeFrom` could not be fetched; the caller may read them another way. */
export class UnreadBytes extends Error {}

/** What a worker is asked: the bytes given, or fetched `from` where the worker runs. */
export interface DecodeRequest {
  id: number;
  blob?: Blob;
  from?: FetchableBytes;
  resize: ImageBitmapOptions;
}

export type DecodeReply =
  { id: number; bitmap: ImageBitmap } | { id: number; failed: true } | { id: number; unread: true };

/** The bytes a request names, fetched when it names them by address; null when unread. */
export async function requestedBytes({ blob, from }: DecodeRequest): Promise<Blob | null> {
  if (blob) return blob;
  if (!from) return null;
  const response = await fetch(from.url, { headers: from.headers, cache: 'no-store' }).catch(
    () => null,
  );
  return response?.ok ? response.blob() : null;
}

/** Decodes on the page's own thread. */
export const pageDecoder: BitmapDecoder = {
  decode: (blob, resize) => createImageBitmap(blob, resize),
  decodeFrom: async (from, resize) => {
    const blob = await requestedBytes({ id: 0, from, resize });
    if (!blob) throw new UnreadBytes('The picture could not be read');
    return createImageBitmap(blob, resize);
  },
};

interface Waiting {
  request: DecodeRequest;
  resolve(bitmap: ImageBitmap): void;
  reject(error: Error): void;
}

/**
 * Decodes a worker is handed before it is replaced. A worker collects its garbage seldom, and
 * each picture it was sent stays alive in the browser's memory, megabytes apiece, until then;
 * a worker that has ended lets go of them all at once.
 */
export const DECODES_PER_WORKER = 4;

interface Slot {
  worker: Worker;
  busy: number;
  handed: number;
}

/**
 * Hands decodes to `count` workers, each to the one with the fewest in hand; a worker that
 * has had DECODES_PER_WORKER ends once it has none left, and a new one takes its place. Should
 * a worker fail to start (a page opened where workers are refused), its decodes and every
 * later one are done on the page's thread instead.
 */
export class WorkerDecoder implements BitmapDecoder {
  private readonly workers: Slot[] = [];
  private readonly waiting = new Map<number, Waiting & { worker: Worker }>();
  private lastId = 0;
  private broken = false;

  constructor(
    private readonly count: number,
    private readonly start: () => Worker = startDecodeWorker,
  ) {}

  decode(blob: Blob, resize: ImageBitmapOptions): Promise<ImageBitmap> {
    return this.send({ id: (this.lastId += 1), blob, resize });
  }

  decodeFrom(from: FetchableBytes, resize: ImageBitmapOptions): Promise<ImageBitmap> {
    return this.send({ id: (this.lastId += 1), from, resize });
  }

  private send(request: DecodeRequest): Promise<ImageBitmap> {
    if (this.broken) return onPage(request);
    return new Promise((resolve, reject) => {
      let slot;
      try {
        slot = this.leastBusy();
      } catch {
        this.breakDown();
        onPage(request).then(resolve, reject);
        return;
      }
      slot.busy += 1;
      slot.handed += 1;
      this.waiting.set(request.id, { request, resolve, reject, worker: slot.worker });
      slot.worker.postMessage(request);
    });
  }

  /** Workers alive now, those finishing their last decodes included. */
  get workerCount(): number {
    return this.workers.length;
  }

  private open(): Slot[] {
    return this.workers.filter((slot) => slot.handed < DECODES_PER_WORKER);
  }

  private leastBusy(): Slot {
    const open = this.open();
    if (open.length < this.count && open.every((slot) => slot.busy > 0)) open.push(this.spawn());
    return open.reduce((least, slot) => (slot.busy < least.busy ? slot : least));
  }

  private spawn(): Slot {
    const worker = this.start();
    worker.addEventListener('message', (event: MessageEvent<DecodeReply>) =>
      this.answer(event.data),
    );
    worker.addEventListener('error', () => this.breakDown());
    const slot = { worker, busy: 0, handed: 0 };
    this.workers.push(slot);
    return slot;
  }

  private answer(reply: DecodeReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    const slot = this.workers.find((candidate) => candidate.worker === waiting.worker);
    if (slot) {
      slot.busy -= 1;
      if (slot.busy === 0 && slot.handed >= DECODES_PER_WORKER) this.retire(slot);
    }
    if ('bitmap' in reply) waiting.resolve(reply.bitmap);
    else if ('unread' in reply) waiting.reject(new UnreadBytes('The picture could not be read'));
    else waiting.reject(new Error('The picture could not be decoded'));
  }

  /** Ends a worker, and starts the next one now when none is idle, so no decode waits for it. */
  private retire(slot: Slot): void {
    slot.worker.terminate();
    this.workers.splice(this.workers.indexOf(slot), 1);
    const open = this.open();
    if (open.length < this.count && open.every((other) => other.busy > 0)) this.spawn();
  }

  /** From now on the page decodes itself, those in hand included. */
  private breakDown(): void {
    this.broken = true;
    for (const { worker } of this.workers) worker.terminate();
    this.workers.length = 0;
    const left = [...this.waiting.values()];
    this.waiting.clear();
    for (const { request, resolve, reject } of left) onPage(request).then(resolve, reject);
  }
}

function onPage(request: DecodeRequest): Promise<ImageBitmap> {
  if (request.blob) return pageDecoder.decode(request.blob, request.resize);
  if (request.from) return pageDecoder.decodeFrom(request.from, request.resize);
  return Promise.reject(new UnreadBytes('No picture was given'));
}

function startDecodeWorker(): Worker {
  return new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' });
}
