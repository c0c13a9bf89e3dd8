// PNG encoding on workers of the page's own: the picture is cut into strips that the workers
// filter and deflate side by side (png-strips.ts), and the page only joins their chunks.
import {
  assemblePng,
  encodeStrip,
  planStrips,
  stripJob,
  type DeflateLevel,
  type StripJob,
  type StripResult,
} from './png-strips';

export interface StripRequest {
  id: number;
  job: StripJob;
}

export type StripReply = { id: number; result: StripResult } | { id: number; failed: string };

/** What the encoder reads of a picture: opaque RGBA rows, as a 2-D context's ImageData. */
export interface RgbaPicture {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

export interface PngEncoderOptions {
  /** Workers at most; by default one fewer than the machine's cores, from 1 to 12. */
  workers?: number;
  /** Strips per worker, so that a worker done early takes another: 2. */
  stripsPerWorker?: number;
  /**
   * Deflate level, 1 (fastest) to 9: 1, whose sheets still come out smaller than the
   * browser's own PNG encoder makes them.
   */
  level?: DeflateLevel;
  /** Starts one worker; a worker that cannot start leaves its strips to the page's thread. */
  start?: () => Worker;
}

interface Pending {
  /** Cuts the strip's job from the picture: again, should a worker take one down with it. */
  make(): StripJob;
  resolve(result: StripResult): void;
  reject(error: Error): void;
}

const MAX_WORKERS = 12;

function defaultWorkers(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function startPngWorker(): Worker {
  return new Worker(new URL('./png-worker.ts', import.meta.url), { type: 'module' });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * A pool of strip encoders; workers start at the first encode and stay for the next ones.
 * Should a worker fail (a page where workers are refused), its strips and every later one are
 * encoded on the page's thread instead: slower, the same bytes.
 */
export class ParallelPngEncoder {
  readonly workers: number;
  private readonly stripsPerWorker: number;
  private readonly level: DeflateLevel;
  private readonly start: () => Worker;
  private readonly started: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly inHand = new Map<number, Pending>();
  private lastId = 0;
  private broken = false;

  constructor(options: PngEncoderOptions = {}) {
    this.workers = options.workers ?? defaultWorkers();
    this.stripsPerWorker = options.stripsPerWorker ?? 2;
    this.level = options.level ?? 1;
    this.start = options.start ?? startPngWorker;
  }

  /** Whether strips go to workers, as they do until a worker fails. */
  get onWorkers(): boolean {
    return !this.broken;
  }

  /** The picture as an RGB PNG of the same pixels (alpha is dropped). */
  async encode(picture: RgbaPicture): Promise<Uint8Array<ArrayBuffer>> {
    const { data, width, height } = picture;
    const strips = planStrips(height, this.workers * this.stripsPerWorker);
    const results = await Promise.all(
      strips.map((strip) => this.run(() => stripJob(data, width, height, strip, this.level))),
    );
    return assemblePng(width, height, results);
  }

  /** Ends the workers; strips in hand are encoded here, and an encode after it starts anew. */
  dispose(): void {
    for (const worker of this.started) worker.terminate();
    this.started.length = 0;
    this.idle.length = 0;
    this.queue.unshift(...this.inHand.values());
    this.inHand.clear();
    this.dispatch();
  }

  private run(make: () => StripJob): Promise<StripResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ make, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.broken ? null : this.freeWorker();
      if (!worker) {
        // Every worker busy: the next answer dispatches again.
        if (!this.broken && this.started.length > 0) return;
        this.encodeHere(this.queue.shift()!);
        continue;
      }
      const pending = this.queue.shift()!;
      const id = (this.lastId += 1);
      this.inHand.set(id, pending);
      const job = pending.make();
      // The job's pixels are a copy of their own, so they go over without another.
      worker.postMessage({ id, job } satisfies StripRequest, { transfer: [job.rgba.buffer] });
    }
  }

  private freeWorker(): Worker | null {
    const ready = this.idle.pop();
    if (ready) return ready;
    if (this.started.length >= this.workers) return null;
    try {
      const worker = this.start();
      worker.addEventListener('message', (event: MessageEvent<StripReply>) =>
        this.answer(worker, event.data),
      );
      worker.addEventListener('error', () => this.breakDown());
      this.started.push(worker);
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private answer(worker: Worker, reply: StripReply): void {
    const pending = this.inHand.get(reply.id);
    if (!pending) return;
    this.inHand.delete(reply.id);
    this.idle.push(worker);
    if ('result' in reply) pending.resolve(reply.result);
    else pending.reject(new Error(`A PNG strip could not be encoded: ${reply.failed}`));
    this.dispatch();
  }

  private breakDown(): void {
    this.broken = true;
    this.dispose();
  }

  private encodeHere(pending: Pending): void {
    try {
      pending.resolve(encodeStrip(pending.make()));
    } catch (error) {
      pending.reject(asError(error));
    }
  }
}
