/*
 * Tests the saved design format: writing a sheet with its photos, reading it back, and refusing
 * damaged or made-up files. A file is a 16-byte preamble (magic, version, header length), a JSON
 * header with the sheet and a list of photo types and sizes, then the photos' bytes end to end.
 * Helpers build such files by hand, so the reader is also tested on files the writer would not
 * make. Each refusal must be a DesignFileError with a given code and a message that says what is
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import {
  designFileName,
  readDesignFile,
  writeDesignFile,
} from '../../app/page/design-file/design-format';
import { DesignFileError, type DesignErrorCode } from '../../app/page/design-file/design-errors';
import type { SheetRecord } from '../../app/page/model/design-record';

/**
 * Written out here instead of imported, so that a change to the file's opening bytes fails the
 * tests: files already saved would no longer open.
 */
const MAGIC = [0x89, 0x51, 0x56, 0x4c, 0x0d, 0x0a, 0x1a, 0x0a];

/** A3 landscape, 2-inch circles, two areas: the first with a moved photo, the second empty. */
function sheet(): SheetRecord<number> {
  // A new object on each call, so a test may change its copy without touching the others. The
  // positions agree with the controls: 2 inches are 50.8 mm, and the second area starts at 5 +
  // 50.8 + 5 = 60.8. The photo's ref of 0 is its index in the file's list of photos.
  return {
    paperSize: 'A3',
    orientation: 'landscape',
    magnet: { shape: 'circle', width: 2, height: 2, unit: 'in' },
    controls: {
      layoutMethod: 'custom',
      designCount: 2,
      padding: 5,
      foldText: {
        text: 'Anna & Ben',
        font: 'Georgia',
        bold: true,
        italic: false,
        color: '#aa0033',
      },
      dragging: false,
      snapToGrid: true,
      gridSize: 5,
    },
    safeArea: true,
    grid: false,
    activeIndex: 1,
    areas: [
      {
        id: 1,
        x: 5,
        y: 5,
        width: 50.8,
        height: 50.8,
        shape: 'circle',
        photo: {
          ref: 0,
          fileName: 'guest-1.jpg',
          originalWidth: 4000,
          originalHeight: 3000,
          left: 0,
          top: 0,
          scale: 0.88,
          angle: 0,
          position: { offsetX: 12.5, offsetY: -3, scaleX: 0.2, scaleY: 0.2, angle: 15 },
        },
      },
      { id: 2, x: 60.8, y: 5, width: 50.8, height: 50.8, shape: 'circle', photo: null },
    ],
  };
}

/**
 * Never decoded as a picture: the tests only count and compare these ten bytes.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

function be32(value: number): number[] {
  // Most significant byte first, as the preamble has it: 3000 becomes 0, 0, 11, 184. The unsigned
  // shift and the masks also give the right bytes for 0xffffffff, which the 4 GiB case needs.
  return [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

/** A file laid out by hand: any version, any header text, any tail, any claimed header length. */
function rawFile(options: {
  version?: number;
  header?: string;
  headerLength?: number;
  tail?: Uint8Array<ArrayBuffer>;
}): Blob {
  // Encoded before it is measured, because the preamble counts bytes and not characters; a letter
  // such as é takes two bytes in UTF-8.
  const header = new TextEncoder().encode(
    options.header ??
      JSON.stringify({ sheet: sheet(), photos: [{ type: 'image/jpeg', size: PHOTO.length }] }),
  );
  // The defaults use ?? and not ||, so that a version or a header length of 0 is written as asked.
  // With || both would turn into valid values, and the two cases that expect a refusal would get a
  // readable file.
  const preamble = [
    ...MAGIC,
    ...be32(options.version ?? 1),
    ...be32(options.headerLength ?? header.length),
  ];
  return new Blob([new Uint8Array(preamble), header, options.tail ?? PHOTO]);
}

// The cases write fields of the wrong kind on purpose, which no narrower type would let them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = { sheet: Record<string, any>; photos: any[] };

/** The valid file's header with one change made to its parsed form. */
function withHeader(change: (header: Loose) => void): Blob {
  // Valid as it stands, so whatever the change breaks is the only reason for a refusal.
  const header: Loose = {
    sheet: sheet(),
    photos: [{ type: 'image/jpeg', size: PHOTO.length }],
  };
  // The change works on the object in place, and what it returns is ignored; that lets the cases
  // below be single assignments.
  change(header);
  return rawFile({ header: JSON.stringify(header) });
}

async function refusal(file: Blob): Promise<{ code: DesignErrorCode; message: string }> {
  // Both outcomes become a value: null when the file was read, the error when it was not.
  const error = await readDesignFile(file).then(
    () => null,
    (caught: unknown) => caught,
  );
  // A file that was read after all ends here as "not refused: null", and an error of another class
  // shows its own text, so a crash in the reader cannot pass for a refusal.
  if (!(error instanceof DesignFileError)) throw new Error(`not refused: ${String(error)}`);
  return { code: error.code, message: error.message };
}

describe('design file', () => {
  it('gives back the sheet and each photo byte for byte', async () => {
    const written = writeDesignFile({
      sheet: sheet(),
      photos: [new Blob([PHOTO], { type: 'image/jpeg' })],
    });
    // Goes through plain bytes into a Blob without a type, as a file from a disk might come. The
    // photo's type checked below can therefore only come from the header.
    const read = await readDesignFile(new Blob([await written.arrayBuffer()]));
    expect(read.sheet).toEqual(sheet());
    expect(read.photos).toHaveLength(1);
    expect(read.photos[0]!.type).toBe('image/jpeg');
    expect(new Uint8Array(await read.photos[0]!.arrayBuffer())).toEqual(PHOTO);
  });

  it('opens what the page saves as it stands: an empty count box, a photo of no media type', async () => {
    const whole = sheet();
    // Null stands for the emptied count box. It survives JSON as null, where undefined would drop
    // the field altogether.
    const saved = { ...whole, controls: { ...whole.controls, designCount: null } };
    // A Blob made without a type has the type '', which must be let through, although a type that
    // is not an image is refused in the cases below.
    const untyped = new Blob([PHOTO]);
    const read = await readDesignFile(writeDesignFile({ sheet: saved, photos: [untyped] }));
    expect(read.sheet.controls.designCount).toBeNull();
    expect(read.photos[0]!.type).toBe('');
    expect(new Uint8Array(await read.photos[0]!.arrayBuffer())).toEqual(PHOTO);
  });

  it('keeps a photo that was missing when saved as missing, with its name', async () => {
    const missing = sheet();
    // A null ref means the area had a photo whose bytes are not in the file, so the list of photos
    // may be empty. An area that never had one has photo: null instead, and the file name would be
    // lost if the two were merged.
    missing.areas[0]!.photo!.ref = null;
    const read = await readDesignFile(writeDesignFile({ sheet: missing, photos: [] }));
    expect(read.sheet.areas[0]!.photo).toMatchObject({ ref: null, fileName: 'guest-1.jpg' });
    expect(read.photos).toEqual([]);
  });

  it('takes only the fields it knows, never an inherited one', async () => {
    // The __proto__ key is put into the finished text, because in an object literal it would set
    // the prototype and JSON.stringify would leave it out. JSON.parse makes it an ordinary own
    // key, which a careless copy by assignment would turn into a prototype change.
    const file = rawFile({
      header: JSON.stringify({
        sheet: { ...sheet(), extra: 'ignored' },
        photos: [{ type: 'image/jpeg', size: PHOTO.length }],
      }).replace('"paperSize"', '"__proto__":{"polluted":true},"paperSize"'),
    });
    const read = await readDesignFile(file);
    expect(read.sheet).toEqual(sheet());
    // A fresh object would show the key if reading had altered the prototype that all objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // One letter past the limit of 50.
  const longText = 'x'.repeat(51);
  // Each case holds a name, a maker, the expected code and a pattern for the message; the maker is
  // called only when its test runs. The order of the reader's checks shows in the codes: "hello"
  // is shorter than 16 bytes yet is no design rather than cut short, so the opening bytes are
  // compared before the length. A claimed 4 GiB header is too large, not truncated, so that limit
  // is tested before the file's real size, while a claimed 3000 bytes passes the limit and then
  // runs past the end.
  const cases: [string, () => Blob, DesignErrorCode, RegExp][] = [
    ['plain text', () => new Blob(['hello']), 'DESIGN_NOT_A_DESIGN', /not a Quorvel design/],
    [
      'a bare JSON sheet',
      () => new Blob([JSON.stringify(sheet())]),
      'DESIGN_NOT_A_DESIGN',
      /not a Quorvel design/,
    ],
    [
      'a PNG picture',
      () =>
        new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])]),
      'DESIGN_NOT_A_DESIGN',
      /not a Quorvel design/,
    ],
    [
      'an empty file',
      () => new Blob([]),
      'DESIGN_TRUNCATED',
      /cut short: it has 0 of its 16 bytes/,
    ],
    [
      'the magic alone',
      () => new Blob([new Uint8Array(MAGIC)]),
      'DESIGN_TRUNCATED',
      /8 of its 16 bytes/,
    ],
    [
      'a newer version',
      () => rawFile({ version: 2 }),
      'DESIGN_UNKNOWN_VERSION',
      /newer Quorvel \(file format 2\)/,
    ],
    [
      'version 0',
      () => rawFile({ version: 0 }),
      'DESIGN_UNKNOWN_VERSION',
      /unknown format version \(0\)/,
    ],
    [
      'a header of no length',
      () => rawFile({ headerLength: 0 }),
      'DESIGN_TOO_LARGE',
      /header length \(0 bytes\)/,
    ],
    [
      'a header of 4 GiB',
      () => rawFile({ headerLength: 0xffffffff }),
      'DESIGN_TOO_LARGE',
      /4294967295 bytes/,
    ],
    [
      'a header cut short',
      () => rawFile({ headerLength: 3000, tail: new Uint8Array() }),
      'DESIGN_TRUNCATED',
      /cut short/,
    ],
    [
      'a header that is not text',
      () => rawFile({ header: '\u00ff', headerLength: 1, tail: new Uint8Array([0xc3]) }),
      'DESIGN_BAD_HEADER',
      /not text/,
    ],
    [
      'a header that is not JSON',
      () => rawFile({ header: '{"sheet": [', tail: new Uint8Array() }),
      'DESIGN_BAD_HEADER',
      /damaged/,
    ],
    [
      'a header that is a list',
      () => rawFile({ header: '[1,2]', tail: new Uint8Array() }),
      'DESIGN_BAD_HEADER',
      /not a design/,
    ],
    [
      'the photo cut short',
      () => rawFile({ tail: PHOTO.subarray(0, 4) }),
      'DESIGN_TRUNCATED',
      /cut short/,
    ],
    [
      'bytes after the last photo',
      () => rawFile({ tail: new Uint8Array([...PHOTO, 0]) }),
      'DESIGN_TRAILING_BYTES',
      /1 bytes follow/,
    ],
    [
      'a negative photo size',
      () => withHeader((h) => (h.photos[0].size = -10)),
      'DESIGN_BAD_FIELD',
      /photos\[0\]\.size/,
    ],
    [
      'a photo of 2 GiB',
      () => withHeader((h) => (h.photos[0].size = 2 ** 31)),
      'DESIGN_BAD_FIELD',
      /photos\[0\]\.size/,
    ],
    [
      'a photo of half a byte',
      () => withHeader((h) => (h.photos[0].size = 0.5)),
      'DESIGN_BAD_FIELD',
      /photos\[0\]\.size/,
    ],
    [
      'a photo that is a web page',
      () => withHeader((h) => (h.photos[0].type = 'text/html')),
      'DESIGN_BAD_FIELD',
      /photos\[0\]\.type is not an image type/,
    ],
    [
      'no sheet',
      () => withHeader((h) => delete (h as Partial<typeof h>).sheet),
      'DESIGN_BAD_FIELD',
      /sheet is not a record/,
    ],
    [
      'an unknown paper',
      () => withHeader((h) => (h.sheet.paperSize = 'B5')),
      'DESIGN_BAD_FIELD',
      /sheet\.paperSize is not a known paper size/,
    ],
    [
      'an inherited paper name',
      () => withHeader((h) => (h.sheet.paperSize = 'toString')),
      'DESIGN_BAD_FIELD',
      /paperSize/,
    ],
    [
      'a sideways orientation',
      () => withHeader((h) => (h.sheet.orientation = 'diagonal')),
      'DESIGN_BAD_FIELD',
      /sheet\.orientation/,
    ],
    [
      'a magnet of 0 inches',
      () => withHeader((h) => (h.sheet.magnet.width = 0)),
      'DESIGN_BAD_FIELD',
      /sheet\.magnet\.width is outside 10 to 300 mm/,
    ],
    [
      'a magnet of 12 inches',
      () => withHeader((h) => (h.sheet.magnet.height = 12)),
      'DESIGN_BAD_FIELD',
      /sheet\.magnet\.height is outside 10 to 300 mm/,
    ],
    [
      'a magnet in feet',
      () => withHeader((h) => (h.sheet.magnet.unit = 'ft')),
      'DESIGN_BAD_FIELD',
      /sheet\.magnet\.unit/,
    ],
    [
      'a size given as text',
      () => withHeader((h) => (h.sheet.areas[0].width = '50')),
      'DESIGN_BAD_FIELD',
      /sheet\.areas\[0\]\.width is not a number/,
    ],
    [
      'an area far off the paper',
      () => withHeader((h) => (h.sheet.areas[1].x = -5000)),
      'DESIGN_BAD_FIELD',
      /sheet\.areas\[1\]\.x is outside/,
    ],
    [
      'an area of 1 km',
      () => withHeader((h) => (h.sheet.areas[1].height = 1e6)),
      'DESIGN_BAD_FIELD',
      /sheet\.areas\[1\]\.height/,
    ],
    [
      'an unknown shape',
      () => withHeader((h) => (h.sheet.areas[0].shape = 'star')),
      'DESIGN_BAD_FIELD',
      /sheet\.areas\[0\]\.shape/,
    ],
    [
      'two areas with one id',
      () => withHeader((h) => (h.sheet.areas[1].id = 1)),
      'DESIGN_BAD_FIELD',
      /same id/,
    ],
    [
      'a fractional id',
      () => withHeader((h) => (h.sheet.areas[1].id = 1.5)),
      'DESIGN_BAD_FIELD',
      /sheet\.areas\[1\]\.id is not a whole number/,
    ],
    [
      'areas that are not a list',
      () => withHeader((h) => (h.sheet.areas = { 0: {} })),
      'DESIGN_BAD_FIELD',
      /sheet\.areas is not a list/,
    ],
    [
      'ten thousand areas',
      () => withHeader((h) => (h.sheet.areas = new Array(10_000).fill(0))),
      'DESIGN_BAD_FIELD',
      /more than 2000 entries/,
    ],
    [
      'an active area past the end',
      () => withHeader((h) => (h.sheet.activeIndex = 2)),
      'DESIGN_BAD_FIELD',
      /sheet\.activeIndex/,
    ],
    [
      'a photo named by no entry',
      () => withHeader((h) => (h.sheet.areas[0].photo.ref = 1)),
      'DESIGN_BAD_FIELD',
      /ref names no photo/,
    ],
    [
      'a photo named by text',
      () => withHeader((h) => (h.sheet.areas[0].photo.ref = 'blob:x')),
      'DESIGN_BAD_FIELD',
      /ref names no photo/,
    ],
    [
      'a photo of a billion pixels',
      () =>
        withHeader((h) =>
          Object.assign(h.sheet.areas[0].photo, { originalWidth: 40_000, originalHeight: 30_000 }),
        ),
      'DESIGN_BAD_FIELD',
      /100 megapixels/,
    ],
    [
      'a photo scaled to nothing',
      () => withHeader((h) => (h.sheet.areas[0].photo.position.scaleX = 0)),
      'DESIGN_BAD_FIELD',
      /position\.scaleX is zero/,
    ],
    [
      'a photo scaled a million times',
      () => withHeader((h) => (h.sheet.areas[0].photo.position.scaleY = 1e6)),
      'DESIGN_BAD_FIELD',
      /position\.scaleY is outside/,
    ],
    [
      'a file name of 300 letters',
      () => withHeader((h) => (h.sheet.areas[0].photo.fileName = 'x'.repeat(300))),
      'DESIGN_BAD_FIELD',
      /fileName is longer than 255/,
    ],
    [
      'a fold text past 50 letters',
      () => withHeader((h) => (h.sheet.controls.foldText.text = longText)),
      'DESIGN_BAD_FIELD',
      /foldText\.text is longer than 50/,
    ],
    [
      'a colour that is a style',
      () => withHeader((h) => (h.sheet.controls.foldText.color = 'red;x')),
      'DESIGN_BAD_FIELD',
      /foldText\.color/,
    ],
    [
      'a switch given as 1',
      () => withHeader((h) => (h.sheet.safeArea = 1)),
      'DESIGN_BAD_FIELD',
      /sheet\.safeArea is not true or false/,
    ],
    [
      'an unknown layout method',
      () => withHeader((h) => (h.sheet.controls.layoutMethod = 'spiral')),
      'DESIGN_BAD_FIELD',
      /layoutMethod/,
    ],
  ];

  // Several cases sit where a simpler check would slip. 12 inches is 304.8 mm, over the limit of
  // 300 only once converted. "toString" is found on any plain object through its prototype, so a
  // paper name has to be looked up among own keys. The ten thousand areas are all zeros, and the
  // message about their number shows that the list is measured before its entries are read. The
  // non-text header claims one byte of a two-byte letter, which leaves broken UTF-8.
  it.each(cases)('refuses %s', async (_name, make, code, message) => {
    const refused = await refusal(make());
    expect(refused.code).toBe(code);
    // The patterns name the path of the field, such as sheet.areas[1].x, because many cases share
    // one code and would otherwise pass on a refusal for the wrong field.
    expect(refused.message).toMatch(message);
  });

  it('names files by paper, area count and the export timestamp', () => {
    // The time is written in UTC as given, with the half second dropped and the colons turned into
    // hyphens, since Windows does not allow colons in file names.
    expect(designFileName('A3', 35, new Date('2026-12-23T05:53:40.5Z'))).toBe(
      'magnet-design-A3-35designs-2026-12-23T05-53-40.quorvel',
    );
  });
});
