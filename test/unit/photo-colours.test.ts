/*
 * Pins down three pure helpers of the photo code: turning pixels by EXIF orientation, naming a
 * picture's colour space, and spotting file names without an extension. The colour tests use ICC
 * profiles that sharp embeds in a one-pixel picture and reads back, so they depend on the
 * installed libvips. One of them then rewrites the P3 profile in place to show that matching
 * primaries alone do not make it Display P3.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { iccColourSpace, nclxColourSpace } from '../../app/page/photos/colour-profile';
import { orient } from '../../app/page/photos/orientation';
import { hasNoExtension } from '../../app/page/gallery/event-file-names';

describe('EXIF orientation applied to pixels', () => {
  // Stored 3 × 2:  a b c
  //                d e f
  const [a, b, c, d, e, f] = [1, 2, 3, 4, 5, 6];
  const stored = { data: Uint32Array.of(a, b, c, d, e, f), width: 3, height: 2 };
  it.each<[number, number, number[]]>([
    [1, 3, [a, b, c, d, e, f]],
    [2, 3, [c, b, a, f, e, d]],
    [3, 3, [f, e, d, c, b, a]],
    [4, 3, [d, e, f, a, b, c]],
    [5, 2, [a, d, b, e, c, f]],
    [6, 2, [d, a, e, b, f, c]],
    [7, 2, [f, c, e, b, d, a]],
    [8, 2, [c, f, b, e, a, d]],
    [0, 3, [a, b, c, d, e, f]],
  ])('orientation %i: %i wide, rows %j', (orientation, width, upright) => {
    const turned = orient(stored, orientation);
    // The stored picture has six pixels, so the height follows from the width: orientation 6 gives
    // width 2 and height 6 / 2 = 3.
    expect([turned.width, turned.height, [...turned.data]]).toEqual([width, 6 / width, upright]);
  });
});

/** The ICC profile libvips (through sharp) writes for one of its named profiles. */
async function profileOf(name: 'p3' | 'srgb' | 'cmyk'): Promise<Uint8Array> {
  const image = sharp({ create: { width: 1, height: 1, channels: 3, background: '#808080' } });
  // PNG cannot hold CMYK pixels, so that profile has to travel in a JPEG.
  const bytes =
    name === 'cmyk'
      ? await image.toColourspace('cmyk').withIccProfile('cmyk').jpeg().toBuffer()
      : await image.withIccProfile(name).png().toBuffer();
  return new Uint8Array((await sharp(bytes).metadata()).icc!);
}

describe('colour spaces of pictures', () => {
  it.each([
    ['p3', 'display-p3'],
    ['srgb', 'srgb'],
    ['cmyk', null],
  ] as const)('an ICC profile of %s: %s', async (name, space) => {
    expect(iccColourSpace(await profileOf(name))).toBe(space);
  });

  it('a P3 profile with another curve is not Display P3', async () => {
    const profile = await profileOf('p3');
    // Every curve tag of libvips's profile is a parametric curve: make each a plain gamma 1.8.
    const view = new DataView(profile.buffer, profile.byteOffset);
    // An ICC profile keeps its tag count at byte 128 and 12-byte entries from 132 on; the data
    // offset is the second word of an entry. DataView reads big-endian by default, as ICC stores
    // its numbers.
    for (let n = 0; n < view.getUint32(128); n += 1) {
      const offset = view.getUint32(132 + n * 12 + 4);
      if (String.fromCharCode(...profile.subarray(offset, offset + 4)) !== 'para') continue;
      // Function type 0 is a pure power curve with gamma as its one parameter, a 16.16 fixed-point
      // number at byte 12. Tags that share one curve are just written twice with the same value.
      view.setUint16(offset + 8, 0);
      view.setInt32(offset + 12, 1.8 * 65536);
    }
    expect(iccColourSpace(profile)).toBeNull();
  });

  it.each([new Uint8Array(0), new Uint8Array(200)])('unreadable bytes: no colour space', (icc) => {
    expect(iccColourSpace(icc)).toBeNull();
  });

  it.each<[number, number, string | null]>([
    [1, 13, 'srgb'],
    [2, 2, 'srgb'],
    [12, 13, 'display-p3'],
    [9, 14, null],
    [12, 16, null],
    [9, 18, null],
  ])('coded primaries %i, transfer %i: %s', (primaries, transfer, space) => {
    expect(nclxColourSpace(primaries, transfer)).toBe(space);
  });
});

describe('names without an extension', () => {
  it.each([
    ['IMG_0005', true],
    ['IMG_0005.HEIC', false],
    ['.upload-1735.part', false],
    ['', false],
  ])('%j: %s', (name, none) => {
    expect(hasNoExtension(name)).toBe(none);
  });
});
