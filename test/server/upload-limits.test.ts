import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_BODY_BYTES } from '../../app/upload/server';
import {
  BOUNDARY,
  entries,
  eventually,
  formBody,
  imagePart,
  sha256,
  sleep,
  startTestServer,
  storedName,
  upload,
  type TestServer,
} from './upload-support';

const MiB = 1024 * 1024;
const HEAD = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n`;

/** A raw connection that records what the server sends and when it closes. */
interface RawClient {
  socket: Socket;
  received(): string;
  closed: Promise<number>;
}

function rawClient(port: number): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - started)),
    );
    socket.once('connect', () =>
      resolve({ socket, closed, received: () => Buffer.concat(chunks).toString('latin1') }),
    );
    socket.once('error', reject);
  });
}

function openFiles(): number {
  return readdirSync('/proc/self/fd').length;
}

let site: TestServer | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

describe('body limit', () => {
  test('a body over the limit is refused with 413, nothing is kept, the next upload works', async () => {
    site = await startTestServer();
    const big = formBody([imagePart('big.jpg', Buffer.alloc(52 * MiB, 7))]);
    const refused = await upload(site.port, big);
    expect(refused.status).toBe(413);
    expect(refused.body).toBe('{"error":"File too large"}');
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect(await eventually(() => entries(site!.folder).length === 0)).toBe(true);

    const photo = randomBytes(MAX_BODY_BYTES - 4096);
    const name = storedName(await upload(site.port, formBody([imagePart('max.jpg', photo)])));
    expect(sha256(readFileSync(join(site.folder, name)))).toBe(sha256(photo));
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
    requestTimeoutMs: 1_500,
    keepAliveTimeoutMs: 200,
    checkIntervalMs: 50,
  };

  test('are cut off on time while a normal upload beside them succeeds', async () => {
    site = await startTestServer(QUICK);
    const slowHeaders = await rawClient(site.port);
    slowHeaders.socket.write('POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const stalled = await rawClient(site.port);
    stalled.socket.write(`${HEAD}Content-Length: 100000\r\n\r\n--${BOUNDARY}\r\n`);
    const trickle = await rawClient(site.port);
    trickle.socket.write(`${HEAD}Content-Length: 100000\r\n\r\n`);
    const dripping = setInterval(() => trickle.socket.write('x'), 50);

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
      expect(stalledAt).toBeGreaterThanOrEqual(650);
      expect(stalledAt).toBeLessThan(1_400);
      expect(trickleAt).toBeGreaterThanOrEqual(1_400);
      expect(trickleAt).toBeLessThan(3_000);
    } finally {
      clearInterval(dripping);
    }
    expect(slowHeaders.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slowHeaders.received()).toContain('Access-Control-Allow-Origin: *\r\n');
    expect(await eventually(() => entries(site!.folder).length === 1)).toBe(true);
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
    site = await startTestServer();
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
