// Giving a finished file its final name on disks that take no hard links (FAT and exFAT sticks
// used as the upload folder): never in place of another photo, never seen half-written.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { moveAsNewFile, moveWithoutLink } from '../../app/upload/new-file';

const made: string[] = [];
afterEach(() => {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folderIn(parent: string): string {
  const folder = mkdtempSync(join(parent, 'quorvel-files-'));
  made.push(folder);
  return folder;
}

/**
 * A writable folder on another file system than the temporary folder's: a hard link between
 * them fails with EXDEV, for any account, as it fails on a FAT stick with EPERM.
 */
function folderOnAnotherDisk(): string | null {
  const here = statSync(tmpdir()).dev;
  for (const candidate of ['/dev/shm', '/run/shm', '/var/tmp', process.cwd()]) {
    try {
      if (statSync(candidate).dev !== here) return folderIn(candidate);
    } catch {
      // Not on this machine, or not writable.
    }
  }
  return null;
}

const elsewhere = folderOnAnotherDisk();

test.skipIf(elsewhere === null)(
  'where no link can be made, the file still takes a free name whole, and never a taken one',
  () => {
    const uploads = folderIn(tmpdir());
    const target = join(uploads, 'photo_1700000000000.jpg');
    const first = join(elsewhere!, 'first.part');
    const second = join(elsewhere!, 'second.part');
    writeFileSync(first, 'the first photo');
    writeFileSync(second, 'the second photo');

    expect(moveAsNewFile(first, target)).toBe(true);
    // Two uploads in the same millisecond want the same name: the second must not replace it.
    expect(moveAsNewFile(second, target)).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('the first photo');
    expect(readdirSync(uploads)).toEqual(['photo_1700000000000.jpg']);
    expect(existsSync(first)).toBe(false);
    expect(readFileSync(second, 'utf8')).toBe('the second photo');
  },
);

test('without links on one disk, the name is taken by a placeholder and the file renamed over it', () => {
  const uploads = folderIn(tmpdir());
  const target = join(uploads, 'photo_1.jpg');
  writeFileSync(join(uploads, 'a.part'), 'photo a');
  writeFileSync(join(uploads, 'b.part'), 'photo b');
  expect(moveWithoutLink(join(uploads, 'a.part'), target)).toBe(true);
  expect(moveWithoutLink(join(uploads, 'b.part'), target)).toBe(false);
  expect(readFileSync(target, 'utf8')).toBe('photo a');
  expect(readdirSync(uploads).sort()).toEqual(['b.part', 'photo_1.jpg']);
});

test('a move that fails leaves neither the placeholder nor a part of the file behind', () => {
  const uploads = folderIn(tmpdir());
  expect(() =>
    moveWithoutLink(join(uploads, 'missing.part'), join(uploads, 'photo_2.jpg')),
  ).toThrow(/ENOENT/);
  expect(readdirSync(uploads)).toEqual([]);
});
