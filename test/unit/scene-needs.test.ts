/*
 * Checks how much of the screen has to be brought up to date after a command. A real command runs
 * on a sheet state, and sceneNeeds compares the states before and after, together with the
 * command's name, to choose between a full redraw and narrower work on single photos, placements,
 * colours, selection or grid. The states are shared between cases, so commands must return a new
 * state and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../app/page/model/command';
import { COMMANDS, type ArgsOf, type CommandName } from '../../app/page/model/commands';
import { initialState, type SheetState } from '../../app/page/model/sheet-state';
import { sceneNeeds, type SceneNeeds } from '../../app/page/sheet/scene-needs';

/**
 * Commands whose arguments are void take no third parameter here; the conditional tuple makes the
 * type checker enforce that. Notices and losses are dropped, as just the state matters.
 */
function step<K extends CommandName>(
  state: SheetState,
  name: K,
  ...args: ArgsOf<K> extends void ? [] : [ArgsOf<K>]
): SheetState {
  const command = COMMANDS[name] as { run(state: SheetState, args: unknown): Outcome<unknown> };
  return command.run(state, args[0]).state;
}

const filled = step(initialState(), 'fill');
const photo = { src: 'blob:a', natural: { width: 400, height: 300 }, fileName: 'a.png' };
/**
 * The first empty area takes the photo, so it sits at index 0, which the later cases address.
 */
const withPhoto = step(filled, 'placePhoto', photo);

/** What the scene makes of running `name` on `before`, as a short list of what it needs. */
function needs<K extends CommandName>(
  before: SheetState,
  name: K,
  ...args: ArgsOf<K> extends void ? [] : [ArgsOf<K>]
): string[] {
  // The name is passed along with both states because a comparison alone can't explain every need:
  // resetting an unchanged zoom still asks for a redraw.
  const after = step(before, name, ...args);
  const wanted: SceneNeeds = sceneNeeds(before, after, name);
  // Flags that are off leave false in the list, and the filter removes them. The order is fixed
  // here, so an expected list must put photos before recolour.
  return [
    wanted.redraw && 'redraw',
    wanted.redrawAfterTyping && 'redraw after typing',
    ...wanted.photos.map((i) => `photo ${i}`),
    ...wanted.placements.map((i) => `placement ${i}`),
    wanted.recolour && 'recolour',
    wanted.selection && 'selection',
    wanted.grid && 'grid',
  ].filter((need): need is string => Boolean(need));
}

const set = (path: readonly [string] | readonly [string, string], value: unknown) =>
  ({ path, value, committed: true }) as const;

describe('what a change asks of the screen', () => {
  // Cases hold functions, so a command that throws fails its own case and not the building of the
  // table. Neighbouring cases mark the boundaries: dragging redraws when there are areas and asks
  // nothing on an empty sheet, and fold text waits for typing where its bold switch redraws at
  // once.
  it.each([
    ['a fill', () => needs(initialState(), 'fill'), ['redraw']],
    ['a fill that lays out the same places', () => needs(filled, 'fill'), ['redraw']],
    ['a zoom step, even one that changes nothing', () => needs(filled, 'resetZoom'), ['redraw']],
    ['the safe-area switch', () => needs(initialState(), 'setSafeArea', { on: true }), ['redraw']],
    ['the grid switch', () => needs(filled, 'setGrid', { on: true }), ['grid']],
    ['a photo placed', () => needs(filled, 'placePhoto', photo), ['photo 0', 'recolour']],
    [
      'a press on another area',
      () => needs(filled, 'pressArea', { index: 3, toggle: false }),
      ['recolour'],
    ],
    [
      'a photo moved by number',
      () => needs(withPhoto, 'movePhoto', { index: 0, x: 40, y: 40 }),
      ['placement 0'],
    ],
    ['a snap of every area', () => needs(filled, 'snapAll'), ['redraw']],
    [
      'dragging on a filled sheet',
      () => needs(filled, 'setControl', set(['dragging'], true)),
      ['redraw'],
    ],
    [
      'dragging on an empty one',
      () => needs(initialState(), 'setControl', set(['dragging'], true)),
      [],
    ],
    [
      'the fold text typed',
      () => needs(filled, 'setControl', set(['foldText', 'text'], 'Hi')),
      ['redraw after typing'],
    ],
    [
      'the fold text bold',
      () => needs(filled, 'setControl', set(['foldText', 'bold'], true)),
      ['redraw'],
    ],
    ['the padding', () => needs(filled, 'setControl', set(['padding'], 7)), []],
    ['the selected photo', () => needs(withPhoto, 'selectPhoto', { index: 0 }), ['selection']],
    ['the magnet', () => needs(filled, 'setShape', { shape: 'circle' }), []],
  ])('%s', (_name, seen, wanted) => {
    expect(seen()).toEqual(wanted);
  });
});
