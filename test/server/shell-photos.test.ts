// The design page reads the upload folder's photos from the shell: only regular image files
// directly inside the current upload folder, links resolved, for a caller holding the secret.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  readdirSync,
  readlinkSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectBridge, startShell, type BridgePeer, type ShellProcess } from './shell-harness';
import { formBody, heic, imagePart, jpeg, png, storedName, upload } from './upload-support';

describe('photos of the upload folder', () => {
  let shell: ShellProcess;
  let settings: BridgePeer;
  let folder: string;
  let outside: string;
  // Random bytes cover values that aren't valid text, so any decoding and re-encoding on the way
  // would break the byte-for-byte comparison.
  const photo = randomBytes(300_000);

  // A null path leaves the query out altogether. Encoding the path keeps steps such as ".." inside
  // the query value, where fetch doesn't resolve them as it would in the URL's own path. The
  // caller's headers are spread last, so a case can replace the valid Authorization.
  const read = (path: string | null, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(
      `${shell.origin}/v1/upload-photo${path === null ? '' : `?path=${encodeURIComponent(path)}`}`,
      { method, headers: { Authorization: `Bearer ${shell.secret}`, ...headers } },
    );

  beforeAll(async () => {
    shell = await startShell({ readyLine: /^Listening on / });
    settings = await connectBridge(shell, 'settings');
    folder = shell.defaultFolder;
    outside = mkdtempSync(join(tmpdir(), 'quorvel-outside-'));
    writeFileSync(join(folder, 'party.JPG'), photo);
    // This text is the marker that the refusal test searches for in each answer.
    writeFileSync(join(outside, 'private.jpg'), 'not for the page');
    writeFileSync(join(folder, 'notes.txt'), 'text');
    mkdirSync(join(folder, 'sub'));
    writeFileSync(join(folder, 'sub', 'deeper.jpg'), 'x');
    mkdirSync(join(folder, 'folder.jpg'));
    // The links cover three routes: a file outside, a whole folder outside, and an image name
    // whose target is inside the folder but isn't an image.
    symlinkSync(join(outside, 'private.jpg'), join(folder, 'out.jpg'));
    symlinkSync(outside, join(folder, 'linked'));
    symlinkSync(join(folder, 'notes.txt'), join(folder, 'notes.jpg'));
    // Node has no call that makes a named pipe, hence the command. Opening a pipe for reading
    // normally blocks until someone writes, so a shell that opened it before checking its type
    // could hang.
    execFileSync('mkfifo', [join(folder, 'pipe.jpg')]);
    // Sparse: one byte over the bound without writing 100 MiB.
    const large = openSync(join(folder, 'huge.png'), 'w');
    // The size becomes 100 × 1,048,576 + 1 = 104,857,601 bytes, though hardly any disk space is
    // used.
    ftruncateSync(large, 100 * 1024 * 1024 + 1);
    closeSync(large);
  });

  afterAll(async () => {
    await settings.close();
    await shell.stop();
    rmSync(outside, { recursive: true, force: true });
  });

  test('a reader that stops after the first bytes leaves no file open in the shell', async () => {
    // On Linux this folder holds one link per open descriptor of the process, and the link's
    // target is the open file. That shows from outside what the shell holds open.
    const fds = `/proc/${shell.child.pid}/fd`;
    const openFiles = () =>
      readdirSync(fds).filter((fd) => {
        try {
          return readlinkSync(join(fds, fd)).endsWith('big.jpg');
        } catch {
          return false; // closed in between
        }
      }).length;
    // The file must be large, since a small one could be read to its end and closed before the
    // reader cancels, and the test would then prove nothing.
    writeFileSync(join(folder, 'big.jpg'), randomBytes(8 * 1024 * 1024));
    // Each round reads one chunk and then gives up the rest of the body. Five rounds leave several
    // descriptors behind if abandoned reads aren't cleaned up.
    for (let n = 0; n < 5; n += 1) {
      const reader = (await read(join(folder, 'big.jpg'))).body!.getReader();
      await reader.read();
      await reader.cancel();
    }
    // Bounded: the shell is given two seconds to notice the readers have gone.
    const until = Date.now() + 2000;
    // The loop ends early once the count reaches zero. If the deadline passes first, the
    // expectation below fails with the number still open.
    while (openFiles() > 0 && Date.now() < until) {
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(openFiles()).toBe(0);
  });

  test('a photo of the folder comes back byte for byte, typed by its extension, not stored', async () => {
    const response = await read(join(folder, 'party.JPG'));
    expect(response.status).toBe(200);
    // This comparison also covers the upper-case extension: party.JPG must be served as
    // image/jpeg.
    expect(Buffer.from(await response.arrayBuffer()).equals(photo)).toBe(true);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(photo.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    const types: [string, string][] = [
      ['a.jpeg', 'image/jpeg'],
      ['a.png', 'image/png'],
      ['a.gif', 'image/gif'],
      ['a.webp', 'image/webp'],
      ['a.bmp', 'image/bmp'],
    ];
    // Each file contains its own name, so an answer that belongs to another of the parallel
    // requests would show up as a mismatched pair.
    for (const [name] of types) writeFileSync(join(folder, name), name);
    const served = await Promise.all(
      types.map(async ([name]) => {
        const answer = await read(join(folder, name));
        return [answer.headers.get('content-type'), await answer.text()];
      }),
    );
    expect(served).toEqual(types.map(([name, type]) => [type, name]));
  });

  test('everything else is refused, and nothing of the refused files is sent', async () => {
    // Each case holds a label, the path, extra headers, the expected status and the expected code.
    // Some paths lead back to the permitted party.JPG, by ".." or "." steps, and are refused all
    // the same: the path has to be written plainly, not just end at an allowed file.
    const cases: [string, string | null, Record<string, string>, number, string][] = [
      ['no secret', join(folder, 'party.JPG'), { Authorization: '' }, 403, 'PHOTO_NOT_ALLOWED'],
      [
        'a wrong secret',
        join(folder, 'party.JPG'),
        { Authorization: `Bearer ${'0'.repeat(64)}` },
        403,
        'PHOTO_NOT_ALLOWED',
      ],
      [
        'another origin',
        join(folder, 'party.JPG'),
        { Origin: 'http://evil.test' },
        403,
        'PHOTO_NOT_ALLOWED',
      ],
      ['another folder', join(outside, 'private.jpg'), {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['a way up and back', `${folder}/../uploads/party.JPG`, {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['a way out', `${folder}/../../../../private.jpg`, {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['a dot step', `${folder}/./party.JPG`, {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['a relative path', 'party.JPG', {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['no path', null, {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['a link out of the folder', join(folder, 'out.jpg'), {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['a linked folder', join(folder, 'linked', 'private.jpg'), {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['a subfolder', join(folder, 'sub', 'deeper.jpg'), {}, 403, 'PHOTO_OUTSIDE_FOLDER'],
      ['not an image name', join(folder, 'notes.txt'), {}, 403, 'PHOTO_NOT_IMAGE'],
      ['an image name linked to text', join(folder, 'notes.jpg'), {}, 403, 'PHOTO_NOT_IMAGE'],
      ['a folder with an image name', join(folder, 'folder.jpg'), {}, 403, 'PHOTO_NOT_FILE'],
      ['a pipe with an image name', join(folder, 'pipe.jpg'), {}, 403, 'PHOTO_NOT_FILE'],
      ['a file over 100 MiB', join(folder, 'huge.png'), {}, 403, 'PHOTO_TOO_LARGE'],
      ['nothing there', join(folder, 'gone.jpg'), {}, 404, 'PHOTO_NOT_FOUND'],
    ];
    for (const [name, path, headers, status, code] of cases) {
      const response = await read(path, headers);
      const body = await response.text();
      // The code is the part of the body before the first colon. The label is passed to expect so
      // that a failure names its case.
      expect([response.status, body.split(':')[0]], name).toEqual([status, code]);
      expect(body, name).not.toContain('not for the page');
      // Refusals must not be cached either, or a path could stay refused in the browser after it
      // becomes readable.
      expect(response.headers.get('cache-control'), name).toBe('no-store');
    }
    // The secret and path are valid here, so the method is the only reason for the 405.
    expect((await read(join(folder, 'party.JPG'), {}, 'POST')).status).toBe(405);
  });

  test('only the current upload folder is served, also when it is reached through a link', async () => {
    const next = join(outside, 'next');
    mkdirSync(next);
    writeFileSync(join(next, 'new.gif'), 'gif bytes');
    // The link and its target both lie outside the first upload folder, so nothing here is
    // readable until the folder changes.
    const link = join(outside, 'link-to-next');
    symlinkSync(next, link);
    expect(await settings.request('change-folder', { path: link })).toMatchObject({
      result: { success: true },
    });
    // The same path and secret gave 200 before the change, so permission follows the current
    // folder and not the one at start-up.
    const old = await read(join(folder, 'party.JPG'));
    expect([old.status, (await old.text()).split(':')[0]]).toEqual([403, 'PHOTO_OUTSIDE_FOLDER']);
    // The photo is asked for through the link, just as the folder was chosen. Comparing a resolved
    // file with an unresolved folder would refuse it.
    const fresh = await read(join(link, 'new.gif'));
    expect([fresh.status, await fresh.text()]).toEqual([200, 'gif bytes']);
    // The shell is shared by the tests of this group, so the folder is put back for any test that
    // runs after this one.
    await settings.request('change-folder', { path: folder });
  });
});

describe("guests' photos announced", () => {
  test("with the guest's own name and the time it came, in every kind a phone sends", async () => {
    const shell = await startShell({ readyLine: /^Listening on / });
    const main = await connectBridge(shell, 'main');
    try {
      expect((await main.request('toggle-watch')).ok).toBe(true);
      // The second photo is declared as application/octet-stream, so the declared type can't be
      // what marks it as an image.
      const sent: [string, Buffer, string][] = [
        ['Tanz mit Oma.JPG', jpeg('dance'), 'image/jpeg'],
        ['IMG_0003.HEIC', heic('still'), 'application/octet-stream'],
      ];
      for (const [name, bytes, type] of sent) {
        // The arrival time is enclosed between two readings of the same machine's clock, which
        // avoids guessing how long an upload takes.
        const before = Date.now();
        const reply = await upload(shell.uploadPort, formBody([imagePart(name, bytes, type)]));
        const stored = storedName(reply);
        const path = join(shell.defaultFolder, stored);
        // The announcement is found by the stored path, taken from the upload's reply, and then
        // checked for the guest's name. The two names need not be equal.
        const told = await main.waitFor((m) => m.type === 'announce' && m.path === path);
        expect(told).toMatchObject({ event: 'new-image', name });
        expect(told.arrivedAt).toBeGreaterThanOrEqual(before);
        expect(told.arrivedAt).toBeLessThanOrEqual(Date.now());
      }
      // A file that came another way has no guest's name to tell.
      writeFileSync(join(shell.defaultFolder, 'copied.png'), png());
      // Messages of other types may have no path, and comparing with true turns the resulting
      // undefined into a plain false.
      const copied = await main.waitFor(
        (m) => m.type === 'announce' && m.path?.endsWith('copied.png') === true,
      );
      expect(copied.name).toBeUndefined();
    } finally {
      // Cleaning up in finally ends this test's own shell even when an expectation fails.
      await main.close();
      await shell.stop();
    }
  });
});
