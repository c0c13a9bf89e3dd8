// The shell's side of the online gallery watcher, observed from outside: the real shell process
// fetching from a gallery site on 127.0.0.1 on behalf of its main page.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HEIC_PHOTO, phonePhoto } from '../fixtures/phone-photos';
import {
  gzipBomb,
  gzipSync,
  pageWithImages,
  pngBytes,
  redirect,
  send,
  startGallerySite,
  type GallerySite,
} from './gallery-server';
import { machineAddresses } from '../../app/shell/addresses';
import { connectBridge, startShell, type BridgePeer, type ShellProcess } from './shell-harness';

const MiB = 1024 * 1024;
/**
 * The shell gets this as its page limit and the timeout test measures against it, so both must
 * come from one constant.
 */
const PAGE_TIMEOUT_MS = 1500;
/**
 * Put at the start of bodies that should pass as images, so that their refusal comes from the
 * status or the size and not from the content.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * One shell, one site and one upload folder serve all tests in turn. Files stay behind from test
 * to test, which is why the tests compare with a listing taken beforehand and use new names.
 */
let shell: ShellProcess;
let main: BridgePeer;
let site: GallerySite;
let gallery: string;
let nameCount = 0;

beforeAll(async () => {
  // The site comes first because the gallery address is built from its origin, and the bridge
  // needs a running shell to connect to.
  site = await startGallerySite();
  gallery = `${site.origin}/gallery`;
  shell = await startShell({
    env: { QUORVEL_PAGE_TIMEOUT_MS: String(PAGE_TIMEOUT_MS), QUORVEL_IMAGE_TIMEOUT_MS: '10000' },
  });
  main = await connectBridge(shell, 'main');
});

afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned; the optional calls let the
  // others still be shut down.
  await main?.close();
  await shell?.stop();
  await site?.close();
});

/**
 * Every request names the gallery it is made for, and the shell judges the address against it. The
 * default is read at each call, so it picks up the value set in beforeAll.
 */
function fetchPage(url: string, from = gallery) {
  return main.request('fetch-page', { url, gallery: from });
}

/**
 * The default name is made anew at each call, so two downloads never clash unless a test passes
 * the same name on purpose.
 */
function download(url: string, name = nextName(), from = gallery) {
  return main.request('download-image', { url, gallery: from, name });
}

/**
 * Digits, a dash, lower-case letters and digits, then .jpg: the bridge accepts this form, and the
 * first call gives a name ending in -test1.jpg.
 */
function nextName(): string {
  nameCount += 1;
  return `1767225600000-test${nameCount}.jpg`;
}

/** The upload folder's entries, hidden spool files included. */
function stored(): string[] {
  // A folder that does not exist yet counts as empty, and sorting makes two listings comparable,
  // since the order of readdir is not guaranteed.
  return existsSync(shell.defaultFolder) ? readdirSync(shell.defaultFolder).sort() : [];
}

/** Resident and peak resident memory of the shell process, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports kB, so 51200 becomes 50 MiB. A missing line gives NaN, which fails every
  // limit it is compared with.
  const field = (name: string): number =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
  // The peak does not fall when memory is freed, so it also shows a short spike between two
  // readings.
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

describe('fetching a gallery page', () => {
  test('follows redirects, reports the final address and returns the text whatever the status', async () => {
    // The chain mixes a relative target with an absolute one, and a 301 with a 307.
    site.route('/short', redirect('/hop1', 301));
    site.route('/hop1', redirect(`${site.origin}/hop2?x=1`, 307));
    site.route('/hop2', (_req, res) =>
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<p>gone ✓</p>'),
    );
    // The 404 comes back as data in a successful reply; a download treats such a status as an
    // error. The header names no charset, so the check mark also shows that the text is read as
    // UTF-8.
    const reply = await fetchPage(`${site.origin}/short`);
    expect(reply.ok).toBe(true);
    expect(reply.result).toEqual({
      finalUrl: `${site.origin}/hop2?x=1`,
      status: 404,
      body: '<p>gone ✓</p>',
    });
  });

  test('undoes up to two content encodings and refuses a third', async () => {
    const html = pageWithImages(['a.jpg']);
    // Content-Encoding lists the codings in the order they were applied: gzip first, then br. The
    // shell has to undo them from the end, br before gzip.
    site.route(
      '/two',
      send(brotliCompressSync(gzipSync(html)), 'text/html', { 'Content-Encoding': 'gzip, br' }),
    );
    // The single byte e9 is "é" in Latin-1 but invalid on its own in UTF-8, so the right text
    // proves that the declared charset was used.
    site.route('/latin', send(Buffer.from('caf\xe9', 'latin1'), 'text/html; charset=ISO-8859-1'));
    const layers = gzipSync(gzipSync(gzipSync(html)));
    site.route('/three', send(layers, 'text/html', { 'Content-Encoding': 'gzip, gzip, gzip' }));
    expect((await fetchPage(`${site.origin}/two`)).result).toMatchObject({ body: html });
    expect((await fetchPage(`${site.origin}/latin`)).result).toMatchObject({ body: 'café' });
    expect((await fetchPage(`${site.origin}/three`)).error?.code).toBe('GALLERY_BAD_ENCODING');
  });

  test('follows five redirects and refuses the sixth', async () => {
    // /r0 leads to /r1 and so on up to /r6. Starting at /r1 takes five redirects to reach the end,
    // starting at /r0 takes six.
    for (let hop = 0; hop < 6; hop++) site.route(`/r${hop}`, redirect(`/r${hop + 1}`));
    site.route('/r6', send('end'));
    expect((await fetchPage(`${site.origin}/r1`)).result).toMatchObject({ body: 'end' });
    expect((await fetchPage(`${site.origin}/r0`)).error?.code).toBe('GALLERY_TOO_MANY_REDIRECTS');
  });

  test('a page that does not finish in time fails, and meanwhile the page is answered', async () => {
    // Headers at once, then the body never ends.
    site.route('/slow', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).write('<p>'),
    );
    // Taken before the request is sent, so the measured time covers the whole wait.
    const started = Date.now();
    const slow = fetchPage(`${site.origin}/slow`);
    const settings = await main.request('settings');
    expect(settings.ok).toBe(true);
    // An answer within the page limit shows that the request did not queue behind the slow page.
    expect(Date.now() - started).toBeLessThan(PAGE_TIMEOUT_MS);
    const reply = await slow;
    expect(reply.error?.code).toBe('GALLERY_TIMEOUT');
    // The lower bound shows that the shell did not give up before its limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(PAGE_TIMEOUT_MS);
  });

  test('a page that inflates past 10 MiB is cut off', async () => {
    site.route(
      '/bomb',
      send(gzipBomb(Buffer.from('<html>'), 1024 * MiB), 'text/html', {
        'Content-Encoding': 'gzip',
      }),
    );
    // The body would inflate to 1 GiB, about a hundred times the cap, from a much smaller
    // compressed answer.
    expect((await fetchPage(`${site.origin}/bomb`)).error?.code).toBe('GALLERY_TOO_LARGE');
  });

  test('only the main page may ask', async () => {
    const settings = await connectBridge(shell, 'settings');
    // The address is the site's own gallery, so the refusal is due to who asks and not to what is
    // asked for.
    const reply = await settings.request('fetch-page', { url: gallery, gallery });
    // Closed before the check, so a failing expectation leaves no connection open for the later
    // tests.
    await settings.close();
    expect(reply.error?.code).toBe('BRIDGE_NOT_ALLOWED');
  });
});

describe('downloading a gallery image', () => {
  test('a PNG is stored under the given .jpg name with its bytes exact, private, and nothing else is left', async () => {
    const png = pngBytes(200);
    site.route('/photos/1.png', send(png, 'image/png'));
    const before = stored();
    const name = nextName();
    const reply = await download(`${site.origin}/photos/1.png`, name);
    expect(reply.result).toEqual({ name, folder: shell.defaultFolder, bytes: png.length });
    // Only the name says .jpg; the content remains the PNG as it was sent.
    expect(readFileSync(join(shell.defaultFolder, name)).equals(png)).toBe(true);
    // The mask removes the file type bits from the mode. What remains must be read and write for
    // the owner and nothing for anyone else.
    expect(statSync(join(shell.defaultFolder, name)).mode & 0o777).toBe(0o600);
    // The listing includes hidden entries, so a spool file left behind would fail here.
    expect(stored()).toEqual([...before, name].sort());
    await shell.waitForLine(new RegExp(`^Gallery image saved: ${name} \\(${png.length} bytes\\)$`));
  });

  test('answers that are not images, or not a success, store nothing', async () => {
    // The declared type does not count: text sent as image/jpeg is refused for its content.
    site.route('/fake.jpg', send('<html>not a photo</html>', 'image/jpeg'));
    site.route('/empty.jpg', send('', 'image/jpeg'));
    // The body starts like an image, so only the status 500 can be the reason for the refusal.
    site.route('/broken.jpg', (_req, res) => res.writeHead(500).end(JPEG_HEAD));
    const before = stored();
    expect((await download(`${site.origin}/fake.jpg`)).error?.code).toBe('GALLERY_NOT_AN_IMAGE');
    expect((await download(`${site.origin}/empty.jpg`)).error?.code).toBe('GALLERY_NOT_AN_IMAGE');
    expect((await download(`${site.origin}/broken.jpg`)).error?.code).toBe('GALLERY_BAD_STATUS');
    expect((await download(`${site.origin}/missing.jpg`)).error?.code).toBe('GALLERY_BAD_STATUS');
    expect(stored()).toEqual(before);
  });

  test('a HEIC sent as any type is stored as it came; a TIFF is refused as unprintable', async () => {
    // Sent without an image type, the photo has to be recognised by its content.
    const heic = phonePhoto(HEIC_PHOTO);
    site.route('/IMG_0003.HEIC', send(heic, 'application/octet-stream'));
    // The TIFF is a real image under a false type. Its own error code sets it apart from content
    // that is no image at all.
    site.route(
      '/scan.jpg',
      send(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
          .tiff()
          .toBuffer(),
        'image/jpeg',
      ),
    );
    const before = stored();
    const name = nextName();
    expect((await download(`${site.origin}/IMG_0003.HEIC`, name)).result).toMatchObject({
      bytes: heic.length,
    });
    expect(readFileSync(join(shell.defaultFolder, name)).equals(heic)).toBe(true);
    expect((await download(`${site.origin}/scan.jpg`)).error?.code).toBe(
      'GALLERY_UNPRINTABLE_IMAGE',
    );
    // Only the HEIC's name may be new; the refused TIFF leaves no entry, hidden or not.
    expect(stored()).toEqual([...before, name].sort());
  });

  test('a name already in the folder is refused and the file there is kept', async () => {
    site.route('/photos/2.png', send(pngBytes(10), 'image/png'));
    const name = nextName();
    // Written by the test itself, so the clash is with a file the shell did not store.
    writeFileSync(join(shell.defaultFolder, name), 'the earlier photo');
    const reply = await download(`${site.origin}/photos/2.png`, name);
    expect(reply.error?.code).toBe('GALLERY_NAME_TAKEN');
    expect(readFileSync(join(shell.defaultFolder, name), 'utf8')).toBe('the earlier photo');
    // Entries starting with a dot are the spool files, and none may remain after the refusal.
    expect(stored().filter((entry) => entry.startsWith('.'))).toEqual([]);
  });

  test('with the folder watch on, an image is announced once, under its name, when complete', async () => {
    const png = pngBytes(60, 64);
    // The promise's callback runs at once and replaces this placeholder, so finish is ready before
    // the route is ever called.
    let finish: () => void = () => undefined;
    const released = new Promise<void>((done) => (finish = done));
    // Sends 100 bytes and holds back the rest until finish is called, which keeps the download
    // half done for as long as the checks need.
    site.route('/slow.png', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' }).write(png.subarray(0, 100));
      void released.then(() => res.end(png.subarray(100)));
    });
    const settings = await connectBridge(shell, 'settings');
    // Marks the end of the messages so far, so that the wait below cannot be met by an older one.
    const watching = main.messages.length;
    expect((await settings.request('toggle-watch')).result).toMatchObject({ isWatching: true });
    // Turning the watch on announces the folder itself to the main page, trailing the reply.
    await main.waitFor((message) => message.event === 'load-folder', watching);
    // A second mark, set after the folder's own announcement, keeps that one out of the count at
    // the end.
    const from = main.messages.length;
    const name = nextName();
    const saving = download(`${site.origin}/slow.png`, name);
    // The download is under way once its hidden spool file is there.
    await expect.poll(() => stored().some((entry) => entry.endsWith('.part'))).toBe(true);
    // The final name must not appear while bytes are still missing, or a reader of the folder
    // could pick up half an image.
    expect(stored()).not.toContain(name);
    finish();
    expect((await saving).ok).toBe(true);
    const announced = await main.waitFor((message) => message.event === 'new-image', from);
    expect(announced.path).toBe(join(shell.defaultFolder, name));
    expect(readFileSync(join(shell.defaultFolder, name)).equals(png)).toBe(true);
    // The watch is a toggle on the shared shell, so it has to be switched back for the tests that
    // follow.
    await settings.request('toggle-watch');
    await settings.close();
    // Every announcement since the mark is counted, whatever its event, so a second one for the
    // spool file or the image would fail.
    const announcements = main.messages
      .slice(from)
      .filter((message) => message.type === 'announce');
    expect(announcements.map((message) => message.path)).toEqual([join(shell.defaultFolder, name)]);
  });

  test('images go to the default upload folder after the upload folder was changed', async () => {
    site.route('/photos/3.png', send(pngBytes(30), 'image/png'));
    const settings = await connectBridge(shell, 'settings');
    const other = join(shell.home, 'elsewhere');
    expect((await settings.request('change-folder', { path: other })).result).toMatchObject({
      success: true,
    });
    const name = nextName();
    const reply = await download(`${site.origin}/photos/3.png`, name);
    // The folder is set back before the checks, so a failure here does not leave the shared shell
    // on the other folder.
    await settings.request('change-folder', { path: shell.defaultFolder });
    await settings.close();
    expect(reply.result).toMatchObject({ folder: shell.defaultFolder });
    expect(existsSync(join(shell.defaultFolder, name))).toBe(true);
    // The test never creates this folder itself; readdirSync would throw if the change had not
    // created it.
    expect(readdirSync(other)).toEqual([]);
  });

  test('more than four requests at once are refused, the others answered', async () => {
    let open: () => void = () => undefined;
    const held = new Promise<void>((done) => (open = done));
    // Every request to this route stays open until the test releases it, and then all are
    // answered.
    site.route('/held', (_req, res) => void held.then(() => res.end('late')));
    const waiting = [1, 2, 3, 4].map(() => fetchPage(`${site.origin}/held`));
    // The fifth request may go out only once the site has seen all four; sent earlier, it might
    // not be the one over the limit.
    await expect.poll(() => site.hits.get('/held')).toBe(4);
    expect((await fetchPage(`${site.origin}/held`)).error?.code).toBe('GALLERY_BUSY');
    open();
    // The four held requests must still finish normally after the fifth was turned away.
    for (const reply of await Promise.all(waiting))
      expect(reply.result).toMatchObject({ body: 'late' });
  });

  test.each([
    ['../escape.jpg'],
    ['1767225600000-abc.png'],
    ['1767225600000-ABC.jpg'],
    ['x/1-a.jpg'],
  ])('a name such as %s is refused at the door', async (name) => {
    // The rows try a parent path, a wrong extension, upper-case letters and a subfolder. The error
    // comes from the bridge and not from the gallery code, so the message is refused for its form.
    const reply = await download(`${site.origin}/photos/1.png`, name);
    expect(reply.error?.code).toBe('BRIDGE_BAD_MESSAGE');
  });

  test('a 60 MB image and a compressed bomb store nothing and leave the memory flat', async () => {
    // No declared length: the size is found only while streaming.
    site.route('/huge.jpg', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      // The same buffer is written again and again, so the sender does not have to build the whole
      // image.
      const chunk = Buffer.alloc(MiB, 7);
      let sent = 0;
      const more = (): void => {
        // write returns false when the buffer is full, yet the chunk has been accepted. The loop
        // then ends without counting it, and the drain handler adds it before going on, so exactly
        // 60 chunks are sent.
        while (sent < 60 && res.write(sent === 0 ? Buffer.concat([JPEG_HEAD, chunk]) : chunk))
          sent++;
        if (sent >= 60) res.end();
        else res.once('drain', () => (sent++, more()));
      };
      more();
    });
    site.route(
      '/bomb.jpg',
      send(gzipBomb(JPEG_HEAD, 1024 * MiB), 'image/jpeg', { 'Content-Encoding': 'gzip' }),
    );
    // The head is taken off the padding, so the whole body is exactly 60 MiB.
    const declared = Buffer.concat([JPEG_HEAD, Buffer.alloc(60 * MiB - JPEG_HEAD.length)]);
    site.route('/declared.jpg', send(declared, 'image/jpeg'));
    const before = stored();
    // Each download is awaited before the next one starts, so the memory readings never cover two
    // at once.
    const refuse = async (path: string): Promise<void> => {
      expect((await download(`${site.origin}${path}`)).error?.code).toBe('GALLERY_TOO_LARGE');
    };
    const cold = memoryOf(shell.child.pid!);
    await refuse('/huge.jpg');
    // The first stream is measured apart from the rest: its growth may reach 50 MiB, while the
    // five later ones together may add less than 16.
    const warm = memoryOf(shell.child.pid!);
    for (const path of ['/bomb.jpg', '/huge.jpg', '/declared.jpg', '/bomb.jpg', '/huge.jpg']) {
      await refuse(path);
    }
    const end = memoryOf(shell.child.pid!);
    // Refused images must leave nothing behind, spool files included, even though they were cut
    // off while streaming.
    expect(stored()).toEqual(before);
    // Holding the 60 MB image whole would take more than the 50 MiB cap; the first stream's
    // growth is read buffers not yet collected, which later streams reuse (the bombs inflate to
    // 1 GiB each, five more downloads pass 250 MiB).
    expect(warm.peak - cold.peak).toBeLessThan(50);
    expect(end.peak - warm.peak).toBeLessThan(16);
    expect(end.rss - warm.rss).toBeLessThan(16);
  });
});

describe('where the shell may connect', () => {
  test.each([
    [
      'a link-local metadata address',
      'http://169.254.169.254/latest/meta-data/',
      'GALLERY_FORBIDDEN_ADDRESS',
    ],
    ['a private address', 'http://10.1.2.3/photo.jpg', 'GALLERY_FORBIDDEN_ADDRESS'],
    ['the unspecified address', 'http://0.0.0.0:80/photo.jpg', 'GALLERY_FORBIDDEN_ADDRESS'],
    [
      'an IPv4-mapped link-local address',
      'http://[::ffff:169.254.169.254]/x.jpg',
      'GALLERY_FORBIDDEN_ADDRESS',
    ],
    ['a file address', 'file:///etc/passwd', 'GALLERY_FORBIDDEN_ADDRESS'],
    ['a broken address', 'http://[nope/x.jpg', 'GALLERY_BAD_ADDRESS'],
  ])('a redirect to %s is refused', async (_what, target, code) => {
    // Both routes are registered again for each row. The site itself may be reached, so the
    // refusal concerns the redirect's target, for an image and for a page alike.
    site.route('/moved.jpg', redirect(target));
    site.route('/moved-page', redirect(target));
    const before = stored();
    expect((await download(`${site.origin}/moved.jpg`)).error?.code).toBe(code);
    expect((await fetchPage(`${site.origin}/moved-page`)).error?.code).toBe(code);
    expect(stored()).toEqual(before);
  });

  test('a gallery on the public Internet cannot reach this machine', async () => {
    site.route('/local.png', send(pngBytes(1), 'image/png'));
    // A documentation address: refused before anything is sent anywhere.
    const publicGallery = 'http://203.0.113.7/album';
    // The same address is open to the default gallery; only the gallery named in the request makes
    // the difference.
    const reply = await download(`${site.origin}/local.png`, nextName(), publicGallery);
    expect(reply.error?.code).toBe('GALLERY_FORBIDDEN_ADDRESS');
    // Here the machine is named and not given by number, so the check must also cover what the
    // name stands for.
    const byName = await fetchPage(
      `http://localhost:${new URL(site.origin).port}/gallery`,
      publicGallery,
    );
    expect(byName.error?.code).toBe('GALLERY_FORBIDDEN_ADDRESS');
    // No hit means that no request reached the site at all, not just that its answer was withheld.
    // The counts run through the whole file, so no other test may request these two paths.
    expect(site.hits.get('/local.png')).toBeUndefined();
    expect(site.hits.get('/gallery')).toBeUndefined();
  });

  // Read while the tests are being collected, because skipIf needs the answer before beforeAll
  // runs. A machine without such an address skips the test.
  const external = machineAddresses()[0]?.address;
  test.skipIf(external === undefined)(
    "no gallery elsewhere reaches this machine by the machine's own address",
    async () => {
      // A gallery beside this machine on its own network, and one on the public Internet.
      const [a, b, c, d] = external!.split('.').map(Number);
      // Keeps the first three parts of the machine's address and sets the last to 200, or to 201
      // if the machine has 200 itself, so the gallery is never the machine.
      const beside = `http://${a}.${b}.${c}.${d! === 200 ? 201 : 200}/album`;
      const own = `http://${external}:${new URL(site.origin).port}/local.png`;
      for (const from of [beside, 'http://203.0.113.7/album']) {
        // The gallery is passed as the message, so a failure tells which of the two got through.
        expect((await download(own, nextName(), from)).error?.code, from).toBe(
          'GALLERY_FORBIDDEN_ADDRESS',
        );
      }
    },
  );
});
