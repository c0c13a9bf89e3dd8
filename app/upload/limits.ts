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
/** A refused body's reading-away ends after this much silence (a client that stopped sending). */
export const DRAIN_SILENCE_MS = 2_000;
/** ... and after this long in all, however it trickles. */
export const MAX_DRAIN_MS = 60_000;

/**
 * Open connections from one client address; one phone needs two or three. A further one from
 * that address takes the place of its own longest-idle connection, or is closed.
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 16;
/**
 * Open connections in all; far below the open-file limit, so the shell's own server has room.
 * With all taken, a newcomer takes a place from the address holding the most, as long as that
 * one keeps at least one more than the newcomer then has: shares level out as more addresses
 * come, and each of up to 128 addresses can always have two. The place taken is that address's
 * longest-idle connection (no request under way, or one already answered), else its slowest body.
 */
export const MAX_CONNECTIONS = 256;

/** Uploads one address may have under way at once; a phone sends one after another. */
export const MAX_UPLOADS_PER_ADDRESS = 4;
/** Photos one address may store in any minute: a guest sends tens in an evening. */
export const MAX_STORED_PER_MINUTE = 120;

/** Time for a client to send its request headers, in ms. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Longest silence of a connection inside a request, in ms: a phone whose screen locked. */
export const IDLE_TIMEOUT_MS = 60_000;
/** Time for a whole request, body included, in ms: 5 MB at 1.4 KiB/s. */
export const REQUEST_TIMEOUT_MS = 3_600_000;
/** How long a kept-alive connection may wait for its next request, in ms. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/**
 * Slowest body accepted, in bytes per second, averaged over each window below. A crowded
 * venue's Wi-Fi may be that slow; bodies above it are cut only when others wait for a place.
 */
export const MIN_BODY_BYTES_PER_SECOND = KiB;
/** The window over which the body rate is measured, in ms. */
export const BODY_RATE_WINDOW_MS = 60_000;

/** Free space kept on the upload folder's disk: 1 GiB and room for the largest photo. */
export const FREE_SPACE_FLOOR_BYTES = GiB + MAX_PHOTO_BYTES;
/**
 * The room one address may hold promised for bytes it has declared and not yet sent: one
 * largest body. Bytes it did send are on the disk already and count there.
 */
export const MAX_PROMISED_BYTES_PER_ADDRESS = MAX_BODY_BYTES;

/** Parts one form may have; a phone's form has one. */
export const MAX_FORM_PARTS = 256;
/** Parts with no headers and no data that one form may have. */
export const MAX_EMPTY_PARTS = 16;
/** Header bytes of one part. */
export const MAX_PART_HEADER_BYTES = 16 * KiB;
