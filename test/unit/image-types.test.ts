import { expect, test } from 'vitest';
import {
  ANNOUNCED_EXTENSIONS,
  FOLDER_LOAD_EXTENSIONS,
  FOLDER_SCAN_EXTENSIONS,
  hasExtension,
  UPLOAD_EXTENSIONS,
} from '../../app/shared/image-types';

// Each reader takes its own set of names: the columns are announced by the folder watch,
// counted by a folder load, taken by the event folder scan, kept by a stored upload.
test.each<[string, boolean, boolean, boolean, boolean]>([
  ['photo.JPG', true, true, true, true],
  ['party.jpeg', true, true, true, true],
  ['a.Png', true, true, true, true],
  ['anim.gif', true, true, true, true],
  ['photo.bmp', false, true, true, true],
  ['photo.webp', true, true, true, true],
  ['IMG_0001.HEIC', true, true, true, true],
  ['live.heif', true, true, true, true],
  ['clip.AVIF', true, true, true, true],
  // Taken in only to be refused by name: the page says it cannot print them.
  ['scan.tif', true, true, true, true],
  ['notes.txt', false, false, false, false],
  ['snapshot', false, false, false, false],
  ['jpg', false, false, false, false],
])('%s', (name, announced, loaded, scanned, uploaded) => {
  expect([
    hasExtension(name, ANNOUNCED_EXTENSIONS),
    hasExtension(name, FOLDER_LOAD_EXTENSIONS),
    hasExtension(name, FOLDER_SCAN_EXTENSIONS),
    hasExtension(name, UPLOAD_EXTENSIONS),
  ]).toEqual([announced, loaded, scanned, uploaded]);
});
