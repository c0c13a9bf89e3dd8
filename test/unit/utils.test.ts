/*
 * Covers the page's helpers for lengths, number text, image file checks and debouncing. The
 * conversion cases fix a scale of 300 pixels to the inch: pixels come out whole, while conversions
 * between units keep their full precision. The debounce cases run on a fake clock, so they move
 * time by hand instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../../app/page/utils';

describe('Utils conversions', () => {
  it.each([
    [63.5, 750],
    [75, 886],
    [210, 2480],
    [297, 3508],
    [3, 35],
    [10, 118],
    [300, 3543],
  ])('mmToPixels(%s) = %s', (mm, px) => {
    // 63.5 mm is 2.5 inches, so 2.5 × 300 = 750 exactly; 75 mm comes to 885.83 and rounds up, 3 mm
    // to 35.43 and rounds down.
    expect(Utils.mmToPixels(mm)).toBe(px);
  });

  it('converts between units without rounding', () => {
    expect(Utils.toMillimeters(2.5, 'in')).toBe(63.5);
    expect(Utils.fromMillimeters(10, 'in')).toBe(0.3937007874015748);
    expect(Utils.fromMillimeters(300, 'in')).toBe(11.811023622047244);
    expect(Utils.toMillimeters(3, 'cm')).toBe(30);
  });

  it('loses at most half a pixel through whole pixels', () => {
    expect(Utils.formatNumber(Utils.pixelsToMm(Utils.mmToPixels(75)))).toBe('75.01');
  });

  it.each([
    [5, 10, 300, 10],
    [400, 10, 300, 300],
    [150, 10, 300, 150],
  ])('clamp(%s, %s, %s) = %s', (value, min, max, expected) => {
    expect(Utils.clamp(value, min, max)).toBe(expected);
  });

  it.each([
    [2.952755905511811, 3, '2.953'],
    [63.5, undefined, '63.5'],
    [210, undefined, '210'],
    [2.5, 2, '2.5'],
    [0.1 + 0.2, undefined, '0.3'],
    [-1.005, 2, '-1'],
    [36.7453, 2, '36.75'],
  ])('formatNumber(%s, %s) = %s', (value, decimals, text) => {
    // -1.005 gives -1 because the stored double lies slightly nearer zero, so two decimals make
    // -1.00, and trailing zeros are dropped.
    expect(Utils.formatNumber(value, decimals)).toBe(text);
  });
});

describe('Utils.validateImageFile', () => {
  const TYPE_ERROR = 'Invalid file type. Please use JPEG, PNG, GIF, SVG, or WebP images.';
  const SIZE_ERROR = 'File size too large. Please use images under 50MB.';

  it.each([
    ['image/jpeg', 52_428_800, undefined],
    ['image/jpeg', 52_428_801, SIZE_ERROR],
    ['image/svg+xml', 10, undefined],
    ['image/webp', 10, undefined],
    ['image/jpg', 10, undefined],
    ['image/bmp', 10, TYPE_ERROR],
    ['image/heic', 10, undefined],
    ['image/heif', 10, undefined],
    ['image/avif', 10, undefined],
    ['image/tiff', 10, TYPE_ERROR],
    ['', 10, TYPE_ERROR],
    ['image/bmp', 60_000_000, TYPE_ERROR],
  ])('%s of %s bytes → %s', (type, size, error) => {
    // The limit is 50 × 1024 × 1024 = 52,428,800 bytes, itself still allowed. A file wrong in both
    // ways reports its type, as the 60,000,000 byte BMP shows.
    const result = Utils.validateImageFile({ type, size });
    expect(result.valid).toBe(error === undefined);
    expect(result.error).toBe(error);
  });
});

describe('Utils.debounce', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, wait ms after the last call of a burst, with its arguments', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const debounced = Utils.debounce((n: number) => seen.push(n), 500);
    for (let call = 1; call <= 10; call += 1) {
      debounced(call);
      vi.advanceTimersByTime(100);
    }
    expect(seen).toEqual([]);
    // The last call came at 900 ms and the clock stands at 1000, so the run is due at 1400; 399 ms
    // more stops just short.
    vi.advanceTimersByTime(399);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([10]);
  });

  it('keeps each debounced function to its own timer', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const a = Utils.debounce(() => seen.push('a'), 300);
    const b = Utils.debounce(() => seen.push('b'), 300);
    a();
    vi.advanceTimersByTime(200);
    b();
    vi.advanceTimersByTime(100);
    // The first is due at 300 ms and the second at 500; with one shared timer, the second call
    // would have cancelled the first.
    expect(seen).toEqual(['a']);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['a', 'b']);
  });
});
