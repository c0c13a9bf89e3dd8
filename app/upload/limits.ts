// The upload server's figures in one place. The README's section on guests' phones repeats them:
// change both together.
import { MAX_PHOTO_BYTES } from '../shared/image-types.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

// The largest photo a guest may send is the largest the design page takes.
export { MAX_PHOTO_BYTES };
/** The largest request body: the largest photo plus room for the form's own bytes. */
export const MAX_BODY_BYTES = MAX_PHOTO_BYTES + MiB;
/**
 * A refused body is read away up to this many bytes after the refusal, so that a client that
 * sends everything before it reads still finds the answer; past it the connection is closed.
 */
export const MAX_DRAIN_BYTES = 128 * MiB;

/** Open connections from one client address; one phone needs two or three. */
export const MAX_CONNECTIONS_PER_ADDRESS = 16;
/** Open connections in all; far below the open-file limit, so the shell's own server has room. */
export const MAX_CONNECTIONS = 256;

/** Time for a client to send its request headers, in ms. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Longest silence of a connection inside a request, in ms. */
export const IDLE_TIMEOUT_MS = 30_000;
/** Time for a whole request, body included, in ms: 50 MiB at 90 kB/s (0.7 Mbit/s). */
export const REQUEST_TIMEOUT_MS = 600_000;
/** How long a kept-alive connection may wait for its next request, in ms. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Slowest body accepted, in bytes per second, averaged over each window below. */
export const MIN_BODY_BYTES_PER_SECOND = 8 * KiB;
/** The window over which the body rate is measured, in ms. */
export const BODY_RATE_WINDOW_MS = 10_000;

/** Free space kept on the upload folder's disk: 1 GiB or 5 % of the disk, whichever is larger. */
export function freeSpaceFloor(diskBytes: number): number {
  return Math.max(GiB, Math.ceil(diskBytes * 0.05));
}
