/*
 * Checks which actions a key press leads to and whether the browser's own response is stopped.
 * Each case combines a press, a sheet state and the place the press is aimed at, and passes them
 * through matchKeys. Whether an action is enabled comes from the real ACTIONS table, so a change
 * to an enabling rule there can fail cases here even when the key table is untouched. The two
 * results are checked separately, because either can occur without the other.
 */
import { expect, test } from 'vitest';
import { initialState, withView, type SheetState } from '../../app/page/model/sheet-state';
import type { DesignImage } from '../../app/page/model/sheet-types';
import { ACTIONS, type ActionId } from '../../app/page/workspace/actions';
import { matchKeys, type KeyPlace, type KeyPress } from '../../app/page/workspace/key-table';

const none = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };
const ctrl = { ...none, ctrlKey: true };
const cmd = { ...none, metaKey: true };
/**
 * Shift is held apart because it matters for some shortcuts only: with Ctrl, E still opens the
 * export menu, but Z no longer undoes.
 */
const ctrlShift = { ...ctrl, shiftKey: true };

const photo: DesignImage = {
  src: 'blob:photo',
  originalWidth: 400,
  originalHeight: 300,
  fileName: 'p.png',
  left: 0,
  top: 0,
  scale: 1,
  angle: 0,
};
/**
 * Only the image varies, so where a key acts differently on the first two states below, the photo
 * alone is the cause.
 */
const area = (image: DesignImage | null) => ({
  id: 1,
  x: 5,
  y: 5,
  width: 63.5,
  height: 63.5,
  shape: 'rectangle',
  image,
});

// One area: empty; holding a photo; holding it selected.
const page: SheetState = { ...initialState(), areas: [area(null)] };
const activePhoto: SheetState = { ...page, areas: [area(photo)] };
/**
 * The 0 is the area's position in the list, not its id, which is 1. The unselected state before it
 * matters too: there Delete gives deleteActive, while here it gives delete.
 */
const selected = withView(activePhoto, { selectedPhoto: 0 });

// Where each press is aimed.
const text: KeyPlace = 'text';
/**
 * Differs from a text field in that Ctrl+E and Ctrl+Z act here, but Delete still does nothing, so
 * a photo is not lost while a checkbox has the focus.
 */
const input: KeyPlace = 'input';
/**
 * Arrows, Home, End, Enter, Space and the menu keys act when aimed here. The same ArrowUp or Enter
 * aimed elsewhere gives no action and is not prevented, which leaves scrolling and button presses
 * to the browser.
 */
const sheet: KeyPlace = 'sheet';
const other: KeyPlace = 'other';
/**
 * Even Escape gives no action here, although it deselects from a text field.
 */
const dialog: KeyPlace = 'dialog';

test('the key table, with each action enabled as the action table says', () => {
  // Each row holds a name, the press, the state, the place, the expected actions and the expected
  // preventDefault. An empty list with true means the key is swallowed and nothing runs, as for
  // Ctrl+S in a dialog; an action with false means it runs and the browser still sees the key, as
  // for Escape.
  const cases: [string, Partial<KeyPress>, SheetState, KeyPlace, ActionId[], boolean][] = [
    // Ctrl or Cmd, case ignored; Shift does not matter for E and P.
    ['Ctrl+E', { key: 'e', ...ctrl }, page, other, ['exportMenu'], true],
    ['Ctrl+Shift+E', { key: 'E', ...ctrlShift }, page, other, ['exportMenu'], true],
    ['Cmd+P', { key: 'p', ...cmd }, page, other, ['print'], true],
    ['Ctrl+E in a text field', { key: 'e', ...ctrl }, selected, text, [], false],
    // A checkbox, radio, slider or colour picker takes no typing: the shortcuts act there.
    [
      'Ctrl+E on a checkbox or slider',
      { key: 'e', ...ctrl },
      selected,
      input,
      ['exportMenu'],
      true,
    ],
    ['Ctrl+P on the sheet', { key: 'p', ...ctrl }, selected, sheet, ['print'], true],
    ['Ctrl+Z on a slider', { key: 'z', ...ctrl }, page, input, ['undo'], true],
    // Save and open are swallowed even in a field, so the browser's dialogs never show.
    ['Ctrl+S in a field', { key: 's', ...ctrl }, selected, text, ['save'], true],
    ['Cmd+O', { key: 'O', ...cmd }, page, other, ['open'], true],
    ['Ctrl+Z', { key: 'z', ...ctrl }, page, other, ['undo'], true],
    ['Ctrl+Z in a field stays the field’s', { key: 'z', ...ctrl }, selected, text, [], false],
    ['Ctrl+Shift+Z is not undo', { key: 'Z', ...ctrlShift }, page, other, [], false],
    // A dialog box keeps its keys: nothing runs behind it, yet no browser dialog opens.
    ['Ctrl+E in a dialog', { key: 'e', ...ctrl }, page, dialog, [], false],
    ['Ctrl+S in a dialog', { key: 's', ...ctrl }, page, dialog, [], true],
    ['Escape in a dialog', { key: 'Escape', ...none }, selected, dialog, [], false],
    // Single keys compare the exact value, whatever the modifiers.
    ['Delete, photo selected', { key: 'Delete', ...none }, selected, other, ['delete'], true],
    ['Backspace, photo selected', { key: 'Backspace', ...none }, selected, sheet, ['delete'], true],
    ['Backspace, nothing selected', { key: 'Backspace', ...none }, activePhoto, sheet, [], false],
    [
      'Delete, active area holds a photo',
      { key: 'Delete', ...none },
      activePhoto,
      sheet,
      ['deleteActive'],
      true,
    ],
    ['Delete, nothing to delete', { key: 'Delete', ...none }, page, other, [], false],
    ['Delete in a field', { key: 'Delete', ...none }, selected, text, [], false],
    ['Delete on a checkbox', { key: 'Delete', ...none }, selected, input, [], false],
    ['Escape', { key: 'Escape', ...none }, page, other, ['deselect'], false],
    [
      'Escape in a field deselects too',
      { key: 'Escape', ...none },
      selected,
      text,
      ['deselect'],
      false,
    ],
    ['c, photo selected', { key: 'c', ...none }, selected, other, ['center'], false],
    ['c, nothing selected', { key: 'c', ...none }, activePhoto, other, [], false],
    ['C (Shift) does nothing', { key: 'C', ...none, shiftKey: true }, selected, other, [], false],
    ['Ctrl+C centres', { key: 'c', ...ctrl }, selected, other, ['center'], false],
    ['Cmd+F fits', { key: 'f', ...cmd }, selected, other, ['fit'], false],
    ['f in a field', { key: 'f', ...none }, selected, text, [], false],
    ['Ctrl+Delete, photo selected', { key: 'Delete', ...ctrl }, selected, other, ['delete'], true],
    // The sheet's own keys act on the sheet alone.
    ['ArrowRight on the sheet', { key: 'ArrowRight', ...none }, page, sheet, ['areaRight'], true],
    ['ArrowUp elsewhere scrolls', { key: 'ArrowUp', ...none }, page, other, [], false],
    [
      'Arrows on an empty sheet scroll',
      { key: 'ArrowDown', ...none },
      initialState(),
      sheet,
      [],
      false,
    ],
    ['Home', { key: 'Home', ...none }, page, sheet, ['areaFirst'], true],
    ['End', { key: 'End', ...none }, page, sheet, ['areaLast'], true],
    ['Enter on a photo', { key: 'Enter', ...none }, activePhoto, sheet, ['selectActive'], true],
    ['Space on a photo', { key: ' ', ...none }, activePhoto, sheet, ['selectActive'], true],
    ['Enter on an empty area', { key: 'Enter', ...none }, page, sheet, [], false],
    ['Enter on a button', { key: 'Enter', ...none }, activePhoto, other, [], false],
    ['Shift+F10', { key: 'F10', ...none, shiftKey: true }, page, sheet, ['areaMenu'], true],
    ['F10 alone', { key: 'F10', ...none }, page, sheet, [], false],
    ['the menu key', { key: 'ContextMenu', ...none }, initialState(), sheet, ['areaMenu'], true],
  ];
  for (const [name, press, state, place, actions, prevented] of cases) {
    // Binds the action table to this row's state, so matchKeys learns only yes or no for an
    // action. That is why Enter on an empty area gives an empty list while the same key on a photo
    // gives selectActive.
    const enabled = (action: ActionId) => ACTIONS[action].enabled(state, {});
    // The row's press is spread last so that its key and modifiers win over the defaults; in the
    // other order every press would arrive with an empty key.
    const outcome = matchKeys({ ...none, key: '', ...press }, place, enabled);
    // The name sits on both sides, so it never causes a mismatch itself but shows in the failure
    // output which row went wrong.
    expect({ name, ...outcome }).toEqual({ name, actions, preventDefault: prevented });
  }
});
