import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_BODY_BYTES } from '../../app/upload/server';
import {
  BOUNDARY,
  entries,
  eventually,
  formBody,
  imagePart,
  rawClient,
  sha256,
  sleep,
  startTestServer,
  storedName,
  upload,
  uploadChunked,
  type TestServer,
} from './upload-support';

const MiB = 1024 * 1024;
const HEAD = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n`;

function openFiles(): number {
  return readdirSync('/proc/self/fd').length;
}

let site: TestServer | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/** Writes `bytes` to a socket, waiting whenever the socket's buffer is full; stops at an error. */
async function writeAll(socket: Socket, bytes: Buffer): Promise<void> {
  for (let at = 0; at < bytes.length && !socket.destroyed; at += MiB) {
    if (!socket.write(bytes.subarray(at, at + MiB))) {
      await new Promise((done) => {
        socket.once('drain', done);
        socket.once('close', done);
      });
    }
  }
}

/** A body in chunked transfer coding, one chunk per MiB. */
function chunked(body: Buffer): Buffer {
  const pieces: Buffer[] = [];
  for (let at = 0; at < body.length; at += MiB) {
    const piece = body.subarray(at, at + MiB);
    pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from('0\r\n\r\n'));
  return Buffer.concat(pieces);
}

describe('body limit', () => {
  test('a body over the limit is refused with 413, with or without a length, and nothing is kept', async () => {
    site = await startTestServer();
    const big = formBody([imagePart('big.jpg', Buffer.alloc(52 * MiB, 7))]);
    const refused = await upload(site.port, big);
    expect(refused.status).toBe(413);
    expect(refused.body).toBe('{"error":"File too large"}');
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect((await uploadChunked(site.port, big)).status).toBe(413);
    expect(await eventually(() => entries(site!.folder).length === 0)).toBe(true);

    const photo = randomBytes(MAX_BODY_BYTES - 4096);
    const name = storedName(await upload(site.port, formBody([imagePart('max.jpg', photo)])));
    expect(sha256(readFileSync(join(site.folder, name)))).toBe(sha256(photo));
  });

  test.each([
    ['with its length declared', false],
    ['in chunks', true],
  ])('a client that sends all 60 MB %s before it reads finds the 413', async (_, inChunks) => {
    site = await startTestServer();
    const body = formBody([imagePart('huge.jpg', Buffer.alloc(60_000_000, 9))]);
    const client = await rawClient(site.port);
    client.socket.pause();
    client.socket.write(
      inChunks
        ? `${HEAD}Transfer-Encoding: chunked\r\n\r\n`
        : `${HEAD}Content-Length: ${body.length}\r\n\r\n`,
    );
    await writeAll(client.socket, inChunks ? chunked(body) : body);
    client.socket.resume();
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(client.received()).toContain('{"error":"File too large"}');
    expect(await eventually(() => entries(site!.folder).length === 0)).toBe(true);
  });

  test('a declared length over the limit is refused before any body is sent', async () => {
    site = await startTestServer();
    for (const expect100 of ['', 'Expect: 100-continue\r\n']) {
      const client = await rawClient(site.port);
      client.socket.write(`${HEAD}Content-Length: ${60 * MiB}\r\n${expect100}\r\n`);
      expect(await eventually(() => client.received().includes('\r\n\r\n'))).toBe(true);
      expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
      expect(client.received()).not.toContain('100 Continue');
      client.socket.destroy();
    }
    expect(entries(site.folder)).toEqual([]);
  });
});

describe('slow and stalled clients', () => {
  const QUICK = {
    headersTimeoutMs: 300,
    idleTimeoutMs: 700,
    requestTimeoutMs: 3_000,
    keepAliveTimeoutMs: 200,
    checkIntervalMs: 50,
    minBodyBytesPerSecond: 1024,
    bodyRateWindowMs: 400,
  };

  test('are cut off on time while uploads beside them succeed', async () => {
    site = await startTestServer(QUICK);
    const slowHeaders = await rawClient(site.port);
    slowHeaders.socket.write('POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const stalled = await rawClient(site.port);
    stalled.socket.write(`${HEAD}Content-Length: 100000\r\n\r\n--${BOUNDARY}\r\n`);
    const trickle = await rawClient(site.port);
    trickle.socket.write(`${HEAD}Content-Length: 100000\r\n\r\n`);
    const dripping = setInterval(() => trickle.socket.write('x'), 50);
    // 2 KiB every 200 ms is ten times the slowest rate taken: it must be let through.
    const steadyPhoto = randomBytes(12 * 1024);
    const steadyBody = formBody([imagePart('steady.jpg', steadyPhoto)]);
    const steady = await rawClient(site.port);
    steady.socket.write(`${HEAD}Content-Length: ${steadyBody.length}\r\n\r\n`);
    for (let at = 0; at < steadyBody.length; at += 2048) {
      steady.socket.write(steadyBody.subarray(at, at + 2048));
      await sleep(200);
    }

    const photo = randomBytes(2 * MiB);
    const name = storedName(await upload(site.port, formBody([imagePart('ok.png', photo)])));
    expect(sha256(readFileSync(join(site.folder, name)))).toBe(sha256(photo));

    try {
      const [headersAt, stalledAt, trickleAt] = await Promise.all([
        slowHeaders.closed,
        stalled.closed,
        trickle.closed,
      ]);
      expect(headersAt).toBeGreaterThanOrEqual(250);
      expect(headersAt).toBeLessThan(1_200);
      // A body rate is judged at the end of its first window.
      expect(stalledAt).toBeGreaterThanOrEqual(350);
      expect(stalledAt).toBeLessThan(1_200);
      expect(trickleAt).toBeGreaterThanOrEqual(350);
      expect(trickleAt).toBeLessThan(1_200);
    } finally {
      clearInterval(dripping);
    }
    expect(slowHeaders.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slowHeaders.received()).toContain('Access-Control-Allow-Origin: *\r\n');
    for (const slow of [stalled, trickle]) {
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(slow.received()).toContain('{"error":"Upload too slow"}');
    }
    expect(await eventually(() => /"success":true/.test(steady.received()))).toBe(true);
    steady.socket.destroy();
    const stored = entries(site.folder);
    expect(stored).toHaveLength(2);
    const steadyName = stored.find((entry) => entry !== name) ?? '';
    expect(readFileSync(join(site.folder, steadyName)).equals(steadyPhoto)).toBe(true);
  });

  test('an idle kept-alive connection is closed after a short while', async () => {
    site = await startTestServer(QUICK);
    const client = await rawClient(site.port);
    client.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const closedAt = await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps a kept-alive socket one second past the time-out it announces.
    expect(closedAt).toBeLessThan(2_000);
  });
});

describe('aborted uploads', () => {
  test('200 uploads cut off mid-body leave no file and no open handle behind', async () => {
    site = await startTestServer({ maxConnectionsPerAddress: 20 });
    const photoStart = formBody([imagePart('cut.jpg', randomBytes(MiB))]).subarray(0, 600 * 1024);
    const before = openFiles();
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          const client = await rawClient(site!.port);
          client.socket.write(`${HEAD}Content-Length: ${2 * MiB}\r\n\r\n`);
          client.socket.write(photoStart);
          await sleep(30);
          client.socket.destroy();
          await client.closed;
        }),
      );
    }
    expect(await eventually(() => entries(site!.folder).length === 0)).toBe(true);
    expect(await eventually(() => openFiles() <= before + 2)).toBe(true);

    const name = storedName(await upload(site.port, formBody([imagePart('after.jpg', 'fine')])));
    expect(entries(site.folder)).toEqual([name]);
  });
});
