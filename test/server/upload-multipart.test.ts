import { describe, expect, test } from 'vitest';
import {
  boundaryOf,
  extensionOf,
  MultipartScanner,
  type PhotoPart,
} from '../../app/upload/multipart';
import { BOUNDARY, formBody, imagePart } from './upload-support';

interface Found {
  photo: PhotoPart | null;
  data: Buffer;
}

/** Runs the scanner over `body` cut into pieces of the given sizes (cycled), like a slow socket. */
function scan(body: Buffer, boundary: string, sizes: number[] = [body.length || 1]): Found {
  let current: Buffer[] = [];
  let kept = Buffer.alloc(0);
  const scanner = new MultipartScanner(boundary, {
    partData: (bytes) => current.push(Buffer.from(bytes)),
    partEnd: (photo) => {
      if (photo) kept = Buffer.concat(current).subarray(0, photo.length);
      current = [];
    },
  });
  for (let at = 0, i = 0; at < body.length; i++) {
    const size = sizes[i % sizes.length];
    scanner.push(body.subarray(at, at + size));
    at += size;
  }
  const photo = scanner.end();
  return { photo, data: photo ? kept : Buffer.alloc(0) };
}

/**
 * The same rules written the plain way, over the whole body as a latin1 string (one character per
 * byte): split at the delimiter, first part with the image type and a file name, data from the
 * first blank line to the last line break.
 */
function reference(body: Buffer, boundary: string): Found {
  for (const part of body.toString('latin1').split(`--${boundary}`)) {
    if (!part.includes('Content-Type: image') || !/filename="[^"\r\n]+"/.test(part)) continue;
    const nameAt = part.indexOf('filename="') + 'filename="'.length;
    const name = part.slice(nameAt, part.indexOf('"', nameAt));
    const headerEnd = part.indexOf('\r\n\r\n');
    const start = headerEnd < 0 ? 0 : headerEnd + 4;
    const end = headerEnd < 0 ? 0 : Math.max(start, part.lastIndexOf('\r\n'));
    const data = Buffer.from(part.slice(start, end), 'latin1');
    return {
      photo: { extension: extensionOf(name.slice(-16), name.length), length: data.length },
      data,
    };
  }
  return { photo: null, data: Buffer.alloc(0) };
}

const EVERY_BYTE = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const TRICKY = Buffer.concat([
  EVERY_BYTE,
  Buffer.from(`\r\n--\r\n----${BOUNDARY.slice(0, -1)}\r\n\r\n-`, 'latin1'),
  Buffer.from('Content-Type: image filename="inside" \r\n\r\n\r', 'latin1'),
  EVERY_BYTE,
  Buffer.from('--\r\n', 'latin1'),
]);

/** Bytes that look random but are the same on every run, with line breaks at the given places. */
function noise(size: number, lineBreaksAt: number[]): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0, x = 12345; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  for (const at of lineBreaksAt) bytes.write('\r\n', at, 'latin1');
  return bytes;
}

/** A photo part whose data does not end in a line break, so its last one lies inside. */
function noClosingBreak(data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg; filename="big.jpg"\r\n\r\n`, 'latin1'),
    data,
    Buffer.from(`--${BOUNDARY}--`, 'latin1'),
  ]);
}

const BODIES: { name: string; body: Buffer; boundary?: string }[] = [
  {
    name: 'large photo without a closing line break',
    body: noClosingBreak(noise(700_000, [1_000, 262_143, 300_001, 524_287, 524_289])),
  },
  // Read a byte at a time, the last line break falls across 256 KiB of data.
  { name: 'last line break across 256 KiB', body: noClosingBreak(noise(400_000, [262_143])) },
  {
    name: 'large photo',
    body: formBody([imagePart('big.png', noise(600_000, [65_535, 131_071]))]),
  },
  {
    name: 'every byte value, dashes and line breaks in the photo',
    body: formBody([imagePart('a.jpg', TRICKY)]),
  },
  { name: 'photo ending in CR', body: formBody([imagePart('a.png', Buffer.from('abc\r'))]) },
  {
    name: 'two photos',
    body: formBody([imagePart('a.jpg', TRICKY), imagePart('b.png', 'second')]),
  },
  {
    name: 'text field, then photo',
    body: formBody([
      { headers: ['Content-Disposition: form-data; name="t"'], data: TRICKY },
      imagePart('x.webp', TRICKY),
    ]),
  },
  {
    name: 'image type only in the data',
    body: formBody([
      {
        headers: ['Content-Disposition: form-data; name="f"; filename="d.gif"'],
        data: 'Content-Type: image\r\nyes',
      },
    ]),
  },
  {
    name: 'file name broken by a line break, then a good one',
    body: formBody([
      {
        headers: [
          'Content-Disposition: form-data; filename="bad\r\nx',
          'X: filename="ok.tif"',
          'Content-Type: image/tiff',
        ],
        data: 'd',
      },
    ]),
  },
  {
    name: 'empty file name then none',
    body: formBody([{ headers: ['X: filename=""', 'Content-Type: image/png'], data: 'd' }]),
  },
  {
    name: 'no blank line after the headers',
    body: Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/png; filename="n.png"`, 'latin1'),
  },
  {
    name: 'photo in the preamble',
    body: Buffer.from(
      `Content-Type: image filename="p.bmp"\r\n\r\nPRE\r\n--${BOUNDARY}--`,
      'latin1',
    ),
  },
  { name: 'long file name', body: formBody([imagePart(`${'n'.repeat(300)}.jpeg`, TRICKY)]) },
  {
    name: 'boundary kept with its quotes',
    body: formBody([imagePart('q.jpg', 'quoted')], 'abc'),
    boundary: '"abc"',
  },
  { name: 'empty boundary', body: formBody([imagePart('e.jpg', 'x-y')], ''), boundary: '' },
  { name: 'no parts at all', body: Buffer.from('just text', 'latin1') },
];

describe('multipart scanner', () => {
  test.each(BODIES)('$name: same result whole and in pieces', ({ body, boundary = BOUNDARY }) => {
    const expected = reference(body, boundary);
    for (const sizes of [
      [body.length || 1],
      [1],
      [2, 3, 5, 7],
      [4096],
      [17, 1, 256],
      [39, 40, 41, 100, 127],
    ]) {
      const found = scan(body, boundary, sizes);
      expect(found.photo).toEqual(expected.photo);
      expect(found.data.equals(expected.data)).toBe(true);
    }
  });

  test('keeps the exact bytes of a photo full of look-alikes', () => {
    const found = scan(formBody([imagePart('a.jpg', TRICKY)]), BOUNDARY, [1]);
    expect(found.photo).toEqual({ extension: '.jpg', length: TRICKY.length });
    expect(found.data.equals(TRICKY)).toBe(true);
  });

  test('ignores whatever follows the photo', () => {
    const parts: PhotoPart[] = [];
    const scanner = new MultipartScanner(BOUNDARY, {
      partData: () => undefined,
      partEnd: (p) => p && parts.push(p),
    });
    scanner.push(formBody([imagePart('a.jpg', 'one'), imagePart('b.jpg', 'two')]));
    scanner.push(Buffer.from('more and more'));
    expect(scanner.end()).toEqual({ extension: '.jpg', length: 3 });
    expect(parts).toHaveLength(1);
  });
});

describe('boundary of a Content-Type value', () => {
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="abc"', '"abc"'],
    ['multipart/form-data; boundary=abc; charset=x', 'abc; charset=x'],
    ['multipart/form-data; boundary=one; boundary=two', 'one; '],
    ['multipart/form-data; Boundary=abc', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('%s → %s', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });
});

describe('extension of a client file name', () => {
  test.each([
    ['IMG_4032.JPG', '.JPG'],
    ['holiday/beach.png', '.png'],
    ['snapshot', ''],
    ['.jpg', ''],
    ['holiday/.jpg', ''],
    ['..jpg', '.jpg'],
    ['a.tar.avif', '.avif'],
    ['x.Heic', '.Heic'],
    ['x.jpg/', ''],
    ['x.exe', ''],
    ['x.svg', ''],
    ['..\\..\\x.exe', ''],
    ['x.jpg\\', ''],
    ['x.j pg', ''],
    ['x.jp\u0000g', ''],
  ])('%j → %j', (name, extension) => {
    expect(extensionOf(name.slice(-16), name.length)).toBe(extension);
  });
});
