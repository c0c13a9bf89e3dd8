// The design page and its shell over an evening: a shell that dies and comes back, a browser
// that is gone for a while, a new run whose address is pasted into the old tab.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SHELL_LOST_TEXT } from '../../app/page/shell-status';
import { UPLOAD_PHOTO_PATH } from '../../app/shared/protocol';
import { startGallerySite, type GallerySite } from '../server/gallery-server';
import { freePort, startShell, type ShellProcess } from '../server/shell-harness';
import { appDriver, expect, test } from './fixtures';
import { tileNames } from './gallery-helpers';
import { fillSheet, notifications, pngBytes, recordNotifications } from './photos-helpers';

const pages = { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR };
/** How soon the page must see that its shell is gone. */
const NOTICED_MS = 2000;

let shell: ShellProcess | undefined;
let site: GallerySite | undefined;

test.afterEach(async () => {
  await shell?.stop();
  await site?.close();
});

/** Sends a photo as a guest's phone does; the name the upload server stored it under. */
async function upload(port: number, name: string, shade: number): Promise<string> {
  const form = new FormData();
  const bytes = pngBytes(30, 20, shade);
  form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
  const reply = await fetch(`http://127.0.0.1:${port}/upload`, { method: 'POST', body: form });
  return ((await reply.json()) as { filename: string }).filename;
}

async function openDesignPage(page: Page, address: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(address);
  await appDriver(page).ready();
  await expect(page.locator('body')).toHaveAttribute('data-bridge', 'open');
}

/** Marks the document, so that a reload, which would drop the mark, shows. */
function markDocument(page: Page): Promise<void> {
  return page.evaluate(() => void Object.assign(window, { sameDocument: true }));
}

function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument === true);
}

test("a killed shell: the banner at once, no request left waiting; back, the page reconnects and guests' photos flow without a reload", async ({
  page,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  const uploadPort = await freePort();
  const controlPort = await freePort();
  const launch = () =>
    startShell({
      home,
      env: { ...pages, QUORVEL_PAGE_TIMEOUT_MS: '1000' },
      args: ['--no-window', '--upload-port', `${uploadPort}`, '--control-port', `${controlPort}`],
    });
  site = await startGallerySite();
  // A gallery that never answers: its check waits on the shell until the shell goes.
  site.route('/stalled/', () => undefined);
  shell = await launch();
  await openDesignPage(page, shell.address);
  await recordNotifications(page);
  const toggle = page.locator('#guestUploadsToggle');
  await toggle.click();
  await expect(toggle).toHaveText('Guest uploads: On');
  await upload(uploadPort, 'before.png', 40);
  const before = 'before.png'; // tiles carry the guest's own name
  await expect.poll(() => tileNames(page)).toEqual([before]);
  const scan = page.locator('#scanBtn');
  await page.locator('#watchUrl').fill(`${site.origin}/stalled/`);
  await page.locator('#watchBtn').click();
  await expect(scan).toHaveAttribute('data-checking', 'true');
  await markDocument(page);

  await shell.kill();
  const banner = page.locator('#shellStatus');
  await expect(banner).toBeVisible({ timeout: NOTICED_MS });
  await expect(banner).toHaveText(SHELL_LOST_TEXT);
  await expect(scan).toHaveAttribute('data-checking', 'false', { timeout: NOTICED_MS });
  // A request made while the shell is away fails at once, and its control is free again.
  await toggle.click();
  await expect
    .poll(() => notifications(page), { timeout: NOTICED_MS })
    .toContain('error: Could not turn guest uploads: Quorvel is not running');
  await expect(toggle).toBeEnabled();
  await expect(toggle).toHaveText('Guest uploads: On');

  const checksBefore = site.hits.get('/stalled/') ?? 0;
  shell = await launch();
  await expect(banner).toBeHidden();
  await expect(page.locator('body')).toHaveAttribute('data-bridge', 'open');
  await expect(toggle).toHaveText('Guest uploads: On');
  await upload(uploadPort, 'after.png', 200);
  const after = 'after.png'; // tiles carry the guest's own name
  await expect.poll(() => tileNames(page)).toEqual([after, before]);
  // The gallery's own timer checks again through the shell that came back.
  await expect
    .poll(() => site!.hits.get('/stalled/') ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(checksBefore);
  expect(await sameDocument(page)).toBe(true);
});

test('a browser gap of 10 s: guest uploads stay on, and the page opened again shows the gallery it had', async ({
  context,
}) => {
  shell = await startShell({ env: pages });
  let page = await context.newPage();
  await openDesignPage(page, shell.address);
  await page.locator('#guestUploadsToggle').click();
  await expect(page.locator('#guestUploadsToggle')).toHaveText('Guest uploads: On');
  await upload(shell.uploadPort, 'first.png', 40);
  const first = 'first.png'; // tiles carry the guest's own name
  await expect.poll(() => tileNames(page)).toEqual([first]);
  await page.close();

  // The gap itself, not a wait for anything: no page at all for 10 s, far past a reload's.
  await new Promise((done) => setTimeout(done, 10_000));
  await upload(shell.uploadPort, 'during.png', 120);
  const during = 'during.png'; // tiles carry the guest's own name

  page = await context.newPage();
  await openDesignPage(page, await shell.pageAddress());
  await expect(page.locator('#guestUploadsToggle')).toHaveText('Guest uploads: On');
  await expect.poll(async () => (await tileNames(page)).sort()).toEqual([first, during].sort());
  await upload(shell.uploadPort, 'after.png', 200);
  const after = 'after.png'; // tiles carry the guest's own name
  await expect.poll(async () => (await tileNames(page))[0]).toBe(after);
  expect(shell.lines).not.toContain('Folder watching stopped');
});

test('after a quit and a new start, its address pasted into the same tab connects it without a reload', async ({
  page,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  // No control port given: the new run comes up on the origin of the last.
  const launch = async () =>
    startShell({ home, env: pages, args: ['--no-window', '--upload-port', `${await freePort()}`] });
  shell = await launch();
  const origin = shell.origin;
  await openDesignPage(page, shell.address);
  await markDocument(page);
  await shell.stop();
  await expect(page.locator('#shellStatus')).toHaveText(SHELL_LOST_TEXT);

  shell = await launch();
  expect(shell.origin).toBe(origin);
  // The quit ended the old key: only the fragment of the address differs.
  await page.goto(shell.address);
  await expect(page.locator('body')).toHaveAttribute('data-bridge', 'open');
  await expect(page.locator('#shellStatus')).toBeHidden();
  await expect(page.locator('#menuStrip [aria-haspopup]')).toHaveText(['File', 'Upload', 'Help']);
  expect(await page.evaluate(() => location.hash)).toBe('');
  expect(await sameDocument(page)).toBe(true);
});

test("a guest's photo is read with the key of the moment: refused at once while the shell is away, placed once a new run's address is pasted", async ({
  page,
  app,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  const uploadPort = await freePort();
  const launch = () =>
    startShell({ home, env: pages, args: ['--no-window', '--upload-port', `${uploadPort}`] });
  shell = await launch();
  await openDesignPage(page, shell.address);
  await recordNotifications(page);
  await fillSheet(page, 2);
  const toggle = page.locator('#guestUploadsToggle');
  await toggle.click();
  await expect(toggle).toHaveText('Guest uploads: On');
  await upload(uploadPort, 'guest.png', 90);
  await expect.poll(() => tileNames(page)).toEqual(['guest.png']);
  const tile = page.locator('.event-photo[data-file-name="guest.png"]');

  await shell.stop();
  await expect(page.locator('#shellStatus')).toHaveText(SHELL_LOST_TEXT);
  await tile.click();
  await expect
    .poll(() => notifications(page), { timeout: NOTICED_MS })
    .toContain('warning: Could not read guest.png: Quorvel is not running');

  // The quit ended the old key; the photo's reads carry the new run's.
  shell = await launch();
  const refused: number[] = [];
  page.context().on('response', (response) => {
    if (response.url().includes(UPLOAD_PHOTO_PATH) && !response.ok()) {
      refused.push(response.status());
    }
  });
  await page.goto(shell.address);
  await expect(page.locator('body')).toHaveAttribute('data-bridge', 'open');
  // The first area keeps its record; the photo goes into the next, and shows.
  await tile.click();
  await expect.poll(() => app.photoCount()).toBe(1);
  const drawn = await app.run(({ photos, sheet }) =>
    photos().map((photo) => [
      sheet.areas.findIndex((area) => area.id === photo.designAreaId),
      (photo.getElement() as unknown as ImageBitmap).width,
    ]),
  );
  expect(drawn).toEqual([[1, 30]]);
  expect(refused).toEqual([]);
});
