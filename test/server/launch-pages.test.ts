// The windows' launch files, in a temporary app-data folder: who can read them, what they hold
// while several launches of a page are outstanding, and when they go.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { launchPageHtml, LaunchPages } from '../../app/shell/launch-pages';

/**
 * Each code repeats one letter, so neither can turn up inside the other when the file's text is
 * searched.
 */
const CODE_A = 'a'.repeat(64);
const CODE_B = 'b'.repeat(64);
const address = (code: string) => `http://127.0.0.1:4321/index.html#code=${code}`;

function appData(): string {
  return mkdtempSync(join(tmpdir(), 'quorvel-app-data-'));
}

/**
 * Checks, then waits 20 ms, up to 100 times, which gives the condition about two seconds. The last
 * call to `holds` after the loop counts a change that came during the final wait.
 */
async function until(holds: () => boolean): Promise<boolean> {
  for (let attempt = 0; attempt < 100 && !holds(); attempt += 1) {
    await new Promise((done) => setTimeout(done, 20));
  }
  return holds();
}

test('two launches of a page share its file, each under its own id, until the last code is spent', async () => {
  const pages = new LaunchPages({ dir: join(appData(), 'window-launch') });
  const first = await pages.open('index', CODE_A, address(CODE_A));
  const second = await pages.open('index', CODE_B, address(CODE_B));
  const file = pages.file('index');
  // `fileURLToPath` drops the fragment, so two addresses that differ in their hash come down to
  // one file.
  expect([fileURLToPath(first), fileURLToPath(second)]).toEqual([file, file]);
  expect(new URL(first).hash).not.toBe(new URL(second).hash);
  // The table is looked for as JSON pairs of id and address in launch order; `slice(1)` takes the
  // `#` off the hash.
  expect(readFileSync(file, 'utf8')).toContain(
    JSON.stringify([
      [new URL(first).hash.slice(1), address(CODE_A)],
      [new URL(second).hash.slice(1), address(CODE_B)],
    ]),
  );

  pages.spend('c'.repeat(64));
  pages.spend(CODE_A);
  // The read throws if the file is gone, so this also requires the file to stay while CODE_B is
  // outstanding.
  expect(await until(() => !readFileSync(file, 'utf8').includes(CODE_A))).toBe(true);
  expect(readFileSync(file, 'utf8')).toContain(address(CODE_B));
  pages.spend(CODE_B);
  expect(await until(() => !existsSync(file))).toBe(true);
  await pages.close();
});

test("a launch's entry goes when its code has expired, and quitting removes every file", async () => {
  const dir = join(appData(), 'window-launch');
  const pages = new LaunchPages({ dir, lifeMs: 100 });
  await pages.open('settings', CODE_A, address(CODE_A));
  // No code is spent here, so the entry can go only through its 100 ms life, and the file goes
  // with its last entry.
  expect(await until(() => !existsSync(pages.file('settings')))).toBe(true);

  await pages.open('index', CODE_B, address(CODE_B));
  await pages.close();
  expect(existsSync(dir)).toBe(false);
});

test('the folder is tightened to 0700 and the file is 0600; a folder that is a link is refused', async () => {
  const loose = join(appData(), 'window-launch');
  // The folder exists beforehand with wider access, so `open` has to change its mode, not just
  // create it with the right one.
  mkdirSync(loose, { mode: 0o755 });
  const pages = new LaunchPages({ dir: loose });
  await pages.open('index', CODE_A, address(CODE_A));
  expect(statSync(loose).mode & 0o777).toBe(0o700);
  expect(statSync(pages.file('index')).mode & 0o777).toBe(0o600);
  await pages.close();

  const elsewhere = mkdtempSync(join(tmpdir(), 'quorvel-elsewhere-'));
  const linked = join(appData(), 'window-launch');
  symlinkSync(elsewhere, linked);
  const refused = new LaunchPages({ dir: linked });
  await expect(refused.open('index', CODE_A, address(CODE_A))).rejects.toThrow('is not a folder');
  // The refusal must come before any write, or the page would turn up in the link's target.
  expect(existsSync(join(elsewhere, 'index.html'))).toBe(false);
});

test('nothing in the table can end the launch script', () => {
  // A literal closing tag would end an inline script even inside a string, so the one match
  // allowed is the page's own.
  const html = launchPageHtml([['id', 'http://127.0.0.1:1/index.html#</script><b>']]);
  expect(html.match(/<\/script>/g)).toHaveLength(1);
});
