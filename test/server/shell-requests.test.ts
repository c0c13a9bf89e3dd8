// The shell's answers to the settings page, its folder watch and its menu label, observed from
// outside: the real shell process, real folders, a real bridge connection.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { aboutMessage } from '../../app/shared/about';
import { getLocalIP, machineAddresses } from '../../app/shell/addresses';
import {
  connectBridge,
  freePort,
  startShell,
  type BridgePeer,
  type ShellMessage,
  type ShellProcess,
} from './shell-harness';

/**
 * The items of all menus are joined into one list before the search, so it doesn't matter which
 * menu holds the entry. A message without a menu, or a menu without the entry, gives undefined.
 */
function watchLabelOf(message: ShellMessage): string | undefined {
  return message.menu?.flatMap((menu) => menu.items).find((item) => item.id === 'toggleWatch')
    ?.label;
}

describe('start-up', () => {
  test('creates the missing upload folder with its parents and leaves an existing one alone', async () => {
    const fresh = await startShell({ readyLine: /^Listening on / });
    await fresh.stop();
    // The log is checked after the stop, so the start-up lines no longer depend on timing.
    expect(fresh.lines).toContain(`Created upload folder: ${fresh.defaultFolder}`);
    expect(fresh.lines).toContain(`Upload folder: ${fresh.defaultFolder}`);

    const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
    // The folder is built by hand at the place where the shell looks by default, so the launch
    // finds it already there, with a photo in it.
    const folder = join(home, 'Documents', 'Quorvel', 'uploads');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'kept.jpg'), 'photo');
    const existing = await startShell({ home, readyLine: /^Listening on / });
    await existing.stop();
    expect(existing.lines.some((line) => line.startsWith('Created upload folder'))).toBe(false);
    expect(readFileSync(join(folder, 'kept.jpg'), 'utf8')).toBe('photo');
  });

  test('an upload folder that cannot be made is logged and shown in the main window', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
    // A plain file in the place of a parent folder makes creation fail even for a user with full
    // rights, which removing write permission would not do for root.
    writeFileSync(join(home, 'Documents'), 'a file where the folder should be');
    const shell = await startShell({ home });
    const main = await connectBridge(shell, 'main');
    const notice = await main.waitFor((message) => message.type === 'notify');
    await main.close();
    await shell.stop();
    expect(notice).toMatchObject({ level: 'error' });
    // Both the notice and the log line must name the folder, since the path tells the user what to
    // repair.
    expect(String(notice.message)).toContain(shell.defaultFolder);
    expect(
      shell.lines.some((line) => line.includes(`${shell.defaultFolder} could not be created`)),
    ).toBe(true);
  });

  test('a busy upload port is logged, the shell keeps running and the settings record says why', async () => {
    const first = await startShell({ readyLine: /^Listening on / });
    // The second shell needs its own home. With the first one's home it would find that instance's
    // lock and end before trying the upload port.
    const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
    // Only the upload port collides: control port 0 leaves the choice of the other port to the
    // system, so the bridge can still be reached.
    const second = await startShell({
      home,
      args: ['--no-window', '--upload-port', String(first.uploadPort), '--control-port', '0'],
      readyLine: /^Upload server not started/,
    });
    const settings = await connectBridge(second, 'settings');
    const reply = await settings.request('settings');
    await settings.close();
    // Both shells are stopped before the assertion, so a failure leaves no process behind.
    await Promise.all([first.stop(), second.stop()]);
    expect(String((reply.result as { uploadServerError?: string }).uploadServerError)).toMatch(
      /port/,
    );
  });
});

test("a restart keeps the pages' origin; a taken port gives way to a free one, kept from then on", async () => {
  const home = mkdtempSync(join(tmpdir(), 'quorvel-home-'));
  // Each launch is stopped before its origin is returned. Otherwise the next one, sharing the
  // home, would meet a running instance instead of starting afresh.
  const launch = async (extra: string[] = []) => {
    // The upload port is a new one each time, so a stable origin can't come from a repeated upload
    // port. No control port is passed either, unless the caller adds one.
    const uploadPort = await freePort();
    const shell = await startShell({
      home,
      args: ['--no-window', '--upload-port', String(uploadPort), ...extra],
    });
    await shell.stop();
    return shell.origin;
  };
  const first = await launch();
  expect(await launch()).toBe(first);

  const blocker = createServer();
  // The blocker takes exactly the port the shell remembers, on the same loopback address, so the
  // next launch can't bind it.
  await new Promise<void>((done) => blocker.listen(Number(new URL(first).port), '127.0.0.1', done));
  const moved = await launch();
  // Freeing the first port before the last comparison matters: the shell could now go back to it,
  // and staying on the new one shows that the replacement was stored.
  blocker.close();
  expect(moved).not.toBe(first);
  expect(await launch()).toBe(moved);

  const asked = await freePort();
  // A port given on the command line wins over the remembered one.
  expect(await launch(['--control-port', String(asked)])).toBe(`http://127.0.0.1:${asked}`);
});

describe('requests of the settings page', () => {
  let shell: ShellProcess;
  let settings: BridgePeer;
  let main: BridgePeer;
  let work: string;

  // One shell and two connections serve the whole group, so the tests depend on their order: a
  // changed folder stays changed for the next test, and each test that turns the watch on turns it
  // off again.
  beforeAll(async () => {
    shell = await startShell({ readyLine: /^Listening on / });
    settings = await connectBridge(shell, 'settings');
    main = await connectBridge(shell, 'main');
    work = mkdtempSync(join(tmpdir(), 'quorvel-work-'));
  });

  afterAll(async () => {
    await Promise.all([settings.close(), main.close()]);
    await shell.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('settings record', async () => {
    const reply = await settings.request('settings');
    // The expected address comes from the app's own functions, run on the same machine, because it
    // differs from one machine to the next.
    const localIP = getLocalIP();
    const uploadUrl = `http://${localIP}:${shell.uploadPort}`;
    // This is an exact comparison, so an upload server error in the record would fail it. It also
    // needs the default folder and a stopped watch, which is why it runs before the tests that
    // change them.
    expect(reply.result).toEqual({
      uploadUrl,
      uploadFolder: shell.defaultFolder,
      qrCodeUrl: `${shell.origin}/v1/create-qr-code/?size=400x400&data=${encodeURIComponent(uploadUrl)}`,
      isWatching: false,
      localIP,
      addresses: machineAddresses(),
    });
  });

  test('only an address of this machine can be chosen for guests', async () => {
    // The list holds the loopback address, one from a range reserved for documentation, a host
    // name and a number with five parts. None of them is an address a guest could use to reach
    // this machine.
    for (const address of ['127.0.0.1', '203.0.113.9', 'evil.test', '1.2.3.4.5']) {
      expect(await settings.request('choose-address', { address }), address).toMatchObject({
        ok: false,
      });
    }
    // The refused choices must leave the previous address in place, not clear it.
    expect((await settings.request('settings')).result).toMatchObject({ localIP: getLocalIP() });
  });

  test.skipIf(machineAddresses().length === 0)(
    'a chosen address goes into the upload address, its QR code and the About box',
    async () => {
      // Taking the last address makes it likely to differ from the default where a machine has
      // several. With a single address the test still checks the three places, but can't show a
      // change.
      const chosen = machineAddresses().at(-1)!.address;
      const uploadUrl = `http://${chosen}:${shell.uploadPort}`;
      const reply = await settings.request('choose-address', { address: chosen });
      expect(reply.result).toMatchObject({
        localIP: chosen,
        uploadUrl,
        qrCodeUrl: expect.stringContaining(`data=${encodeURIComponent(uploadUrl)}`),
      });
      expect((await settings.request('settings')).result).toMatchObject({ uploadUrl });
      // Positions in the message list are taken before the action throughout this group, since a
      // message can arrive before the reply to the request that caused it.
      const from = main.messages.length;
      await main.request('menu-click', { itemId: 'about' });
      const about = await main.waitFor((message) => message.type === 'message-box', from);
      // The line break at the end fixes where the address stops: without it, an expected port 80
      // would also match 8080.
      expect(String(about.detail)).toContain(`Upload URL: ${uploadUrl}\n`);
      // The choice outlives this test in the shared shell, so the default address is chosen again.
      await settings.request('choose-address', { address: getLocalIP() });
    },
  );

  test('toggle watch twice: records, log lines, the load-folder announcement and the menu label', async () => {
    const from = main.messages.length;
    const on = await settings.request('toggle-watch');
    expect(on.result).toEqual({
      isWatching: true,
      message: 'Folder watching started!',
      success: true,
      uploadFolder: shell.defaultFolder,
    });
    const label = await main.waitFor((message) => message.type === 'menu', from);
    expect(watchLabelOf(label)).toBe('Stop Folder Watch');
    await main.waitFor(
      (message) => message.event === 'load-folder' && message.path === shell.defaultFolder,
      from,
    );

    const offFrom = main.messages.length;
    const off = await settings.request('toggle-watch');
    expect(off.result).toEqual({
      isWatching: false,
      message: 'Folder watching stopped',
      success: true,
      uploadFolder: shell.defaultFolder,
    });
    expect(watchLabelOf(await main.waitFor((message) => message.type === 'menu', offFrom))).toBe(
      'Start Folder Watch',
    );
    // Turning the watch off must not announce anything. The menu message awaited above shows that
    // the shell's reaction has already reached this page.
    expect(main.messages.slice(offFrom).some((message) => message.type === 'announce')).toBe(false);
    // Log lines come from the process's output and replies from the bridge. Neither waits for the
    // other, so the log is polled.
    await expect
      .poll(() => shell.lines)
      .toContain(`Folder watching started: ${shell.defaultFolder}`);
    await expect.poll(() => shell.lines).toContain('Folder watching stopped');
  });

  test('the watch announces new photos and TIFFs and renamed ones, nothing else', async () => {
    const folder = shell.defaultFolder;
    // These two files exist before the watch starts, so neither is new by itself: one is there to
    // be deleted and the other to be renamed.
    writeFileSync(join(folder, 'gone.jpg'), 'x');
    writeFileSync(join(folder, 'draft.txt'), 'x');
    await settings.request('toggle-watch');
    const from = main.messages.length;
    // Neither name may be announced. That .bmp is left out here is deliberate, as loading a folder
    // does count it in a later test.
    for (const name of ['photo.bmp', 'notes.md']) writeFileSync(join(folder, name), 'x');
    // A deletion also raises a folder event, with an image's name, but there is no photo left to
    // show.
    rmSync(join(folder, 'gone.jpg'));
    writeFileSync(join(folder, 'photo.JPG'), 'x');
    for (const name of ['IMG_0003.HEIC', 'live.heif', 'clip.avif', 'photo.webp', 'scan.tif'])
      writeFileSync(join(folder, name), 'x');
    // Renaming from .txt to .png must count as a new image, since many programs write under a
    // temporary name and rename at the end.
    renameSync(join(folder, 'draft.txt'), join(folder, 'final.png'));
    // Folder events come in order: once the last file is announced, the others have been seen.
    writeFileSync(join(folder, 'last.gif'), 'x');
    await main.waitFor((message) => message.path === join(folder, 'last.gif'), from);
    const announced = main.messages
      .slice(from)
      .filter((message) => message.event === 'new-image')
      .map((message) => message.path);
    // One write can raise several folder events, so repeats are dropped. A Set keeps the order of
    // first insertion, so the order of arrival is still checked.
    expect([...new Set(announced)]).toEqual([
      join(folder, 'photo.JPG'),
      join(folder, 'IMG_0003.HEIC'),
      join(folder, 'live.heif'),
      join(folder, 'clip.avif'),
      join(folder, 'photo.webp'),
      join(folder, 'scan.tif'),
      join(folder, 'final.png'),
      join(folder, 'last.gif'),
    ]);
    await expect.poll(() => shell.lines).toContain('New image detected: photo.JPG');
    await settings.request('toggle-watch');
  });

  test('changing the folder while watching moves the watch; an impossible folder changes nothing', async () => {
    await settings.request('toggle-watch');
    // Two levels of this path are missing and the last has a space in its name, so the change has
    // to create the parents as well.
    const target = join(work, 'event', 'day one');
    const changed = await settings.request('change-folder', { path: target });
    expect(changed.result).toEqual({
      success: true,
      folder: target,
      message: 'Upload folder changed successfully!',
    });
    const from = main.messages.length;
    // The file in the old folder is written first, so that if that folder were still watched, its
    // announcement would normally be in by the time the new one arrives.
    writeFileSync(join(shell.defaultFolder, 'old-folder.jpg'), 'x');
    writeFileSync(join(target, 'new-folder.jpg'), 'x');
    await main.waitFor((message) => message.path === join(target, 'new-folder.jpg'), from);
    expect(
      main.messages.slice(from).some((message) => String(message.path).includes('old-folder')),
    ).toBe(false);
    expect((await settings.request('settings')).result).toMatchObject({
      uploadFolder: target,
      isWatching: true,
    });

    // The three paths fail in different ways: a folder below a plain file, a path that is itself a
    // plain file, and a path that isn't absolute.
    writeFileSync(join(work, 'plain-file'), 'x');
    for (const path of [
      join(work, 'plain-file', 'below'),
      join(work, 'plain-file'),
      'relative/folder',
    ]) {
      const refused = await settings.request('change-folder', { path });
      expect(refused.result).toMatchObject({ success: false });
      expect(String((refused.result as { message: string }).message)).toMatch(
        /^Failed to create folder: /,
      );
    }
    // After three refusals the folder and the running watch must both be as before, so a failed
    // change may not stop the watch first.
    expect((await settings.request('settings')).result).toMatchObject({
      uploadFolder: target,
      isWatching: true,
    });
    const labelFrom = main.messages.length;
    await settings.request('toggle-watch');
    expect(watchLabelOf(await main.waitFor((message) => message.type === 'menu', labelFrom))).toBe(
      'Start Folder Watch',
    );
  });

  test('load folder counts images with .bmp, announces each; missing gives 0, unreadable an error', async () => {
    const folder = join(work, 'load');
    // The folder sub.jpg does two jobs: its name makes it count as an image entry, and the photo
    // inside it shows that the search doesn't descend.
    mkdirSync(join(folder, 'sub.jpg'), { recursive: true });
    for (const name of ['a.JPEG', 'b.bmp', 'c.png', 'd.webp', 'e.txt', 'f.HEIC'])
      writeFileSync(join(folder, name), 'x');
    writeFileSync(join(folder, 'sub.jpg', 'deep.jpg'), 'x');
    const from = main.messages.length;
    const loaded = await settings.request('load-folder', { path: folder });
    // The top level only; a folder named like an image is an entry with an image name.
    expect(loaded.result).toEqual({ count: 6 });
    // The announcements travel on the main page's own connection, so they may trail the reply.
    const announced = () =>
      main.messages
        .slice(from)
        .filter((message) => message.event === 'load-image')
        .map((message) => String(message.path))
        .sort();
    // poll calls the function again on each try, so messages that arrive later are included. The
    // paths are sorted because a folder listing has no promised order.
    await expect
      .poll(announced)
      .toEqual(
        ['a.JPEG', 'b.bmp', 'c.png', 'd.webp', 'f.HEIC', 'sub.jpg'].map((name) =>
          join(folder, name),
        ),
      );
    await expect.poll(() => shell.lines).toContain('Loading 6 images into main window');

    // A missing folder is an ordinary empty result: the exact comparison leaves no room for an
    // error field.
    expect((await settings.request('load-folder', { path: join(work, 'nowhere') })).result).toEqual(
      { count: 0 },
    );
    // Pointing at a file makes the listing fail with ENOTDIR, a failure other than a missing
    // folder, and that one must be reported.
    const unreadable = await settings.request('load-folder', { path: join(folder, 'a.JPEG') });
    expect(unreadable.result).toMatchObject({
      count: 0,
      error: expect.stringContaining('ENOTDIR'),
    });
  });

  test('browse without a folder dialog says so; the own browser lists and makes folders', async () => {
    const browse = await settings.request('browse-folder');
    expect(browse).toMatchObject({ ok: false, error: { code: 'BRIDGE_NO_FOLDER_DIALOG' } });
    const base = join(work, 'browse');
    // The folders are created in the order b, a, so an answer of a, b shows sorting and not
    // creation order. The hidden folder and the file must not be listed.
    mkdirSync(join(base, 'b'), { recursive: true });
    mkdirSync(join(base, 'a'));
    mkdirSync(join(base, '.hidden'));
    writeFileSync(join(base, 'file.jpg'), 'x');
    expect((await settings.request('list-folders', { path: base })).result).toEqual({
      path: base,
      parent: work,
      folders: ['a', 'b'],
    });
    expect((await settings.request('make-folder', { parent: base, name: 'New' })).result).toEqual({
      path: join(base, 'New'),
    });
    // A name must be a single step: ".." would lead out of the parent, and "x/y" would reach into
    // another folder.
    for (const name of ['..', 'x/y']) {
      expect(await settings.request('make-folder', { parent: base, name })).toMatchObject({
        ok: false,
      });
    }
  });

  test('the About box shows the address and the folder at the moment of the click', async () => {
    const target = join(work, 'about');
    await settings.request('change-folder', { path: target });
    // The address is read from the settings and compared with the box, so the test holds whichever
    // address is chosen for guests at that point.
    const { uploadUrl } = (await settings.request('settings')).result as { uploadUrl: string };
    const from = main.messages.length;
    expect(await main.request('menu-click', { itemId: 'about' })).toMatchObject({ ok: true });
    // The folder in the text is the one set a moment ago, so a detail text prepared at start-up
    // would fail.
    expect(await main.waitFor((message) => message.type === 'message-box', from)).toMatchObject({
      title: 'About Quorvel',
      message: aboutMessage(process.platform),
      detail: `Upload URL: ${uploadUrl}\nUpload Folder: ${target}`,
    });
  });

  test('the main page reads the settings and turns the watch, but changes no folder; the settings page clicks no menu', async () => {
    const from = settings.messages.length;
    expect(await main.request('toggle-watch')).toMatchObject({
      ok: true,
      result: { isWatching: true, success: true, message: 'Folder watching started!' },
    });
    expect((await main.request('settings')).result).toMatchObject({ isWatching: true });
    // The refusal depends on which page is asking: the settings page makes the same request
    // successfully in other tests.
    expect(await main.request('change-folder', { path: join(work, 'never') })).toMatchObject({
      ok: false,
      error: { code: 'BRIDGE_NOT_ALLOWED' },
    });
    // The refused item is the exit entry, and the requests that follow also show that the shell is
    // still running.
    expect(await settings.request('menu-click', { itemId: 'exit' })).toMatchObject({
      ok: false,
      error: { code: 'BRIDGE_NOT_ALLOWED' },
    });
    // The settings page follows a change it did not make.
    await settings.waitFor(
      (message) => message.type === 'watch-state' && message.isWatching === true,
      from,
    );
    await main.request('toggle-watch');
    expect((await settings.request('settings')).result).toMatchObject({ isWatching: false });
  });

  test('both pages hear every change of the watch and of the folder, from the menu too', async () => {
    const late = await connectBridge(shell, 'settings');
    // No request comes before this wait: a page that connects late is told the current state
    // unasked, so it needn't start from a guess.
    expect(await late.waitFor((message) => message.type === 'watch-state')).toMatchObject({
      isWatching: false,
    });
    // Each connection has its own message list, so each needs its own starting position.
    const mainFrom = main.messages.length;
    const lateFrom = late.messages.length;
    await main.request('menu-click', { itemId: 'toggleWatch' });
    const on = { type: 'watch-state', isWatching: true };
    expect(await late.waitFor((message) => message.type === 'watch-state', lateFrom)).toMatchObject(
      on,
    );
    expect(await main.waitFor((message) => message.type === 'watch-state', mainFrom)).toMatchObject(
      on,
    );
    const target = join(work, 'heard');
    const moved = main.messages.length;
    await late.request('change-folder', { path: target });
    // The page hears the new folder and the continuing watch in one message, which shows that
    // moving the watch doesn't end with it turned off.
    expect(await main.waitFor((message) => message.type === 'watch-state', moved)).toMatchObject({
      isWatching: true,
      uploadFolder: target,
    });
    // The watch is turned off before the extra connection closes, because the next test starts
    // from a stopped watch.
    await late.request('toggle-watch');
    await late.close();
  });

  test('a watch that cannot start says why and reports no success', async () => {
    const doomed = join(work, 'doomed');
    await settings.request('change-folder', { path: doomed });
    // The change above created the folder, and it is removed while the watch is off. The shell
    // therefore still has it as its upload folder and meets ENOENT only when the watch starts.
    rmSync(doomed, { recursive: true });
    const from = main.messages.length;
    const reply = await settings.request('toggle-watch');
    // The request is answered with a normal result whose success is false, so the page gets the
    // reason along with the state.
    expect(reply.result).toMatchObject({ isWatching: false, success: false, uploadFolder: doomed });
    expect(String((reply.result as { message: string }).message)).toMatch(
      /^Error starting folder watch: .*ENOENT/,
    );
    // The menu is sent after a failed start too, and its label must still offer to start the
    // watch.
    const label = await main.waitFor((message) => message.type === 'menu', from);
    expect(watchLabelOf(label)).toBe('Start Folder Watch');
    // A load-folder announcement here would send the page to a folder that no longer exists.
    expect(main.messages.slice(from).some((message) => message.type === 'announce')).toBe(false);
    expect((await settings.request('settings')).result).toMatchObject({ isWatching: false });
    await expect
      .poll(() => shell.lines.some((line) => line.startsWith('Error starting folder watch: ')))
      .toBe(true);
  });
});
