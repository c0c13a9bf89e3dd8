// What outlives a page and a run of the shell: guest uploads stay on until the operator turns
// them off, and the pages of a run that ended unasked get back in with the key they hold.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { CODE_LIFE_MS, ControlServer } from '../../app/shell/control-server';
import { makeSecret } from '../../app/shell/guard';
import { Shell } from '../../app/shell/shell';
import {
  connectBridge,
  freePort,
  rawHandshake,
  readInstanceLock,
  startShell,
  type ShellProcess,
} from './shell-harness';

/** A bridge handshake as a page makes it, offering `token`; the status line of the answer. */
function knock(shell: Pick<ShellProcess, 'port' | 'origin'>, token: string): Promise<string> {
  // The caller puts the `key.` or `code.` prefix on the token, so this one helper tries both
  // kinds. The answer is only a status line, which lets a refusal be compared as text, such as
  // `HTTP/1.1 403 Forbidden`.
  return rawHandshake(shell.port, {
    Origin: shell.origin,
    'Sec-WebSocket-Protocol': `quorvel.v1, ${token}`,
  });
}

describe('guest uploads', () => {
  test('stay on through a restart of the shell, in-process, until the operator turns them off', async () => {
    // The three runs share this home and nothing else that could carry the setting: each gets a
    // new Shell and a new page folder.
    const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
    // Picked once and reused by every run, so a run has to quit before the next one starts or the
    // port would still be taken.
    const uploadPort = await freePort();
    const run = async () => {
      const lines: string[] = [];
      const shell = new Shell({
        window: false,
        help: false,
        uploadPort,
        controlPort: 0,
        home,
        pageDir: mkdtempSync(join(tmpdir(), 'quorvel-pages-')),
        log: (line) => lines.push(line),
      });
      // The lock is read only after the start has finished, because with `controlPort: 0` the real
      // port is known only from the origin recorded there.
      expect(await shell.start()).toBe('running');
      const { origin, secret } = readInstanceLock(home);
      // The cast covers a handle with three fields only. This shell runs inside the test process,
      // so it is ended with `shell.quit()`, not through the handle.
      const handle = { port: Number(new URL(origin).port), origin, secret } as ShellProcess;
      const main = await connectBridge(handle, 'main');
      return { shell, main, lines };
    };
    // The label names what a click would do, so "Stop Folder Watch" means that watching is on.
    const labelOf = (menu: unknown) =>
      (menu as { items: { id: string; label: string }[] }[])
        .flatMap((entry) => entry.items)
        .find((item) => item.id === 'toggleWatch')?.label;

    const first = await run();
    // The request flips the state, so getting `true` here also shows that a fresh home begins with
    // watching off.
    expect((await first.main.request('toggle-watch')).result).toMatchObject({ isWatching: true });
    await first.main.close();
    await first.shell.quit();

    const second = await run();
    const menu = await second.main.waitFor((message) => message.type === 'menu');
    expect(labelOf(menu.menu)).toBe('Stop Folder Watch');
    expect((await second.main.request('settings')).result).toMatchObject({ isWatching: true });
    // The flag and the label could be right with no watcher behind them. A real file and its
    // `new-image` event show that the folder is watched without another toggle.
    const photo = join(second.shell.defaultUploadFolder, 'after-restart.jpg');
    writeFileSync(photo, 'x');
    await second.main.waitFor((message) => message.event === 'new-image' && message.path === photo);
    await second.main.request('toggle-watch');
    await second.main.close();
    await second.shell.quit();

    // The off state has to outlive a restart too, not just the on state.
    const third = await run();
    expect((await third.main.request('settings')).result).toMatchObject({ isWatching: false });
    await third.main.close();
    await third.shell.quit();
  });
});

describe('the session key', () => {
  test('a crash keeps it for the pages still open on the same origin; a quit makes a new one', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
    // No --control-port: each run comes up on the port of the last, as the app does.
    const launch = async () =>
      startShell({ home, args: ['--no-window', '--upload-port', String(await freePort())] });
    const first = await launch();
    const page = await connectBridge(first, 'main');
    // A kill gives the shell no request to end, unlike the `stop()` further down. That difference
    // decides whether the next run keeps the key.
    await first.kill();
    await page.closed;

    const second = await launch();
    expect(second.origin).toBe(first.origin);
    expect(second.secret).toBe(first.secret);
    // The page of the crashed run comes back with what it holds.
    const again = await connectBridge(first, 'main');
    expect((await again.request('settings')).ok).toBe(true);
    await again.close();
    await second.stop();

    const third = await launch();
    // The origin is unchanged, so the 403 below comes from the old key and not from a wrong port
    // or origin.
    expect(third.origin).toBe(first.origin);
    expect(third.secret).not.toBe(first.secret);
    expect(await knock(third, `key.${first.secret}`)).toBe('HTTP/1.1 403 Forbidden');
    await third.stop();
  });
});

describe('page codes', () => {
  test('a code opens the bridge once, within its life, and hands the page the key', async () => {
    // The server reads its time through `now`, so the test ages codes by adding to this variable
    // instead of waiting. Only the differences matter.
    let now = 1_750_000_000_000;
    const secret = makeSecret();
    const control = await ControlServer.start({
      pageDir: mkdtempSync(join(tmpdir(), 'quorvel-pages-')),
      secret,
      onRequest: () => null,
      now: () => now,
    });
    const handle = { port: control.port, origin: control.origin };
    // Resolves with the first message the server sends, then closes the socket. A refused
    // handshake raises `error` and rejects, so a code that fails shows up as a failed test and not
    // as a hang.
    const firstMessage = (code: string) =>
      new Promise<unknown>((done, reject) => {
        const socket = new WebSocket(
          `ws://127.0.0.1:${control.port}/bridge?role=main`,
          ['quorvel.v1', `code.${code}`],
          { origin: control.origin },
        );
        socket.once('message', (data) => {
          done(JSON.parse(String(data)));
          socket.close();
        });
        socket.once('error', reject);
      });
    try {
      // All three codes are made at the same clock reading, so they age together and each can be
      // spent at a different moment.
      const [used, onTime, late] = [control.pageCode(), control.pageCode(), control.pageCode()];
      expect(await firstMessage(used)).toEqual({ v: 1, type: 'session', key: secret });
      // The clock has not moved since the first use, so this refusal is about reuse and not about
      // age.
      expect(await knock(handle, `code.${used}`)).toBe('HTTP/1.1 403 Forbidden');
      // At an age of exactly `CODE_LIFE_MS` a code still works; one millisecond later the unused
      // `late` is refused. The limit is therefore inclusive.
      now += CODE_LIFE_MS;
      expect(await firstMessage(onTime)).toEqual({ v: 1, type: 'session', key: secret });
      now += 1;
      expect(await knock(handle, `code.${late}`)).toBe('HTTP/1.1 403 Forbidden');
    } finally {
      // Runs after a failed expectation as well, so the server does not stay listening behind a
      // broken test.
      await control.close();
    }
  });
});
