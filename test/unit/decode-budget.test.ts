/*
 * Tests how many photos may be decoded at once. decodeLimits turns a machine's cores and memory
 * into limits, and DecodeQueue holds running decodes within a number of slots and a sum of pixels.
 * Each fake decode waits on a gate that the test opens, so the tests decide when room comes free
 * and then read which decodes have begun.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodeQueue,
  decodeLimits,
  MOST_HEIF_WORKERS,
  MOST_SLOTS,
} from '../../app/page/photos/decode-budget';

/**
 * A timer fires only after the pending promise callbacks have run, so the queue has settled when
 * this resolves.
 */
const turn = () => new Promise((done) => setTimeout(done, 0));

/** A decode that ends when the test says so. */
function gate() {
  // The promise runs its executor at once, so open is set before the return.
  let open!: VoidFunction;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const MP = 1e6;

describe('decodeLimits', () => {
  // The rows show the rules: one core is left free, with no fewer than two slots, and each GiB
  // allows 17.5 MP, so 0.5 GiB gives 8.75. A missing, NaN or zero value counts as 4 cores or 8
  // GiB.
  it.each([
    // cores, GiB → slots, pixels, workers, HEIF workers
    [{ cores: 15, memoryGiB: 8 }, 14, 140 * MP, 7, MOST_HEIF_WORKERS],
    [{ cores: 4, memoryGiB: 8 }, 3, 140 * MP, 2, 3],
    [{ cores: 2, memoryGiB: 4 }, 2, 70 * MP, 1, 2],
    [{ cores: 8, memoryGiB: 2 }, 7, 35 * MP, 4, 2],
    [{ cores: 1, memoryGiB: 0.5 }, 2, 8.75 * MP, 1, 1],
    [{ cores: 64, memoryGiB: 8 }, MOST_SLOTS, 140 * MP, 8, MOST_HEIF_WORKERS],
    // What the browser does not tell is taken as a middling laptop.
    [{}, 3, 140 * MP, 2, 3],
    [{ cores: NaN, memoryGiB: 0 }, 3, 140 * MP, 2, 3],
  ])(
    '%o → %i slots, %d pixels, %i workers, %i HEIF workers',
    (machine, slots, pixels, workers, heifWorkers) => {
      expect(decodeLimits(machine)).toEqual({ slots, pixels, workers, heifWorkers });
    },
  );

  it('decodes 48-megapixel photos two at a time on the largest budget, phone photos eleven', () => {
    const { pixels } = decodeLimits({ cores: 15, memoryGiB: 8 });
    // About 6 bytes a pixel while a picture decodes: two of 48 MP stay under 600 MB.
    expect(Math.floor(pixels / (48 * MP))).toBe(2);
    expect(Math.floor(pixels / (12 * MP))).toBe(11);
  });
});

describe('DecodeQueue', () => {
  /** Starts decodes of the given megapixels; returns their gates and the order they began. */
  function start(queue: DecodeQueue, sizes: number[]) {
    const gates = sizes.map(() => gate());
    const begun: number[] = [];
    const ended = sizes.map((mp, i) =>
      queue.run(mp * MP, async () => {
        // Noted before the wait, so begun shows starts, not completions.
        begun.push(i);
        await gates[i]!.promise;
        return i;
      }),
    );
    return { gates, begun, ended };
  }

  it('bounds decodes by slots and by pixels, in the order asked', async () => {
    const queue = new DecodeQueue({ slots: 3, pixels: 100 * MP });
    // 48 + 48 fit, the third 48 would pass 100 MP; the 12s behind it wait their turn.
    const { gates, begun, ended } = start(queue, [48, 48, 48, 12, 12]);
    await turn();
    expect(begun).toEqual([0, 1]);
    expect(queue.load).toEqual({ running: 2, pixels: 96 * MP });
    gates[0]!.open();
    await turn();
    // 48 + 48 + 12 = 108 > 100: the 12 after the third waits.
    expect(begun).toEqual([0, 1, 2]);
    gates[1]!.open();
    await turn();
    // The third 48 and both 12s now run: 72 MP, with all three slots taken.
    expect(begun).toEqual([0, 1, 2, 3, 4]);
    expect(queue.load.running).toBe(3);
    for (const g of gates) g.open();
    expect(await Promise.all(ended)).toEqual([0, 1, 2, 3, 4]);
    expect(queue.load).toEqual({ running: 0, pixels: 0 });
  });

  it('runs a picture larger than the whole budget alone, and small ones by slots', async () => {
    const queue = new DecodeQueue({ slots: 2, pixels: 50 * MP });
    // The 100 waits for the first decode to end, and the small ones behind it do not overtake it,
    // though a slot is free.
    const { gates, begun } = start(queue, [1, 100, 1, 1, 1]);
    await turn();
    expect(begun).toEqual([0]);
    gates[0]!.open();
    await turn();
    expect(begun).toEqual([0, 1]);
    gates[1]!.open();
    await turn();
    expect(begun).toEqual([0, 1, 2, 3]);
  });

  it('puts a decode asked for first ahead of those waiting, behind earlier firsts', async () => {
    const queue = new DecodeQueue({ slots: 1, pixels: 100 * MP });
    const { gates, begun } = start(queue, [12, 12, 12]);
    const urgent = [gate(), gate()];
    for (const [i, g] of urgent.entries()) {
      void queue.run(
        12 * MP,
        async () => {
          // Numbered from 10 to tell them from the ordinary decodes 0 to 2.
          begun.push(10 + i);
          await g.promise;
        },
        { first: true },
      );
    }
    // With one slot, each opened gate lets exactly one more begin. Decode 0 is already running, so
    // the urgent ones cannot pass it.
    for (const g of [gates[0]!, urgent[0]!, urgent[1]!, gates[1]!]) {
      g.open();
      await turn();
    }
    expect(begun).toEqual([0, 10, 11, 1, 2]);
  });

  it('frees its room when a decode fails', async () => {
    const queue = new DecodeQueue({ slots: 1, pixels: 10 * MP });
    const failed = queue.run(5 * MP, () => Promise.reject(new Error('broken')));
    // Can start only if the failure gives back the single slot; otherwise its promise would never
    // settle.
    const next = queue.run(5 * MP, async () => 'next');
    await expect(failed).rejects.toThrow('broken');
    expect(await next).toBe('next');
    expect(queue.load).toEqual({ running: 0, pixels: 0 });
  });
});
