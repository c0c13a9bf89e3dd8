import { describe, expect, it } from 'vitest';
import { readJpegInk } from '../../app/page/photos/jpeg-ink';
import { readPictureHead } from '../../app/page/photos/picture-head';

const be16 = (n: number): number[] => [n >> 8, n & 0xff];

/** A JPEG whose frame header lies behind `metadata` bytes of APP2 blocks, then `rest` bytes. */
function jpeg(metadata: number, rest: number): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.from([0xff, 0xd8])];
  for (let left = metadata; left > 0; left -= 60_000) {
    const length = Math.min(60_000, left);
    parts.push(Uint8Array.from([0xff, 0xe2, ...be16(length + 2)]), new Uint8Array(length));
  }
  parts.push(Uint8Array.from([0xff, 0xc0, ...be16(17), 8, ...be16(3000), ...be16(4000), 3]));
  parts.push(new Uint8Array(rest).fill(7));
  return Buffer.concat(parts);
}

/** `bytes` as a stream of `chunk`-byte pieces; `pulled` counts the pieces taken. */
function stream(bytes: Uint8Array, chunk: number) {
  let at = 0;
  const counts = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      counts.pulled += 1;
      controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
  return { body, counts };
}

describe('readPictureHead', () => {
  it.each([
    // metadata before the frame, chunk size → pieces read at most
    [0, 16_384, 1],
    [200_000, 16_384, 14],
    [200_000, 65_536, 4],
  ])(
    'stops once a JPEG with %i bytes of metadata gives its size (%i-byte pieces)',
    async (metadata, chunk, most) => {
      const photo = jpeg(metadata, 5_000_000);
      const { body, counts } = stream(photo, chunk);
      const head = await readPictureHead(body);
      expect(head.whole).toBe(false);
      expect(head.bytes.length).toBeGreaterThan(metadata);
      expect(Buffer.from(head.bytes).equals(photo.subarray(0, head.bytes.length))).toBe(true);
      // The 5 MB behind the frame header are left unread.
      expect(counts.pulled).toBeLessThanOrEqual(most);
    },
  );

  it("reads on past a JPEG's size to its channel count, which tells a CMYK picture", async () => {
    // The first piece ends after the frame's size, one byte short of its channel count.
    const photo = jpeg(0, 1_000);
    const head = await readPictureHead(stream(photo, 11).body);
    expect(readJpegInk(head.bytes)).toEqual({ ink: { cmyk: false, profile: false } });
  });

  it('reads to the end what never gives a size', async () => {
    const noise = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 251);
    const head = await readPictureHead(stream(noise, 8_192).body);
    expect(head).toEqual({ bytes: noise, whole: true });
  });
});
