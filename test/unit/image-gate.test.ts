// The gate of gallery downloads: a body goes on to the file only once its first bytes show an
// image, however the network cut it into chunks, and it goes on whole.
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, test } from 'vitest';
import { ImageGate } from '../../app/shell/image-download';
import { FetchError } from '../../app/shell/web-fetch';

const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);
const PAGE = Buffer.from('<!doctype html><title>Not found</title>');

function bytes(data: Buffer): Buffer[] {
  return [...data].map((byte) => Buffer.from([byte]));
}

/** What the gate passes on of `chunks`, or the code it stops them with. */
async function through(chunks: Buffer[]): Promise<{ out: Buffer; counted: number } | string> {
  const out: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      out.push(chunk);
      done();
    },
  });
  const gate = new ImageGate();
  try {
    await pipeline(Readable.from(chunks), gate, sink);
  } catch (error) {
    if (error instanceof FetchError) return error.code;
    throw error;
  }
  return { out: Buffer.concat(out), counted: gate.bytes };
}

describe('image gate', () => {
  test.each([
    ['a JPEG one byte at a time', bytes(JPEG), JPEG],
    ['a PNG in one piece', [PNG], PNG],
    ['a PNG in two pieces cut inside its signature', [PNG.subarray(0, 5), PNG.subarray(5)], PNG],
    // Judged at its end: a body shorter than the gate's look is passed on whole when it is one.
    ['a JPEG shorter than the look', [JPEG.subarray(0, 10)], JPEG.subarray(0, 10)],
  ])('passes %s on whole', async (_name, chunks, expected) => {
    expect(await through(chunks)).toEqual({ out: expected, counted: expected.length });
  });

  test.each([
    ['a web page one byte at a time', bytes(PAGE)],
    ['a web page in one piece', [PAGE]],
    ['nothing at all', []],
    ['an image that does not begin the body', [Buffer.from('photo below:'), JPEG]],
  ])('stops %s', async (_name, chunks) => {
    expect(await through(chunks)).toBe('GALLERY_NOT_AN_IMAGE');
  });
});
