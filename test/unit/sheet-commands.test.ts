/*
 * Runs the sheet's commands one after another as plain steps from state to state, without a
 * screen. A command yields an outcome with the next state, notices, a value and a loss naming what
 * was given up, and most tests chain outcome.state into the next run. Questions live in a separate
 * ask function that run doesn't call. Refused or empty steps are often checked with toBe, which
 * demands the very same state object back.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../app/page/model/command';
import { COMMANDS, type ArgsOf, type CommandName } from '../../app/page/model/commands';
import { recordFromSheet } from '../../app/page/model/design-record';
import { initialState, withView, type SheetState } from '../../app/page/model/sheet-state';
import type { ImagePlacement } from '../../app/page/model/sheet-types';

/** Runs one command on `state`, as the document would once any question was answered OK. */
function run<K extends CommandName>(
  state: SheetState,
  name: K,
  ...args: ArgsOf<K> extends void ? [] : [ArgsOf<K>]
): Outcome<unknown> {
  // Indexing with a generic name gives a type that can't be called with these arguments, so the
  // cast narrows it to the one method used.
  const command = COMMANDS[name] as { run(state: SheetState, args: unknown): Outcome<unknown> };
  return command.run(state, args[0]);
}

/**
 * Joins type and text, so one comparison covers severity, wording and order.
 */
function messages(outcome: Outcome<unknown>): string[] {
  return outcome.notices.map((notice) => `${notice.type}: ${notice.message}`);
}

// The default magnet, 2.5 in (63.5 mm = 750 px), fills A4 portrait at padding 5 with 2 × 4
// areas: #1 at (5, 5) mm = (59, 59) px, its box centred at (434, 434) px.
const filled = (): SheetState => run(initialState(), 'fill').state;

/**
 * The slice removes the five characters of "blob:", so "blob:a" gets the file name "a.jpg".
 */
function photo(src: string, width = 4000, height = 3000) {
  return { src, natural: { width, height }, fileName: `${src.slice(5)}.jpg` };
}

/** A filled sheet whose first `count` areas hold photos a, b, c, … */
function withPhotos(count: number): SheetState {
  // Each photo goes into the first empty area, so they land in order and the last one filled ends
  // up active. The eight letters match the eight areas of the default sheet.
  let state = filled();
  for (let i = 0; i < count; i++) {
    state = run(state, 'placePhoto', photo(`blob:${'abcdefgh'[i]}`)).state;
  }
  return state;
}

describe('paper and fills', () => {
  it('fills the page, and a fill over a filled sheet can be taken back', () => {
    const first = run(initialState(), 'fill');
    // Areas run row by row at a pitch of 63.5 + 5 = 68.5 mm. A third column would end at 205.5 mm,
    // on the 210 mm paper but with less than the 5 mm padding left.
    expect(first.state.areas.map((area) => [area.id, area.x, area.y])).toEqual([
      [1, 5, 5],
      [2, 73.5, 5],
      [3, 5, 73.5],
      [4, 73.5, 73.5],
      [5, 5, 142],
      [6, 73.5, 142],
      [7, 5, 210.5],
      [8, 73.5, 210.5],
    ]);
    // The first fill replaces nothing and so reports no loss; filling over existing areas does.
    expect(first.loss).toBeNull();
    expect(run(withPhotos(1), 'fill')).toMatchObject({ loss: 'fill' });
  });

  it('keeps the selections below the new end, makes the first area active, drops the photo selection', () => {
    // The refill gives indices 0 to 7, so of the selected 1 and 9 just 1 survives.
    let state = withView(withPhotos(1), { selected: new Set([1, 9]), selectedPhoto: 0 });
    state = { ...state, activeIndex: 5 };
    const { view, activeIndex } = run(state, 'fill').state;
    expect([[...view.selected], activeIndex, view.selectedPhoto]).toEqual([[1], 0, null]);
  });

  // A3 is 297 × 420 mm, and at a pitch of 68.5 mm after the first padding that holds 4 columns and
  // 6 rows, 24 areas. The unknown key keeps the 8 areas of A4.
  it.each([
    ['empty sheet: the paper alone', initialState, 'A3', null, 0, []],
    [
      'photos on the sheet: filled anew, photos dropped',
      () => withPhotos(2),
      'A3',
      'paper',
      24,
      ['success: Added 24 design areas (4 × 6)'],
    ],
    ['a key not in the table changes nothing', () => withPhotos(1), 'B5', null, 8, []],
  ] as const)('a paper change on %s', (_name, make, key, loss, areas, said) => {
    const outcome = run(make(), 'setPaperSize', { key, orientation: 'portrait' });
    expect(outcome.loss).toBe(loss);
    expect(outcome.state.areas).toHaveLength(areas);
    // The unknown key is exempt because its photo has to stay where it was.
    expect(outcome.state.areas.every((area) => area.image === null) || key === 'B5').toBe(true);
    expect(messages(outcome)).toEqual(said);
  });

  it('refuses a refill the magnet no longer fits, leaving the paper and areas as they were', () => {
    // 140 mm squares fit A4 once (1 × 1 at padding 5); A5 is 148 mm wide and takes none.
    let state = run(initialState(), 'setUnit', { unit: 'mm' }).state;
    // A 140 mm side with 5 mm of padding on both sides needs 150 mm, more than A5's 148 mm width.
    state = run(state, 'applySides', { width: '140', height: '140', focused: null }).state;
    state = run(state, 'fill').state;
    const outcome = run(state, 'setPaperSize', { key: 'A5', orientation: 'portrait' });
    // Identity shows that the fit is settled before anything is kept: neither the new paper nor an
    // emptied sheet leaks out of the refusal.
    expect(outcome.state).toBe(state);
    expect(messages(outcome)).toEqual(['error: Magnet is too large for the selected paper size']);
  });

  it('turns a filled sheet a quarter and fills it anew', () => {
    // With 297 mm now across, four columns fit and 210 mm down leaves two rows, so the count
    // remains 8. Areas without photos are enough for a loss to be reported.
    const outcome = run(filled(), 'setOrientation', { orientation: 'landscape' });
    expect([outcome.state.orientation, outcome.state.areas.length, outcome.loss]).toEqual([
      'landscape',
      8,
      'orientation',
    ]);
    expect(messages(outcome)).toEqual(['success: Added 8 design areas (4 × 2)']);
  });

  it('asks before a custom count that does not fit, skips what passes the paper and says so', () => {
    // Returns the question's text, or null when there is nothing to ask. Eight just fit and zero
    // is no overflow, so neither asks.
    const ask = COMMANDS.customFill.ask!;
    expect(ask(initialState(), { count: 8 })).toBeNull();
    expect(ask(initialState(), { count: 0 })).toBeNull();
    expect(ask(initialState(), { count: 12 })).toBe(
      'Only 8 designs (2 × 4) fit on this paper size with 5mm padding.\n\n' +
        'You requested 12 designs, which will cause overlapping.\n\n' +
        'Do you want to continue anyway?',
    );
    // Goes ahead as if the question had been accepted: 8 of the 12 are placed, and the warning
    // about the other 4 comes before the success message.
    const outcome = run(initialState(), 'customFill', { count: 12 });
    expect(outcome.state.areas).toHaveLength(8);
    expect(messages(outcome)).toEqual([
      'warning: Warning: 4 design(s) could not fit on the page and were skipped',
      'success: Added 8 design areas',
    ]);
    expect(messages(run(initialState(), 'customFill', { count: undefined }))).toEqual([
      'error: Please enter a valid number of designs',
    ]);
  });

  it('runs the method the panel has chosen, with the count field’s whole number', () => {
    const custom = run(initialState(), 'setControl', {
      path: ['layoutMethod'],
      value: 'custom',
      committed: true,
    }).state;
    // The fraction is cut off, not rounded: 3.9 gives three areas.
    const count = run(custom, 'setControl', { path: ['designCount'], value: 3.9, committed: true });
    // Both runs use the same command: the stored method leads to the custom count here and to the
    // full page in the untouched state.
    expect(run(count.state, 'fillByMethod').state.areas).toHaveLength(3);
    expect(run(initialState(), 'fillByMethod').state.areas).toHaveLength(8);
  });

  it('writes a circle’s width into the height field as it fills', () => {
    let state = run(initialState(), 'setShape', { shape: 'circle' }).state;
    // Sets the field texts without applying them to the magnet, so the fill itself has to read
    // them. Fields are in inches here while areas are in mm: 2 × 25.4 = 50.8.
    state = withView(state, { sizeFields: { width: '2', height: '3' } });
    const { view, areas } = run(state, 'fill').state;
    expect(view.sizeFields).toEqual({ width: '2', height: '2' });
    expect([areas[0]!.width, areas[0]!.height]).toEqual([50.8, 50.8]);
  });
});

describe('the magnet', () => {
  const inMm = run(initialState(), 'setUnit', { unit: 'mm' }).state;

  // A number outside 10 to 300 mm is held to the nearer limit, but empty text and 0 are ignored
  // rather than raised to 10. The focused field keeps its typed text even when the stored side
  // differs, so typing isn't interrupted; once focus is gone it shows the stored side.
  it.each([
    ['5 being typed: held to 10 mm, the field keeps the text', '5', 'width', 10, '5'],
    ['5 left: the field shows 10', '5', null, 10, '10'],
    ['400: held to 300', '400', null, 300, '300'],
    ['empty: the stored side stays', '', null, 63.5, '63.5'],
    ['0: the stored side stays', '0', null, 63.5, '63.5'],
  ] as const)('width %s', (_name, typed, focused, stored, shown) => {
    const { magnet, view } = run(inMm, 'applySides', {
      width: typed,
      height: '63.5',
      focused,
    }).state;
    expect([magnet.width, view.sizeFields.width]).toEqual([stored, shown]);
  });

  it('converts the stored size to a new unit unrounded, and shows it rounded', () => {
    // 75 / 25.4 is 2.952755905511811. Storing the shown 2.953 instead would come back as 75.0062
    // mm, so switching units would change the size.
    const mm75 = run(inMm, 'applySides', { width: '75', height: '63.5', focused: null }).state;
    const { magnet, view } = run(mm75, 'setUnit', { unit: 'in' }).state;
    expect([magnet.width, magnet.unit, view.sizeFields.width]).toEqual([
      2.952755905511811,
      'in',
      '2.953',
    ]);
  });

  it('gives a circle its width for its height, in the height field too', () => {
    // The magnet is still a rectangle at this point, so the height of 3 is stored; the change of
    // shape then overwrites it with the width.
    const tall = run(initialState(), 'applySides', { width: '2.5', height: '3', focused: null });
    const { magnet, view } = run(tall.state, 'setShape', { shape: 'circle' }).state;
    expect([magnet.height, view.sizeFields.height]).toEqual([2.5, '2.5']);
  });
});

describe('saved controls', () => {
  const snapped = (outcome: Outcome<unknown>) => outcome.state.areas.slice(0, 2).map((a) => a.x);
  // Committed tells a finished entry from one still being typed; the typed value alone must not
  // move areas.
  const grid50 = (state: SheetState, committed: boolean) =>
    run(state, 'setControl', { path: ['gridSize'], value: 50, committed });

  it('snaps a filled sheet when Snap to Grid is ticked or the grid size is committed', () => {
    const ticked = run(filled(), 'setControl', {
      path: ['snapToGrid'],
      value: true,
      committed: true,
    });
    expect(messages(ticked)).toEqual(['success: All designs snapped to 5mm grid']);
    // An uncommitted 50 leaves the areas alone. Once committed, 5 goes to 0 and 73.5 to 50, the
    // nearest multiples. Snap to Grid is already on in the initial state, so this needs no tick
    // first.
    expect(snapped(grid50(filled(), false))).toEqual([5, 73.5]);
    const committed = grid50(filled(), true);
    expect(snapped(committed)).toEqual([0, 50]);
    expect(messages(committed)).toEqual(['success: All designs snapped to 50mm grid']);
    const off = run(filled(), 'setControl', {
      path: ['snapToGrid'],
      value: false,
      committed: true,
    });
    // With snapping off, a committed grid size moves nothing; on an empty sheet it says nothing
    // either.
    expect(snapped(grid50(off.state, true))).toEqual([5, 73.5]);
    expect(messages(grid50(initialState(), true))).toEqual([]);
  });

  it('changes one control of a group and leaves the record as it was when nothing changes', () => {
    const bold = run(initialState(), 'setControl', {
      path: ['foldText', 'bold'],
      value: true,
      committed: true,
    }).state;
    expect(bold.controls.foldText).toEqual({
      text: '',
      font: 'Arial',
      bold: true,
      italic: false,
      color: '#6b7280',
    });
    const again = run(bold, 'setControl', {
      path: ['foldText', 'bold'],
      value: true,
      committed: true,
    });
    // Setting a value that is already there returns the same object, so a caller can tell by
    // identity that nothing changed.
    expect(again.state).toBe(bold);
  });
});

describe('photos in areas', () => {
  it('goes into the first empty area, else the active one, replacing it and its placement', () => {
    // All eight areas are full, which forces the next photo into the active one.
    let state = withPhotos(8);
    expect(state.activeIndex).toBe(7);
    state = run(state, 'pressArea', { index: 4, toggle: false }).state;
    // A placement unlike the default, so anything inherited by the new photo would show.
    const placement: ImagePlacement = { offsetX: 90, offsetY: 0, scaleX: 2, scaleY: 2, angle: 5 };
    state = run(state, 'setPlacement', { index: 4, placement }).state;
    const replaced = run(state, 'placePhoto', photo('blob:z', 3000, 4000));
    expect(replaced.value).toBe(4);
    expect(replaced.loss).toBe('replace');
    const image = replaced.state.areas[4]!.image!;
    // An undefined position means the old photo's offset, scale and angle were not handed on to
    // the new one.
    expect([image.src, image.position, image.scale]).toEqual(['blob:z', undefined, 0.679]);
    expect(messages(replaced)).toEqual(['success: Image added to design #5']);
    // One empty area is enough to take the photo ahead of any replacement.
    const emptied = run(state, 'clearPhoto', { index: 2 }).state;
    expect(run(emptied, 'placePhoto', photo('blob:y')).value).toBe(2);
  });

  it('says so when the sheet has no area to take a photo', () => {
    const outcome = run(initialState(), 'placePhoto', photo('blob:a'));
    expect([outcome.value, outcome.state]).toEqual([null, outcome.state]);
    expect(messages(outcome)).toEqual(['warning: No design areas available']);
  });

  it('removes a photo with its placement and the selection of areas; an unknown index is nothing', () => {
    // Selects the area about to be cleared, to show that clearing empties the selection too.
    const state = withView(withPhotos(2), { selected: new Set([1]) });
    const cleared = run(state, 'clearPhoto', { index: 1 });
    expect([cleared.state.areas[1]!.image, [...cleared.state.view.selected], cleared.loss]).toEqual(
      [null, [], 'delete'],
    );
    expect(messages(cleared)).toEqual(['success: Image removed from Design #2']);
    // There is no photo left to remove, so the second clearing reports no loss.
    expect(run(cleared.state, 'clearPhoto', { index: 1 }).loss).toBeNull();
    // Valid indices end at 7, so 8 is the first one past the end.
    expect(run(state, 'clearPhoto', { index: 8 }).state).toBe(state);
    // Gives the same notice as clearPhoto, followed by one of its own.
    expect(messages(run(state, 'deletePhoto', { index: 0 }))).toEqual([
      'success: Image removed from Design #1',
      'info: Image removed',
    ]);
    expect(run(cleared.state, 'deletePhoto', { index: 1 }).state).toBe(cleared.state);
  });

  it('clears every photo, Clear Canvas after its question, with a loss only when there were photos', () => {
    // The question is put even on an empty sheet, whereas the loss depends on photos being there.
    expect(COMMANDS.clearCanvas.ask!(initialState(), undefined)).toBe(
      'Are you sure you want to clear the entire canvas? This action cannot be undone.',
    );
    const canvas = run(withPhotos(3), 'clearCanvas');
    expect(canvas.state.areas.every((area) => area.image === null)).toBe(true);
    expect([canvas.loss, messages(canvas)]).toEqual(['clear', ['info: Canvas cleared']]);
    // The areas exist but hold no photos, so there is neither a loss nor a message.
    expect(run(filled(), 'clearPhotos')).toMatchObject({ loss: null, notices: [] });
  });
});

describe('placements by number', () => {
  // A 4000 × 3000 photo covers #1's 750 px box at 0.25, centred on (434, 434).
  const placed = withPhotos(1);
  const position = (outcome: Outcome<unknown>) => outcome.state.areas[0]!.image!.position;

  // X and Y are the photo's centre on the paper, while the stored offset counts from the area's
  // centre. At 300 px per inch 40 mm is 472 px, and 472 - 434 = 38; 36.75 mm is 434 px, so the
  // vertical offset is about 0.
  it.each([
    ['X 40 mm: the centre at 472 px', 'movePhoto', { index: 0, x: 40, y: 36.75 }, [38, 0, 0.25, 0]],
    ['a size of scale 0.5', 'scalePhoto', { index: 0, scaleX: 0.5, scaleY: 0.5 }, [0, 0, 0.5, 0]],
    ['a turn of 90°', 'turnPhoto', { index: 0, degrees: 90 }, [0, 0, 0.25, 90]],
  ] as const)('%s', (_name, command, args, [offsetX, offsetY, scale, angle]) => {
    const at = position(run(placed, command, args as never))!;
    expect(at.offsetX).toBeCloseTo(offsetX, 9);
    expect(at.offsetY).toBeCloseTo(offsetY, 0);
    expect([at.scaleX, at.scaleY, at.angle]).toEqual([scale, scale, angle]);
  });

  it('centres a moved photo, keeping its size and angle', () => {
    // Scale and angle differ from the initial placement, so a reset would be told apart from mere
    // centring.
    const moved = run(placed, 'setPlacement', {
      index: 0,
      placement: { offsetX: 120, offsetY: -40, scaleX: 0.3, scaleY: 0.3, angle: 30 },
    });
    expect(position(run(moved.state, 'centerPhoto', { index: 0 }))).toEqual({
      offsetX: 0,
      offsetY: 0,
      scaleX: 0.3,
      scaleY: 0.3,
      angle: 30,
    });
  });

  it('fits the photo whole in the safe square, marks the record 0.95 and ends the selection', () => {
    // With the photo selected first, the null below proves that fitting ends the selection.
    const selected = withView(placed, { selectedPhoto: 0 });
    const fitted = run(selected, 'fitPhoto', { index: 0 });
    // 679 px of safe square over 4000 px of photo.
    expect(position(fitted)).toEqual({
      offsetX: 0,
      offsetY: 0,
      scaleX: 0.16975,
      scaleY: 0.16975,
      angle: 0,
    });
    // The recorded 0.95 is separate from the placement's 0.16975, which is what scales the pixels.
    // The longer side decides that scale; the 3000 px side then takes about 509 px and also fits.
    expect([fitted.state.areas[0]!.image!.scale, fitted.state.view.selectedPhoto]).toEqual([
      0.95,
      null,
    ]);
    expect(messages(fitted)).toEqual(['success: Image fitted to design area']);
    expect(run(filled(), 'fitPhoto', { index: 0 }).notices).toEqual([]);
  });
});

describe('presses, drags and the selection', () => {
  // The areas are laid out before dragging is switched on; tests that need another layout fill
  // this state again.
  const dragging = run(filled(), 'setControl', {
    path: ['dragging'],
    value: true,
    committed: true,
  }).state;

  it('makes the pressed area active; only with dragging on does it change the selection', () => {
    const selectedPhoto = withView(withPhotos(1), { selectedPhoto: 0 });
    // Area 0 is already active, so pressing it again keeps its photo selected. Pressing another
    // area moves the active index and drops the photo.
    const again = run(selectedPhoto, 'pressArea', { index: 0, toggle: false }).state;
    const other = run(selectedPhoto, 'pressArea', { index: 3, toggle: false }).state;
    expect([again.view.selectedPhoto, other.view.selectedPhoto, other.activeIndex]).toEqual([
      0,
      null,
      3,
    ]);
    expect([...other.view.selected]).toEqual([]);
    // Toggling adds to the selection instead of replacing it, so 3 is still there after 5 is
    // pressed.
    const toggled = run(dragging, 'pressArea', { index: 3, toggle: true }).state;
    expect([...run(toggled, 'pressArea', { index: 5, toggle: true }).state.view.selected]).toEqual([
      3, 5,
    ]);
  });

  it('moves the active area by keyboard without touching the areas selected for dragging', () => {
    // The photo is selected after selectAll, so both kinds of selection exist when the active area
    // moves: the photo's ends and the eight areas stay selected.
    const selected = withView(run(withPhotos(1), 'selectAll').state, { selectedPhoto: 0 });
    const moved = run(selected, 'activateArea', { index: 3 }).state;
    expect([moved.activeIndex, moved.view.selectedPhoto, moved.view.selected.size]).toEqual([
      3,
      null,
      8,
    ]);
    // Staying put keeps the photo selected; an index past the end changes nothing.
    expect(run(selected, 'activateArea', { index: 0 }).state).toBe(selected);
    expect(run(selected, 'activateArea', { index: 8 }).state).toBe(selected);
  });

  it('starts, moves with snapping, and refuses a move onto another area', () => {
    // Two areas in a row: #1 at (5, 5) mm, #2 at (73.5, 5) mm.
    const two = run(dragging, 'customFill', { count: 2 }).state;
    // The order matters: the press selects area 0, and startDrag then records where the selected
    // area stands. That start is in mm, like the areas.
    const pressed = run(run(two, 'pressArea', { index: 0, toggle: false }).state, 'startDrag');
    expect([...pressed.state.view.dragStarts]).toEqual([[0, { x: 5, y: 5 }]]);
    // Down by 12.4 mm from y = 5 gives 17.4, snapped to 15.
    const moved = run(pressed.state, 'dragAreas', { index: 0, at: { x: 5, y: 17.4 } });
    // The value carries the snapped position as well as the state, so the dragged object can be
    // put exactly where the sheet now has it.
    expect(moved.value).toEqual({ kind: 'moved', snapTo: { x: 5, y: 15 } });
    expect(moved.state.areas[0]).toMatchObject({ x: 5, y: 15 });
    // At that spot #1 would cover #2, which spans y 5 to 68.5 mm. The refusal hands back the last
    // accepted position, not the start of the drag, and leaves the state untouched.
    const refused = run(moved.state, 'dragAreas', { index: 0, at: { x: 73.5, y: 15 } });
    expect(refused.value).toEqual({ kind: 'refused', at: { x: 5, y: 15 } });
    expect(refused.state).toBe(moved.state);
    // No start was recorded for area 1, so this call stores its present position as the start and
    // doesn't report a move to the requested point.
    const unstarted = run(two, 'dragAreas', { index: 1, at: { x: 90, y: 30 } });
    expect(unstarted.value).toEqual({ kind: 'started' });
    expect(unstarted.state.view.dragStarts.get(1)).toEqual({ x: 73.5, y: 5 });
  });

  it('selects and deselects every area, each time saying so', () => {
    const all = run(dragging, 'selectAll');
    // Selecting everything records a start for each of the eight areas too, so a group drag has
    // its reference positions.
    expect([all.state.view.selected.size, all.state.view.dragStarts.size]).toEqual([8, 8]);
    expect(messages(all)).toEqual(['success: All 8 designs selected']);
    const none = run(all.state, 'deselectAll');
    expect([none.state.view.selected.size, messages(none)]).toEqual([
      0,
      ['info: All designs deselected'],
    ]);
  });

  it('lets only the active area’s photo be selected, and none while dragging is on', () => {
    // The second photo was placed last, so index 1 is the active area and index 0 is refused.
    const state = withPhotos(2);
    expect(run(state, 'selectPhoto', { index: 1 }).state.view.selectedPhoto).toBe(1);
    expect(run(state, 'selectPhoto', { index: 0 }).state.view.selectedPhoto).toBeNull();
    const onDrag = run(state, 'setControl', { path: ['dragging'], value: true, committed: true });
    expect(run(onDrag.state, 'selectPhoto', { index: 1 }).state.view.selectedPhoto).toBeNull();
  });

  it('zooms in steps of 25 % between 50 % and 300 %', () => {
    let state = initialState();
    const zooms: number[] = [];
    // Eight steps of 0.25 lead from 1 to 3, so the ninth and tenth press against the upper limit.
    for (let step = 0; step < 10; step++) {
      state = run(state, 'zoomIn').state;
      zooms.push(state.view.zoom);
    }
    expect(zooms.slice(0, 9)).toEqual([1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3]);
    // Ten steps lead from 3 down to 0.5; the two extra ones check that the lower limit holds.
    for (let step = 0; step < 12; step++) state = run(state, 'zoomOut').state;
    expect([state.view.zoom, run(state, 'resetZoom').state.view.zoom]).toEqual([0.5, 1]);
  });
});

describe('a whole sheet put in place', () => {
  it('takes the record’s sheet, empties the selection, and keeps a font the list does not offer', () => {
    const record = recordFromSheet(withPhotos(2));
    const foldText = { ...record.controls.foldText, font: 'Wingdings', bold: true };
    // The unlisted font comes out as Arial while bold, from the same group, is kept, so a single
    // replaced value doesn't reset the whole group.
    record.controls = { ...record.controls, foldText };
    // A circle with unequal sides: the width wins, in the magnet and in both size fields.
    record.magnet = { shape: 'circle', width: 2, height: 3, unit: 'in' };
    // Both selections refer to the sheet being replaced, and carried over they would point at
    // areas of the new one.
    const before = withView(filled(), { selected: new Set([2]), selectedPhoto: 0 });
    const outcome = run(before, 'replaceSheet', { sheet: record, loss: 'open' });
    const { state } = outcome;
    expect(state.areas.map((area) => area.image?.src ?? null).slice(0, 3)).toEqual([
      'blob:a',
      'blob:b',
      null,
    ]);
    expect([state.controls.foldText.font, state.controls.foldText.bold]).toEqual(['Arial', true]);
    expect([state.magnet.height, state.view.sizeFields]).toEqual([2, { width: '2', height: '2' }]);
    expect([state.view.selected.size, state.view.selectedPhoto, outcome.loss]).toEqual([
      0,
      null,
      'open',
    ]);
    // The caller's loss is reported just when something was there to lose: areas without photos
    // count, an initial empty sheet doesn't.
    expect(run(initialState(), 'replaceSheet', { sheet: record, loss: 'open' }).loss).toBeNull();
  });
});
