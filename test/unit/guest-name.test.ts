/*
 * Checks how the file name sent with an upload becomes a readable label. The name arrives as UTF-8
 * bytes held one per character, so it is decoded first, then stripped of folders and control
 * characters, and shortened if too long. A name with nothing left gives null, which callers must
 * handle.
 */
import { expect, test } from 'vitest';
import { guestName, MAX_GUEST_NAME_CHARS } from '../../app/upload/guest-name';

/** A name as the form carries it: its UTF-8 bytes, one character each. */
const sent = (name: string): string => Buffer.from(name, 'utf8').toString('latin1');

// Control and text-direction characters vanish, but a run of white space becomes one space, line
// breaks and tabs included. %22 turns back into a quotation mark.
test.each([
  ['IMG_0042.HEIC', 'IMG_0042.HEIC'],
  ['Hochzeit – Tanz mit Öma.jpg', 'Hochzeit – Tanz mit Öma.jpg'],
  ['C:\\Users\\anna\\Pictures\\beach.png', 'beach.png'],
  ['../../etc/passwd', 'passwd'],
  ['folder/', null],
  ['   ', null],
  ['a\u0000b\u001bc\u007f.jpg', 'abc.jpg'],
  ['photo\u202egpj.exe', 'photogpj.exe'],
  ['two\r\n  lines\t.jpg', 'two lines .jpg'],
  ['say %22cheese%22.jpg', 'say "cheese".jpg'],
  // macOS writes decomposed letters; the label is the composed form.
  ['Cafe\u0301.jpg', 'Café.jpg'],
])('%j → %j', (name, label) => {
  expect(guestName(sent(name))).toBe(label);
});

test('a long name is shortened in the middle, its extension kept', () => {
  const label = guestName(sent(`${'ü'.repeat(300)}.jpeg`))!;
  // Spreading counts whole characters; the limit includes the ellipsis and the extension.
  expect([...label]).toHaveLength(MAX_GUEST_NAME_CHARS);
  expect(label.endsWith('….jpeg')).toBe(true);
});

test('bytes that are no UTF-8 still give a label, never a fault', () => {
  // 0xff and 0xfe cannot occur in UTF-8, so each turns into one replacement character and the rest
  // of the name survives.
  expect(guestName('\xff\xfeIMG.jpg')).toBe('\ufffd\ufffdIMG.jpg');
});
