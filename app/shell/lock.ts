// One running instance per user: a small lock file holds the running instance's control address
// and secret, so a second launch can ask it to show its window instead of starting again.
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ACTIVATE_PATH } from './control-server.js';

export const LOCK_FILE = 'instance.json';
const ACTIVATE_TIMEOUT_MS = 2000;

export interface InstanceLock {
  pid: number;
  origin: string;
  secret: string;
}

function isInstanceLock(value: unknown): value is InstanceLock {
  const lock = value as Partial<InstanceLock> | null;
  return (
    typeof lock === 'object' &&
    lock !== null &&
    Number.isSafeInteger(lock.pid) &&
    typeof lock.origin === 'string' &&
    /^http:\/\/127\.0\.0\.1:\d+$/.test(lock.origin) &&
    typeof lock.secret === 'string'
  );
}

export async function readLock(dir: string): Promise<InstanceLock | null> {
  try {
    const value: unknown = JSON.parse(await readFile(join(dir, LOCK_FILE), 'utf8'));
    return isInstanceLock(value) ? value : null;
  } catch {
    return null;
  }
}

/** Written readable by the user only: the secret in it opens the bridge. */
export async function writeLock(dir: string, lock: InstanceLock): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(join(dir, LOCK_FILE), JSON.stringify(lock), { mode: 0o600 });
}

/** Removes the lock when it is still the one of process `pid`. */
export async function removeLock(dir: string, pid: number): Promise<void> {
  const lock = await readLock(dir);
  if (lock?.pid === pid) await unlink(join(dir, LOCK_FILE)).catch(() => undefined);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Asks the instance named in the lock to open its main window. True when it answered, so this
 * launch should end; false when the lock is stale.
 */
export async function activateRunningInstance(lock: InstanceLock): Promise<boolean> {
  if (lock.pid === process.pid || !processAlive(lock.pid)) return false;
  try {
    const response = await fetch(`${lock.origin}${ACTIVATE_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${lock.secret}` },
      signal: AbortSignal.timeout(ACTIVATE_TIMEOUT_MS),
    });
    return response.status === 204;
  } catch {
    return false;
  }
}
