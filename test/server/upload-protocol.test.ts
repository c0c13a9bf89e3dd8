import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { getUploadPageHTML } from '../../app/upload/server';
import {
  BOUNDARY,
  entries,
  formBody,
  imagePart,
  send,
  startTestServer,
  storedName,
  type Send,
  type TestServer,
} from './upload-support';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
};
const FORM = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };
const PHOTO = formBody([imagePart('IMG_4032.JPG', 'jpeg bytes')]);
const NO_FILE = '{"error":"No file uploaded"}';

interface Case {
  name: string;
  request: Send;
  status: number;
  contentType?: string;
  body?: string;
  /** The extension of the one file stored, or null when nothing is stored. */
  stored: string | null;
  /** The stored file's content, when it matters. */
  content?: string;
}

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
      body: formBody([imagePart('first.png', 'one', 'image/png'), imagePart('second.jpg', 'two')]),
    },
    status: 200,
    stored: '.png',
    content: 'one',
  },
  {
    name: 'a text field before the photo',
    request: {
      headers: FORM,
      body: formBody([
        { headers: ['Content-Disposition: form-data; name="note"'], data: 'hi' },
        imagePart('b.gif', 'gif', 'image/gif'),
      ]),
    },
    status: 200,
    stored: '.gif',
    content: 'gif',
  },
  {
    name: 'an empty image part',
    request: { headers: FORM, body: formBody([imagePart('empty.jpg', '')]) },
    status: 200,
    stored: '.jpg',
    content: '',
  },
  {
    name: 'upper-case extension kept',
    request: { headers: FORM, body: PHOTO },
    status: 200,
    stored: '.JPG',
    content: 'jpeg bytes',
  },
  {
    name: 'HEIC kept',
    request: { headers: FORM, body: formBody([imagePart('IMG_0001.HEIC', 'h', 'image/heic')]) },
    status: 200,
    stored: '.HEIC',
  },
  {
    name: 'folders in the name',
    request: { headers: FORM, body: formBody([imagePart('holiday/beach.png', 'p')]) },
    status: 200,
    stored: '.png',
  },
  {
    name: 'no extension',
    request: { headers: FORM, body: formBody([imagePart('snapshot', 's')]) },
    status: 200,
    stored: '',
  },
  {
    name: 'a leading dot only',
    request: { headers: FORM, body: formBody([imagePart('.jpg', 's')]) },
    status: 200,
    stored: '',
  },
  {
    name: 'Windows path to a program',
    request: { headers: FORM, body: formBody([imagePart('..\\..\\x.exe', 'MZ')]) },
    status: 200,
    stored: '',
  },
  {
    name: 'backslashes after a dot',
    request: { headers: FORM, body: formBody([imagePart('a.b\\..\\..\\x', 'x')]) },
    status: 200,
    stored: '',
  },
  {
    name: 'a script for the desktop',
    request: { headers: FORM, body: formBody([imagePart('run.command', '#!/bin/sh')]) },
    status: 200,
    stored: '',
  },
  {
    name: 'a web page',
    request: { headers: FORM, body: formBody([imagePart('page.html', '<script>')]) },
    status: 200,
    stored: '',
  },
  {
    name: 'climbing folders',
    request: { headers: FORM, body: formBody([imagePart('../../../etc/x.jpg', 'j')]) },
    status: 200,
    stored: '.jpg',
  },
  {
    name: 'a space after the extension',
    request: { headers: FORM, body: formBody([imagePart('x.jpg ', 'j')]) },
    status: 200,
    stored: '',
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
    const json = c.stored !== null || c.status === 400;
    expect(reply.headers['content-type']).toBe(
      c.contentType ?? (json ? 'application/json' : undefined),
    );
    if (c.body !== undefined) expect(reply.body).toBe(c.body);
    const files = entries(site.folder);
    if (c.stored === null) {
      expect(files).toEqual([]);
      return;
    }
    const name = storedName(reply);
    expect(reply.body).toBe(`{"success":true,"filename":"${name}"}`);
    expect(name).toMatch(/^photo_\d+(\.[A-Za-z]+)?$/);
    expect(name.slice(name.indexOf('.') < 0 ? name.length : name.indexOf('.'))).toBe(c.stored);
    expect(files).toEqual([name]);
    if (c.content !== undefined)
      expect(readFileSync(join(site.folder, name), 'latin1')).toBe(c.content);
  });

  test('a stored photo is a plain file that nobody may run', async () => {
    const name = storedName(
      await send(site.port, {
        headers: FORM,
        body: formBody([imagePart('run.command', '#!/bin/sh\n')]),
      }),
    );
    const stat = statSync(join(site.folder, name));
    expect(stat.isFile()).toBe(true);
    expect(stat.mode & 0o111).toBe(0);
  });

  test('the name carries the time of the upload in milliseconds', async () => {
    const before = Date.now();
    const name = storedName(await send(site.port, { headers: FORM, body: PHOTO }));
    const ms = Number(/^photo_(\d+)\.JPG$/.exec(name)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });
});
