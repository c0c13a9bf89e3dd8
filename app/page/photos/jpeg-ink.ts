// Whether a JPEG holds ink values (CMYK, or its YCCK form) rather than screen colours, read from
// its header without decoding: the browser turns such a picture into screen colours by a rule
// of its own, which can print far off the colours the picture was made with.

/** A CMYK picture's header, as far as the warning needs it. */
export interface JpegInk {
  /** Four channels of ink, not three of light. */
  cmyk: boolean;
  /** It carries an ICC profile describing its ink. */
  profile: boolean;
}

/** What a walk of the header found: the ink, or how many bytes would show more. */
export type InkWalk = { ink: JpegInk } | { wanted: number } | null;

// Start-of-frame markers carry the channel count; C4 (Huffman), C8 and CC do not.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
// Markers without a length field: TEM and the restart markers.
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
const APP2 = 0xe2;
const ICC_TAG = 'ICC_PROFILE\0';
/** The profile's colour space lies 16 bytes into the profile, after the tag and two counters. */
const ICC_SPACE_AT = ICC_TAG.length + 2 + 16;
const FIRST_READ = 64 * 1024;
const MAX_READS = 12;

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/** The colour space the first ICC segment at `payload` names, or null. */
function profileSpace(bytes: Uint8Array, payload: number, end: number): string | null {
  if (payload + ICC_SPACE_AT + 4 > Math.min(end, bytes.length)) return null;
  if (ascii(bytes, payload, ICC_TAG.length) !== ICC_TAG) return null;
  return ascii(bytes, payload + ICC_SPACE_AT, 4);
}

/** Walks a JPEG's segments up to its frame header. Null for what is not a JPEG. */
export function readJpegInk(bytes: Uint8Array): InkWalk {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let space: string | null = null;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (STANDALONE.has(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (SOF.has(marker)) {
      const channels = at + 9;
      if (channels >= bytes.length) return { wanted: channels + 1 };
      const cmyk = bytes[channels] === 4;
      return { ink: { cmyk, profile: cmyk && space === 'CMYK' } };
    }
    if (marker === APP2) space ??= profileSpace(bytes, at + 4, at + 2 + length);
    at += 2 + length;
  }
  return { wanted: at + 4 };
}

/**
 * The ink of a picture's file, reading no more of it than its header (behind large profiles
 * too); null when it is no JPEG or its header cannot be read.
 */
export async function jpegInkOf(blob: Blob): Promise<JpegInk | null> {
  let size = Math.min(blob.size, FIRST_READ);
  for (let reads = 0; reads < MAX_READS; reads += 1) {
    const walk = readJpegInk(new Uint8Array(await blob.slice(0, size).arrayBuffer()));
    if (!walk) return null;
    if ('ink' in walk) return walk.ink;
    if (walk.wanted <= size || size >= blob.size) return null;
    size = Math.min(blob.size, Math.max(walk.wanted, size * 2));
  }
  return null;
}
