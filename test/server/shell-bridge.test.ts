// Who may reach the shell: refused bridge connections and messages change nothing, outside
// text never reaches a command line, and the local QR service reads back as the upload address.
// The instance lock and its handshake are in shell-instance.test.ts.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  clientTextFrame,
  connectBridge,
  rawHandshake,
  rawRequest,
  startShell,
  type BridgePeer,
  type ShellProcess,
} from './shell-harness';

/**
 * A request that would change the shell's state if it were obeyed, which makes a refusal that
 * leaks through visible.
 */
const TOGGLE = JSON.stringify({ v: 1, id: 1, type: 'toggle-watch' });

/** Programs that write their argument list to `record` and nothing else. */
function fakePrograms(names: string[], record: string): string {
  const bin = mkdtempSync(join(tmpdir(), 'quorvel-bin-'));
  for (const name of names) {
    const file = join(bin, name);
    // The shebang runs the script with the Node that runs the tests, and `JSON.stringify` turns
    // the record path and the name into quoted literals. Each start appends one line such as
    // `["xdg-open","/some/folder"]`, because `slice(2)` leaves out Node and the script's own path.
    writeFileSync(
      file,
      `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify([${JSON.stringify(name)}, ...process.argv.slice(2)]) + '\\n');\n`,
    );
    // A newly written file has no execute bit, and without one it could not be started by name
    // through PATH.
    chmodSync(file, 0o755);
  }
  return bin;
}

/**
 * The programs are started by another process, so their lines are polled for, every 50 ms for
 * about five seconds. All lines found are returned, which may be more than `count`; too few by the
 * end throws.
 */
async function recordedCalls(record: string, count: number): Promise<string[][]> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    // Splitting an empty file gives one empty string, which `filter(Boolean)` removes so that it
    // is neither counted nor parsed.
    const lines = existsSync(record)
      ? readFileSync(record, 'utf8').trim().split('\n').filter(Boolean)
      : [];
    if (lines.length >= count) return lines.map((line) => JSON.parse(line) as string[]);
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`Fewer than ${count} calls recorded`);
}

describe('bridge door', () => {
  let earlierSecret: string;
  let shell: ShellProcess;

  // The first shell has exited before the second starts in the same home. Its secret is therefore
  // a real one from that home, but out of date.
  beforeAll(async () => {
    const earlier = await startShell();
    earlierSecret = earlier.secret;
    await earlier.stop();
    shell = await startShell({ home: earlier.home });
  });

  afterAll(() => shell.stop());

  test("refuses pages without this run's secret, from other origins or through other host names", async () => {
    const own = shell.origin;
    const key = `quorvel.v1, key.${shell.secret}`;
    // Each row differs from the handshake accepted below in its Origin, its Host or its
    // subprotocols alone, so the refusal can be put down to that one header. A null value leaves
    // the header out altogether.
    const cases: [string, Record<string, string | null>][] = [
      ['no secret', { Origin: own, 'Sec-WebSocket-Protocol': 'quorvel.v1' }],
      ['no subprotocol at all', { Origin: own }],
      [
        'wrong secret',
        { Origin: own, 'Sec-WebSocket-Protocol': `quorvel.v1, key.${'0'.repeat(64)}` },
      ],
      [
        'secret of an earlier run',
        { Origin: own, 'Sec-WebSocket-Protocol': `quorvel.v1, key.${earlierSecret}` },
      ],
      [
        'older bridge version',
        { Origin: own, 'Sec-WebSocket-Protocol': `quorvel.v0, key.${shell.secret}` },
      ],
      ['foreign origin', { Origin: 'http://evil.test', 'Sec-WebSocket-Protocol': key }],
      ['null origin', { Origin: 'null', 'Sec-WebSocket-Protocol': key }],
      ['no origin', { Origin: null, 'Sec-WebSocket-Protocol': key }],
      [
        'same port, other name',
        { Origin: `http://localhost:${shell.port}`, 'Sec-WebSocket-Protocol': key },
      ],
      [
        'rebound host name',
        { Host: `evil.test:${shell.port}`, Origin: own, 'Sec-WebSocket-Protocol': key },
      ],
      [
        'host with a trailing dot',
        { Host: `localhost.:${shell.port}`, Origin: own, 'Sec-WebSocket-Protocol': key },
      ],
      ['no host', { Host: null, Origin: own, 'Sec-WebSocket-Protocol': key }],
    ];
    for (const [name, headers] of cases) {
      // The toggle frame leaves in the same write as the handshake, without waiting for an answer.
      // A server that refused the upgrade but still read the bytes behind it would act on them,
      // and the checks after the loop look for that.
      const status = await rawHandshake(shell.port, headers, clientTextFrame(TOGGLE));
      expect(status, name).toMatch(/^HTTP\/1\.1 (400|403)/);
    }
    // The same helper with the right headers gets its upgrade, which shows that the rows above
    // failed for their changed header and not for a malformed handshake.
    expect(await rawHandshake(shell.port, { Origin: own, 'Sec-WebSocket-Protocol': key })).toBe(
      'HTTP/1.1 101 Switching Protocols',
    );
    const settings = await connectBridge(shell, 'settings');
    expect((await settings.request('settings')).result).toMatchObject({ isWatching: false });
    await settings.close();
    // The state alone is not enough: two toggles that got through would cancel out and leave
    // `isWatching` false again, so the log is searched as well.
    expect(shell.lines.some((line) => line.startsWith('Folder watching'))).toBe(false);
  });

  // The headers are the ones a page would be accepted with, so the 404 can only come from the URL:
  // first an unknown role on the right path, then a known role on another path.
  test('an unknown role or path is not a bridge', async () => {
    const headers = {
      Origin: shell.origin,
      'Sec-WebSocket-Protocol': `quorvel.v1, key.${shell.secret}`,
    };
    expect(await rawHandshake(shell.port, headers, undefined, '/bridge?role=admin')).toMatch(
      / 404 /,
    );
    expect(await rawHandshake(shell.port, headers, undefined, '/other?role=main')).toMatch(/ 404 /);
  });
});

describe('messages at the boundary', () => {
  let shell: ShellProcess;
  let settings: BridgePeer;

  beforeAll(async () => {
    shell = await startShell();
    settings = await connectBridge(shell, 'settings');
  });

  afterAll(async () => {
    await settings.close();
    await shell.stop();
  });

  test('unknown types, prototype keys and malformed payloads get an error and change nothing', async () => {
    // Several rows name this folder in a request, so its absence at the end shows that none of
    // them got as far as creating it.
    const target = join(shell.home, 'never-made');
    // Each row holds the text sent, the id its reply must carry and the error code. The id is null
    // where the message offers no usable one: negative, missing, not an object, or not JSON. The
    // rows with a `__proto__` key are written as text because an object literal would take that
    // key as its prototype and `JSON.stringify` would then leave it out.
    const cases: [string, number | null, string][] = [
      [JSON.stringify({ v: 1, id: 1, type: 'delete-everything' }), 1, 'BRIDGE_UNKNOWN_TYPE'],
      [JSON.stringify({ v: 1, id: 2, type: '__proto__' }), 2, 'BRIDGE_UNKNOWN_TYPE'],
      [JSON.stringify({ v: 1, id: 3, type: 'toString' }), 3, 'BRIDGE_UNKNOWN_TYPE'],
      [
        `{"v":1,"id":4,"type":"change-folder","path":${JSON.stringify(target)},"__proto__":{"isWatching":true}}`,
        4,
        'BRIDGE_BAD_MESSAGE',
      ],
      [
        `{"v":1,"id":5,"type":"toggle-watch","extra":{"constructor":{"prototype":{}}}}`,
        5,
        'BRIDGE_BAD_MESSAGE',
      ],
      // Each forbidden key alone, on a harmless request.
      [`{"v":1,"id":13,"type":"settings","extra":{"constructor":1}}`, 13, 'BRIDGE_BAD_MESSAGE'],
      [`{"v":1,"id":14,"type":"settings","extra":[{"prototype":1}]}`, 14, 'BRIDGE_BAD_MESSAGE'],
      // A forbidden key after harmless ones, in a list and in an object.
      [`{"v":1,"id":19,"type":"settings","extra":[1,{"constructor":1}]}`, 19, 'BRIDGE_BAD_MESSAGE'],
      [`{"v":1,"id":20,"type":"settings","extra":{"a":1,"prototype":1}}`, 20, 'BRIDGE_BAD_MESSAGE'],
      // Nesting far past any request's, in lists (400 KB) and in objects: refused, not a crash.
      [
        `{"v":1,"id":21,"type":"settings","extra":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
        21,
        'BRIDGE_BAD_MESSAGE',
      ],
      [
        `{"v":1,"id":22,"type":"settings","extra":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`,
        22,
        'BRIDGE_BAD_MESSAGE',
      ],
      [
        `{"v":1,"id":15,"type":"settings","extra":${'{"a":'.repeat(20)}1${'}'.repeat(20)}}`,
        15,
        'BRIDGE_BAD_MESSAGE',
      ],
      [
        JSON.stringify({ v: 1, id: 16, type: 'load-folder', path: `/${'a'.repeat(4096)}` }),
        16,
        'BRIDGE_BAD_MESSAGE',
      ],
      [JSON.stringify({ v: 1, id: 17, type: 'change-folder', path: '' }), 17, 'BRIDGE_BAD_MESSAGE'],
      [JSON.stringify({ v: 1, id: -1, type: 'settings' }), null, 'BRIDGE_BAD_MESSAGE'],
      [JSON.stringify({ v: 1, id: 6, type: 'change-folder', path: 42 }), 6, 'BRIDGE_BAD_MESSAGE'],
      [
        JSON.stringify({ v: 1, id: 7, type: 'change-folder', path: `${target}\0x` }),
        7,
        'BRIDGE_BAD_MESSAGE',
      ],
      [
        JSON.stringify({ v: 1, id: 8, type: 'menu-click', itemId: 'rm -rf' }),
        8,
        'BRIDGE_BAD_MESSAGE',
      ],
      [JSON.stringify({ v: 2, id: 9, type: 'toggle-watch' }), 9, 'BRIDGE_BAD_VERSION'],
      [JSON.stringify({ v: 1, type: 'toggle-watch' }), null, 'BRIDGE_BAD_MESSAGE'],
      [JSON.stringify([1, 2]), null, 'BRIDGE_BAD_MESSAGE'],
      ['{"v":1,"id":', null, 'BRIDGE_BAD_JSON'],
    ];
    // The rows go one at a time because several expect a null id, and replies to two of those at
    // once could not be told apart. Every reply comes over the same connection, so it also has to
    // outlive each bad message.
    for (const [text, id, code] of cases) {
      expect(await settings.sendRaw(text, id), text).toMatchObject({ ok: false, error: { code } });
    }
    // The longest path that is still a path.
    expect(await settings.request('load-folder', { path: `/${'a'.repeat(4095)}` })).toMatchObject({
      ok: true,
      result: { count: 0 },
    });
    // A new empty object would show `isWatching` if the `__proto__` payload of row 4 had been
    // merged into the shared prototype of this process.
    expect(({} as Record<string, unknown>).isWatching).toBeUndefined();
    expect(existsSync(target)).toBe(false);
    expect((await settings.request('settings')).result).toMatchObject({
      uploadFolder: shell.defaultFolder,
      isWatching: false,
    });
  });

  test('a message over 1 MiB closes the connection unanswered', async () => {
    // This test opens a socket of its own, since the shell is expected to close it and the shared
    // `settings` connection is still needed.
    const socket = new WebSocket(
      `ws://127.0.0.1:${shell.port}/bridge?role=settings`,
      ['quorvel.v1', `key.${shell.secret}`],
      {
        origin: shell.origin,
      },
    );
    await new Promise((done) => socket.once('open', done));
    // The listener is in place before the message goes out, so the close cannot be missed.
    const closed = new Promise<number>((done) => socket.once('close', (code) => done(code)));
    // The path alone fills 1,048,576 bytes, so the JSON around it takes the message just past 1
    // MiB.
    socket.send(
      JSON.stringify({ v: 1, id: 1, type: 'change-folder', path: 'x'.repeat(1024 * 1024) }),
    );
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
  });
});

describe('open folder', () => {
  test('runs only the file manager, with the checked upload folder as its one argument', async () => {
    const record = join(mkdtempSync(join(tmpdir(), 'quorvel-record-')), 'calls');
    const bin = fakePrograms(['xdg-open', 'calc', 'sh'], record);
    const shell = await startShell({ env: { PATH: `${bin}:${process.env.PATH}` } });
    const settings = await connectBridge(shell, 'settings');
    const main = await connectBridge(shell, 'main');
    // The hostile text goes in under two field names, and the reply is still a plain success: the
    // request's own fields have no say in which folder is opened.
    for (const hostile of ['"; calc &', '$(calc)', '/etc/passwd', `${shell.home}/../`]) {
      expect(
        await settings.request('open-folder', { path: hostile, folder: hostile }),
      ).toMatchObject({ ok: true, result: null });
    }
    expect(await main.request('menu-click', { itemId: 'openUploadFolder' })).toMatchObject({
      ok: true,
    });
    // Four requests from the loop and one menu click make five starts.
    const calls = await recordedCalls(record, 5);
    // `recordedCalls` returns as soon as five lines exist, so this pause gives a surplus start
    // time to be written before the file is counted again.
    await new Promise((done) => setTimeout(done, 200));
    await Promise.all([settings.close(), main.close()]);
    await shell.stop();
    expect(readFileSync(record, 'utf8').trim().split('\n')).toHaveLength(5);
    // Each entry is a whole command, name first, so a start of `calc` or `sh`, or a second
    // argument, would break the match.
    expect(calls).toEqual(Array(5).fill(['xdg-open', shell.defaultFolder]));
  });
});

describe('control server over HTTP', () => {
  let shell: ShellProcess;
  let pages: string;

  beforeAll(async () => {
    pages = mkdtempSync(join(tmpdir(), 'quorvel-pages-'));
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>design</title>');
    // `pages` sits directly in the temporary folder, so this file is exactly one level above it
    // and the `..` paths below point at something that exists.
    writeFileSync(join(tmpdir(), 'quorvel-outside.txt'), 'outside');
    shell = await startShell({ env: { QUORVEL_PAGE_DIR: pages } });
  });

  afterAll(() => shell.stop());

  test('the QR image is a 400 × 400 PNG that decodes to the upload address', async () => {
    const settings = await connectBridge(shell, 'settings');
    const record = (await settings.request('settings')).result as {
      qrCodeUrl: string;
      uploadUrl: string;
    };
    await settings.close();
    const response = await fetch(record.qrCodeUrl);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([400, 400]);
    // pngjs gives four bytes a pixel, the layout jsQR reads, so 400 × 400 comes to 640,000 bytes.
    // jsQR returns null when it finds no code, and the comparison then fails on undefined.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(record.uploadUrl);
  });

  test('QR requests with a bad size or no data are refused', async () => {
    // In turn: not square, too small, not a number, no data, and nothing at all.
    for (const query of [
      'size=400x300&data=a',
      'size=5x5&data=a',
      'size=big&data=a',
      'size=400x400',
      '',
    ]) {
      const response = await fetch(`${shell.origin}/v1/create-qr-code/?${query}`);
      expect(response.status, query).toBe(400);
    }
  });

  test('pages come with their security headers, only under our own host names, only from their folder', async () => {
    const page = await rawRequest(shell.port, 'GET /index.html HTTP/1.1', {
      Host: `localhost:${shell.port}`,
    });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>design</title>');
    const pageHeaders = [
      "Content-Security-Policy: default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; connect-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      'Referrer-Policy: no-referrer',
      'X-Content-Type-Options: nosniff',
      'Cache-Control: no-store',
    ];
    const missing = await rawRequest(shell.port, 'GET /missing.html HTTP/1.1', {
      Host: `127.0.0.1:${shell.port}`,
    });
    expect(missing.status).toBe(404);
    // The 404 must carry the same headers as the page. Whole lines are compared, so the spelling
    // of the names counts too, while other headers may stand beside them.
    for (const answer of [page, missing]) {
      expect(answer.headers.split('\r\n')).toEqual(expect.arrayContaining(pageHeaders));
    }
    // In turn: a foreign name with the right port, our address with the wrong port, and our
    // address with no port. Each must get 421, although the path itself exists.
    for (const host of [`evil.test:${shell.port}`, `127.0.0.1:${shell.port + 1}`, '127.0.0.1']) {
      expect(
        (await rawRequest(shell.port, 'GET /index.html HTTP/1.1', { Host: host })).status,
        host,
      ).toBe(421);
    }
    // The same climb out of the folder, written plainly, with encoded dots and with an encoded
    // slash. `rawRequest` sends the path as it stands, whereas `fetch` would fold the first two
    // before sending. The Host is a valid one, so the 404 is about the path.
    for (const path of [
      '/../quorvel-outside.txt',
      '/%2e%2e/quorvel-outside.txt',
      '/..%2fquorvel-outside.txt',
    ]) {
      const outside = await rawRequest(shell.port, `GET ${path} HTTP/1.1`, {
        Host: `127.0.0.1:${shell.port}`,
      });
      expect(outside.status, path).toBe(404);
    }
  });
});
