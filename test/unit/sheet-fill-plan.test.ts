/*
 * Checks the step between the controls and the sheet: field text becomes a padding or a count, a
 * count and a footprint become a plan, and planned positions become area records. A plan is either
 * filled, with positions, or refused; both kinds carry the notices to show the user. The question
 * about overlapping is computed apart from the plan, so planning itself does not wait for an
 * answer. Lengths are in millimetres.
 */
import { describe, expect, test } from 'vitest';
import {
  countOf,
  customFillQuestion,
  isDesignCount,
  planAutoFill,
  planCustomFill,
} from '../../app/page/model/fill-plan';
import { initialControls, numberFrom } from '../../app/page/model/sheet-controls';
import { initialState, layoutExport, paddingMm } from '../../app/page/model/sheet-state';
import { orientedPaperSize } from '../../app/page/model/paper-sizes';
import { footprintSize } from '../../app/page/model/sheet-geometry';
import { entriesBelow, indicesBelow, newDesigns } from '../../app/page/model/sheet-record';

const A4 = orientedPaperSize('A4', 'portrait');
const A5 = orientedPaperSize('A5', 'portrait');
const square = (side: number) => footprintSize('rectangle', side, side);

describe('automatic fill', () => {
  test('the default 63.5 mm magnet on A4 with padding 5: 2 × 4 from the top-left corner', () => {
    const plan = planAutoFill(A4, square(63.5), 5);
    expect(plan.kind).toBe('filled');
    // Positions exist only on a filled plan, so the kind has to be tested before the type checker
    // allows reading them.
    const positions = plan.kind === 'filled' ? plan.positions : [];
    // The second column starts at 5 + 63.5 + 5 = 73.5. A third would start at 142 and end at
    // 205.5, past the 205 that A4's 210 mm width leaves inside the right margin.
    expect(new Set(positions.map((at) => at.x))).toEqual(new Set([5, 73.5]));
    expect(new Set(positions.map((at) => at.y))).toEqual(new Set([5, 73.5, 142, 210.5]));
    // Order matters as well as the set of places: x advances first, then y, and area numbers
    // follow this order.
    expect(positions.slice(0, 3)).toEqual([
      { x: 5, y: 5 },
      { x: 73.5, y: 5 },
      { x: 5, y: 73.5 },
    ]);
    expect(plan.notices).toEqual([{ message: 'Added 8 design areas (2 × 4)', type: 'success' }]);
  });

  // A5 is 148 mm wide, so 150 mm leaves no column. A NaN side gives a NaN total, which compares
  // false with any number, so the refusal must also cover a total that is not a number.
  test.each([
    ['150 mm on A5', A5, square(150)],
    ['a magnet that is not a number', A4, square(NaN)],
  ])('refuses %s', (_name, paper, footprint) => {
    expect(planAutoFill(paper, footprint, 5)).toEqual({
      kind: 'refused',
      notices: [{ message: 'Magnet is too large for the selected paper size', type: 'error' }],
    });
  });
});

describe('custom fill', () => {
  test('asks first only when more are wanted than fit at 5 mm', () => {
    expect(customFillQuestion(12, A4, square(63.5))).toBe(
      'Only 8 designs (2 × 4) fit on this paper size with 5mm padding.\n\n' +
        'You requested 12 designs, which will cause overlapping.\n\n' +
        'Do you want to continue anyway?',
    );
    // The limit itself does not ask: 8 wanted and 8 fitting gives null, and the command can run
    // straight away.
    expect(customFillQuestion(8, A4, square(63.5))).toBeNull();
    // 0 designs fit in 0 × 1 cells: any count asks.
    expect(customFillQuestion(1, A5, square(150))).toContain('Only 0 designs (0 × 1)');
  });

  // Each row gives the count asked, the footprint, the number kept and the start of each notice in
  // order. A warning comes before the success notice only when something was skipped, as with 20
  // asked, 15 kept and 5 skipped.
  test.each([
    ['12 of 63.5 mm', 12, square(63.5), 8, ['Warning: 4', 'Added 8 design areas']],
    // 54 mm squares: a fifth row ends at y = 295 mm, 2 mm above the edge, so 15 fit.
    ['15 of 54 mm', 15, square(54), 15, ['Added 15 design areas']],
    ['20 of 54 mm', 20, square(54), 15, ['Warning: 5', 'Added 15 design areas']],
    ['1 of 63.5 mm', 1, square(63.5), 1, ['Added 1 design area']],
  ])('%s keeps %s', (_name, count, footprint, kept, messages) => {
    const plan = planCustomFill(count as number, A4, footprint);
    expect(plan.kind === 'filled' ? plan.positions.length : 0).toBe(kept);
    const shown = plan.notices.map((notice) => notice.message);
    // The loop below visits only the notices that were shown, so a missing one would go unnoticed
    // without this length check.
    expect(shown).toHaveLength(messages.length);
    shown.forEach((message, i) => expect(message.startsWith(messages[i]!)).toBe(true));
    // The last notice is compared whole, because a prefix test would accept "areas" where one
    // design needs "area".
    expect(plan.notices.at(-1)).toEqual({
      message: messages.at(-1),
      type: 'success',
    });
  });

  test('the fifth row of 54 mm squares starts at y = 241 mm', () => {
    const plan = planCustomFill(15, A4, square(54));
    // The last of 15 designs is in the third column and fifth row: x = 5 + 2 × 59 = 123 and y = 5
    // + 4 × 59 = 241, where 59 is the side plus the gap.
    expect(plan.kind === 'filled' ? plan.positions.at(-1) : null).toEqual({ x: 123, y: 241 });
  });

  test('a magnet that fits nowhere is refused after the warning of what was skipped', () => {
    expect(planCustomFill(3, A5, square(150))).toEqual({
      kind: 'refused',
      notices: [
        {
          message: 'Warning: 3 design(s) could not fit on the page and were skipped',
          type: 'warning',
        },
        { message: 'No designs could fit on this paper size', type: 'error' },
      ],
    });
  });
});

describe('control values', () => {
  // Empty or unreadable text falls back to 5, while a negative number is raised to 0. The typed 0
  // must stay 0, so the fallback cannot be decided by testing for a falsy value.
  test.each([
    [undefined, 5],
    ['', 5],
    ['abc', 5],
    ['-3', 0],
    ['0', 0],
    ['7.5', 7.5],
  ])('padding field %j gives %s mm', (text, padding) => {
    const controls = { ...initialControls(), padding: numberFrom(text) };
    expect(paddingMm({ controls })).toBe(padding);
  });

  // Fractions are cut off, so 7.9 counts as 7. Numbers below 1 are still returned as numbers and
  // rejected by isDesignCount; only text that gives no number becomes undefined. A large count
  // such as 150 is valid here, since what fits is decided by the plan.
  test.each([
    ['7.9', 7, true],
    ['150', 150, true],
    ['1', 1, true],
    ['0', 0, false],
    ['-2', -2, false],
    ['', undefined, false],
    ['many', undefined, false],
  ])('count field %j gives %s', (text, count, valid) => {
    expect(countOf(numberFrom(text))).toBe(count);
    expect(isDesignCount(countOf(numberFrom(text)))).toBe(valid);
  });
});

describe('sheet records', () => {
  test('a fill makes empty areas numbered from 1, each with the inner size', () => {
    const magnet = { shape: 'octagon-text', width: 63.5, height: 40 };
    expect(
      newDesigns(
        [
          { x: 5, y: 5 },
          { x: 90, y: 5 },
        ],
        magnet,
      ),
    ).toEqual([
      { id: 1, x: 5, y: 5, width: 63.5, height: 40, shape: 'octagon-text', image: null },
      { id: 2, x: 90, y: 5, width: 63.5, height: 40, shape: 'octagon-text', image: null },
    ]);
  });

  test('indices past a new end are dropped from sets and maps alike', () => {
    // The end is exclusive: with 3 areas left the valid indices are 0 to 2, so 2 stays in the set
    // while key 3 leaves the map.
    const selected = new Set([0, 2, 7]);
    const starts = new Map([
      [1, { x: 0, y: 0 }],
      [3, { x: 1, y: 1 }],
    ]);
    expect([...indicesBelow(3, selected)]).toEqual([0, 2]);
    expect([...entriesBelow(3, starts).keys()]).toEqual([1]);
  });

  test('the export record hands out the sheet’s list with the oriented paper size', () => {
    const designs = newDesigns([{ x: 5, y: 5 }], { shape: 'circle', width: 50, height: 50 });
    // The const assertion keeps the literal type; in a plain object the orientation would widen to
    // string and no longer match the state's type.
    const state = { ...initialState(), paperSize: '4x6', orientation: 'landscape' as const };
    const record = layoutExport({ ...state, areas: designs });
    expect(record).toEqual({
      paperSize: '4x6',
      orientation: 'landscape',
      dimensions: { width: 152.4, height: 101.6 },
      designs,
    });
    // The check above would also pass for a copy. This one fixes that the list is shared, so
    // whoever receives the record must not edit its designs.
    expect(record.designs).toBe(designs);
  });
});
