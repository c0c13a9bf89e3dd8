// Where a run's control server listens and which key it holds: the pages keep their origin (and
// their storage) across runs by the port, and keep their key only across a run that ended unasked.
import { errorText } from '../shared/error-text.js';
import { TOKEN_FORM } from '../shared/protocol.js';
import { rememberedPort } from './app-data.js';
import { makeSecret, ownOrigin } from './guard.js';
import type { InstanceLock } from './lock.js';

/** The key a run listens with on each port it may take. */
export interface RunKeys {
  readonly fresh: string;
  secretFor(port: number): string;
}

/**
 * A lock that no running instance took up is a run that ended unasked: its pages may still be
 * open, holding its key, on its origin, so the key is kept when this run comes up on that
 * origin. A run that quits closes its pages and removes its lock, so the next one makes a new key.
 */
export function runKeys(stale: InstanceLock | null): RunKeys {
  const kept = stale && TOKEN_FORM.test(stale.secret) ? stale : null;
  const fresh = makeSecret();
  return {
    fresh,
    secretFor: (port) =>
      kept && port !== 0 && ownOrigin(port) === kept.origin ? kept.secret : fresh,
  };
}

/**
 * Listens on the port asked for, else on the one of the last run, else, or when that one is
 * taken, on any free port.
 */
export async function listenOnKnownPort<T>(
  setup: { asked: number | undefined; appDir: string; log: (line: string) => void },
  listen: (port: number) => Promise<T>,
): Promise<T> {
  const remembered = setup.asked === undefined ? await rememberedPort(setup.appDir) : null;
  if (remembered !== null) {
    try {
      return await listen(remembered);
    } catch (error) {
      setup.log(`The control port of the last run, ${remembered}, is taken: ${errorText(error)}`);
    }
  }
  return listen(setup.asked ?? 0);
}
