/*
 * Sends the upload server bodies that are too large, malformed, too slow or cut off, and checks
 * the answer, the time it takes and what is left in the upload folder. Each test starts its own
 * server into the shared `site`, which is closed again after the test. Ordinary requests go
 * through `upload` and `send`; where the pace or order of bytes matters, a raw socket gets `HEAD`,
 * then framing headers, then body pieces by hand. Server and clients share one process, so CPU
 * time and open descriptors measured here cover both.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_DRAIN_BYTES, MAX_PHOTO_BYTES } from '../../app/upload/limits';
import {
  BOUNDARY,
  entries,
  eventually,
  formBody,
  imagePart,
  jpeg,
  rawClient,
  send,
  sha256,
  sleep,
  startTestServer,
  storedName,
  upload,
  uploadChunked,
  type TestServer,
} from './upload-support';

const MiB = 1024 * 1024;
/**
 * Stops before the blank line that ends the headers, so each test adds its own Content-Length,
 * Transfer-Encoding or Expect lines and then the closing `\r\n`.
 */
const HEAD = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n`;

function openFiles(): number {
  // Linux only. Listing the folder opens a descriptor of its own, but it does so on each call, so
  // it cancels out when two counts are compared.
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
        // A socket that has been cut off emits no `drain`, so without this listener the wait would
        // hang until the test timed out.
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
    // The size line is in hexadecimal: a full piece is announced as `100000`, and the last 231,351
    // bytes of the 60,000,183-byte form as `387b7`. No piece is empty, which matters because a
    // chunk of size 0 would end the body early.
    pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from('0\r\n\r\n'));
  return Buffer.concat(pieces);
}

/** A JPEG of exactly `size` bytes. */
function jpegOfSize(size: number): Buffer {
  // `jpeg('')` gives the bytes the wrapper itself takes, and the filling makes up the rest. A
  // `size` below that would make `Buffer.alloc` throw.
  return jpeg(Buffer.alloc(size - jpeg('').length, 0x5a));
}

describe('body limit', () => {
  test('the largest photo the page takes is stored; one byte more is refused with 413, with or without a length', async () => {
    site = await startTestServer();
    // 52,428,801 bytes: the whole form is well under the body limit, the photo one byte over.
    const big = formBody([imagePart('big.jpg', jpegOfSize(MAX_PHOTO_BYTES + 1))]);
    const refused = await upload(site.port, big);
    expect(refused.status).toBe(413);
    expect(refused.body).toBe('{"error":"File too large"}');
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect((await uploadChunked(site.port, big)).status).toBe(413);
    const bigger = formBody([imagePart('bigger.jpg', jpegOfSize(52 * MiB))]);
    expect((await upload(site.port, bigger)).status).toBe(413);
    // Polled, because the refusal may reach the client before the server has finished removing
    // what it had begun to write.
    expect(await eventually(() => entries(site!.folder).length === 0)).toBe(true);

    const photo = jpegOfSize(MAX_PHOTO_BYTES);
    const name = storedName(await upload(site.port, formBody([imagePart('max.jpg', photo)])));
    expect(sha256(readFileSync(join(site.folder, name)))).toBe(sha256(photo));
  });

  test.each([
    ['with its length declared', 'Content-Length: 60000183'],
    ['in chunks', 'Transfer-Encoding: chunked'],
    [
      'after asking for 100 Continue, without waiting for it',
      'Content-Length: 60000183\r\nExpect: 100-continue',
    ],
  ])('a client that sends all 60 MB %s before it reads finds the 413', async (_, framing) => {
    site = await startTestServer();
    const body = formBody([imagePart('huge.jpg', Buffer.alloc(60_000_000, 9))]);
    // The form adds 183 bytes around the 60,000,000 of the photo. The table above has this length
    // written into its headers, so a change to the form's framing or the file name fails here
    // rather than as a puzzling mismatch on the wire.
    expect(body.length).toBe(60_000_183);
    const inChunks = framing.includes('chunked');
    const client = await rawClient(site.port);
    // Nothing is read until the whole body is written. A server that closed with body bytes still
    // unread could reset the connection and lose the 413, so it has to read the rest away first.
    client.socket.pause();
    client.socket.write(`${HEAD}${framing}\r\n\r\n`);
    await writeAll(client.socket, inChunks ? chunked(body) : body);
    client.socket.resume();
    await client.closed;
    // The match is anchored at the start, so in the Expect case no "100 Continue" may come before
    // the 413.
    expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(client.received()).toContain('{"error":"File too large"}');
    expect(await eventually(() => entries(site!.folder).length === 0)).toBe(true);
  });

  test('a declared length over the limit is refused before any body is sent', async () => {
    site = await startTestServer();
    for (const expect100 of ['', 'Expect: 100-continue\r\n']) {
      const client = await rawClient(site.port);
      client.socket.write(`${HEAD}Content-Length: ${60 * MiB}\r\n${expect100}\r\n`);
      // The client sends nothing after its headers, so an answer whose head is complete can only
      // rest on the declared length.
      expect(await eventually(() => client.received().includes('\r\n\r\n'))).toBe(true);
      expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
      expect(client.received()).not.toContain('100 Continue');
      client.socket.destroy();
    }
    expect(entries(site.folder)).toEqual([]);
  });

  test('a refused body is read away only up to its cut-off, then the connection is closed', async () => {
    site = await startTestServer();
    const declared = 3 * MAX_DRAIN_BYTES;
    const client = await rawClient(site.port);
    client.socket.write(`${HEAD}Content-Length: ${declared}\r\n\r\n`);
    let sent = 0;
    const piece = Buffer.alloc(MiB);
    while (sent < declared && !client.socket.destroyed) {
      const more = client.socket.write(piece);
      // Counts bytes handed to the socket, not bytes the server has read, so it runs ahead of the
      // server by whatever is buffered.
      sent += piece.length;
      if (!more) {
        await new Promise((done) => {
          client.socket.once('drain', done);
          client.socket.once('close', done);
        });
      }
    }
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
    // What the sockets' buffers hold on both sides comes on top of the cut-off.
    expect(sent).toBeGreaterThan(MAX_DRAIN_BYTES);
    expect(sent).toBeLessThan(MAX_DRAIN_BYTES + 64 * MiB);
  });
});

describe('work per body', () => {
  test.each([
    ['50 MiB of empty parts', 'a', Buffer.alloc(0)],
    [
      'thousands of tiny text fields',
      BOUNDARY,
      Buffer.from('\r\nContent-Disposition: form-data; name="x"\r\n\r\ny\r\n'),
    ],
  ])(
    '%s are refused with 400 for a small share of a second of work',
    async (_, boundary, filler) => {
      site = await startTestServer();
      const unit = Buffer.concat([
        Buffer.from(`--${boundary}`),
        filler.length ? filler : Buffer.from('\r\n\r\n'),
      ]);
      // The fill repeats the unit and cuts the last one short, so the body has no closing
      // boundary. With boundary `a` the unit is 7 bytes, which makes about 7.5 million parts.
      const body = Buffer.alloc(50 * MiB, unit.toString('latin1'), 'latin1');
      // CPU time in microseconds, not elapsed time, so waiting on the socket does not count.
      // Passing `before` to the second call gives the difference.
      const before = process.cpuUsage();
      const reply = await send(site.port, {
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body,
      });
      const used = process.cpuUsage(before);
      expect([reply.status, reply.body]).toEqual([400, '{"error":"Malformed form"}']);
      // Client and server both, in this one process.
      expect((used.user + used.system) / 1e6).toBeLessThan(0.5);
      expect(entries(site.folder)).toEqual([]);
    },
  );
});

describe('slow and stalled clients', () => {
  // At 1024 bytes per second, a 400 ms window asks for about 410 bytes. The window is shorter than
  // the 700 ms idle limit, so a stalled body is caught by its rate first.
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
    // The blank line never comes, so this request stays in its headers.
    slowHeaders.socket.write('POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const stalled = await rawClient(site.port);
    stalled.socket.write(`${HEAD}Content-Length: 100000\r\n\r\n--${BOUNDARY}\r\n`);
    const trickle = await rawClient(site.port);
    trickle.socket.write(`${HEAD}Content-Length: 100000\r\n\r\n`);
    // One byte every 50 ms never looks idle, but makes only about 8 bytes per window, so only the
    // rate check can catch it.
    const dripping = setInterval(() => trickle.socket.write('x'), 50);
    // 2 KiB every 200 ms is ten times the slowest rate taken: it must be let through.
    const steadyPhoto = jpeg(randomBytes(12 * 1024));
    const steadyBody = formBody([imagePart('steady.jpg', steadyPhoto)]);
    const steady = await rawClient(site.port);
    steady.socket.write(`${HEAD}Content-Length: ${steadyBody.length}\r\n\r\n`);
    for (let at = 0; at < steadyBody.length; at += 2048) {
      steady.socket.write(steadyBody.subarray(at, at + 2048));
      await sleep(200);
    }

    const photo = jpeg(randomBytes(2 * MiB));
    const name = storedName(await upload(site.port, formBody([imagePart('ok.jpg', photo)])));
    expect(sha256(readFileSync(join(site.folder, name)))).toBe(sha256(photo));

    try {
      // These times are taken when each socket closes, not when they are awaited here; the steady
      // upload alone has already taken more than a second by now.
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
      // Runs even when a bound above fails, or the timer would go on writing after the test.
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
    // Names starting with a dot are left out because each stored photo has a `.<name>.json` beside
    // it.
    const stored = entries(site.folder).filter((entry) => !entry.startsWith('.'));
    expect(stored).toHaveLength(2);
    const steadyName = stored.find((entry) => entry !== name) ?? '';
    expect(readFileSync(join(site.folder, steadyName)).equals(steadyPhoto)).toBe(true);
  });

  test('with nobody waiting, a body may stall for 20 s and trickle on at 1.5 KiB/s', async () => {
    site = await startTestServer();
    const photo = jpeg(randomBytes(96 * 1024));
    const body = formBody([imagePart('IMG_7.jpg', photo)]);
    const client = await rawClient(site.port);
    client.socket.write(`${HEAD}Content-Length: ${body.length}\r\n\r\n`);
    client.socket.write(body.subarray(0, 64 * 1024));
    // The screen locks: nothing for 20 s (the server's own time-outs are what is tested).
    await sleep(20_000);
    for (let at = 64 * 1024; at < body.length; at += 1536) {
      client.socket.write(body.subarray(at, Math.min(body.length, at + 1536)));
      // Four pieces, at 64, 65.5, 67 and 68.5 KiB, are each followed by a second's pause; the rest
      // goes out at once to keep the test short.
      if (at < 70 * 1024) await sleep(1_000);
    }
    expect(await eventually(() => /"success":true/.test(client.received()), 10_000)).toBe(true);
    const name = /"filename":"([^"]+)"/.exec(client.received())![1];
    expect(readFileSync(join(site.folder, name)).equals(photo)).toBe(true);
    client.socket.destroy();
  }, 45_000);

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
    // The twenty clients of a round come from one address, so both limits per address must let 20
    // in at once.
    site = await startTestServer({ maxConnectionsPerAddress: 20, maxUploadsPerAddress: 20 });
    const photoStart = formBody([imagePart('cut.jpg', jpeg(randomBytes(MiB)))]).subarray(
      0,
      600 * 1024,
    );
    const before = openFiles();
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          const client = await rawClient(site!.port);
          // Declares 2 MiB but sends only 600 KiB, so the server cannot take the body for complete
          // when the socket goes.
          client.socket.write(`${HEAD}Content-Length: ${2 * MiB}\r\n\r\n`);
          client.socket.write(photoStart);
          await sleep(30);
          client.socket.destroy();
          await client.closed;
        }),
      );
    }
    expect(await eventually(() => entries(site!.folder).length === 0)).toBe(true);
    // Two descriptors of slack allow for unrelated ones; a handle leaked per upload would add 200.
    expect(await eventually(() => openFiles() <= before + 2)).toBe(true);

    const name = storedName(
      await upload(site.port, formBody([imagePart('after.jpg', jpeg('fine'))])),
    );
    expect(entries(site.folder)).toEqual([`.${name}.json`, name]);
  });
});
