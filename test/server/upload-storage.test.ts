/*
 * Runs the upload server on a loopback port and compares what lands on disk with the bytes that
 * were posted. Tests that need a server keep it in the shared `site`, and the helper that reads
 * stored files looks there too. A form body is built, sent over HTTP or a raw socket, and the file
 * name in the reply leads back to the stored photo. The server asks for its folder through a
 * callback, so a test can point `site.folder` elsewhere between two uploads. One test feeds the
 * spool directly, with no server around it.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startServer, UploadServerError, type UploadNotice } from '../../app/upload/server';
import { Spool } from '../../app/upload/spool';
import {
  BOUNDARY,
  entries,
  formBody,
  gif,
  imagePart,
  jpeg,
  sha256,
  startTestServer,
  storedName,
  upload,
  uploadChunked,
  type Reply,
  type TestServer,
} from './upload-support';

/**
 * Set back to `undefined` after closing, so a test that starts no server does not close the
 * previous one a second time.
 */
let site: TestServer | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/**
 * Needs a running `site`, and reads its folder at the time of the call: once a test has changed
 * the folder, older photos are no longer found here.
 */
function stored(name: string): Buffer {
  return readFileSync(join(site!.folder, name));
}

/** The folder's photos, without the records beside them. */
function photos(folder: string): string[] {
  // A record is named after its photo with a dot in front, and part files start with a dot too, so
  // the first character is enough to tell them apart. A folder that does not exist gives an empty
  // list.
  return entries(folder).filter((name) => !name.startsWith('.'));
}

/** Sends a whole request one byte per write, waiting for each to leave before the next. */
function sendByteByByte(port: number, request: Buffer): Promise<string> {
  // Resolves when the server ends the connection, not when the reply looks complete, so the
  // request has to ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // Without this the system may hold back small writes and join them into larger packets.
    socket.setNoDelay(true);
    const reply: Buffer[] = [];
    socket.on('data', (chunk) => reply.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => resolve(Buffer.concat(reply).toString('latin1')));
    socket.once('connect', async () => {
      for (const byte of request) {
        await new Promise<void>((done) => socket.write(Buffer.from([byte]), () => done()));
      }
    });
  });
}

describe('storing photos', () => {
  test('stores exactly the bytes sent, by a script and by the platform’s form encoder', async () => {
    site = await startTestServer();
    const photo = jpeg(randomBytes(5 * 1024 * 1024));
    const name = storedName(await upload(site.port, formBody([imagePart('IMG_1.jpg', photo)])));
    expect(sha256(stored(name))).toBe(sha256(photo));

    // Node's own FormData writes the form, as a browser would, with no code of this project.
    const other = jpeg(randomBytes(5 * 1024 * 1024));
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(other)], { type: 'image/jpeg' }), 'IMG_2.JPG');
    const reply = await fetch(`http://127.0.0.1:${site.port}/upload`, {
      method: 'POST',
      body: form,
    });
    const encodedName = ((await reply.json()) as { filename: string }).filename;
    expect(encodedName).toMatch(/^photo_\d+\.JPG$/);
    expect(sha256(stored(encodedName))).toBe(sha256(other));
  });

  test('a body arriving one byte at a time', async () => {
    site = await startTestServer();
    // The payload holds all 256 byte values, then a line break and a delimiter that lacks only the
    // last character of the real one. The parser has to follow that near match across many reads
    // and still give every byte back to the photo.
    const photo = gif(
      Buffer.concat([
        Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
        Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}\r\n\r\n`),
      ]),
    );
    const body = formBody([imagePart('slow.gif', photo, 'image/gif')]);
    // `Content-Length` counts the body alone, without these header lines.
    const head = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`;
    const reply = await sendByteByByte(site.port, Buffer.concat([Buffer.from(head), body]));
    // An error reply has no file name and gives an empty string; the status check below then fails
    // before the name is used to read a file.
    const name = /"filename":"([^"]+)"/.exec(reply)?.[1] ?? '';
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(stored(name).equals(photo)).toBe(true);
  });

  test('uploads in the same millisecond get their own names and never replace a file', async () => {
    const MS = 1_700_000_000_000;
    // With the clock held still, all nine uploads of this test ask for the same number in their
    // name.
    site = await startTestServer({ now: () => MS });
    const first = storedName(
      await upload(site.port, formBody([imagePart('a.jpg', jpeg('first'))])),
    );
    expect(first).toBe(`photo_${MS}.jpg`);
    // The payloads must differ, because equal photos would be stored once and share one name.
    const sent = Array.from({ length: 8 }, (_, i) => jpeg(`photo number ${i}`));
    const replies = await Promise.all(
      // From phones of their own: one phone sends a few at a time.
      sent.map((p, i) => upload(site!.port, formBody([imagePart('a.jpg', p)]), `127.0.0.${2 + i}`)),
    );
    const names = replies.map(storedName);
    expect(new Set([first, ...names]).size).toBe(9);
    // Accepts the numbers 1700000000000 to 1700000000009, so a clash may move a name by a few
    // milliseconds but not change its form.
    expect(names.every((n) => /^photo_17000000000(0\d)\.jpg$/.test(n))).toBe(true);
    // `Promise.all` keeps the order of its input, so the name at `i` belongs to the photo at `i`.
    names.forEach((name, i) => expect(stored(name).equals(sent[i])).toBe(true));
    expect(stored(first).equals(jpeg('first'))).toBe(true);
  });

  test.each([
    ['small', 10],
    ['large', 600 * 1024],
  ])(
    'a failed write of a %s photo is answered 500, logged, and the server goes on',
    async (_, size) => {
      site = await startTestServer();
      // Works because starting the server does not make the folder yet. A plain file in its place
      // makes the save fail for any account, root included, which a folder without write
      // permission would not.
      writeFileSync(site.folder, 'a file where the folder should be');
      const failed: Reply = await upload(
        site.port,
        formBody([imagePart('a.jpg', jpeg(randomBytes(size)))]),
      );
      expect(failed.status).toBe(500);
      expect(failed.body).toBe('{"error":"Could not save photo"}');
      // The system's error code goes to the log, while the guest gets the fixed text checked
      // above.
      expect(site.logs.at(-1)).toMatch(/^Could not save photo: .*(EEXIST|ENOTDIR)/);

      // Clearing the path is enough: the same server makes the folder at the next upload, without
      // a restart.
      rmSync(site.folder);
      const name = storedName(
        await upload(site.port, formBody([imagePart('b.jpg', jpeg('back'))])),
      );
      expect(photos(site.folder)).toEqual([name]);
    },
  );

  test('a removed folder is made again and a changed folder is used at once', async () => {
    site = await startTestServer();
    // The name is not needed, but `storedName` throws unless the upload succeeded.
    storedName(await upload(site.port, formBody([imagePart('a.jpg', jpeg('one'))])));
    rmSync(site.folder, { recursive: true });
    const again = storedName(await upload(site.port, formBody([imagePart('b.jpg', jpeg('two'))])));
    expect(photos(site.folder)).toEqual([again]);

    const old = site.folder;
    // A sibling of the old folder inside the same temporary root, so closing the server removes it
    // as well.
    site.folder = join(old, '..', 'elsewhere');
    const moved = storedName(
      await upload(site.port, formBody([imagePart('c.jpg', jpeg('three'))])),
    );
    expect(photos(site.folder)).toEqual([moved]);
    expect(photos(old)).toEqual([again]);
    expect(stored(moved).equals(jpeg('three'))).toBe(true);
  });
});

describe('what a guest sent', () => {
  test('the guest’s own name and the time it came are kept beside the photo, cleaned', async () => {
    const MS = 1_700_000_000_000;
    site = await startTestServer({ now: () => MS });
    // The name as a browser sends it: UTF-8 bytes, with folders and hidden marks in it.
    const sent = Buffer.from('Hochzeit/Tanz \u202egpj.exe mit Öma.JPG', 'utf8').toString('latin1');
    const photo = jpeg('dance');
    const name = storedName(await upload(site.port, formBody([imagePart(sent, photo)])));
    expect(name).toBe(`photo_${MS}.JPG`);
    // `Hochzeit/` is dropped as a folder, the invisible direction mark U+202E is removed, and the
    // Ö survives as UTF-8. `bytes` counts the whole file: 37 bytes of JPEG framing and 5 of
    // `dance` make 42.
    expect(JSON.parse(readFileSync(join(site.folder, `.${name}.json`), 'utf8'))).toEqual({
      v: 1,
      name: 'Tanz gpj.exe mit Öma.JPG',
      arrived: MS,
      key: expect.stringMatching(/^[0-9a-f]{64}$/),
      bytes: photo.length,
    });
  });

  test('the same photo sent again, later or at once, is stored once and answered with its name', async () => {
    site = await startTestServer();
    const photo = jpeg(randomBytes(300_000));
    const body = formBody([imagePart('IMG_9.jpg', photo)]);
    const first = storedName(await upload(site.port, body));
    // Sent from a second address, since a repeat is known by its content and not by its sender.
    expect(storedName(await upload(site.port, body, '127.0.0.2'))).toBe(first);

    const other = formBody([imagePart('IMG_10.jpg', jpeg(randomBytes(300_000)))]);
    // None of the three is stored yet when the others arrive, so they have to settle on one name
    // while still in progress.
    const twins = await Promise.all(
      ['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) => upload(site!.port, other, from)),
    );
    expect(new Set(twins.map(storedName)).size).toBe(1);
    expect(photos(site.folder)).toEqual([first, storedName(twins[0])].sort());

    // Alike at both ends and in size, unlike in the middle: two photos.
    const end = Buffer.alloc(70_000, 0x41);
    // Both payloads are 70,000 + 3 + 70,000 bytes long, so a comparison of size, start and end
    // alone would take them for one photo.
    const [one, two] = ['one', 'two'].map((middle) =>
      formBody([imagePart('IMG_9.jpg', jpeg(Buffer.concat([end, Buffer.from(middle), end])))]),
    );
    const names = [
      storedName(await upload(site.port, one)),
      storedName(await upload(site.port, two)),
    ];
    expect(new Set(names).size).toBe(2);
  });

  test('a photo sent again after a restart is still known by its bytes', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvel-again-'));
    try {
      const body = formBody([imagePart('IMG_11.jpg', jpeg('kept'))]);
      // This option replaces the helper's own callback, so `site.folder` is not used here and
      // closing the server leaves `root` in place for the next one.
      site = await startTestServer({ getUploadFolder: () => root });
      const first = storedName(await upload(site.port, body));
      await site.close();
      mkdirSync(root, { recursive: true });
      site = await startTestServer({ getUploadFolder: () => root });
      // The second server has received nothing yet, so it can know the photo only from what the
      // first left on disk.
      expect(storedName(await upload(site.port, body))).toBe(first);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a large text field on disk before the photo leaves none of its bytes in the photo', async () => {
    // The spool as the form reaches it in socket-sized pieces: a 1 MiB field is written out,
    // then the 300 KiB photo over its start, its last piece (and line break) kept for the end.
    const root = mkdtempSync(join(tmpdir(), 'quorvel-spool-'));
    try {
      const spool = new Spool(
        () => root,
        () => undefined,
        () => undefined,
      );
      // `subarray` stops at the end of the data, so the last piece may be shorter: the photo and
      // its line break, 307,239 bytes, go in as four full pieces and one of 45,095.
      const feed = (data: Buffer): void => {
        for (let at = 0; at < data.length; at += 64 * 1024)
          spool.append(data.subarray(at, at + 64 * 1024));
      };
      // Filled with a different byte than the photo, so that a leftover shows up in the
      // comparison.
      feed(Buffer.alloc(1024 * 1024, 0x6e));
      spool.restart();
      const photo = jpeg(Buffer.alloc(300 * 1024, 0x2d));
      feed(Buffer.concat([photo, Buffer.from('\r\n')]));
      // The length leaves out the two bytes of the line break already fed in. The field was longer
      // than the photo, so the file must also end at 307,237 bytes or the field's tail would
      // follow.
      const path = await spool.complete(photo.length);
      expect(readFileSync(path).equals(photo)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('starting', () => {
  test('logs the address, the folder and the real port', async () => {
    site = await startTestServer();
    // Comparing the whole list fixes the order too. The first line repeats the `uploadUrl` option
    // with its port 3000, while the last gives the port the system picked.
    expect(site.logs).toEqual([
      'Upload server running at http://127.0.0.1:3000',
      `Upload folder: ${site.folder}`,
      `Listening on 127.0.0.1:${site.port}`,
    ]);
  });

  test('a port in use is reported with the port and what to do', async () => {
    site = await startTestServer();
    const second = startServer({
      port: site.port,
      host: '127.0.0.1',
      getUploadFolder: () => site!.folder,
      uploadUrl: 'x',
      log: () => undefined,
    });
    // Turns the rejection into a value. Had the second server started, `error` would be that
    // server and the type check would fail.
    const error = (await second.catch((e: unknown) => e)) as UploadServerError;
    expect(error).toBeInstanceOf(UploadServerError);
    expect(error.code).toBe('UPLOAD_PORT_IN_USE');
    expect(error.message).toContain(`port ${site.port}`);
    expect(error.message).toContain('--upload-port');
  });
});

describe('the upload folder on disk', () => {
  test('below the free-space floor an upload is refused with 507, with or without a length, and the operator is told', async () => {
    const notices: UploadNotice[] = [];
    // A floor no real disk can meet, so the result does not depend on the machine.
    site = await startTestServer({
      minFreeBytes: Number.MAX_SAFE_INTEGER,
      notify: (notice) => notices.push(notice),
    });
    const body = formBody([imagePart('a.jpg', jpeg(randomBytes(4096)))]);
    const refused = await upload(site.port, body);
    expect(refused.status).toBe(507);
    expect(refused.body).toBe('{"error":"Not enough free disk space"}');
    // A length the server cannot know is not let through the floor.
    expect((await uploadChunked(site.port, body)).status).toBe(507);
    // Looks at hidden entries as well, so a refused upload may not leave a part file or a record
    // either.
    expect(entries(site.folder)).toEqual([]);
    expect(site.logs.at(-1)).toMatch(/disk is nearly full/);
    // Two uploads were refused, yet one notice was sent.
    expect(notices).toEqual([{ type: 'room', refusing: true }]);
  });

  test('part files and records left behind are removed at start; photos, their records and other files stay', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvel-leftovers-'));
    try {
      const part = '.upload-0b7f6c1e-93a4-4c1b-8d2e-5f6a7b8c9d0e.part';
      // `.upload-notes.part` resembles a part file but has no UUID in its name, and the record
      // here has its photo beside it, so both stay.
      const kept = [
        '.upload-notes.part',
        '.photo_1700000000000.jpg.json',
        'notes.txt',
        'photo_1700000000000.jpg',
      ];
      // The extra record names a photo that is not there, which is why it has to go. All files
      // must exist before the server starts, as the clearing happens then.
      for (const name of [part, '.photo_1700000000001.jpg.json', ...kept]) {
        writeFileSync(join(root, name), 'x');
      }
      site = await startTestServer({ getUploadFolder: () => root });
      expect(entries(root)).toEqual(kept.sort());
      // Counts the part file only, not the record removed with it.
      expect(site.logs[0]).toBe('Removed 1 unfinished upload(s) left by an earlier run');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('the upload folder is made its owner’s alone, and so is every photo', async () => {
    site = await startTestServer();
    const name = storedName(await upload(site.port, formBody([imagePart('a.jpg', jpeg('one'))])));
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(site.folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(site.folder, name)).mode & 0o777).toBe(0o600);
    expect(statSync(join(site.folder, `.${name}.json`)).mode & 0o777).toBe(0o600);

    // A folder the operator made open to others is made private once it is used.
    site.folder = join(site.folder, '..', 'shared');
    mkdirSync(site.folder, { mode: 0o755 });
    // `mkdirSync` applies the umask to its mode, so a strict umask could make the folder private
    // from the beginning; `chmodSync` sets exactly 755.
    chmodSync(site.folder, 0o755);
    const second = storedName(await upload(site.port, formBody([imagePart('b.jpg', jpeg('two'))])));
    expect(statSync(site.folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(site.folder, second)).mode & 0o777).toBe(0o600);
  });

  // Giving a folder to another account takes root. On Windows `getuid` does not exist, so the test
  // is skipped there too.
  test.skipIf(process.getuid?.() !== 0)(
    'an open folder of another account is left as it is, and the operator is told once',
    async () => {
      const notices: UploadNotice[] = [];
      site = await startTestServer({ notify: (notice) => notices.push(notice) });
      mkdirSync(site.folder, { mode: 0o755 });
      chmodSync(site.folder, 0o755);
      chownSync(site.folder, 65534, 65534);
      for (const payload of ['one', 'two']) {
        storedName(await upload(site.port, formBody([imagePart('a.jpg', jpeg(payload))])));
      }
      // As root the server could have changed the mode, so an unchanged 755 shows that it goes by
      // the folder's owner.
      expect(statSync(site.folder).mode & 0o777).toBe(0o755);
      expect(notices).toEqual([
        {
          type: 'folder-open',
          folder: site.folder,
          message: `The upload folder ${site.folder} can be read by other accounts on this computer (mode 755): guests' photos in it are not private`,
        },
      ]);
    },
  );
});
