/*
 * Writes small grey pictures with sharp and checks what their JPEG headers tell about CMYK colour
 * and an embedded profile. readJpegInk works on the bytes it is given and answers with the ink,
 * with the number of bytes it wants, or with null; jpegInkOf gives the answer for a whole Blob.
 * The warning text for such a file is checked at the end.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { cmykWarning } from '../../app/page/model/sheet-texts';
import { jpegInkOf, readJpegInk } from '../../app/page/photos/jpeg-ink';

/** A 64 × 48 grey picture, written by libvips in the given form. */
function grey() {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } });
}

describe('JPEG ink', () => {
  const files: Record<string, Buffer> = {};
  beforeAll(async () => {
    files.rgb = await grey().jpeg().toBuffer();
    files.cmyk = await grey().toColourspace('cmyk').jpeg().toBuffer();
    // libvips's own CMYK profile is almost 1 MB: the frame header lies far behind it.
    files.cmykProfile = await grey().toColourspace('cmyk').withIccProfile('cmyk').jpeg().toBuffer();
    files.rgbProfile = await grey().withIccProfile('p3').jpeg().toBuffer();
    files.png = await grey().png().toBuffer();
  });

  // The profile flag concerns CMYK files: the RGB picture with a P3 profile still reports false. A
  // PNG has no JPEG header and gives null.
  it.each([
    ['rgb', { cmyk: false, profile: false }],
    ['rgbProfile', { cmyk: false, profile: false }],
    ['cmyk', { cmyk: true, profile: false }],
    ['cmykProfile', { cmyk: true, profile: true }],
    ['png', null],
  ])('reads %s from its header', async (name, ink) => {
    const file = files[name]!;
    expect(await jpegInkOf(new Blob([new Uint8Array(file)]))).toEqual(ink);
    if (ink) expect(readJpegInk(file)).toEqual({ ink });
  });

  it('asks for more of a header cut short, and gives up on a damaged one', () => {
    const file = files.cmykProfile!;
    // The first 64 KiB end inside the large profile, before the frame header. The wanted length
    // must exceed what was given, or asking again would bring a caller no further.
    const walk = readJpegInk(file.subarray(0, 64 * 1024));
    expect(walk && 'wanted' in walk && walk.wanted > 64 * 1024).toBe(true);
    // Buffer.from copies the bytes. A bare subarray shares memory, so the next line would damage
    // the file kept for the other tests.
    const damaged = Buffer.from(file.subarray(0, 200));
    // After the two opening bytes a marker must start with 0xff. A zero there is damage, not a
    // lack of data, hence null and no request for more.
    damaged[2] = 0x00;
    expect(readJpegInk(damaged)).toBeNull();
  });

  it('names the CMYK file in its warning', () => {
    expect(cmykWarning('guest.jpg')).toBe(
      'guest.jpg is a CMYK picture; colours may print differently',
    );
  });
});
