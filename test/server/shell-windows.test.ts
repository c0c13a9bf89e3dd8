// The shell with windows of its own, driven through a stand-in browser program that records how
// it was started; the pages are then played by bridge connections.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { connectBridge, freePort, startShell, type ShellProcess } from './shell-harness';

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

/** Reads the control server and the secret from the address the browser was asked to open. */
function adoptAddress(shell: ShellProcess, args: string[]): void {
  const app = args.find((arg) => arg.startsWith('--app='));
  const url = new URL(app!.slice('--app='.length));
  Object.assign(shell, {
    address: url.href,
    origin: url.origin,
    port: Number(url.port),
    secret: new URLSearchParams(url.hash.slice(1)).get('key'),
  });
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
  adoptAddress(shell, first!);
  const profile = join(shell.home, '.config', 'Quorvel', 'browser-profile');
  const asRoot = process.getuid?.() === 0;
  expect(first).toEqual([
    expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\/index\.html#key=[0-9a-f]{64}$/),
    '--window-size=1200,800',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(asRoot ? ['--no-sandbox'] : []),
  ]);
  expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual({
    download: { default_directory: join(shell.home, 'Downloads'), prompt_for_download: false },
  });
  expect(shell.lines.some((line) => line.startsWith('Design page:'))).toBe(false);

  const main = await connectBridge(shell, 'main');
  await main.request('menu-click', { itemId: 'settings' });
  await main.request('menu-click', { itemId: 'settings' });
  const [, second] = await launches(record, 2);
  expect(second!.slice(0, 2)).toEqual([
    `--app=${shell.origin}/settings.html#key=${shell.secret}`,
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
