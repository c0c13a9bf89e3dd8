import { expect, test } from 'vitest';
import { matchKeys, type KeyContext, type KeyPress } from '../../app/page/workspace/key-table';

const none = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };
const ctrl = { ...none, ctrlKey: true };
const cmd = { ...none, metaKey: true };
const ctrlShift = { ...ctrl, shiftKey: true };

const page: KeyContext = { inField: false, hasSelection: false, activeHasPhoto: false };
const selected: KeyContext = { inField: false, hasSelection: true, activeHasPhoto: true };
const activePhoto: KeyContext = { ...page, activeHasPhoto: true };
const field: KeyContext = { inField: true, hasSelection: true, activeHasPhoto: true };

test('the key table', () => {
  const cases: [string, Partial<KeyPress>, KeyContext, string[], boolean][] = [
    // Ctrl or Cmd, case ignored; Shift does not matter for E and P.
    ['Ctrl+E', { key: 'e', ...ctrl }, page, ['exportMenu'], true],
    ['Ctrl+Shift+E', { key: 'E', ...ctrlShift }, page, ['exportMenu'], true],
    ['Cmd+P', { key: 'p', ...cmd }, page, ['print'], true],
    ['Ctrl+E in a field', { key: 'e', ...ctrl }, field, [], false],
    // Save and open are swallowed even in a field, so the browser's dialogs never show.
    ['Ctrl+S in a field', { key: 's', ...ctrl }, field, ['save'], true],
    ['Cmd+O', { key: 'O', ...cmd }, page, ['open'], true],
    ['Ctrl+Z', { key: 'z', ...ctrl }, page, ['undo'], true],
    ['Ctrl+Z in a field stays the field’s', { key: 'z', ...ctrl }, field, [], false],
    ['Ctrl+Shift+Z is not undo', { key: 'Z', ...ctrlShift }, page, [], false],
    // Single keys compare the exact value, whatever the modifiers.
    ['Delete, photo selected', { key: 'Delete', ...none }, selected, ['deleteSelected'], true],
    [
      'Backspace, photo selected',
      { key: 'Backspace', ...none },
      selected,
      ['deleteSelected'],
      true,
    ],
    ['Backspace, nothing selected', { key: 'Backspace', ...none }, activePhoto, [], false],
    [
      'Delete, active area holds a photo',
      { key: 'Delete', ...none },
      activePhoto,
      ['deleteActive'],
      true,
    ],
    ['Delete, nothing to delete', { key: 'Delete', ...none }, page, [], false],
    ['Delete in a field', { key: 'Delete', ...none }, field, [], false],
    ['Escape', { key: 'Escape', ...none }, page, ['deselect'], false],
    ['c, photo selected', { key: 'c', ...none }, selected, ['center'], false],
    ['c, nothing selected', { key: 'c', ...none }, page, [], false],
    ['C (Shift) does nothing', { key: 'C', ...none, shiftKey: true }, selected, [], false],
    ['Ctrl+C centres', { key: 'c', ...ctrl }, selected, ['center'], false],
    ['Cmd+F fits', { key: 'f', ...cmd }, selected, ['fit'], false],
    ['f in a field', { key: 'f', ...none }, field, [], false],
    ['Ctrl+Delete, photo selected', { key: 'Delete', ...ctrl }, selected, ['deleteSelected'], true],
  ];
  for (const [name, press, context, commands, prevented] of cases) {
    const outcome = matchKeys({ ...none, key: '', ...press }, context);
    expect({ name, ...outcome }).toEqual({ name, commands, preventDefault: prevented });
  }
});
