/*
 * Checks the design file from both ends: what Ctrl+S writes, and what the page does when such a
 * file, sound or damaged, is opened. A saved file is split by parts, altered, and put together
 * again by assemble, so a test can spoil one field and keep the rest valid. Sheets are compared
 * through recordedSheet, which names photos by file name and so can match across two pages.
 * Opening goes through Ctrl+O or straight to the file input, and both ways wait in openedOrRefused
 * before a test reads the outcome.
 */
import { basename } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { buildSheet, recordedSheet, sheetRestored, shownControls } from './design-helpers';
import { download, exportPng, lastNotification } from './export-helpers';
import { fileFolder, photosSettled, pngBytes, writeFile } from './photos-helpers';

/**
 * The name carries the paper and the number of areas that buildSheet makes, then a time written
 * with dashes instead of colons.
 */
const NAME = /^magnet-design-Letter-15designs-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.quorvel$/;

/** A design file taken apart as the README lays it out. */
interface Parts {
  version: number;
  header: { sheet: Record<string, unknown>; photos: { type: string; size: number }[] };
  body: Buffer;
}

/**
 * Bytes 0 to 7 are the signature, which is not looked at here. The version stands at 8 and the
 * header's length at 12, both big-endian; the JSON starts at 16 and the photos' bytes follow it to
 * the end.
 */
function parts(file: Buffer): Parts {
  const length = file.readUInt32BE(12);
  return {
    version: file.readUInt32BE(8),
    header: JSON.parse(file.subarray(16, 16 + length).toString('utf8')),
    body: file.subarray(16 + length),
  };
}

/**
 * The inverse of parts. The length is measured in bytes of the encoded JSON, not in characters;
 * passing headerLength writes a false one while the JSON itself stays whole.
 */
function assemble({ version, header, body }: Parts, headerLength?: number): Buffer {
  const json = Buffer.from(JSON.stringify(header));
  const preamble = Buffer.alloc(16);
  Buffer.from([0x89, 0x51, 0x56, 0x4c, 0x0d, 0x0a, 0x1a, 0x0a]).copy(preamble);
  preamble.writeUInt32BE(version, 8);
  preamble.writeUInt32BE(headerLength ?? json.length, 12);
  return Buffer.concat([preamble, json, body]);
}

/**
 * Has the test's browser take every file chooser of `page` from now on. Asked for only when a
 * chooser is awaited, the browser may not have taken it up yet when a key press opens one at
 * once, and the chooser then goes to no one.
 */
function takeChoosers(page: Page): void {
  page.on('filechooser', () => undefined);
}

/** Opens `path` in the chooser that Ctrl+O shows, and waits for the outcome. */
async function openWithChooser(page: Page, path: string): Promise<void> {
  // The wait starts before the key press, because a chooser that opens at once would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await page.keyboard.press('Control+o');
  await (await chooser).setFiles(path);
  await openedOrRefused(page, path);
}

/** Hands `path` to the design chooser itself, as the operator's pick would. */
async function openPicked(page: Page, path: string): Promise<void> {
  await page.setInputFiles('#designFileInput', path);
  await openedOrRefused(page, path);
}

async function openedOrRefused(page: Page, path: string): Promise<void> {
  // The file's name in the message ties the outcome to this file. Within a test each opened file
  // has its own name, so the message about the one before cannot end the wait early.
  await expect.poll(() => lastNotification(page)).toContain(basename(path));
  await expect(page.locator('#loadingOverlay')).toBeHidden();
}

async function saveWithKeys(page: Page): Promise<{ name: string; bytes: Buffer }> {
  return download(page, () => page.keyboard.press('Control+s'));
}

test.describe('design files', () => {
  test('Ctrl+S saves each photo once as it came; Ctrl+O in a fresh profile gives the same sheet and PNG', async ({
    openApp,
    browser,
    site,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    await buildSheet(page);
    // Sheet, controls and PNG are all taken before the save, as the reference for the page that
    // opens the file.
    const before = {
      sheet: await recordedSheet(page),
      controls: await shownControls(page),
      png: (await exportPng(page)).bytes,
    };
    const saved = await saveWithKeys(page);
    expect(saved.name).toMatch(NAME);
    expect(await lastNotification(page)).toBe(`success: Design saved as ${saved.name}.`);
    const { version, header, body } = parts(saved.bytes);
    expect(version).toBe(1);
    expect(header.photos.map((photo) => photo.type)).toEqual(['image/png', 'image/png']);
    expect(body.length).toBe(header.photos[0]!.size + header.photos[1]!.size);
    // The photos are the picked files' bytes, unchanged: buildSheet picks these two.
    expect(body.indexOf(pngBytes(640, 480, 200))).toBe(0);
    // The photos lie end to end in header order, so the second starts where the first one's size
    // ends.
    expect(body.indexOf(pngBytes(480, 640, 30))).toBe(header.photos[0]!.size);

    // A new context has its own empty storage, so no autosaved sheet can stand in for the file:
    // whatever shows up must have come out of it.
    const fresh = await browser.newContext();
    try {
      const other = await fresh.newPage();
      takeChoosers(other);
      // Runs before the page's own scripts, so the page starts as on a later visit, without the
      // welcome's question.
      await other.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
      await other.goto(site.url);
      await sheetRestored(other);
      const folder = fileFolder();
      await openWithChooser(other, writeFile(folder, saved.name, saved.bytes));
      expect(await lastNotification(other)).toBe(
        `success: Opened ${saved.name} (15 designs, 2 photos).`,
      );
      await photosSettled(other);
      expect(await recordedSheet(other)).toEqual(before.sheet);
      expect(await shownControls(other)).toEqual(before.controls);
      expect((await exportPng(other)).bytes.equals(before.png)).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  test('refuses what is not a sound design, says what is wrong, and leaves the sheet as it was', async ({
    openApp,
  }) => {
    const page = await openApp();
    await sheetRestored(page);
    await buildSheet(page);
    const good = await saveWithKeys(page);
    const sound = parts(good.bytes);
    const sheet = await recordedSheet(page);
    // Gives every altered file its own deep copy, so that a size set to -200 in one case does not
    // carry over into the next.
    const changed = (change: (p: Parts) => void) => {
      const copy: Parts = structuredClone({ ...sound, body: Buffer.from(sound.body) });
      change(copy);
      return assemble(copy);
    };
    // File name, content and expected reason. Each spoilt file differs from the sound one in a
    // single respect: 0xfffffff0 is the 4294967280 of its message, 2 ** 40 lies far above the
    // limit of 52428800, and the unfinished JSON is padded with spaces to the recorded header
    // length, so that the length still fits and just the parsing fails.
    const cases: [string, Buffer, RegExp][] = [
      ['notes.quorvel', Buffer.from('Table 4: Anna & Ben'), /is not a Quorvel design\.$/],
      ['sheet.quorvel', Buffer.from(JSON.stringify(sheet)), /is not a Quorvel design\.$/],
      ['photo.quorvel', pngBytes(8, 8), /is not a Quorvel design\.$/],
      ['future.quorvel', assemble({ ...sound, version: 7 }), /newer Quorvel \(file format 7\)/],
      [
        'cut.quorvel',
        good.bytes.subarray(0, Math.floor(good.bytes.length * 0.7)),
        /is cut short: it has \d+ of its \d+ bytes\.$/,
      ],
      ['header.quorvel', assemble(sound, 0xfffffff0), /header length \(4294967280 bytes\)/],
      [
        'negative.quorvel',
        changed((p) => (p.header.photos[1]!.size = -200)),
        /photos\[1\]\.size is outside 1 to 52428800 bytes\.$/,
      ],
      [
        'huge.quorvel',
        changed((p) => (p.header.photos[0]!.size = 2 ** 40)),
        /photos\[0\]\.size is outside/,
      ],
      [
        'wide.quorvel',
        changed((p) => ((p.header.sheet.magnet as { width: number }).width = -50)),
        /sheet\.magnet\.width is outside 10 to 300 mm\.$/,
      ],
      [
        'json.quorvel',
        Buffer.concat([
          good.bytes.subarray(0, 16),
          Buffer.from('{"sheet":'.padEnd(good.bytes.readUInt32BE(12), ' ')),
          sound.body,
        ]),
        /header is damaged\.$/,
      ],
    ];
    const folder = fileFolder();
    for (const [name, bytes, reason] of cases) {
      await openPicked(page, writeFile(folder, name, bytes));
      const shown = await lastNotification(page);
      expect(shown, name).toMatch(new RegExp(`^error: Could not open ${name}: `));
      expect(shown, name).toMatch(reason);
      // Compared after each refusal, not once at the end, so a failure names the file that changed
      // the sheet.
      expect(await recordedSheet(page), name).toEqual(sheet);
    }
  });

  test('a photo that does not decode leaves its area empty, named in a warning; Ctrl+Z brings the sheet before back', async ({
    openApp,
  }) => {
    const page = await openApp();
    takeChoosers(page);
    await sheetRestored(page);
    await buildSheet(page);
    const good = parts((await saveWithKeys(page)).bytes);
    const first = good.header.photos[0]!.size;
    // The first photo keeps its PNG signature and length; everything after is zeros.
    const body = Buffer.from(good.body);
    // The end index is exclusive: bytes 8 to first - 1 are zeroed, and the second photo, which
    // starts at first, stays intact.
    body.fill(0, 8, first);
    // Empties the areas before opening, so the sheet that undo must bring back differs from the
    // one in the file.
    await page.locator('#fillPageBtn').click();
    const emptied = await recordedSheet(page);

    const folder = fileFolder();
    await openWithChooser(page, writeFile(folder, 'damaged.quorvel', assemble({ ...good, body })));
    expect(await lastNotification(page)).toBe(
      'warning: Opened damaged.quorvel (15 designs, 1 photo). Photo guest-red.png (design #1) could not be read, so its area is empty.',
    );
    const files = () =>
      page.evaluate(() =>
        window.quorvelHook!.document.get().areas.map((area) => area.image?.fileName ?? null),
      );
    // Area #1 lost its damaged photo, #2 has its own, and #3 never had one: the good photo does
    // not move up into the gap.
    expect((await files()).slice(0, 3)).toEqual([null, 'guest-blue.png', null]);
    await photosSettled(page);

    await page.keyboard.press('Control+z');
    expect(await recordedSheet(page)).toEqual(emptied);
    expect(await lastNotification(page)).toBe(
      'info: Undid opening a design: the sheet from before it is back (15 designs, 0 photos)',
    );
  });
});
