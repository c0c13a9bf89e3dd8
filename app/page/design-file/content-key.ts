// A photo's content key: SHA-256 of its bytes in hex, so the same photo gets the same key
// wherever it came from. Worked out in a worker of the page's own, or on the page's thread
// where no worker can be had.

export const CONTENT_KEY = /^[0-9a-f]{64}$/;

/** SHA-256 of the bytes, in hex. */
export async function hexDigest(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type Waiting = (key: string | null) => void;

let worker: Worker | null | undefined;
const waiting = new Map<number, Waiting>();
let lastId = 0;

function hashWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./hash-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener(
      'message',
      (event: MessageEvent<{ id: number; key: string | null }>) => {
        waiting.get(event.data.id)?.(event.data.key);
        waiting.delete(event.data.id);
      },
    );
    worker.addEventListener('error', () => failWorker());
  } catch {
    worker = null;
  }
  return worker;
}

/** A worker that will not run: what it was asking is asked again on the page's thread. */
function failWorker(): void {
  worker?.terminate();
  worker = null;
  for (const resolve of waiting.values()) resolve(null);
  waiting.clear();
}

/** The content key of `blob`. */
export async function contentKey(blob: Blob): Promise<string> {
  const away = hashWorker();
  if (away) {
    const id = (lastId += 1);
    const key = await new Promise<string | null>((resolve) => {
      waiting.set(id, resolve);
      away.postMessage({ id, blob });
    });
    if (key) return key;
  }
  return hexDigest(blob);
}
