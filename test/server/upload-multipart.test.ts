/*
 * Checks the multipart scanner against a second, plainer reading of the same rules: `reference`
 * judges the whole body as one string, while `scan` feeds the scanner that body in pieces, and the
 * result and photo bytes must agree however it is cut. The tables LARGE and SMALL supply the
 * bodies, and SMALL also states each verdict by hand, so that a mistake common to both readings
 * can show. The rest tests reading the boundary out of a Content-Type value and the extension out
 * of a file name, each with a table of inputs and answers.
 */
import { describe, expect, test } from 'vitest';
import {
  boundaryOf,
  extensionOf,
  MultipartScanner,
  type FormFault,
  type FormResult,
} from '../../app/upload/multipart';
import { MAX_EMPTY_PARTS, MAX_FORM_PARTS, MAX_PART_HEADER_BYTES } from '../../app/upload/limits';
import { BOUNDARY, formBody, imagePart } from './upload-support';

/**
 * Finds Content-Transfer-Encoding headers, in any letter case, at the start of the text or after a
 * CR LF. The closing CR LF is only looked at, not consumed, so that a second such header on the
 * next line can still match from it. `matchAll` requires the `g` flag.
 */
const ENCODING = /(?:^|\r\n)content-transfer-encoding:[ \t]*([^ \t\r]*)[ \t]*(?=\r\n|$)/gi;

interface Found {
  result: FormResult;
  /** The photo's bytes as the sink received them, when the result is a photo. */
  data: Buffer;
}

/** Feeds the scanner `pieces` in turn, like a socket, and collects what the sink was given. */
function scanPieces(pieces: Buffer[], boundary: string): Found {
  // Gathers the bytes of the part being read and is emptied at each part's end, photo or not;
  // without that a text field's bytes would stand in front of the photo's.
  let current: Buffer[] = [];
  let kept = Buffer.alloc(0);
  const scanner = new MultipartScanner(boundary, {
    partData: (bytes) => current.push(Buffer.from(bytes)),
    partEnd: (photo) => {
      // Only the first `photo.length` bytes handed over belong to the photo, so anything the sink
      // got beyond them is cut off.
      if (photo) kept = Buffer.concat(current).subarray(0, photo.length);
      current = [];
    },
  });
  for (const piece of pieces) scanner.push(piece);
  const result = scanner.end();
  // A part can end as a photo and the form still fail, for example when the closing boundary is
  // missing, so the kept bytes count only if `end` reports a photo.
  return { result, data: 'photo' in result ? kept : Buffer.alloc(0) };
}

/** Runs the scanner over `body` cut into pieces of the given sizes (cycled). */
function scan(body: Buffer, boundary: string, sizes: number[] = [body.length || 1]): Found {
  const pieces: Buffer[] = [];
  // Sizes must be above zero or the loop would not advance. A 12-byte body with sizes 2, 3, 5, 7
  // is cut into 2, 3, 5 and 2 bytes, since `subarray` stops at the end.
  for (let at = 0, i = 0; at < body.length; i++) {
    const size = sizes[i % sizes.length];
    pieces.push(body.subarray(at, at + size));
    at += size;
  }
  return scanPieces(pieces, boundary);
}

/** Compares results deeply and photo bytes as buffers (a deep compare of large buffers is slow). */
function expectSame(found: Found, expected: Found, label?: string): void {
  expect(found.result, label).toEqual(expected.result);
  expect(found.data.equals(expected.data), label).toBe(true);
}

/**
 * A fault carries no bytes, which matches what `scanPieces` returns for one, so `expectSame` can
 * compare both halves in either case.
 */
function fault(code: FormFault): Found {
  return { result: { fault: code }, data: Buffer.alloc(0) };
}

/**
 * The same rules written the plain way, over the whole body as a latin1 string (one character per
 * byte): split at the delimiter; the first part with the image type and a file name is the photo;
 * it must be ended by a delimiter, have a blank line after CR LF-only headers, end in CR LF, hold
 * at least one byte, and be followed somewhere by the closing delimiter.
 */
function reference(body: Buffer, boundary: string): Found {
  const text = body.toString('latin1');
  const delimiter = `--${boundary}`;
  const parts = text.split(delimiter);
  let partStart = 0;
  let empties = 0;
  for (const [i, part] of parts.entries()) {
    // The split drops the delimiters, so their length is added back to keep `partStart` and
    // `partEnd` as positions in `text`.
    const partEnd = partStart + part.length;
    partStart = partEnd + delimiter.length;
    const blank = part.indexOf('\r\n\r\n');
    // The blank line counts towards the limit, hence the 4 bytes. A part with no blank line is
    // taken as header text to its end, so its whole length is measured.
    if ((blank < 0 ? part.length : blank + 4) > MAX_PART_HEADER_BYTES) {
      return fault('HEADERS_TOO_LONG');
    }
    const encodings = [...part.slice(0, blank < 0 ? 0 : blank).matchAll(ENCODING)];
    if (encodings.some(([, value]) => !['7bit', '8bit', 'binary'].includes(value.toLowerCase()))) {
      return fault('ENCODING');
    }
    // A part of at most 4 bytes, such as the bare `\r\n\r\n` between two delimiters, counts as
    // empty. So does having nothing in front of the first delimiter.
    if (part.length <= 4) empties += 1;
    // The text before the first delimiter is part 1, so the limit leaves room for MAX_FORM_PARTS -
    // 1 parts after it. These checks come before the search for a photo, so a bad text field in
    // front fails the form even when a good photo follows.
    if (i + 1 > MAX_FORM_PARTS || empties > MAX_EMPTY_PARTS) return fault('TOO_MANY_PARTS');
    // The type is matched in its exact letter case and anywhere in the part, data included.
    const typed =
      part.includes('Content-Type: image') ||
      part.includes('Content-Type: application/octet-stream');
    // The name needs at least one character and its closing quote on the same line; a part with
    // only `filename=""` is passed over and the search goes on with the next.
    if (!typed || !/filename="[^"\r\n]+"/.test(part)) continue;
    // The last piece of the split has no delimiter after it, so a photo there was cut off. This is
    // decided before line breaks are looked at: a body that stops after `JPEG\r\n` and one that
    // stops inside the data are both UNCLOSED.
    if (i === parts.length - 1) return fault('UNCLOSED');
    const headerEnd = part.indexOf('\r\n\r\n');
    const head = headerEnd < 0 ? part : part.slice(0, headerEnd + 4);
    // Finds a CR without LF or an LF without CR. When all breaks are bare LF there is no blank
    // line to find, `head` is the whole part, and the answer is NOT_CRLF; UNENDED_HEADERS is left
    // for parts whose breaks are right.
    if (/\r(?!\n)|(?<!\r)\n/.test(head)) return fault('NOT_CRLF');
    if (headerEnd < 0) return fault('UNENDED_HEADERS');
    if (!part.endsWith('\r\n')) return fault('NOT_CRLF');
    const data = part.slice(headerEnd + 4, part.length - 2);
    // An empty photo has the blank line and then the delimiter's own CR LF, so both sides are
    // equal. If the blank line's last CR LF also serves as the delimiter's, the left side is 2
    // smaller, which counts as empty too.
    if (part.length - 2 <= headerEnd + 4) return fault('EMPTY_PHOTO');
    // The search starts at the delimiter that ends the photo, so that one may itself be the
    // closing one, or other parts may come in between.
    if (!text.includes(`${delimiter}--`, partEnd)) return fault('UNCLOSED');
    const nameAt = part.indexOf('filename="') + 'filename="'.length;
    const name = part.slice(nameAt, part.indexOf('"', nameAt));
    const extension = extensionOf(name.slice(-1024), name.length);
    return {
      result: { photo: { extension, name: name.slice(-1024), length: data.length } },
      data: Buffer.from(data, 'latin1'),
    };
  }
  return fault('NO_PHOTO');
}

const EVERY_BYTE = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * Photo data made to mislead: it has line breaks, dashes, the boundary short of its last character
 * and text like a photo's headers, but no full delimiter. It ends in CR LF itself, so only the
 * last of two line breaks may be taken off.
 */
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
    // `>>> 0` keeps the state to 32 bits, and its top 8 become the byte: the first state is
    // 3,554,416,254 and gives 211.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  // Overwrites two bytes, so the size stays. At 262,143 the CR is the last byte of the first 256
  // KiB and the LF the first byte of the next.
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

const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');
const PHOTO_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const WHOLE = formBody([imagePart('a.jpg', 'JPEG\r\nbytes')]);

/** Large bodies, cut in pieces of many sizes: the data's line breaks fall across chunks. */
const LARGE: { name: string; body: Buffer }[] = [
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
  // The field's bytes reach the sink and the disk first; none of them may end up in the photo.
  {
    name: 'large text field, then photo',
    body: formBody([
      { headers: ['Content-Disposition: form-data; name="note"'], data: noise(300_000, [5]) },
      imagePart('after.jpg', noise(100_000, [17])),
    ]),
  },
  {
    name: 'every byte value, dashes and line breaks in the photo',
    body: formBody([imagePart('a.jpg', TRICKY)]),
  },
  // The preamble before the first boundary is a part too.
  {
    name: 'more parts than a form may have, then the photo',
    body: formBody([
      ...Array.from({ length: MAX_FORM_PARTS }, (_, i) => ({
        headers: [`Content-Disposition: form-data; name="f${i}"`],
        data: 'v',
      })),
      imagePart('late.jpg', 'x'),
    ]),
  },
  {
    name: 'as many parts as a form may have, the photo last',
    body: formBody([
      ...Array.from({ length: MAX_FORM_PARTS - 2 }, (_, i) => ({
        headers: [`Content-Disposition: form-data; name="f${i}"`],
        data: 'v',
      })),
      imagePart('last.jpg', 'x'),
    ]),
  },
  { name: 'empty parts', body: latin1(`--${BOUNDARY}\r\n\r\n`.repeat(MAX_EMPTY_PARTS + 1)) },
  {
    name: 'headers past their limit',
    body: formBody([{ headers: [`X-Long: ${'h'.repeat(MAX_PART_HEADER_BYTES)}`], data: 'd' }]),
  },
  {
    name: 'headers just within their limit, then the photo',
    body: formBody([
      { headers: [`X-Long: ${'h'.repeat(MAX_PART_HEADER_BYTES - 16)}`], data: 'd' },
      imagePart('p.png', 'x'),
    ]),
  },
];

/** Small bodies, each also split in two at every byte position. */
const SMALL: { name: string; body: Buffer; boundary?: string; expected: FormFault | 'photo' }[] = [
  { name: 'a whole photo', body: WHOLE, expected: 'photo' },
  {
    name: 'photo ending in CR',
    body: formBody([imagePart('a.png', 'abc\r')]),
    expected: 'photo',
  },
  {
    name: 'two photos',
    body: formBody([imagePart('a.jpg', 'one'), imagePart('b.png', 'second')]),
    expected: 'photo',
  },
  {
    name: 'text field, then photo',
    body: formBody([
      { headers: ['Content-Disposition: form-data; name="t"'], data: 'note' },
      imagePart('x.webp', 'webp'),
    ]),
    expected: 'photo',
  },
  {
    name: 'image type only in the data',
    body: formBody([
      {
        headers: ['Content-Disposition: form-data; name="f"; filename="d.gif"'],
        data: 'Content-Type: image\r\nyes',
      },
    ]),
    expected: 'photo',
  },
  {
    name: 'file name broken by a line break, then a good one',
    body: formBody([
      {
        headers: [
          'Content-Disposition: form-data; filename="bad',
          'X: filename="ok.tif"',
          'Content-Type: image/tiff',
        ],
        data: 'd',
      },
    ]),
    expected: 'photo',
  },
  {
    name: 'photo in the preamble',
    body: latin1(`Content-Type: image filename="p.bmp"\r\n\r\nPRE\r\n--${BOUNDARY}--`),
    expected: 'photo',
  },
  {
    name: 'long file name',
    body: formBody([imagePart(`${'n'.repeat(300)}.jpeg`, 'x')]),
    expected: 'photo',
  },
  {
    name: 'a file the browser could not type',
    body: formBody([imagePart('IMG_0003.HEIC', 'heic', 'application/octet-stream')]),
    expected: 'photo',
  },
  {
    name: 'a part in base64',
    body: formBody([
      {
        headers: [...imagePart('a.jpg', '').headers, 'Content-Transfer-Encoding: base64'],
        data: 'QUJD',
      },
    ]),
    expected: 'ENCODING',
  },
  {
    name: 'a text field in quoted-printable, then a photo',
    body: formBody([
      {
        headers: [
          'Content-Disposition: form-data; name="t"',
          'content-transfer-encoding: Quoted-Printable',
        ],
        data: 'x',
      },
      imagePart('b.jpg', 'b'),
    ]),
    expected: 'ENCODING',
  },
  {
    name: 'a photo said to be 8bit',
    body: formBody([
      {
        headers: [...imagePart('a.jpg', '').headers, 'Content-Transfer-Encoding: 8bit'],
        data: 'ok',
      },
    ]),
    expected: 'photo',
  },
  {
    name: 'empty boundary',
    body: formBody([imagePart('e.jpg', 'x-y')], ''),
    boundary: '',
    expected: 'photo',
  },
  {
    name: 'empty file name, so no photo',
    body: formBody([{ headers: ['X: filename=""', 'Content-Type: image/png'], data: 'd' }]),
    expected: 'NO_PHOTO',
  },
  { name: 'no parts at all', body: latin1('just text'), expected: 'NO_PHOTO' },
  {
    name: 'empty photo part',
    body: formBody([imagePart('empty.jpg', '')]),
    expected: 'EMPTY_PHOTO',
  },
  {
    name: 'empty photo part, then a photo',
    body: formBody([imagePart('empty.jpg', ''), imagePart('b.jpg', 'b')]),
    expected: 'EMPTY_PHOTO',
  },
  {
    name: 'body ends after the photo',
    body: latin1(`${PHOTO_HEAD}JPEG\r\n`),
    expected: 'UNCLOSED',
  },
  { name: 'body ends inside the photo', body: latin1(`${PHOTO_HEAD}JP`), expected: 'UNCLOSED' },
  {
    name: 'a boundary after the photo, but not the closing one',
    body: latin1(`${PHOTO_HEAD}JPEG\r\n--${BOUNDARY}\r\n`),
    expected: 'UNCLOSED',
  },
  {
    name: 'closing boundary cut short',
    body: latin1(`${PHOTO_HEAD}JPEG\r\n--${BOUNDARY}-`),
    expected: 'UNCLOSED',
  },
  {
    name: 'no blank line after the headers',
    body: latin1(
      `--${BOUNDARY}\r\nContent-Type: image/png; filename="n.png"\r\nPNG\r\n--${BOUNDARY}--\r\n`,
    ),
    expected: 'UNENDED_HEADERS',
  },
  {
    name: 'bare LF line breaks',
    body: latin1(WHOLE.toString('latin1').replaceAll('\r\n', '\n')),
    expected: 'NOT_CRLF',
  },
  {
    name: 'a bare LF in the headers',
    body: latin1(WHOLE.toString('latin1').replace('"\r\nContent-Type', '"\nContent-Type')),
    expected: 'NOT_CRLF',
  },
  {
    name: 'a lone CR in the headers',
    body: latin1(WHOLE.toString('latin1').replace('"\r\nContent-Type', '"\rContent-Type')),
    expected: 'NOT_CRLF',
  },
  {
    name: 'a bare LF before the boundary',
    body: latin1(`${PHOTO_HEAD}JPEG\n--${BOUNDARY}--\r\n`),
    expected: 'NOT_CRLF',
  },
  {
    name: 'no line break before the boundary',
    body: latin1(`${PHOTO_HEAD}JPEG--${BOUNDARY}--\r\n`),
    expected: 'NOT_CRLF',
  },
];

const PIECE_SIZES = [[1], [2, 3, 5, 7], [4096], [17, 1, 256], [39, 40, 41, 100, 127]];

describe('multipart scanner', () => {
  test('the limits of a form are where they are meant to be', () => {
    // Takes the last five entries of LARGE by position, so the limit cases must stay at its end
    // and in this order. With the preamble, MAX_FORM_PARTS - 2 fields and a photo come to the
    // limit exactly.
    const verdicts = LARGE.slice(-5).map(({ body }) => {
      const { result } = reference(body, BOUNDARY);
      return 'photo' in result ? 'photo' : result.fault;
    });
    expect(verdicts).toEqual([
      'TOO_MANY_PARTS',
      'photo',
      'TOO_MANY_PARTS',
      'HEADERS_TOO_LONG',
      'photo',
    ]);
  });

  test.each(LARGE)('$name: same result whole and in pieces', ({ body }) => {
    const expected = reference(body, BOUNDARY);
    for (const sizes of [[body.length], ...PIECE_SIZES]) {
      expectSame(scan(body, BOUNDARY, sizes), expected, `pieces of ${sizes.join(', ')}`);
    }
  });

  test.each(SMALL)(
    '$name: $expected, whole, in pieces and split at every byte',
    ({ body, boundary = BOUNDARY, expected }) => {
      const plain = reference(body, boundary);
      // Holds `reference` to the verdict written in the table before it is used as the measure for
      // the scanner.
      expect('photo' in plain.result ? 'photo' : plain.result.fault).toBe(expected);
      for (const sizes of [[body.length], ...PIECE_SIZES]) {
        expectSame(scan(body, boundary, sizes), plain, `pieces of ${sizes.join(', ')}`);
      }
      // The first and last splits have an empty piece, which the scanner must take without
      // changing the result.
      for (let at = 0; at <= body.length; at++) {
        const split = scanPieces([body.subarray(0, at), body.subarray(at)], boundary);
        expectSame(split, plain, `split at ${at}`);
      }
    },
  );

  test('keeps the exact bytes of a photo full of look-alikes', () => {
    const found = scan(formBody([imagePart('a.jpg', TRICKY)]), BOUNDARY, [1]);
    expect(found.result).toEqual({
      photo: { extension: '.jpg', name: 'a.jpg', length: TRICKY.length },
    });
    expect(found.data.equals(TRICKY)).toBe(true);
  });

  test('ignores whatever follows the photo, up to the closing boundary', () => {
    const photos: number[] = [];
    const scanner = new MultipartScanner(BOUNDARY, {
      partData: () => undefined,
      partEnd: (photo) => photo && photos.push(photo.length),
    });
    const body = formBody([imagePart('a.jpg', 'one'), imagePart('b.jpg', 'two')]);
    // The cut takes the closing mark off the last boundary, and other text follows. Only the first
    // photo is reported, with length 3, although the form as a whole ends in a fault: `partEnd`
    // with a photo does not yet mean success.
    scanner.push(body.subarray(0, body.length - 4));
    scanner.push(latin1('more and more'));
    expect(scanner.end()).toEqual({ fault: 'UNCLOSED' });
    expect(photos).toEqual([3]);
  });
});

describe('boundary of a Content-Type value', () => {
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data;boundary=abc', 'abc'],
    ['multipart/form-data; boundary="abc"', 'abc'],
    ['multipart/form-data; boundary="a;b=c d"; charset=x', 'a;b=c d'],
    ['multipart/form-data; boundary="a\\"b"', 'a"b'],
    ['multipart/form-data; boundary=abc; charset=x', 'abc'],
    ['multipart/form-data; charset="x;boundary=no"; boundary=yes', 'yes'],
    ['multipart/form-data; boundary=one; boundary=two', 'one'],
    ['multipart/form-data; Boundary=abc', 'abc'],
    ['multipart/form-data; boundary=', null],
    ['multipart/form-data; boundary=""', null],
    ['multipart/form-data; boundary="abc', null],
    [`multipart/form-data; boundary=${'b'.repeat(70)}`, 'b'.repeat(70)],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('%s → %s', (header, boundary) => {
    // Null covers a boundary that is missing, empty, over 70 characters or left with its quote
    // open.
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
    // Passes at most the last 16 characters and the full length, so `holiday/beach.png`, 17 long,
    // loses its `h`. The length can tell whether the text starts where the name starts, which
    // matters for a leading dot: `.jpg` has no extension.
    expect(extensionOf(name.slice(-16), name.length)).toBe(extension);
  });
});
