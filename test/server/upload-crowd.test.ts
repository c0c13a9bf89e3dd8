// A crowd of connections against the upload server: capped per address and in total, while other
// phones and the shell's own server go on working. On Linux every 127.x.y.z address is loopback,
// so 127.0.0.2 and its neighbours stand for other phones.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { connectBridge, startShell, type ShellProcess } from './shell-harness';
import {
  eventually,
  formBody,
  imagePart,
  sleep,
  startTestServer,
  storedName,
  upload,
  type TestServer,
} from './upload-support';

// Well inside the open-file limit of this machine and of CI (ulimit -n is 20 000 here).
const CROWD = 2_000;
const BATCH = 250;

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

let shell: ShellProcess | undefined;
let site: TestServer | undefined;
let crowd: Socket[] = [];
afterEach(async () => {
  for (const socket of crowd) socket.destroy();
  crowd = [];
  await site?.close();
  site = undefined;
  await shell?.stop();
  shell = undefined;
});

test('thousands of idle connections from one phone leave other phones and the bridge working', async () => {
  shell = await startShell({ readyLine: /^Listening on all interfaces/ });
  // The upload folder the shell made at start is the operator's alone.
  expect(statSync(shell.defaultFolder).mode & 0o777).toBe(0o700);

  crowd = await openCrowd(shell.uploadPort, '127.0.0.2', CROWD);
  expect(await eventually(() => stillOpen(crowd) === 16)).toBe(true);

  const photo = randomBytes(256 * 1024);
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

test('connections over the total cap are closed; the server takes uploads again once they go', async () => {
  site = await startTestServer({ maxConnectionsPerAddress: 4, maxConnections: 10 });
  for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
    crowd.push(...(await openCrowd(site.port, from, 4)));
  }
  expect(await eventually(() => stillOpen(crowd) === 10)).toBe(true);
  await expect(upload(site.port, formBody([imagePart('full.jpg', 'x')]))).rejects.toThrow();

  for (const socket of crowd) socket.destroy();
  // The server frees a place once it has seen the connection close.
  let name = '';
  for (let tries = 0; !name && tries < 100; tries++) {
    const reply = await upload(site.port, formBody([imagePart('later.jpg', 'y')])).catch(
      () => null,
    );
    if (reply) name = storedName(reply);
    else await sleep(20);
  }
  expect(readFileSync(join(site.folder, name), 'latin1')).toBe('y');
});
