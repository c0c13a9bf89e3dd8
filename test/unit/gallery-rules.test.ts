/*
 * Checks four small rules of the gallery page: shortening a file name for its tile, cutting the
 * name out of a path, giving up on a file that keeps failing, and finding the design area under a
 * point. The retry rule is the one with state, kept per file name inside IntakeRetries, so its
 * tests start from a new object. The others are plain functions, tested from tables.
 */
import { describe, expect, test } from 'vitest';
import { areaIndexAt } from '../../app/page/gallery/drop-target';
import { fileNameOf } from '../../app/page/gallery/event-file-names';
import {
  IntakeRetries,
  MOST_TRIES,
  TRIES_AT_REST,
  type FileStamp,
} from '../../app/page/gallery/intake-retries';
import { TILE_LABEL_LENGTH, truncateFileName } from '../../app/page/gallery/tile-label';
import type { DesignArea } from '../../app/page/model/sheet-types';

describe('tile labels', () => {
  // The extension and three dots are kept and the stem gets what is left: for sixteen_chars.jpg
  // that is 15 - 4 - 3 = 8 characters. An extension longer than the limit leaves no stem and still
  // stays whole, so that label exceeds 15. The emoji row keeps eight whole emoji, which shows that
  // characters are counted, not UTF-16 units.
  test.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['exactly_15_.jpg', 'exactly_15_.jpg'],
    ['sixteen_chars.jpg', 'sixteen_....jpg'],
    // Seven characters of the stem, three dots and the extension with its own dot.
    ['wedding_party_photo.jpeg', 'wedding....jpeg'],
    ['photo_1735689600123.webp', 'photo_1....webp'],
    ['archive.tar.gz.png', 'archive.....png'],
    ['no_extension_at_all', 'no_extension...'],
    ['a.extension-too-long', '....extension-too-long'],
    ['🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉.jpg', '🎉🎉🎉🎉🎉🎉🎉🎉....jpg'],
  ])('%s shows as %s', (name, label) => {
    expect(truncateFileName(name, TILE_LABEL_LENGTH)).toBe(label);
  });

  test('a shortened name with an accepted extension is exactly as long as asked', () => {
    for (const extension of ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']) {
      expect(truncateFileName(`a_rather_long_stem${extension}`, 15)).toHaveLength(15);
    }
  });
});

// Both kinds of slash end a folder, whatever system the test runs on. A path that ends in a slash
// gives an empty name, not null.
test.each([
  ['/home/ann/Documents/Quorvel/uploads/photo_1.jpg', 'photo_1.jpg'],
  ['C:\\Users\\ann\\uploads\\PARTY.JPG', 'PARTY.JPG'],
  ['photo.png', 'photo.png'],
  ['/uploads/', ''],
])('the file name of %s is %s', (path, name) => {
  expect(fileNameOf(path)).toBe(name);
});

describe('retries of files that could not be taken in', () => {
  const at = (size: number, modified = 1000): FileStamp => ({ size, modified });

  test('an unchanged file that keeps failing is given up after its tries at rest', () => {
    const retries = new IntakeRetries();
    // The call that reaches the limit answers 'give-up' itself, so 'again' comes one time fewer
    // than TRIES_AT_REST.
    const verdicts = Array.from({ length: TRIES_AT_REST }, () => retries.failed('a.jpg', at(10)));
    expect(verdicts).toEqual([...Array(TRIES_AT_REST - 1).fill('again'), 'give-up']);
  });

  test('a file that is still growing gets more tries; unknown stamps count as unchanged', () => {
    const retries = new IntakeRetries();
    // A changed stamp restarts the count of tries at rest, so five failures in a row stay below
    // it.
    const growing = [10, 20, 30, 40, 50].map((size) => retries.failed('b.jpg', at(size)));
    expect(growing).toEqual(Array(5).fill('again'));
    // Touched without growing: a new last change is a change too.
    expect(retries.failed('b.jpg', at(50, 2000))).toBe('again');
    // A null stamp cannot show a change, so these three calls count like three failures of an
    // unchanged file.
    expect(retries.failed('c.jpg', null)).toBe('again');
    expect(retries.failed('c.jpg', null)).toBe('again');
    expect(retries.failed('c.jpg', null)).toBe('give-up');
  });

  test('a file that never stops changing is given up after the most tries in all', () => {
    const retries = new IntakeRetries();
    // The size differs at each call, so the count at rest never fills up and the total alone ends
    // the tries. The last answer has index MOST_TRIES - 1, which puts the last 'again' at
    // MOST_TRIES - 2.
    const verdicts = Array.from({ length: MOST_TRIES }, (_, n) => retries.failed('d.jpg', at(n)));
    expect(verdicts.lastIndexOf('again')).toBe(MOST_TRIES - 2);
    expect(verdicts.at(-1)).toBe('give-up');
  });

  test('taking a file in, or clearing, starts its count afresh', () => {
    const retries = new IntakeRetries();
    // Two failures leave one try at rest. Without the reset by taken or clear, the next failure of
    // this unchanged file would answer 'give-up'.
    retries.failed('e.jpg', at(10));
    retries.failed('e.jpg', at(10));
    retries.taken('e.jpg');
    expect(retries.failed('e.jpg', at(10))).toBe('again');
    retries.failed('e.jpg', at(10));
    retries.clear();
    expect(retries.failed('e.jpg', at(10))).toBe('again');
  });
});

describe('the area under a dropped tile', () => {
  const area = (id: number, x: number, y: number, shape = 'rectangle'): DesignArea => ({
    id,
    x,
    y,
    width: 50,
    height: 50,
    shape,
    image: null,
  });
  // Two 50 mm areas side by side at y 10: [10, 60] and [70, 120] across; a fold-over area
  // below whose footprint reaches past its 50 mm face.
  const areas = [area(1, 10, 10), area(2, 70, 10), area(3, 10, 80, 'octagon-text')];

  // The result is an index into the list, not an area's id. Edges belong to the area: 10 + 50 =
  // 60, so the corner (60, 60) still hits the first, while x 65 lies in the gap. The fold-over
  // area's face ends at y 130, yet y 135 hits it through its larger footprint.
  test.each([
    [{ x: 30, y: 30 }, 0],
    [{ x: 60, y: 60 }, 0],
    [{ x: 65, y: 30 }, null],
    [{ x: 100, y: 59 }, 1],
    [{ x: 12, y: 80 + 55 }, 2],
    [{ x: 300, y: 300 }, null],
  ])('%o is on area index %s', (point, index) => {
    expect(areaIndexAt(areas, point)).toBe(index);
  });
});
