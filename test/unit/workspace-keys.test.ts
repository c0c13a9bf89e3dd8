import { expect, test } from 'vitest';
import { initialState, withView, type SheetState } from '../../app/page/model/sheet-state';
import type { DesignImage } from '../../app/page/model/sheet-types';
import { ACTIONS, type ActionId } from '../../app/page/workspace/actions';
import { matchKeys, type KeyPress } from '../../app/page/workspace/key-table';

const none = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };
const ctrl = { ...none, ctrlKey: true };
const cmd = { ...none, metaKey: true };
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
const selected = withView(activePhoto, { selectedPhoto: 0 });

test('the key table, with each action enabled as the action table says', () => {
  const cases: [string, Partial<KeyPress>, SheetState, boolean, ActionId[], boolean][] = [
    // Ctrl or Cmd, case ignored; Shift does not matter for E and P.
    ['Ctrl+E', { key: 'e', ...ctrl }, page, false, ['exportMenu'], true],
    ['Ctrl+Shift+E', { key: 'E', ...ctrlShift }, page, false, ['exportMenu'], true],
    ['Cmd+P', { key: 'p', ...cmd }, page, false, ['print'], true],
    ['Ctrl+E in a field', { key: 'e', ...ctrl }, selected, true, [], false],
    // Save and open are swallowed even in a field, so the browser's dialogs never show.
    ['Ctrl+S in a field', { key: 's', ...ctrl }, selected, true, ['save'], true],
    ['Cmd+O', { key: 'O', ...cmd }, page, false, ['open'], true],
    ['Ctrl+Z', { key: 'z', ...ctrl }, page, false, ['undo'], true],
    ['Ctrl+Z in a field stays the field’s', { key: 'z', ...ctrl }, selected, true, [], false],
    ['Ctrl+Shift+Z is not undo', { key: 'Z', ...ctrlShift }, page, false, [], false],
    // Single keys compare the exact value, whatever the modifiers.
    ['Delete, photo selected', { key: 'Delete', ...none }, selected, false, ['delete'], true],
    ['Backspace, photo selected', { key: 'Backspace', ...none }, selected, false, ['delete'], true],
    ['Backspace, nothing selected', { key: 'Backspace', ...none }, activePhoto, false, [], false],
    [
      'Delete, active area holds a photo',
      { key: 'Delete', ...none },
      activePhoto,
      false,
      ['deleteActive'],
      true,
    ],
    ['Delete, nothing to delete', { key: 'Delete', ...none }, page, false, [], false],
    ['Delete in a field', { key: 'Delete', ...none }, selected, true, [], false],
    ['Escape', { key: 'Escape', ...none }, page, false, ['deselect'], false],
    ['c, photo selected', { key: 'c', ...none }, selected, false, ['center'], false],
    ['c, nothing selected', { key: 'c', ...none }, activePhoto, false, [], false],
    ['C (Shift) does nothing', { key: 'C', ...none, shiftKey: true }, selected, false, [], false],
    ['Ctrl+C centres', { key: 'c', ...ctrl }, selected, false, ['center'], false],
    ['Cmd+F fits', { key: 'f', ...cmd }, selected, false, ['fit'], false],
    ['f in a field', { key: 'f', ...none }, selected, true, [], false],
    ['Ctrl+Delete, photo selected', { key: 'Delete', ...ctrl }, selected, false, ['delete'], true],
  ];
  for (const [name, press, state, inField, actions, prevented] of cases) {
    const enabled = (action: ActionId) => ACTIONS[action].enabled(state, {});
    const outcome = matchKeys({ ...none, key: '', ...press }, inField, enabled);
    expect({ name, ...outcome }).toEqual({ name, actions, preventDefault: prevented });
  }
});
