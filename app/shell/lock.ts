// One running instance per user: a small lock file holds the running instance's control address
// and secret, so a second launch can ask it to show its window instead of starting again.
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writePrivateFile } from './app-data.js';
import { ACTIVATE_PATH, CHALLENGE_PATH, NONCE_HEADER, PROOF_HEADER } from './control-server.js';
import { handshakeProof, isNonce, makeNonce, secretMatches } from './guard.js';

export const LOCK_FILE = 'instance.json';
const ACTIVATE_TIMEOUT_MS = 2000;
/** The challenge's answer is two hex strings in JSON; anything longer is not ours. */
const MAX_ANSWER_BYTES = 1024;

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
export function writeLock(dir: string, lock: InstanceLock): Promise<void> {
  return writePrivateFile(join(dir, LOCK_FILE), JSON.stringify(lock));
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

/** The body of `response`, or null past `limit` bytes. */
async function boundedText(response: Response, limit: number): Promise<string | null> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The instance's nonce when its answer proves it holds `secret`; null otherwise. */
async function provenNonce(
  response: Response,
  secret: string,
  challenge: string,
): Promise<string | null> {
  if (response.status !== 200) return null;
  const text = await boundedText(response, MAX_ANSWER_BYTES);
  let answer: { nonce?: unknown; proof?: unknown };
  try {
    answer = JSON.parse(text ?? '') as typeof answer;
  } catch {
    return null;
  }
  if (!isNonce(answer?.nonce) || typeof answer.proof !== 'string') return null;
  const expected = handshakeProof(secret, 'instance', challenge, answer.nonce);
  return secretMatches(expected, answer.proof) ? answer.nonce : null;
}

/**
 * Asks the instance named in the lock to open its main window. True when it answered, so this
 * launch should end; false when the lock is stale. Whatever listens on the lock's port first
 * proves that it holds the lock's secret; nothing is asked of a program that cannot, and the
 * secret itself never leaves this process.
 */
export async function activateRunningInstance(lock: InstanceLock): Promise<boolean> {
  if (lock.pid === process.pid || !processAlive(lock.pid)) return false;
  const signal = AbortSignal.timeout(ACTIVATE_TIMEOUT_MS);
  try {
    const challenge = makeNonce();
    const answer = await fetch(`${lock.origin}${CHALLENGE_PATH}`, {
      method: 'POST',
      headers: { [NONCE_HEADER]: challenge },
      signal,
    });
    const nonce = await provenNonce(answer, lock.secret, challenge);
    if (!nonce) return false;
    const response = await fetch(`${lock.origin}${ACTIVATE_PATH}`, {
      method: 'POST',
      headers: {
        [NONCE_HEADER]: nonce,
        [PROOF_HEADER]: handshakeProof(lock.secret, 'launch', nonce, challenge),
      },
      signal,
    });
    return response.status === 204;
  } catch {
    return false;
  }
}
