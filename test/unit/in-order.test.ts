/*
 * Checks that inOrder prepares several items at once yet delivers them one by one in their
 * original order. Hand-operated gates stand in for the preparations, so a test decides which ends
 * first and whether it fails. Between steps the tests wait one timer turn, which lets the run
 * react before its effects are compared.
 */
import { describe, expect, it } from 'vitest';
import { inOrder, type Outcome } from '../../app/page/photos/in-order';

/** A preparation that ends when the test says so. */
function gate<R>() {
  // The Promise constructor calls its function at once, so both variables are set before gate
  // returns them.
  let open!: (value: R) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<R>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so one
 * turn is enough for the run to settle.
 */
const turn = () => new Promise((done) => setTimeout(done, 0));

describe('inOrder', () => {
  it('prepares up to `ahead` at once and delivers in order, however the preparations end', async () => {
    const gates = [0, 1, 2, 3, 4].map(() => gate<string>());
    const begun: number[] = [];
    const delivered: string[] = [];
    // The run is not awaited here: its gates are still closed, so waiting would never end.
    const run = inOrder([0, 1, 2, 3, 4], 2, {
      prepare: (n) => {
        begun.push(n);
        return gates[n]!.promise;
      },
      deliver: (outcome: Outcome<string>, n) => {
        delivered.push(outcome.ok ? `${n}:${outcome.value}` : `${n}!${String(outcome.error)}`);
      },
    });
    // The first two preparations begin within the call itself, before anything is awaited.
    expect(begun).toEqual([0, 1]);
    gates[1]!.open('b');
    await turn();
    // The second is ready first, yet nothing is delivered before the first.
    expect(delivered).toEqual([]);
    gates[0]!.open('a');
    await turn();
    expect(delivered).toEqual(['0:a', '1:b']);
    // Delivering 0 and 1 frees both places, so 2 and 3 begin while 4 still waits.
    expect(begun).toEqual([0, 1, 2, 3]);
    gates[3]!.open('d');
    // A failed preparation does not end the run. It is delivered in its turn as an outcome that is
    // not ok, and 3, ready earlier, follows it.
    gates[2]!.fail(new Error('bad'));
    await turn();
    gates[4]!.open('e');
    await run;
    expect(delivered).toEqual(['0:a', '1:b', '2!Error: bad', '3:d', '4:e']);
    expect(begun).toEqual([0, 1, 2, 3, 4]);
  });

  it('a delivery that throws ends the run, and what was prepared for later is discarded', async () => {
    const gates = [0, 1, 2, 3].map(() => gate<string>());
    const begun: number[] = [];
    const discarded: string[] = [];
    const run = inOrder([0, 1, 2, 3], 3, {
      prepare: (n) => {
        begun.push(n);
        return gates[n]!.promise;
      },
      deliver: (_outcome, n) => {
        if (n === 0) throw new Error('stop');
      },
      discard: (value) => discarded.push(value),
    });
    gates[1]!.open('b');
    gates[0]!.open('a');
    await expect(run).rejects.toThrow('stop');
    // This preparation was already under way when the run ended. Its value arrives after the
    // rejection and must still reach discard, or whatever it holds would be left behind; item 3
    // was never begun.
    gates[2]!.open('c');
    await turn();
    expect(begun).toEqual([0, 1, 2]);
    // Sorted because the order of discarding is not part of the rule. 'a' is missing as it had
    // been handed to deliver.
    expect(discarded.sort()).toEqual(['b', 'c']);
  });

  it('pauses before each delivery, the pause ended first', async () => {
    const steps: string[] = [];
    await inOrder(['a', 'b'], 2, {
      prepare: (item) => Promise.resolve(item),
      pause: async () => {
        steps.push('pause');
        await turn();
      },
      deliver: (outcome) => void steps.push(outcome.ok ? outcome.value : '!'),
    });
    expect(steps).toEqual(['pause', 'a', 'pause', 'b']);
  });
});
