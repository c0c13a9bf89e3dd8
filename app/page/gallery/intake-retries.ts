// When a file that could not be taken in is tried again. A photo still being copied into the
// folder (by a camera, a card reader or a sync tool) cannot be read whole, or does not decode,
// or changes while it is read; it is left for a later try instead of being marked seen for good.

/** A file's size in bytes and its last change in ms since 1970, as the platform reports them. */
export interface FileStamp {
  size: number;
  modified: number;
}

/** Failed tries of an unchanged file after which the gallery gives up on it. */
export const TRIES_AT_REST = 3;
/** Failed tries in all after which the gallery gives up, even on a file that keeps changing. */
export const MOST_TRIES = 40;

export type RetryVerdict = 'again' | 'give-up';

/**
 * A file its source will not give the gallery at all (outside the folder it serves, gone, or
 * too large): passed over now, neither tried again nor marked seen.
 */
export class PassedOver extends Error {}

interface Failures {
  stamp: FileStamp | null;
  atRest: number;
  total: number;
}

function sameStamp(a: FileStamp | null, b: FileStamp | null): boolean {
  return a === b || (a !== null && b !== null && a.size === b.size && a.modified === b.modified);
}

/**
 * The rule: a failed try is tried again at a later scan. Tries count against the file only
 * while it stays unchanged (same size, same last change): a file that is still growing is
 * being written and gets more time. The gallery gives up after TRIES_AT_REST failed tries of
 * the unchanged file, or after MOST_TRIES failed tries in all.
 */
export class IntakeRetries {
  private readonly failures = new Map<string, Failures>();

  /** Notes a failed try of `name`, with the stamp the file had (null when unknown). */
  failed(name: string, stamp: FileStamp | null): RetryVerdict {
    const before = this.failures.get(name);
    const atRest = before && sameStamp(before.stamp, stamp) ? before.atRest + 1 : 1;
    const total = (before?.total ?? 0) + 1;
    if (atRest >= TRIES_AT_REST || total >= MOST_TRIES) {
      this.failures.delete(name);
      return 'give-up';
    }
    this.failures.set(name, { stamp, atRest, total });
    return 'again';
  }

  /** Forgets the failures of a file that has now been taken in. */
  taken(name: string): void {
    this.failures.delete(name);
  }

  clear(): void {
    this.failures.clear();
  }
}
