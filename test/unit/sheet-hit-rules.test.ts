/*
 * Checks the decisions behind a press on the sheet, apart from any canvas. pressAction turns the
 * object under the pointer and the keys held into an action with an area index, and
 * selectionAfterPress turns such an index and its toggle flag into the next selection. The zoom
 * steps are checked last, on their own.
 */
import { describe, expect, test } from 'vitest';
import { selectionAfterPress } from '../../app/page/model/area-moves';
import { pressAction, type PressKeys, type PressTarget } from '../../app/page/sheet/hit-rules';
import type { DesignArea } from '../../app/page/model/sheet-types';
import { ZOOM_MAX, ZOOM_MIN, zoomedIn, zoomedOut } from '../../app/page/model/zoom';

/**
 * The ids 7, 8 and 9 differ from the indices 0, 1 and 2 on purpose, so a result that returns an id
 * in place of an index fails.
 */
const areas: DesignArea[] = [7, 8, 9].map((id, i) => ({
  id,
  x: i * 70,
  y: 5,
  width: 63.5,
  height: 63.5,
  shape: 'rectangle',
  image: null,
}));

const plain: PressKeys = { ctrlKey: false, metaKey: false, button: 0 };

describe('presses', () => {
  // The rows cover the order of the rules: a photo gives no action even when it belongs to an
  // area, and a remove button wins over selecting its area. A touch has no button field and must
  // count as a main-button press, while button 2 does nothing. An id that is not in the list, such
  // as 1, is ignored.
  test.each<[string, PressTarget | undefined, PressKeys, ReturnType<typeof pressAction>]>([
    ['nothing', undefined, plain, { kind: 'none' }],
    [
      'an area object',
      { designAreaId: 8, isPhoto: false },
      plain,
      { kind: 'area', index: 1, toggle: false },
    ],
    [
      'with Ctrl',
      { designAreaId: 9, isPhoto: false },
      { ...plain, ctrlKey: true },
      { kind: 'area', index: 2, toggle: true },
    ],
    [
      'with Cmd',
      { designAreaId: 7, isPhoto: false },
      { ...plain, metaKey: true },
      { kind: 'area', index: 0, toggle: true },
    ],
    [
      'by touch',
      { designAreaId: 7, isPhoto: false },
      { ctrlKey: false, metaKey: false },
      { kind: 'area', index: 0, toggle: false },
    ],
    [
      'with the right button',
      { designAreaId: 7, isPhoto: false },
      { ...plain, button: 2 },
      { kind: 'none' },
    ],
    ['a photo', { designAreaId: 7, isPhoto: true }, plain, { kind: 'none' }],
    [
      'a remove button',
      { designAreaId: 8, designIndex: 1, isRemoveButton: true, isPhoto: false },
      plain,
      { kind: 'remove-photo', index: 1 },
    ],
    [
      'an area no longer on the sheet',
      { designAreaId: 1, isPhoto: false },
      plain,
      { kind: 'none' },
    ],
    ['an object of no area', { isPhoto: false }, plain, { kind: 'none' }],
  ])('%s', (_name, target, keys, action) => {
    expect(pressAction(target, keys, areas)).toEqual(action);
  });

  // Pressing a member of a group without Ctrl keeps the whole group; only a press outside it, such
  // as index 1 with 0 and 2 selected, reduces the selection to one area.
  test.each([
    ['a plain press selects the area alone', [0, 2], 1, false, [1]],
    ['a plain press inside a group keeps the group', [0, 2], 2, false, [0, 2]],
    ['a plain press on the one selected area keeps it', [2], 2, false, [2]],
    ['Ctrl adds an area', [0], 2, true, [0, 2]],
    ['Ctrl removes a selected area', [0, 2], 0, true, [2]],
  ])('%s', (_name, selected, index, toggle, after) => {
    const before = new Set(selected);
    expect([...selectionAfterPress(before, index, toggle)].sort()).toEqual(after);
    // The set passed in must stay as it was: the new selection is a separate result, not an edit
    // of the old one.
    expect([...before]).toEqual(selected);
  });
});

test('zoom steps of 25 % stay within 50 % and 300 %', () => {
  // From 2.75 a step lands exactly on 3, and a further step stays there; downwards, 0.75 reaches
  // 0.5 and stops in the same way.
  expect([1, 2.75, ZOOM_MAX].map(zoomedIn)).toEqual([1.25, 3, 3]);
  expect([1, 0.75, ZOOM_MIN].map(zoomedOut)).toEqual([0.75, 0.5, 0.5]);
});
