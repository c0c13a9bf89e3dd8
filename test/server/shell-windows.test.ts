// The shell with windows of its own, driven through a stand-in browser program that records how
// it was started; the pages are then played by bridge connections.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  connectBridge,
  freePort,
  rawHandshake,
  startShell,
  type ShellProcess,
} from './shell-harness';

function fakeBrowser(record: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'quorvel-browser-')), 'chromium');
  writeFileSync(
    file,
    `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
  );
  chmodSync(file, 0o755);
  return file;
}

async function launches(record: string, count: number): Promise<string[][]> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const lines = existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : [];
    if (lines.length >= count) return lines.map((line) => JSON.parse(line) as string[]);
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`Fewer than ${count} browser launches`);
}

/** The one-time code of the address the browser was asked to open. */
function codeOf(args: string[]): string {
  const app = args.find((arg) => arg.startsWith('--app='));
  return new URLSearchParams(new URL(app!.slice('--app='.length)).hash.slice(1)).get('code')!;
}

/** The first message of a bridge connection opened as a page opens it with its code. */
async function openWithCode(shell: ShellProcess, code: string): Promise<unknown> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${shell.port}/bridge?role=main`,
    ['quorvel.v1', `code.${code}`],
    { origin: shell.origin },
  );
  const first = await new Promise<unknown>((done, reject) => {
    socket.once('message', (data) => done(JSON.parse(String(data))));
    socket.once('error', reject);
  });
  await new Promise((done) => {
    socket.once('close', done);
    socket.close();
  });
  return first;
}

test('windows open in an app profile of our own, settings once, and the last close quits', async () => {
  const record = join(mkdtempSync(join(tmpdir(), 'quorvel-record-')), 'launches');
  const browser = fakeBrowser(record);
  const uploadPort = await freePort();
  const shell = await startShell({
    env: { DISPLAY: ':0' },
    args: ['--upload-port', String(uploadPort), '--control-port', '0', '--browser', browser],
    readyLine: /^Upload server running/,
  });
  const [first] = await launches(record, 1);
  const profile = join(shell.home, '.config', 'Quorvel', 'browser-profile');
  const asRoot = process.getuid?.() === 0;
  expect(first).toEqual([
    `--app=${shell.origin}/index.html#code=${codeOf(first!)}`,
    '--window-size=1200,800',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(asRoot ? ['--no-sandbox'] : []),
  ]);
  expect(codeOf(first!)).toMatch(/^[0-9a-f]{64}$/);
  expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual({
    download: { default_directory: join(shell.home, 'Downloads'), prompt_for_download: false },
  });
  expect(shell.lines.some((line) => line.startsWith('Design page:'))).toBe(false);

  const main = await connectBridge(shell, 'main');
  await main.request('menu-click', { itemId: 'settings' });
  await main.request('menu-click', { itemId: 'settings' });
  const [, second] = await launches(record, 2);
  expect(second!.slice(0, 2)).toEqual([
    `--app=${shell.origin}/settings.html#code=${codeOf(second!)}`,
    '--window-size=900,700',
  ]);
  const settings = await connectBridge(shell, 'settings');
  await main.request('menu-click', { itemId: 'settings' });
  await settings.waitFor((message) => message.type === 'focus');
  expect(readFileSync(record, 'utf8').trim().split('\n')).toHaveLength(2);

  await settings.request('toggle-watch');
  await main.close();
  await settings.close();
  expect(await shell.waitForExit()).toBe(0);
  expect(shell.lines.slice(-1)).toEqual(['Folder watching stopped']);
  expect(existsSync(join(shell.home, '.config', 'Quorvel', 'instance.json'))).toBe(false);
});

test("the browser's arguments and the log hold no secret that opens the bridge", async () => {
  const record = join(mkdtempSync(join(tmpdir(), 'quorvel-record-')), 'launches');
  const shell = await startShell({
    env: { DISPLAY: ':0' },
    args: [
      '--upload-port',
      String(await freePort()),
      '--control-port',
      '0',
      '--browser',
      fakeBrowser(record),
    ],
    readyLine: /^Upload server running/,
  });
  const [args] = await launches(record, 1);
  const code = codeOf(args!);
  const seen = [...args!, ...shell.lines].join('\n');
  expect(seen).not.toContain(shell.secret);
  // The window's page trades the code for the session key as it opens ...
  expect(await openWithCode(shell, code)).toEqual({ v: 1, type: 'session', key: shell.secret });
  // ... after which what the process list showed opens nothing, as a code or as a key.
  for (const offered of [`quorvel.v1, code.${code}`, `quorvel.v1, key.${code}`]) {
    const status = await rawHandshake(shell.port, {
      Origin: shell.origin,
      'Sec-WebSocket-Protocol': offered,
    });
    expect(status, offered).toBe('HTTP/1.1 403 Forbidden');
  }
  await shell.stop();
});

test('a start after a crash finds the window that is still open, and opens one only when none comes back', async () => {
  const record = join(mkdtempSync(join(tmpdir(), 'quorvel-record-')), 'launches');
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  const ports = [
    '--upload-port',
    String(await freePort()),
    '--control-port',
    String(await freePort()),
  ];
  const launch = () =>
    startShell({
      home,
      env: { DISPLAY: ':0' },
      args: [...ports, '--browser', fakeBrowser(record)],
      readyLine: /^Upload server running/,
    });
  const crashed = await launch();
  await launches(record, 1);
  const page = await connectBridge(crashed, 'main');
  await crashed.kill();
  await page.closed;

  // The page of the crashed run knocks again with the key it holds, as it does every second.
  const found = await launch();
  const back = await connectBridge(crashed, 'main');
  await found.waitForLine(/^The main window of the last run is back$/);
  expect(readFileSync(record, 'utf8').trim().split('\n')).toHaveLength(1);
  await found.kill();
  await back.closed;

  // This time nothing comes back: the window opens after the wait.
  const opened = await launch();
  await launches(record, 2);
  expect(opened.lines).not.toContain('The main window of the last run is back');
  await opened.stop();
});
