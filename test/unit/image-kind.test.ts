/*
 * Builds the beginnings of many kinds of file and checks which image kind sniffImageKind names, or
 * null when it finds none. Formats with a fixed signature are written out as bytes, those in an
 * ISO container come from the ftyp helper, and SVG is recognised from its text.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageKind, type ImageKind } from '../../app/shared/image-kind';

/**
 * Strings are written as Latin-1 so that each character up to 0xff gives exactly one byte.
 */
function bytes(...parts: (number[] | string)[]): Uint8Array {
  return Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );
}

/** An ISO base media file's first box: size, "ftyp", major brand, minor version, compatible brands. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  // Size, type, major brand and minor version take 4 bytes each, 16 together, and each compatible
  // brand adds 4: two brands give 24. Brands must be exactly four characters, and the size must
  // stay below 256 because it is written into one byte. The meta box that follows lies outside
  // this size.
  const size = 16 + 4 * compatible.length;
  return bytes(
    [0, 0, 0, size],
    'ftyp',
    major,
    [0, 0, 0, 0],
    compatible.join(''),
    [0, 0, 0, 8],
    'meta',
  );
}

describe('sniffImageKind', () => {
  // Under the general brand mif1 the compatible brands decide: avif makes it AVIF, while heic, or
  // no coding brand at all, makes it HEIC. An XML prolog alone proves nothing; the root element
  // must be svg. Two bytes of a JPEG are too few to name it.
  const cases: [string, Uint8Array, ImageKind | null][] = [
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR'), 'png'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['TIFF, little-endian', bytes('II*\0', [8, 0, 0, 0]), 'tiff'],
    ['TIFF, big-endian', bytes('MM\0*', [0, 0, 0, 8]), 'tiff'],
    ['BMP', bytes('BM', new Array(20).fill(0)), 'bmp'],
    ['iPhone HEIC', ftyp('heic', 'mif1', 'miaf', 'MiHB', 'heic'), 'heic'],
    ['HEIF of the general brand', ftyp('mif1', 'heic', 'miaf'), 'heic'],
    ['HEIF naming no coding brand', ftyp('mif1', 'miaf'), 'heic'],
    ['AVIF', ftyp('avif', 'mif1', 'miaf', 'MA1A'), 'avif'],
    ['AVIF under the general brand', ftyp('mif1', 'avif', 'miaf'), 'avif'],
    ['an MP4 video', ftyp('isom', 'iso2', 'avc1', 'mp41'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'svg'],
    ['SVG after an XML prolog', bytes('<?xml version="1.0"?>\n<svg width="1"/>'), 'svg'],
    ['other XML', bytes('<?xml version="1.0"?>\n<html/>'), null],
    ['a JPEG cut after two bytes', bytes([0xff, 0xd8]), null],
    ['random bytes', bytes([0x13, 0x37, 0x00, 0x42, 0x99, 0x01, 0x02, 0x03]), null],
    ['nothing', new Uint8Array(0), null],
  ];
  it.each(cases)('%s', (_name, input, kind) => {
    expect(sniffImageKind(input)).toBe(kind);
  });
});
