import { describe, expect, it } from 'vitest';
import { thumbnailCut } from '../../app/page/photos/thumbnail-cut';

describe('thumbnailCut', () => {
  it.each([
    // natural, side → square, shrunk size, left, top
    [{ width: 4000, height: 3000 }, 192, 192, { width: 256, height: 192 }, 32, 0],
    [{ width: 3000, height: 4000 }, 192, 192, { width: 192, height: 256 }, 0, 32],
    [{ width: 300, height: 100 }, 50, 50, { width: 150, height: 50 }, 50, 0],
    // Never enlarged: a photo smaller than the side asked gives its shorter side.
    [{ width: 300, height: 100 }, 400, 100, { width: 300, height: 100 }, 100, 0],
    [{ width: 1, height: 5000 }, 64, 1, { width: 1, height: 5000 }, 0, 2499],
  ])('%o at %i → a square of %i', (natural, side, square, size, left, top) => {
    expect(thumbnailCut(natural, side)).toEqual({ square, size, left, top });
  });
});
