// The first bytes of a picture as they arrive, as many as its size and a JPEG's ink are read
// from: a photo that the page only needs to measure is then never held whole, and the rest is
// not even fetched.
import { headerBytesWanted, readImageSize } from '../../shared/image-header';
import { readJpegInk } from './jpeg-ink';

/** The bytes read, and whether they are the whole picture. */
export interface PictureHead {
  bytes: Uint8Array<ArrayBuffer>;
  whole: boolean;
}

function joined(chunks: Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Reads `body` until its bytes give the picture's size and, for a JPEG, its ink (a JPEG's
 * frame may lie megabytes in, behind its metadata), or to its end when they never do; the rest
 * is left unread.
 */
export async function readPictureHead(body: ReadableStream<Uint8Array>): Promise<PictureHead> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let wanted = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes: joined(chunks, length), whole: true };
      chunks.push(value);
      length += value.length;
      // Looked at only once as many bytes have come as the header last asked for.
      if (length < wanted) continue;
      const bytes = joined(chunks, length);
      // A frame header's channel count, which tells a CMYK JPEG, lies a byte past its size.
      const ink = readJpegInk(bytes);
      const inkWanted = ink && 'wanted' in ink ? ink.wanted : 0;
      if (readImageSize(bytes) && inkWanted === 0) return { bytes, whole: false };
      wanted = Math.max(headerBytesWanted(bytes), inkWanted, length + 1);
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}
