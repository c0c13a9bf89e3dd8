// A crowd of connections against the upload server: places shared fairly between addresses, a
// budget per address, and room on the disk that no address can hold for everyone, while other
// phones and the shell's own server go on working. On Linux every 127.x.y.z address is
// loopback, so 127.0.0.2 and its neighbours stand for other phones.
import { randomBytes } from 'node:crypto';
import { readFileSync, statfsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { MAX_STORED_PER_MINUTE, MAX_UPLOADS_PER_ADDRESS } from '../../app/upload/limits';
import { connectBridge, startShell, type ShellProcess } from './shell-harness';
import {
  BOUNDARY,
  eventually,
  formBody,
  imagePart,
  jpeg,
  rawClient,
  send,
  startTestServer,
  storedName,
  upload,
  type RawClient,
  type TestServer,
} from './upload-support';

// Well inside the open-file limit of this machine and of CI (ulimit -n is 20 000 here).
const CROWD = 2_000;
const BATCH = 250;
const MiB = 1024 * 1024;
/** 127.0.0.2 to 127.0.0.17. */
const ATTACKERS = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 2}`);

/** Opens `count` connections from `from`, a batch at a time so the listen queue keeps up. */
async function openCrowd(port: number, from: string, count: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let start = 0; start < count; start += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - start) }, () => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => undefined);
      sockets.push(socket);
      return new Promise<void>((settled) => {
        socket.once('connect', () => settled());
        socket.once('close', () => settled());
      });
    });
    await Promise.all(batch);
  }
  return sockets;
}

function stillOpen(sockets: Socket[]): number {
  return sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
}

/**
 * Keeps `perAddress` idle sockets open from each address, opening a new one 50 ms after any
 * closes, at most `maxOpens` times in all; `stop` ends it.
 */
function holdIdleSockets(port: number, addresses: string[], perAddress: number, maxOpens: number) {
  const open = new Set<Socket>();
  let opens = 0;
  let stopped = false;
  const openOne = (from: string): void => {
    if (stopped || opens >= maxOpens) return;
    opens += 1;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      setTimeout(() => openOne(from), 50);
    });
  };
  for (const from of addresses) for (let i = 0; i < perAddress; i++) openOne(from);
  return {
    open: () => [...open].filter((socket) => socket.readyState === 'open').length,
    opens: () => opens,
    stop: () => {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

/** Starts an upload that declares `length` and is admitted once it hears "100 Continue". */
async function startSlowUpload(port: number, from: string, length: number): Promise<RawClient> {
  const client = await rawClient(port, from);
  client.socket.write(
    `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  return client;
}

function heard(client: RawClient, text: string): boolean {
  return client.received().includes(text);
}

let shell: ShellProcess | undefined;
let site: TestServer | undefined;
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await site?.close();
  site = undefined;
  await shell?.stop();
  shell = undefined;
});

test('thousands of idle connections from one phone leave other phones and the bridge working', async () => {
  shell = await startShell({ readyLine: /^Listening on all interfaces/ });
  // The upload folder the shell made at start is the operator's alone.
  expect(statSync(shell.defaultFolder).mode & 0o777).toBe(0o700);

  const crowd = await openCrowd(shell.uploadPort, '127.0.0.2', CROWD);
  cleanups.push(() => crowd.forEach((socket) => socket.destroy()));
  expect(await eventually(() => stillOpen(crowd) === 16)).toBe(true);

  const photo = jpeg(randomBytes(256 * 1024));
  const name = storedName(await upload(shell.uploadPort, formBody([imagePart('a.jpg', photo)])));
  expect(readFileSync(join(shell.defaultFolder, name)).equals(photo)).toBe(true);

  const bridge = await connectBridge(shell, 'settings');
  try {
    const reply = await bridge.request('settings');
    expect(reply.ok).toBe(true);
    expect((reply.result as { uploadFolder: string }).uploadFolder).toBe(shell.defaultFolder);
  } finally {
    await bridge.close();
  }
  expect(stillOpen(crowd)).toBe(16);
}, 60_000);

test('16 addresses holding every place with idle sockets, reopened as they close, cannot keep a guest from the page or an upload', async () => {
  site = await startTestServer();
  const attack = holdIdleSockets(site.port, ATTACKERS, 16, 20_000);
  cleanups.push(attack.stop);
  expect(await eventually(() => attack.open() === 256, 10_000)).toBe(true);

  for (let round = 0; round < 3; round++) {
    const page = await send(site.port, { method: 'GET', path: '/' });
    expect(page.status).toBe(200);
    const photo = jpeg(randomBytes(MiB));
    const name = storedName(await upload(site.port, formBody([imagePart('IMG_1.jpg', photo)])));
    expect(readFileSync(join(site.folder, name)).equals(photo)).toBe(true);
  }
  // The attack still held all but the guest's few places, and its reopening got none back.
  expect(attack.open()).toBeGreaterThanOrEqual(250);
}, 60_000);

test('256 slow bodies holding every place: the slowest is cut for a guest, whose upload is stored', async () => {
  site = await startTestServer({ maxUploadsPerAddress: 16 });
  const slow: RawClient[] = [];
  for (const from of ATTACKERS) {
    for (let i = 0; i < 16; i++) slow.push(await startSlowUpload(site.port, from, 5_000_000));
  }
  cleanups.push(() => slow.forEach((client) => client.socket.destroy()));
  expect(await eventually(() => slow.every((c) => heard(c, '100 Continue')), 10_000)).toBe(true);
  // 8.5 KiB/s each, one address a little slower than the rest.
  const piece = (client: number): Buffer => Buffer.alloc(client < 16 ? 2048 : 2176, 0x61);
  const pace = setInterval(() => slow.forEach((c, i) => c.socket.write(piece(i))), 250);
  cleanups.push(() => clearInterval(pace));
  await new Promise((done) => setTimeout(done, 1_000));

  const photo = jpeg(randomBytes(MiB));
  const name = storedName(await upload(site.port, formBody([imagePart('IMG_2.jpg', photo)])));
  expect(readFileSync(join(site.folder, name)).equals(photo)).toBe(true);
  const cut = slow.filter((client) => heard(client, ' 408 '));
  expect(cut).toHaveLength(1);
  expect(slow.indexOf(cut[0])).toBeLessThan(16);
  expect(cut[0].received()).toContain('{"error":"Upload too slow"}');
}, 60_000);

test("one address's declared uploads cannot take the room another guest's photo needs", async () => {
  // The floor sits 200 MiB under the free space now: four declared 50 MiB bodies would fill it.
  const free = statfsSync(tmpdir());
  site = await startTestServer({ minFreeBytes: free.bavail * free.bsize - 200 * MiB });
  const held: RawClient[] = [];
  for (let i = 0; i < MAX_UPLOADS_PER_ADDRESS; i++) {
    held.push(await startSlowUpload(site.port, '127.0.0.2', 50 * MiB));
  }
  cleanups.push(() => held.forEach((client) => client.socket.destroy()));
  expect(await eventually(() => held.every((c) => heard(c, '100 Continue')))).toBe(true);

  const photo = jpeg(randomBytes(MiB));
  const reply = await upload(site.port, formBody([imagePart('IMG_3.jpg', photo)]), '127.0.0.3');
  expect(readFileSync(join(site.folder, storedName(reply))).equals(photo)).toBe(true);
});

test('an address over its budget is answered 429 with words for the guest; other addresses go on', async () => {
  site = await startTestServer();
  const running: RawClient[] = [];
  for (let i = 0; i < MAX_UPLOADS_PER_ADDRESS; i++) {
    running.push(await startSlowUpload(site.port, '127.0.0.2', MiB));
  }
  cleanups.push(() => running.forEach((client) => client.socket.destroy()));
  expect(await eventually(() => running.every((c) => heard(c, '100 Continue')))).toBe(true);
  const body = formBody([imagePart('IMG_4.jpg', jpeg('one more'))]);
  const refused = await upload(site.port, body, '127.0.0.2');
  expect([refused.status, refused.body]).toEqual([
    429,
    '{"error":"Too many photos at once — wait a moment"}',
  ]);
  storedName(await upload(site.port, body, '127.0.0.3'));

  // Stored one after another, a minute's worth and no more.
  for (let i = 0; i < MAX_STORED_PER_MINUTE - 1; i++) {
    const photo = formBody([imagePart('IMG_5.jpg', jpeg(`photo ${i}`))]);
    storedName(await upload(site.port, photo, '127.0.0.3'));
  }
  const over = await upload(site.port, formBody([imagePart('x.jpg', jpeg('x'))]), '127.0.0.3');
  expect(over.status).toBe(429);
  storedName(await upload(site.port, formBody([imagePart('y.jpg', jpeg('y'))]), '127.0.0.4'));
});
