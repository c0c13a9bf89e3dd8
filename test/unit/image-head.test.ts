/*
 * Checks which first bytes isImageHead accepts as an image, from short made-up heads. JPEG, PNG,
 * GIF, WebP, HEIC, AVIF and BMP pass; TIFF and SVG are refused although they are pictures, like
 * video, HTML and an empty head.
 */
import { describe, expect, it } from 'vitest';
import { isImageHead } from '../../app/shell/image-download';

/**
 * Latin-1 writes one byte per character, so '\x89' stays a single byte; UTF-8 would make two of it
 * and break the signature.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(parts.map((part) => Buffer.from(part as never, 'latin1')));

describe('first bytes of an image', () => {
  // RIFF and ftyp files also hold sound and video, so bytes 8 to 11 decide: WEBP passes, WAVE does
  // not. Six of the eight PNG signature bytes are not enough.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), true],
    ['PNG', bytes('\x89PNG\r\n\x1a\n', [0, 0, 0, 13]), true],
    ['GIF87a', bytes('GIF87a', [1, 0]), true],
    ['GIF89a', bytes('GIF89a', [1, 0]), true],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), true],
    ['AVIF', bytes([0, 0, 0, 20], 'ftypavif', [0, 0, 0, 0], 'mif1'), true],
    ['BMP', bytes('BM', new Array(12).fill(0)), true],
    ['TIFF', bytes('II*\0', [8, 0, 0, 0]), false],
    ['an MP4 video', bytes([0, 0, 0, 20], 'ftypisom', [0, 0, 2, 0], 'mp41'), false],
    ['a PNG signature cut short', bytes('\x89PNG\r\n'), false],
    ['HTML', bytes('<!doctype html>'), false],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_kind, head, image) => {
    expect(isImageHead(head)).toBe(image);
  });
});
