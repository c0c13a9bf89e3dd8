// Work prepared several at a time and taken up strictly in order, as a batch of photos is:
// the pictures decode side by side while each is placed only after the one before it.

/** How one item's preparation ended. */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export interface InOrderSteps<T, R> {
  /** Starts preparing one item; at most `ahead` run at once. */
  prepare(item: T, index: number): Promise<R>;
  /** Takes up one outcome; the next is taken up once this one has finished. */
  deliver(outcome: Outcome<R>, item: T, index: number): void | Promise<void>;
  /** Lets go of a prepared value that will never be delivered, once a delivery threw. */
  discard?(value: R): void;
  /**
   * Waited for before each delivery. Outcomes that are ready together would otherwise be
   * delivered in one stretch of the caller's thread; a pause lets it do other work between.
   */
  pause?(): Promise<void>;
}

/**
 * Prepares `items` up to `ahead` at a time and delivers their outcomes one after another in
 * the items' order. A delivery that throws ends the run with its error: nothing further is
 * prepared, and what was prepared but not delivered goes to `discard` as it comes in.
 */
export async function inOrder<T, R>(
  items: readonly T[],
  ahead: number,
  steps: InOrderSteps<T, R>,
): Promise<void> {
  const started: (Promise<Outcome<R>> | undefined)[] = [];
  const start = (index: number) => {
    if (index >= items.length || started[index]) return;
    started[index] = steps.prepare(items[index]!, index).then(
      (value): Outcome<R> => ({ ok: true, value }),
      (error: unknown): Outcome<R> => ({ ok: false, error }),
    );
  };
  const limit = Math.max(1, ahead);
  for (let index = 0; index < Math.min(limit, items.length); index += 1) start(index);
  let delivered = 0;
  try {
    for (; delivered < items.length; delivered += 1) {
      const outcome = await started[delivered]!;
      await steps.pause?.();
      await steps.deliver(outcome, items[delivered]!, delivered);
      start(delivered + limit);
    }
  } catch (error) {
    for (const pending of started.slice(delivered + 1)) {
      void pending?.then((outcome) => {
        if (outcome.ok) steps.discard?.(outcome.value);
      });
    }
    throw error;
  }
}
