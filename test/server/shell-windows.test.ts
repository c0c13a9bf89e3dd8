// The shell with windows of its own, driven through a stand-in browser program that records how
// it was started; the pages are then played by bridge connections.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  connectBridge,
  fakeBrowser,
  freePort,
  launches,
  rawHandshake,
  startShell,
  type ShellProcess,
} from './shell-harness';

function launchFolder(home: string): string {
  return join(home, '.config', 'Quorvel', 'window-launch');
}

/** The `--app` argument a window of `page` is started with: its launch file and an id. */
function startsOn(home: string, page: 'index' | 'settings') {
  const file = pathToFileURL(join(launchFolder(home), `${page}.html`)).href;
  return expect.stringMatching(new RegExp(`^--app=${file.replace(/[.]/g, '\\.')}#[0-9a-f]{24}$`));
}

/** The launch file the browser was asked to open, and the one address with a code it holds. */
function launchOf(args: string[]): { file: string; text: string; address: string; code: string } {
  const app = args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
  const file = fileURLToPath(app);
  const text = readFileSync(file, 'utf8');
  const addresses = text.match(/http:\/\/127\.0\.0\.1:\d+\/\w+\.html#code=[0-9a-f]{64}/g) ?? [];
  expect(addresses).toHaveLength(1);
  const address = addresses[0]!;
  return { file, text, address, code: address.slice(-64) };
}

async function gone(file: string): Promise<boolean> {
  for (let attempt = 0; attempt < 100 && existsSync(file); attempt += 1) {
    await new Promise((done) => setTimeout(done, 50));
  }
  return !existsSync(file);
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
    startsOn(shell.home, 'index'),
    '--window-size=1200,800',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(asRoot ? ['--no-sandbox'] : []),
  ]);
  expect(launchOf(first!).address).toMatch(new RegExp(`^${shell.origin}/index\\.html#code=`));
  expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual({
    download: { default_directory: join(shell.home, 'Downloads'), prompt_for_download: false },
  });
  expect(shell.lines.some((line) => line.startsWith('Design page:'))).toBe(false);

  const main = await connectBridge(shell, 'main');
  await main.request('menu-click', { itemId: 'settings' });
  await main.request('menu-click', { itemId: 'settings' });
  const [, second] = await launches(record, 2);
  expect(second!.slice(0, 2)).toEqual([startsOn(shell.home, 'settings'), '--window-size=900,700']);
  expect(launchOf(second!).address).toMatch(new RegExp(`^${shell.origin}/settings\\.html#code=`));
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

test("the browser's arguments and the log hold no secret, and the launch file holds a code only the user can read, once", async () => {
  const record = join(mkdtempSync(join(tmpdir(), 'quorvel-record-')), 'launches');
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  // What a crashed run left: a folder others could read, and launch files of its own.
  mkdirSync(launchFolder(home), { recursive: true, mode: 0o755 });
  writeFileSync(join(launchFolder(home), 'index.html'), 'old', { mode: 0o644 });
  writeFileSync(join(launchFolder(home), 'settings.html'), 'old', { mode: 0o644 });
  const shell = await startShell({
    home,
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
  const seen = [...args!, ...shell.lines].join('\n');
  expect(seen).not.toContain(shell.secret);
  expect(args!.join('\n')).not.toMatch(/[0-9a-f]{64}/);

  const { file, text, code } = launchOf(args!);
  expect(statSync(launchFolder(home)).mode & 0o777).toBe(0o700);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(text).not.toContain(shell.secret);
  expect(existsSync(join(launchFolder(home), 'settings.html'))).toBe(false);
  // The window's page trades the code for the session key as it opens ...
  expect(await openWithCode(shell, code)).toEqual({ v: 1, type: 'session', key: shell.secret });
  expect(await gone(file)).toBe(true);
  // ... after which what the launch file held opens nothing, as a code or as a key.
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
