/*
 * Runs commands on a SheetDocument through update and checks the three ways a result comes out:
 * the state from get, the change told to listeners, and the value returned to the caller. The
 * function given to the constructor answers questions, either with a boolean at once or with a
 * promise. Changes carry the sheet before and after, so a listener told late still sees the step
 * it is told about.
 */
import { describe, expect, it, vi } from 'vitest';
import { SheetDocument, type SheetChange } from '../../app/page/model/sheet-document';

/**
 * The returned array is live: it grows with later updates, so call this before the command under
 * test. The stop function that listen returns is dropped, so the recording lasts as long as the
 * document.
 */
function told(doc: SheetDocument): SheetChange[] {
  const changes: SheetChange[] = [];
  doc.listen((change) => changes.push(change));
  return changes;
}

describe('the sheet document', () => {
  it('runs a command and tells every listener the change, what it says and what it drops', () => {
    const doc = new SheetDocument(() => true);
    const first = told(doc);
    const second = told(doc);
    const start = doc.get();
    doc.update('fill');
    expect(doc.get().areas).toHaveLength(8);
    const [fill] = first;
    expect(fill).toMatchObject({ command: 'fill', before: start, after: doc.get(), loss: null });
    expect(fill!.notices).toEqual([{ message: 'Added 8 design areas (2 × 4)', type: 'success' }]);
    expect(second).toEqual(first);
    // A fill over a filled sheet drops its areas: the sheet before can be brought back.
    doc.update('fill');
    expect(first[1]!.loss).toBe('fill');
    // Identity, not equality: the second change must hold the very list the first one produced, so
    // a fill has to replace the list instead of editing it in place.
    expect(first[1]!.before.areas).toBe(fill!.after.areas);
  });

  it('tells a command run by a listener after the change being told, to every listener in order', () => {
    const doc = new SheetDocument(() => true);
    const order: string[] = [];
    // Lets the first listener run only one extra command; without it each zoom it hears of would
    // start another.
    let nested = false;
    doc.listen(({ command }) => {
      order.push(`a:${command}`);
      if (nested) return;
      nested = true;
      doc.update('zoomIn');
    });
    doc.listen(({ command, after }) => order.push(`b:${command}@${after.view.zoom}`));
    doc.update('zoomIn');
    // The nested zoom was applied at once; the second listener hears of the first change first.
    expect(order).toEqual(['a:zoomIn', 'b:zoomIn@1.25', 'a:zoomIn', 'b:zoomIn@1.5']);
    expect(doc.get().view.zoom).toBe(1.5);
  });

  it('asks before a command that has a question; declined, it changes nothing and says so', () => {
    // Used up in order: the first customFill is declined, the second accepted. None is left for
    // the count of 0, which must be refused without asking.
    const answers = [false, true];
    const asked: string[] = [];
    const doc = new SheetDocument((question) => {
      asked.push(question);
      return answers.shift()!;
    });
    const changes = told(doc);
    const start = doc.get();
    doc.update('customFill', { count: 12 });
    // A declined command leaves the same state object, not an equal copy, so identity can be used
    // to detect that nothing changed.
    expect(doc.get()).toBe(start);
    expect(changes[0]!.notices).toEqual([{ message: 'Operation cancelled', type: 'info' }]);
    doc.update('customFill', { count: 12 });
    expect(asked).toHaveLength(2);
    expect(asked[0]).toMatch(/^Only 8 designs \(2 × 4\) fit/);
    expect(doc.get().areas).toHaveLength(8);
    // A count that is no count is refused before any question.
    doc.update('customFill', { count: 0 });
    expect(asked).toHaveLength(2);
  });

  it('runs an asked command once its question is answered, on the sheet as it is then', async () => {
    // Holds the resolve function of each open question, so the test decides when an answer
    // arrives.
    const answers: ((yes: boolean) => void)[] = [];
    const doc = new SheetDocument(() => new Promise((answer) => answers.push(answer)));
    const changes = told(doc);
    doc.update('fill');
    doc.update('clearCanvas');
    // The fill of an empty sheet asks nothing and is told at once, while clearCanvas stays silent
    // until answered.
    expect(changes.map((change) => change.command)).toEqual(['fill']);
    // The sheet changes while the question waits; OK clears the sheet it then is.
    doc.update('zoomIn');
    answers.shift()!(true);
    // Resolving a promise runs its callbacks in a later microtask; this await lets the waiting
    // command finish before the expectations read the changes.
    await Promise.resolve();
    expect(changes.map((change) => change.command)).toEqual(['fill', 'zoomIn', 'clearCanvas']);
    expect(changes[2]!.before.view.zoom).toBe(1.25);
    expect(changes[2]!.notices).toEqual([{ message: 'Canvas cleared', type: 'info' }]);
    // The sheet is empty again after the clearing, and 12 is more than the 8 that fit, so this
    // asks a new question.
    doc.update('customFill', { count: 12 });
    answers.shift()!(false);
    await Promise.resolve();
    expect(changes[3]).toMatchObject({ command: 'customFill', loss: null });
    expect(changes[3]!.after).toBe(changes[3]!.before);
    expect(changes[3]!.notices).toEqual([{ message: 'Operation cancelled', type: 'info' }]);
  });

  it('tells the other listeners when one fails, and stops telling one that stopped listening', () => {
    const doc = new SheetDocument(() => true);
    // Keeps the expected error out of the test output and counts it: exactly one report shows that
    // the stopped listener was not called either.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    doc.listen(() => {
      throw new Error('a broken view');
    });
    const kept = told(doc);
    const stop = doc.listen(() => {
      throw new Error('not to be told');
    });
    stop();
    doc.update('zoomIn');
    expect(kept).toHaveLength(1);
    expect(error).toHaveBeenCalledTimes(1);
    // The spy replaces the global console method, so it must be undone or later tests would lose
    // their error output.
    error.mockRestore();
  });

  it('gives what a command gives its caller', () => {
    const doc = new SheetDocument(() => true);
    const photo = { src: 'blob:a', natural: { width: 40, height: 30 }, fileName: 'a.png' };
    // With no areas on the sheet there is nowhere to place the photo, so the caller gets null;
    // after the fill, the same photo placed twice gives index 0, then 1.
    expect(doc.update('placePhoto', photo)).toBeNull();
    doc.update('fill');
    expect(doc.update('placePhoto', photo)).toBe(0);
    expect(doc.update('placePhoto', photo)).toBe(1);
  });
});
