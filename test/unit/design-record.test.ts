/*
 * Exercises the saved form of a sheet and the helpers around it: record, notice texts, undo
 * history, autosave timing and data URL decoding. A live state from state() goes through
 * recordFromSheet, and the tests follow that record through copying, reference mapping, checking
 * and back into areas. The autosave tests hand the scheduler a manual clock, so its time passes
 * only inside advance(). Each test builds its own state, history or clock, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { AutosaveScheduler, type Clock } from '../../app/page/design-file/autosave';
import { dataUrlBlob } from '../../app/page/photos/data-url';
import { missingText, undoText } from '../../app/page/design-file/design-texts';
import { checkSheetRecord } from '../../app/page/design-file/record-check';
import {
  designsFromRecord,
  mapPhotoRefs,
  missingPhotos,
  photoRefs,
  recordFromSheet,
  sheetSummary,
} from '../../app/page/model/design-record';
import { initialState, type SheetState } from '../../app/page/model/sheet-state';
import { UndoHistory } from '../../app/page/design-file/undo-history';
import type { DesignArea, DesignImage } from '../../app/page/model/sheet-types';

/**
 * Without `moved` the position key is absent, not set to undefined; a later test looks for the key
 * itself.
 */
function image(src: string, fileName: string, moved = false): DesignImage {
  return {
    src,
    originalWidth: 800,
    originalHeight: 600,
    fileName,
    left: 0,
    top: 0,
    scale: 0.9,
    angle: 0,
    ...(moved
      ? { position: { offsetX: 40, offsetY: -10, scaleX: 0.5, scaleY: 0.5, angle: 30 } }
      : {}),
  };
}

// Three 60 mm squares in a row; #1 and #3 show the same photo address, #3's photo moved.
function state(): SheetState {
  const designs: DesignArea[] = [
    {
      id: 1,
      x: 5,
      y: 5,
      width: 60,
      height: 60,
      shape: 'rectangle',
      image: image('blob:a', 'a.jpg'),
    },
    { id: 2, x: 70, y: 5, width: 60, height: 60, shape: 'rectangle', image: null },
    {
      id: 3,
      x: 135,
      y: 5,
      width: 60,
      height: 60,
      shape: 'rectangle',
      image: image('blob:a', 'a.jpg', true),
    },
  ];
  // The spread comes first so that the fields below replace the defaults. designCount is 12
  // although there are three areas, so a summary of "3 designs" can only come from counting the
  // areas.
  return {
    ...initialState(),
    paperSize: 'A4',
    orientation: 'landscape',
    magnet: { shape: 'rectangle', width: 60, height: 60, unit: 'mm' },
    controls: {
      layoutMethod: 'auto',
      designCount: 12,
      padding: 5,
      foldText: { text: '', font: 'Arial', bold: false, italic: false, color: '#6b7280' },
      dragging: true,
      snapToGrid: true,
      gridSize: 5,
    },
    safeArea: false,
    grid: true,
    activeIndex: 2,
    areas: designs,
  };
}

describe('sheet record', () => {
  it('is a copy: changing the live areas afterwards leaves it as it was', () => {
    const live = state();
    const record = recordFromSheet(live);
    // Written in place, as only a fault would: the record must not follow.
    const designs = live.areas as unknown as {
      x: number;
      image: { position?: { offsetX: number } };
    }[];
    // These writes reach three depths: an area's x, a nested placement and the array itself. A
    // record that shared any of them would show 99, 0 or two areas instead of 5, 40 and three.
    designs[0]!.x = 99;
    designs[2]!.image.position!.offsetX = 0;
    designs.pop();
    expect(record.areas.map((area) => area.x)).toEqual([5, 70, 135]);
    expect(record.areas[2]!.photo!.position!.offsetX).toBe(40);
  });

  it('gives back the same areas, a photo without its placement staying without one', () => {
    const live = state();
    expect(designsFromRecord(recordFromSheet(live))).toEqual(live.areas);
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // this check of its own.
    expect('position' in designsFromRecord(recordFromSheet(live))[0]!.image!).toBe(false);
  });

  it('draws an unknown shape as a rectangle, as the layout does', () => {
    const live = state();
    // The cast gets a value past the type that DesignArea does not allow.
    (live.areas[1] as { shape: string }).shape = 'hexagon';
    expect(recordFromSheet(live).areas[1]!.shape).toBe('rectangle');
  });

  it('names each photo once, maps references and lists the photos that went missing', () => {
    const record = recordFromSheet(state());
    expect(photoRefs(record)).toEqual(['blob:a']);
    const keyed = mapPhotoRefs(record, (src) => (src === 'blob:a' ? 'k1' : null));
    expect(keyed.areas.map((area) => area.photo?.ref ?? null)).toEqual(['k1', null, 'k1']);
    // Mapping to null drops the reference but keeps the photo entry with its file name, which is
    // how missingPhotos can still name designs 1 and 3. Design 2 never had a photo and is not
    // listed.
    const lost = mapPhotoRefs<string, string>(record, () => null);
    expect(missingPhotos(lost)).toEqual([
      { fileName: 'a.jpg', design: 1 },
      { fileName: 'a.jpg', design: 3 },
    ]);
    expect(designsFromRecord(lost).map((area) => area.image)).toEqual([null, null, null]);
    // The summary counts areas that have a photo, not different addresses: 'blob:a' is used twice
    // and counts as 2. Once the references are null the count is 0, while the three designs
    // remain.
    expect(sheetSummary(record)).toBe('3 designs, 2 photos');
    expect(sheetSummary(lost)).toBe('3 designs, 0 photos');
  });

  it('passes the checker with the page storage’s photo keys, and not with anything else', () => {
    // The caller decides what a valid reference is: this check returns the value for exactly 64
    // lowercase hex digits and otherwise throws with the path it was given.
    const keyOnly = (value: unknown, path: string) => {
      if (typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)) return value;
      throw new Error(`${path} is not a key`);
    };
    const stored = mapPhotoRefs(recordFromSheet(state()), () => 'ab'.repeat(32));
    // 'ab' repeated 32 times gives the 64 digits keyOnly wants. The trip through JSON shows that
    // the record survives being stored as text.
    expect(checkSheetRecord(JSON.parse(JSON.stringify(stored)), keyOnly)).toEqual(stored);
    const addressed = recordFromSheet(state());
    // The same record with 'blob:a' still in it fails at the first photo, and the message gives
    // the path to that field.
    expect(() => checkSheetRecord(addressed, keyOnly)).toThrow(/sheet\.areas\[0\]\.photo\.ref/);
  });
});

describe('texts', () => {
  it('name what came back and what is missing', () => {
    expect(undoText('paper', '8 designs, 2 photos')).toBe(
      'Undid the paper change: the sheet from before it is back (8 designs, 2 photos)',
    );
    expect(missingText([])).toBe('');
    expect(missingText([{ fileName: 'b.png', design: 4 }])).toBe(
      'Photo b.png (design #4) could not be read, so its area is empty.',
    );
    expect(
      missingText([
        { fileName: 'b.png', design: 4 },
        { fileName: 'c.png', design: 7 },
      ]),
    ).toBe(
      '2 photos could not be read, so their areas are empty: b.png (design #4), c.png (design #7).',
    );
  });
});

describe('undo history', () => {
  it('gives the newest step first and keeps only the last `limit`', () => {
    const history = new UndoHistory<number>(3);
    // With a limit of 3, pushing 5 sheets drops 1 and 2. sheets() lists the rest oldest first
    // without removing them, while pop() takes them newest first and gives undefined once empty.
    for (const sheet of [1, 2, 3, 4, 5]) history.push({ sheet, loss: 'fill' });
    expect(history.sheets()).toEqual([3, 4, 5]);
    expect([history.pop()?.sheet, history.pop()?.sheet, history.pop()?.sheet]).toEqual([5, 4, 3]);
    expect(history.pop()).toBeUndefined();
  });
});

/** Timers that run only when the test moves time on. */
function manualClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void; every?: number }>();
  const clock: Clock = {
    // The comma expression stores the timer under the current number and then returns that same
    // number as its handle, because next++ yields the value before the increment.
    setTimeout: (run, ms) => (timers.set(next, { at: now + ms, run }), next++),
    clearTimeout: (handle) => timers.delete(handle as number),
    setInterval: (run, ms) => (timers.set(next, { at: now + ms, run, every: ms }), next++),
    clearInterval: (handle) => timers.delete(handle as number),
  };
  const advance = async (ms: number) => {
    const until = now + ms;
    // What a settled save sets off runs first, as it would before any timer on the page.
    await new Promise((done) => setImmediate(done));
    for (;;) {
      // The due timers are looked up afresh on every turn, since a callback may add or clear some.
      // The earliest goes first; the sort is stable, so timers due at the same moment run in the
      // order they were set.
      const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // Time moves to the timer's own moment before it runs, so a timer set by the callback counts
      // from there and not from the end of the span.
      now = timer.at;
      // An interval stays in the map with a later due time. A one-shot timer has to be deleted, or
      // the loop would find it due again without end.
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.run();
      await new Promise((done) => setImmediate(done));
    }
    now = until;
  };
  return { clock, advance };
}

describe('autosave scheduler', () => {
  it('saves once 1 s after the first of a burst of changes, and not again without one', async () => {
    const { clock, advance } = manualClock();
    let saves = 0;
    const autosave = new AutosaveScheduler(async () => void (saves += 1), clock);
    autosave.changed();
    // The second change at 600 ms does not restart the delay: nothing is saved at 999 ms, and the
    // save comes at 1000 ms, counted from the first change.
    await advance(600);
    autosave.changed();
    await advance(399);
    expect(saves).toBe(0);
    await advance(1);
    expect(saves).toBe(1);
    await advance(60_000);
    expect(saves).toBe(1);
  });

  it('saves a change made during a save right after it, and on the 2-minute beat', async () => {
    const { clock, advance } = manualClock();
    let saves = 0;
    // Holds the resolver of the latest save, so the test decides when that save ends.
    let release: () => void = () => undefined;
    const autosave = new AutosaveScheduler(() => {
      saves += 1;
      return new Promise<void>((done) => (release = done));
    }, clock);
    autosave.start();
    autosave.changed();
    await advance(1000);
    autosave.changed();
    // The first save began at 1000 ms and is still pending at 6000 ms, so the change made
    // meanwhile has to wait; two saves never overlap here.
    await advance(5000);
    expect(saves).toBe(1);
    release();
    await advance(1000);
    expect(saves).toBe(2);
    release();
    // The clock stood at 7000 ms, so this lands exactly on 120 000 ms. The third save comes
    // without another call to changed().
    await advance(120_000 - 7000);
    expect(saves).toBe(3);
    release();
    autosave.stop();
    await advance(600_000);
    expect(saves).toBe(3);
  });
});

describe('data URL bytes', () => {
  it('decodes base64 in slices with a pause between, and percent-encoded text whole', async () => {
    // The extra 7 bytes leave a length that is not a multiple of 3, so the base64 ends in padding,
    // and they push the text 12 characters past four full slices, which makes the fifth.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) % 256);
    let pauses = 0;
    const pause = async () => void (pauses += 1);
    const url = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    const blob = await dataUrlBlob(url, pause);
    expect(blob?.type).toBe('image/jpeg');
    expect(Buffer.from(await blob!.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // 4 194 316 base64 characters, decoded a mebibyte of them at a time, a pause before each.
    expect(pauses).toBe(5);
    const svg = await dataUrlBlob('data:image/svg+xml,%3Csvg%2F%3E', pause);
    expect(await svg?.text()).toBe('<svg/>');
    // An address of another scheme gives null rather than an error.
    expect(await dataUrlBlob('blob:http://127.0.0.1/x', pause)).toBeNull();
  });
});
