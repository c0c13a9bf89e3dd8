/*
 * Checks the arithmetic for a magnet's side: limits, unit changes, display and reading a typed
 * value. The limits are 10 to 300 mm whatever the unit. Rounding belongs to formatSide alone; the
 * kept value stays exact, so switching units back and forth does not shift a size.
 */
import { describe, expect, test } from 'vitest';
import {
  clampSide,
  convertSide,
  formatSide,
  parseSide,
  UNIT_FIELD_SETTINGS,
} from '../../app/page/model/magnet-size';
import type { Unit } from '../../app/shared/units';

describe('magnet side limits', () => {
  // 12 in is 304.8 mm, above the limit, so it becomes 300 / 25.4 = 11.811… in. 0.1 in is 2.54 mm
  // and rises to 10 / 25.4 = 0.3937… in.
  test.each<[number, Unit, number, string]>([
    [5, 'mm', 10, '10'],
    [400, 'mm', 300, '300'],
    [75, 'mm', 75, '75'],
    [12, 'in', 11.811023622047244, '11.811'],
    [0.1, 'in', 0.3937007874015748, '0.394'],
    [0.5, 'cm', 1, '1'],
    [2.5, 'in', 2.5, '2.5'],
  ])('%d %s is kept as %d and shown as %s', (value, unit, kept, shown) => {
    const side = clampSide(value, unit);
    expect(side).toBeCloseTo(kept, 12);
    expect(formatSide(side, unit)).toBe(shown);
  });
});

describe('unit changes', () => {
  test('75 mm shows 2.953 in, stores it unrounded and comes back as 75', () => {
    // 75 / 25.4 gives the full value. Storing the shown 2.953 instead would come back as 75.0062
    // mm.
    const inches = convertSide(75, 'mm', 'in');
    expect(inches).toBe(2.952755905511811);
    expect(formatSide(inches, 'in')).toBe('2.953');
    expect(formatSide(convertSide(inches, 'in', 'mm'), 'mm')).toBe('75');
  });

  test('2.5 in shows 6.35 cm', () => {
    expect(formatSide(convertSide(2.5, 'in', 'cm'), 'cm')).toBe('6.35');
  });

  test('each unit limits its fields to 10–300 mm', () => {
    for (const unit of ['mm', 'cm', 'in'] as const) {
      const { min, max } = UNIT_FIELD_SETTINGS[unit];
      // Compared closely, not exactly, because the inch limits are fractions that floating point
      // cannot hold.
      expect(convertSide(min, unit, 'mm')).toBeCloseTo(10, 12);
      expect(convertSide(max, unit, 'mm')).toBeCloseTo(300, 12);
    }
    expect(UNIT_FIELD_SETTINGS.in).toMatchObject({ step: 0.01, decimals: 3 });
  });
});

describe('reading a size field', () => {
  // Empty, zero, negative or unreadable text keeps the stored side; with none stored the side is
  // 75.
  test.each([
    ['63.5', 10, 63.5],
    ['', 42, 42],
    ['0', 42, 42],
    ['-3', 42, 42],
    ['abc', 42, 42],
    ['', undefined, 75],
  ])('%j with %s stored gives %d', (text, stored, expected) => {
    expect(parseSide(text, stored)).toBe(expected);
  });
});
