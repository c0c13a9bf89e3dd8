// The bytes of a photo held as a data URL. The page's content policy lets no fetch read such an
// address, so it is decoded here, a slice at a time with a pause between slices, so that a
// photo of many megabytes never holds the page for long.

/** Base64 characters decoded between two pauses: 768 KiB of photo. */
const SLICE_CHARS = 1024 * 1024;

/** The bytes of `url`, or null when it is not a data URL. */
export async function dataUrlBlob(url: string, pause: () => Promise<void>): Promise<Blob | null> {
  if (!url.startsWith('data:')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const meta = url.slice(5, comma).split(';');
  const type = meta[0]?.toLowerCase() ?? '';
  if (!meta.slice(1).some((part) => part.toLowerCase() === 'base64')) {
    return new Blob([decodeURIComponent(url.slice(comma + 1))], { type });
  }
  const parts: Uint8Array<ArrayBuffer>[] = [];
  // A pause before every slice, the first too: many photos decoded at once then take turns.
  for (let at = comma + 1; at < url.length; at += SLICE_CHARS) {
    await pause();
    parts.push(decodeBase64(url.slice(at, at + SLICE_CHARS)));
  }
  return new Blob(parts, { type });
}

function decodeBase64(slice: string): Uint8Array<ArrayBuffer> {
  const binary = atob(slice);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
