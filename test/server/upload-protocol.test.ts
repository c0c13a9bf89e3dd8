/*
 * Runs the upload server on a real port and checks what a client gets back together with what is
 * left in the folder. CASES holds one request per test, with the expected reply and the extension
 * of the stored file, if any. WHOLE_CASES goes through raw sockets instead, since some of its
 * requests state a wrong length, stop early or drop the connection; the folder must end up with
 * the full photo or with nothing. Further tests cover the page's content policy, the file mode, an
 * unreadable request and the time in the name. Each test starts its own server and closes it
 * afterwards.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { getUploadPageHTML } from '../../app/upload/server';
import {
  BOUNDARY,
  entries,
  eventually,
  formBody,
  gif,
  heic,
  imagePart,
  jpeg,
  png,
  rawClient,
  send,
  startTestServer,
  storedName,
  type Send,
  type TestServer,
} from './upload-support';

/**
 * Expected on every reply to CASES, refusals and 404s included; other headers may stand beside
 * them.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
  'cache-control': 'no-store',
};
const FORM = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };
const PHOTO = formBody([imagePart('IMG_4032.JPG', jpeg())]);
/**
 * One answer serves several failures: no Content-Type, no boundary, no image part with a file
 * name, and an image part without data.
 */
const NO_FILE = '{"error":"No file uploaded"}';
/**
 * Goes with status 415, for content that is none of the accepted picture kinds, whatever its name
 * or declared type says.
 */
const UNPRINTABLE = `{"error":"This kind of file can't be printed — please send a JPEG or HEIC photo"}`;
/**
 * Goes with status 422, for content recognised as a picture whose end or another needed piece is
 * gone.
 */
const DAMAGED = '{"error":"This photo is damaged or incomplete"}';

interface Case {
  name: string;
  /**
   * Cases that give no method or path rely on the defaults of `send`, under which PHOTO with the
   * FORM headers is stored.
   */
  request: Send;
  status: number;
  contentType?: string;
  /**
   * Compared exactly when given. Stored cases can leave it out, as their reply is checked against
   * the stored name instead.
   */
  body?: string;
  /** The extension of the one file stored, or null when nothing is stored. */
  stored: string | null;
  /** The stored file's content, when it matters. */
  content?: Buffer;
}

/**
 * The cases pin down which rule wins. The target is matched whole, so `/?x=1` is a 404. The
 * content decides the file's kind and the name only its spelling: a JPEG named `.HEIC` is stored
 * as `.jpg`, while one named `.JPG` keeps its capitals. Bytes after a complete JPEG do no harm,
 * but the same 5000 bytes do not make up for a missing end. Of two photos only the first is kept.
 */
const CASES: Case[] = [
  {
    name: 'OPTIONS on any target',
    request: { method: 'OPTIONS', path: '/any/where?x' },
    status: 200,
    body: '',
    stored: null,
  },
  {
    name: 'GET /',
    request: { method: 'GET', path: '/' },
    status: 200,
    contentType: 'text/html',
    body: getUploadPageHTML(),
    stored: null,
  },
  {
    name: 'GET with a query',
    request: { method: 'GET', path: '/?x=1' },
    status: 404,
    body: 'Not Found',
    stored: null,
  },
  {
    name: 'GET /upload',
    request: { method: 'GET', path: '/upload' },
    status: 404,
    body: 'Not Found',
    stored: null,
  },
  {
    name: 'GET /favicon.ico',
    request: { method: 'GET', path: '/favicon.ico' },
    status: 404,
    body: 'Not Found',
    stored: null,
  },
  { name: 'HEAD /', request: { method: 'HEAD', path: '/' }, status: 404, body: '', stored: null },
  {
    name: 'POST /',
    request: { path: '/', headers: FORM, body: PHOTO },
    status: 404,
    body: 'Not Found',
    stored: null,
  },
  {
    name: 'POST /upload/',
    request: { path: '/upload/', headers: FORM, body: PHOTO },
    status: 404,
    body: 'Not Found',
    stored: null,
  },
  {
    name: 'POST /upload?x=1',
    request: { path: '/upload?x=1', headers: FORM, body: PHOTO },
    status: 404,
    body: 'Not Found',
    stored: null,
  },
  { name: 'no Content-Type', request: { body: PHOTO }, status: 400, body: NO_FILE, stored: null },
  {
    name: 'no boundary',
    request: { headers: { 'Content-Type': 'multipart/form-data' }, body: PHOTO },
    status: 400,
    body: NO_FILE,
    stored: null,
  },
  {
    name: 'lower-case content-type in the part',
    request: {
      headers: FORM,
      body: formBody([
        {
          headers: [
            'Content-Disposition: form-data; name="photo"; filename="a.jpg"',
            'content-type: image/jpeg',
          ],
          data: 'x',
        },
      ]),
    },
    status: 400,
    body: NO_FILE,
    stored: null,
  },
  {
    name: 'a text field only',
    request: {
      headers: FORM,
      body: formBody([{ headers: ['Content-Disposition: form-data; name="note"'], data: 'hello' }]),
    },
    status: 400,
    body: NO_FILE,
    stored: null,
  },
  {
    name: 'an empty file name',
    request: { headers: FORM, body: formBody([imagePart('', 'x')]) },
    status: 400,
    body: NO_FILE,
    stored: null,
  },
  {
    name: 'two image parts store only the first',
    request: {
      headers: FORM,
      body: formBody([
        imagePart('first.png', png('one'), 'image/png'),
        imagePart('second.jpg', jpeg('two')),
      ]),
    },
    status: 200,
    stored: '.png',
    content: png('one'),
  },
  {
    name: 'a text field before the photo',
    request: {
      headers: FORM,
      body: formBody([
        { headers: ['Content-Disposition: form-data; name="note"'], data: 'hi' },
        imagePart('b.gif', gif(), 'image/gif'),
      ]),
    },
    status: 200,
    stored: '.gif',
    content: gif(),
  },
  {
    name: 'an empty image part',
    request: { headers: FORM, body: formBody([imagePart('empty.jpg', '')]) },
    status: 400,
    body: NO_FILE,
    stored: null,
  },
  {
    name: 'upper-case extension kept',
    request: { headers: FORM, body: PHOTO },
    status: 200,
    stored: '.JPG',
    content: jpeg(),
  },
  {
    name: 'HEIC kept, as the phone sends it: no media type',
    request: {
      headers: FORM,
      body: formBody([imagePart('IMG_0003.HEIC', heic(), 'application/octet-stream')]),
    },
    status: 200,
    stored: '.HEIC',
    content: heic(),
  },
  {
    name: 'HEIF with its type',
    request: {
      headers: FORM,
      body: formBody([imagePart('x.heif', heic('h', 'mif1'), 'image/heif')]),
    },
    status: 200,
    stored: '.heif',
  },
  {
    name: 'a JPEG named .HEIC is stored as what it is',
    request: { headers: FORM, body: formBody([imagePart('IMG_0004.HEIC', jpeg(), 'image/heic')]) },
    status: 200,
    stored: '.jpg',
  },
  {
    name: 'a PNG named .jpg',
    request: { headers: FORM, body: formBody([imagePart('shot.jpg', png())]) },
    status: 200,
    stored: '.png',
  },
  {
    name: 'folders in the name',
    request: { headers: FORM, body: formBody([imagePart('holiday/beach.png', png())]) },
    status: 200,
    stored: '.png',
  },
  {
    name: 'no extension: the content names it',
    request: { headers: FORM, body: formBody([imagePart('snapshot', jpeg())]) },
    status: 200,
    stored: '.jpg',
  },
  {
    name: 'a leading dot only',
    request: { headers: FORM, body: formBody([imagePart('.jpg', heic())]) },
    status: 200,
    stored: '.heic',
  },
  {
    name: 'climbing folders',
    request: { headers: FORM, body: formBody([imagePart('../../../etc/x.jpg', jpeg())]) },
    status: 200,
    stored: '.jpg',
  },
  {
    name: 'a picture under the name of a script',
    request: { headers: FORM, body: formBody([imagePart('run.command', jpeg())]) },
    status: 200,
    stored: '.jpg',
  },
  {
    name: 'a program',
    request: { headers: FORM, body: formBody([imagePart('..\\..\\x.exe', 'MZ\x90\0')]) },
    status: 415,
    body: UNPRINTABLE,
    stored: null,
  },
  {
    name: 'a script for the desktop',
    request: { headers: FORM, body: formBody([imagePart('run.command', '#!/bin/sh')]) },
    status: 415,
    body: UNPRINTABLE,
    stored: null,
  },
  {
    name: 'a web page named as a photo',
    request: { headers: FORM, body: formBody([imagePart('page.jpg', '<script>')]) },
    status: 415,
    body: UNPRINTABLE,
    stored: null,
  },
  {
    name: 'a TIFF',
    request: {
      headers: FORM,
      body: formBody([imagePart('scan.tif', 'II*\0\x08\0\0\0', 'image/tiff')]),
    },
    status: 415,
    body: UNPRINTABLE,
    stored: null,
  },
  {
    name: 'an SVG',
    request: {
      headers: FORM,
      body: formBody([
        imagePart('a.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'),
      ]),
    },
    status: 415,
    body: UNPRINTABLE,
    stored: null,
  },
  {
    name: 'random bytes',
    request: {
      headers: FORM,
      body: formBody([
        imagePart('IMG_1.jpg', Buffer.from('a1b2c3d4e5f60718293a4b5c6d7e8f90', 'hex')),
      ]),
    },
    status: 415,
    body: UNPRINTABLE,
    stored: null,
  },
  {
    name: 'a JPEG with a video after its end, as motion photos are',
    request: {
      headers: FORM,
      body: formBody([
        imagePart('PXL_1.MP.jpg', Buffer.concat([jpeg(), Buffer.alloc(5000, 0x6d)])),
      ]),
    },
    status: 200,
    stored: '.jpg',
  },
  {
    name: 'a JPEG cut short, with trailing bytes that are no end',
    request: {
      headers: FORM,
      body: formBody([
        imagePart('IMG_8.jpg', Buffer.concat([jpeg().subarray(0, -2), Buffer.alloc(5000, 0x6d)])),
      ]),
    },
    status: 422,
    body: DAMAGED,
    stored: null,
  },
  {
    name: 'a JPEG cut short',
    request: { headers: FORM, body: formBody([imagePart('IMG_2.jpg', jpeg('x').subarray(0, -2))]) },
    status: 422,
    body: DAMAGED,
    stored: null,
  },
  {
    name: 'a JPEG without its scan',
    request: { headers: FORM, body: formBody([imagePart('IMG_3.jpg', jpeg().subarray(0, 21))]) },
    status: 422,
    body: DAMAGED,
    stored: null,
  },
  {
    name: 'a PNG cut short',
    request: { headers: FORM, body: formBody([imagePart('a.png', png().subarray(0, -1))]) },
    status: 422,
    body: DAMAGED,
    stored: null,
  },
  {
    name: 'a HEIC cut short',
    request: { headers: FORM, body: formBody([imagePart('a.heic', heic().subarray(0, -3))]) },
    status: 422,
    body: DAMAGED,
    stored: null,
  },
  {
    name: 'a base64 part',
    request: {
      headers: FORM,
      body: formBody([
        {
          headers: [
            'Content-Disposition: form-data; name="photo"; filename="a.jpg"',
            'Content-Type: image/jpeg',
            'Content-Transfer-Encoding: BASE64',
          ],
          data: jpeg().toString('base64'),
        },
      ]),
    },
    status: 400,
    body: '{"error":"Unsupported encoding"}',
    stored: null,
  },
];

describe('upload server protocol', () => {
  let site: TestServer;
  beforeEach(async () => {
    site = await startTestServer();
  });
  afterEach(() => site.close());

  test.each(CASES)('$name', async (c) => {
    const reply = await send(site.port, c.request);
    expect(reply.status).toBe(c.status);
    expect(reply.headers).toMatchObject(CORS);
    // Replies that store a photo and refusals other than 404 are JSON. So a 415 expects
    // `application/json`, while a 404 and the OPTIONS reply must carry no Content-Type at all.
    const json = c.stored !== null || (c.status >= 400 && c.status !== 404);
    expect(reply.headers['content-type']).toBe(
      c.contentType ?? (json ? 'application/json' : undefined),
    );
    if (c.body !== undefined) expect(reply.body).toBe(c.body);
    // The folder is read as soon as the reply is in, so a refused upload must have cleared its
    // files away before the answer arrives.
    const files = entries(site.folder);
    if (c.stored === null) {
      expect(files).toEqual([]);
      return;
    }
    const name = storedName(reply);
    expect(reply.body).toBe(`{"success":true,"filename":"${name}"}`);
    expect(name).toMatch(/^photo_\d+\.[A-Za-z]+$/);
    expect(name.slice(name.indexOf('.'))).toBe(c.stored);
    // The photo has one hidden JSON file beside it, listed first because `.` sorts before `p`. A
    // leftover from the upload would make the list longer and fail here.
    expect(files).toEqual([`.${name}.json`, name]);
    if (c.content !== undefined)
      expect(readFileSync(join(site.folder, name)).equals(c.content)).toBe(true);
  });

  test('a stored photo is a plain file that nobody may run', async () => {
    const name = storedName(
      await send(site.port, {
        headers: FORM,
        body: formBody([imagePart('run.command', jpeg('#!/bin/sh\n'))]),
      }),
    );
    const stat = statSync(join(site.folder, name));
    expect(stat.isFile()).toBe(true);
    // The mask covers the execute bits of owner, group and others: mode 0o644 gives 0, while 0o755
    // would give 0o111.
    expect(stat.mode & 0o111).toBe(0);
  });

  test('the page policy allows its own inline script and style and nothing else', async () => {
    const page = await send(site.port, { method: 'GET', path: '/' });
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // Turns text such as `img-src blob:; object-src 'none'` into pairs of name and value, so the
    // order of the directives does not matter.
    const policy = new Map(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    // Hashes the exact text between the tags, spaces and line breaks included, as a browser does
    // before it accepts an inline block. `tag.length + 2` steps over `<script>`, 6 + 2 = 8
    // characters, so the tag must carry no attributes.
    const inline = (tag: string): string => {
      const text = page.body.slice(page.body.indexOf(`<${tag}>`) + tag.length + 2);
      const source = text.slice(0, text.indexOf(`</${tag}>`));
      return `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
    };
    // Compared as a whole, so a directive added to the policy has to be added here too.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': "'none'",
      'script-src': inline('script'),
      'style-src': inline('style'),
      'img-src': 'blob:',
      'connect-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': "'none'",
    });
    // The policy lists one hash for scripts and one for styles, so a browser would refuse a
    // second, different block.
    expect(page.body.match(/<script\b/g)).toHaveLength(1);
    expect(page.body.match(/<style\b/g)).toHaveLength(1);
    // The hashes cover blocks, not `style` attributes or `on...` handlers, which a browser would
    // block under this policy.
    expect(page.body).not.toMatch(/\sstyle=|\son[a-z]+=/);
  });

  test('a request the server cannot read is answered 400 in JSON, like every refusal', async () => {
    const client = await rawClient(site.port);
    // A Content-Length has to be a number, so this request fails while its head is being read,
    // before there is a form to judge.
    client.socket.write('POST /upload HTTP/1.1\r\nContent-Length: x\r\n\r\n');
    // The client does not end its side, so the server has to close the connection after answering.
    await client.closed;
    // What follows the blank line must be bare JSON; a body sent in chunks would carry size lines
    // and fail to parse.
    const [head, body] = client.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toContain('Content-Type: application/json');
    expect(head).toContain('Cache-Control: no-store');
    expect(JSON.parse(body)).toEqual({ error: 'Bad request' });
  });

  test('the name carries the time of the upload in milliseconds', async () => {
    const before = Date.now();
    const name = storedName(await send(site.port, { headers: FORM, body: PHOTO }));
    // A name of another form gives NaN, which fails the comparisons below.
    const ms = Number(/^photo_(\d+)\.JPG$/.exec(name)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });
});

const MiB = 1024 * 1024;

/** How a raw client ends its side: waits for the answer, stops sending early, or resets. */
type Ending = 'answer' | 'half-close' | 'reset';

/**
 * `declared` and `sent` are separate so that a request can promise one length and deliver another.
 */
interface WholeCase {
  name: string;
  /** The Content-Type header's value. */
  contentType?: string;
  body: Buffer;
  /** The Content-Length sent; the body's length by default. */
  declared?: number;
  /** How many of the body's bytes are sent; all by default. */
  sent?: number;
  /**
   * Left out, it acts like `answer`: the client sends its bytes and waits for the connection to
   * close.
   */
  ending?: Ending;
  /** The status read back, or null when the connection is gone before any answer. */
  status: number | null;
  /** The one photo's bytes when one is stored, else nothing may be in the folder. */
  photo?: Buffer;
}

/**
 * At 600 KiB the photo is larger than the 400 KiB that the cut-off cases send, so those stop
 * inside its data.
 */
const JPEG = jpeg(Buffer.alloc(600 * 1024, 0x2d));
const SMALL_JPEG = jpeg(Buffer.alloc(300 * 1024, 0x2d));
const WHOLE = formBody([imagePart('IMG_1.jpg', JPEG)]);
/**
 * Stops after the last header line, without the blank line. Cases add `\r\n` to begin the data, or
 * leave it out to test headers that are not ended.
 */
const HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n`;
/**
 * Names must differ, as each becomes a folder. With 8 bytes taken off the declared length, the
 * closing boundary is no longer whole within the request, so the form counts as unclosed although
 * every byte is sent.
 */
const WHOLE_CASES: WholeCase[] = [
  { name: 'a whole photo', body: WHOLE, status: 200, photo: JPEG },
  {
    name: 'a quoted boundary',
    contentType: `multipart/form-data; boundary="${BOUNDARY}"`,
    body: WHOLE,
    status: 200,
    photo: JPEG,
  },
  {
    name: 'a large text field before the photo',
    body: formBody([
      { headers: ['Content-Disposition: form-data; name="note"'], data: Buffer.alloc(MiB, 0x6e) },
      imagePart('IMG_2.jpg', SMALL_JPEG),
    ]),
    status: 200,
    photo: SMALL_JPEG,
  },
  { name: 'an empty photo part', body: formBody([imagePart('e.jpg', '')]), status: 400 },
  {
    name: 'no closing boundary',
    body: Buffer.from(`${HEAD}\r\nJPEG\r\n--${BOUNDARY}\r\n`, 'latin1'),
    status: 400,
  },
  {
    name: 'a Content-Length shorter than the body sent',
    body: WHOLE,
    declared: WHOLE.length - 8,
    status: 400,
  },
  {
    name: 'a body that stops early',
    body: WHOLE,
    sent: 400 * 1024,
    ending: 'half-close',
    status: 400,
  },
  {
    name: 'a connection dropped mid-photo',
    body: WHOLE,
    sent: 400 * 1024,
    ending: 'reset',
    status: null,
  },
  {
    name: 'headers without their blank line',
    body: Buffer.from(`${HEAD}JPEG\r\n--${BOUNDARY}--\r\n`, 'latin1'),
    status: 400,
  },
  {
    name: 'bare LF line breaks',
    body: Buffer.from(WHOLE.toString('latin1').replaceAll('\r\n', '\n'), 'latin1'),
    status: 400,
  },
];

/** Sends one raw request and returns the status of the first answer, or null when none came. */
async function exchange(site: TestServer, c: WholeCase): Promise<number | null> {
  const client = await rawClient(site.port);
  const type = c.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`;
  // `Connection: close` asks the server to hang up after its answer, which `client.closed` below
  // waits for. The length is written by hand and need not fit the bytes that follow.
  client.socket.write(
    `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${c.declared ?? c.body.length}\r\n\r\n`,
  );
  client.socket.write(c.body.subarray(0, c.sent ?? c.body.length));
  // Ends only the sending side, so the 400 can still be read.
  if (c.ending === 'half-close') client.socket.end();
  if (c.ending === 'reset') {
    // Reset only once the photo's first bytes are on disk, so there is something to remove.
    expect(await eventually(() => entries(site.folder).some((n) => n.endsWith('.part')))).toBe(
      true,
    );
    // Drops the connection with a TCP reset, not an orderly end, so no answer is expected and the
    // result is null.
    client.socket.resetAndDestroy();
  }
  await client.closed;
  // Matches only at the very start of what came in, so a second answer on the same connection is
  // ignored. When nothing was received there is no match, and the result is null.
  const status = /^HTTP\/1\.1 (\d{3}) /.exec(client.received())?.[1];
  return status ? Number(status) : null;
}

describe('success only for a whole photo', () => {
  let site: TestServer;
  beforeEach(async () => {
    site = await startTestServer();
  });
  afterEach(() => site.close());

  test('each body gets its status, and the folder holds the whole photo or nothing', async () => {
    const root = site.folder;
    for (const c of WHOLE_CASES) {
      // Points the server at a folder of its own for each case, so what one case leaves cannot be
      // taken for another's. The path is built from `root`, as building it from `site.folder`
      // would nest each folder in the one before.
      site.folder = join(root, c.name.replaceAll(' ', '-'));
      expect(await exchange(site, c), c.name).toBe(c.status);
      if (!c.photo) {
        // Polled, not read once: after a reset there is no answer to wait for, and the removal may
        // still be under way when the client's socket has closed.
        expect(await eventually(() => entries(site.folder).length === 0), c.name).toBe(true);
        continue;
      }
      const files = entries(site.folder).filter((name) => !name.startsWith('.'));
      expect(files, c.name).toEqual([expect.stringMatching(/^photo_\d+\.jpg$/)]);
      expect(readFileSync(join(site.folder, files[0])).equals(c.photo), c.name).toBe(true);
    }
  });
});
