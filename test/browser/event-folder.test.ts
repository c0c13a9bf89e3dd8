// The event folder watcher against a real folder: the page's origin-private file system gives
// a real directory handle, and only the browser's chooser is replaced so that it returns it.
import type { Page } from '@playwright/test';
import { appDriver, expect, test } from './fixtures';
import { photoNames, tileNames } from './gallery-helpers';
import { areaFiles, fillSheet, notifications, recordNotifications } from './photos-helpers';
import { answerQuestion } from './workspace-helpers';

/**
 * Kept on the page's window, because a directory handle belongs to the page and later evaluate
 * calls must reach the same one.
 */
interface GalleryKit {
  folder: FileSystemDirectoryHandle;
  /** Writes a JPEG of the given size (or the given bytes) under `name` in the event folder. */
  put(name: string, content?: { width: number; height: number } | Uint8Array): Promise<void>;
  /** The bytes of a JPEG of this size, each call a different picture. */
  jpeg(width: number, height: number): Promise<Uint8Array>;
}

declare global {
  interface Window {
    galleryKit: GalleryKit;
    /**
     * Optional, since one test deletes it to act as a browser without a folder chooser.
     */
    showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle>;
  }
}

/** Opens the page (its clock paused, when asked) with an empty folder behind the chooser. */
async function openWithFolder(
  openApp: () => Promise<Page>,
  page: Page,
  { clock = true } = {},
): Promise<Page> {
  // The clock is installed before the page loads, so that timers the page sets at start already
  // run on it; holding it comes after the page is open.
  if (clock) await page.clock.install();
  await openApp();
  if (clock) await appDriver(page).holdClock();
  // Needs the page open already: the private file system belongs to the page's origin.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('event', { create: true });
    let shade = 0;
    const jpeg = async (width: number, height: number) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      // The hue moves on by 47 degrees a call and wraps at 360: the first is 47, the eighth 376 -
      // 360 = 16. As 47 and 360 share no factor, 360 pictures pass before a hue returns.
      context.fillStyle = `hsl(${(shade += 47) % 360} 70% 50%)`;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
      return new Uint8Array(await blob.arrayBuffer());
    };
    const put: GalleryKit['put'] = async (name, content = { width: 40, height: 30 }) => {
      // The name has no say in the content: without bytes of its own, a file called large.png or
      // phone.heic is still written as a JPEG.
      const bytes =
        content instanceof Uint8Array ? content : await jpeg(content.width, content.height);
      const parts = name.split('/');
      let at = folder;
      // All segments but the last are folders, made on the way: sub/inside.jpg creates sub and
      // writes inside.jpg in it.
      for (const part of parts.slice(0, -1)) {
        at = await at.getDirectoryHandle(part, { create: true });
      }
      const file = await at.getFileHandle(parts.at(-1)!, { create: true });
      const writer = await file.createWritable();
      await writer.write(new Blob([new Uint8Array(bytes)]));
      // The new content takes the file's place at close; until then a scan sees the file as it was
      // before the write.
      await writer.close();
    };
    window.galleryKit = { folder, put, jpeg };
    window.showDirectoryPicker = async () => folder;
  });
  await recordNotifications(page);
  return page;
}

function put(page: Page, names: string[]): Promise<void> {
  // Writes one after the other, so the files come into being in the order of the names.
  return page.evaluate(async (names) => {
    for (const name of names) await window.galleryKit.put(name);
  }, names);
}

/** Drags the first element onto the middle of the second, both already in view. */
async function dragBetween(page: Page, from: string, to: string): Promise<void> {
  const start = (await page.locator(from).boundingBox())!;
  const end = (await page.locator(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // A short move inside the element, with the button down, lets the browser begin its drag before
  // the pointer leaves for the target.
  await page.mouse.move(start.x + start.width / 2, start.y + start.height, { steps: 4 });
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Starts a scan directly, without the watcher's timer, and waits until it has finished.
 */
function scan(page: Page): Promise<void> {
  return appDriver(page).run(({ gallery }) => gallery.scanFolder());
}

/**
 * The message waited for comes after the first scan's own, so a test may read that scan's photos
 * and notifications as soon as this returns.
 */
async function chooseFolder(page: Page): Promise<void> {
  await page.locator('#selectEventFolder').click();
  await expect
    .poll(() => notifications(page))
    .toContain('success: Started monitoring folder for new photos');
}

test.describe('event folder', () => {
  test('a chosen folder: its images in one scan, newest first, others passed over', async ({
    openApp,
    page,
    app,
  }) => {
    await openWithFolder(openApp, page);
    await put(page, [
      'IMG_0001.jpg',
      'PARTY.JPG',
      'wedding_party_photo.jpeg',
      // JPEGs under these names: the bytes tell the kind, so both are taken as the JPEGs they are.
      'phone.heic',
      'scan.tif',
      'notes.txt',
      'sub/inside.jpg',
    ]);
    // Joins the five top-level images above, which makes the six found: notes.txt is passed over,
    // and so is the image in the subfolder.
    await page.evaluate(() => window.galleryKit.put('large.png', { width: 1200, height: 900 }));
    await chooseFolder(page);
    expect(await notifications(page)).toEqual([
      'success: Watching folder: event',
      'success: Found 6 new photo(s)!',
      'success: Started monitoring folder for new photos',
    ]);
    // The order in which the scan takes the files is not fixed here, so the names are compared
    // sorted. What is fixed is that the tiles show that order reversed.
    const taken = await photoNames(page);
    expect([...taken].sort()).toEqual([
      'IMG_0001.jpg',
      'PARTY.JPG',
      'large.png',
      'phone.heic',
      'scan.tif',
      'wedding_party_photo.jpeg',
    ]);
    expect(await tileNames(page)).toEqual([...taken].reverse());
    await expect(page.locator('#eventPhotosCount')).toHaveText('(6)');
    await expect(page.locator('#currentFolderName')).toHaveText('event');
    await expect(page.locator('#watchStatus')).toHaveText('Watching...');
    await expect(page.locator('#watchStatus')).toHaveClass(/active/);
    await expect(page.locator('#selectEventFolder')).toHaveText('Change Folder');
    await expect(page.locator('#stopWatching')).toBeVisible();
    await expect(page.locator('#lastScanTime')).toHaveText(/^Last checked: \d/);
    await expect(page.locator('#eventGallery')).toBeVisible();

    const wedding = page.locator('.event-photo[data-file-name="wedding_party_photo.jpeg"]');
    // A long name is cut to its start, three dots and its extension, with the whole name in the
    // title; the 12 characters of IMG_0001.jpg fit uncut.
    await expect(wedding).toHaveText('wedding....jpeg');
    await expect(wedding).toHaveAttribute('title', 'wedding_party_photo.jpeg');
    await expect(page.locator('.event-photo[data-file-name="IMG_0001.jpg"]')).toHaveText(
      'IMG_0001.jpg',
    );
    const shown = await page
      .locator('.event-photo[data-file-name="large.png"] img')
      .evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        // The tile's width in device pixels: 100 CSS pixels at a ratio of 2 need 200. The
        // thumbnail must be at least that wide to look sharp, yet no more than 512.
        const covers = Math.ceil(img.clientWidth * devicePixelRatio);
        // A square as large as the tile shows it, far from the photo's 1200 × 900.
        const side = img.naturalWidth;
        return [img.alt, side === img.naturalHeight, side >= covers && side <= 512];
      });
    expect(shown).toEqual(['large.png', true, true]);
    const large = await app.run(async ({ gallery }) => {
      const photo = gallery.getEventPhotos().find((it) => it.fileName === 'large.png')!;
      // The first 22 characters are exactly the prefix up to the comma. It says PNG after the
      // file's name, though put wrote JPEG bytes.
      return {
        dataUrl: (await photo.dataUrl).slice(0, 22),
        stamped: /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(photo.timestamp),
      };
    });
    expect(large).toEqual({ dataUrl: 'data:image/png;base64,', stamped: true });
    expect(await page.evaluate(() => localStorage.getItem('eventFolderName'))).toBe('event');

    // A new file comes in at the next tick; one replaced under a seen name is not taken again.
    await put(page, ['late.jpg', 'IMG_0001.jpg']);
    // Moves the held clock on by one scan interval. The scan itself reads real files in its own
    // time, which is why the results are polled.
    await page.clock.runFor(3000);
    await expect.poll(() => tileNames(page)).toEqual(['late.jpg', ...[...taken].reverse()]);
    await expect.poll(() => notifications(page)).toContain('success: Found 1 new photo(s)!');
    await expect(page.locator('#eventPhotosCount')).toHaveText('(7)');
    expect(await app.run(({ gallery }) => gallery.getWatchingStatus())).toEqual({
      isWatching: true,
      folderName: 'event',
      photoCount: 7,
    });
  });

  test('three overlapping scans take each file once, each counting only its own', async ({
    openApp,
    page,
    app,
  }) => {
    // The clock runs freely here, as this test starts its scans by hand.
    await openWithFolder(openApp, page, { clock: false });
    // The folder chosen as the operator does, its watch stopped so that only the test scans.
    await app.run(async ({ gallery }) => {
      await gallery.selectFolder();
      gallery.stopWatching();
    });
    const names = ['a.jpg', 'b.jpg', 'c.png', 'd.gif', 'e.webp', 'f.bmp'];
    await page.evaluate(async (names) => {
      const { put } = window.galleryKit;
      for (const name of names.slice(0, 3)) await put(name);
      // PNG, GIF, WebP and BMP files for the rest, each made by the canvas or by hand.
      const canvas = new OffscreenCanvas(8, 8);
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const made = async (type: string) =>
        new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
      const gif = Uint8Array.from(
        atob('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='),
        (c) => c.charCodeAt(0),
      );
      // The smallest useful BMP, one pixel: 14 bytes of file header and 40 of info header put the
      // pixels at offset 54, and the 3 bytes of a 24-bit pixel are padded to 4, which gives 58.
      // The numbers are little-endian, hence the true in each call.
      const bmp = new Uint8Array(58);
      const view = new DataView(bmp.buffer);
      bmp.set([0x42, 0x4d]);
      view.setUint32(2, 58, true);
      view.setUint32(10, 54, true);
      view.setUint32(14, 40, true);
      view.setInt32(18, 1, true);
      view.setInt32(22, 1, true);
      view.setUint16(26, 1, true);
      view.setUint16(28, 24, true);
      await put(names[3], gif);
      await put(names[4], await made('image/webp'));
      await put(names[5], bmp);
    }, names);
    // Started together, so that the scans meet the same files before any of them has finished.
    await Promise.all([scan(page), scan(page), scan(page)]);
    expect((await photoNames(page)).sort()).toEqual(names);
    const found = (await notifications(page)).map((text) => /Found (\d+)/.exec(text)?.[1]);
    // Messages without a count add 0. The sum must be 6 however the scans share the files; a file
    // counted by two scans would push it higher.
    expect(found.reduce((sum, n) => sum + Number(n ?? 0), 0)).toBe(names.length);
    await scan(page);
    expect(await photoNames(page)).toHaveLength(names.length);

    // The same names announced by the shell are not read again.
    const reads = await app.run(async ({ gallery }, names) => {
      let count = 0;
      // This reader counts its calls and then fails, so any attempt to fetch a name already seen
      // from the folder shows in the count.
      gallery.attachShell({
        read: async () => {
          count += 1;
          throw new Error('not to be read');
        },
      });
      for (const name of names) await gallery.addShellImage(`/home/ann/uploads/${name}`);
      return count;
    }, names);
    expect(reads).toBe(0);
  });

  test('Clear asks first, keeps the photos on the sheet, and the next scan takes all again', async ({
    openApp,
    page,
    app,
  }) => {
    await openWithFolder(openApp, page);
    await fillSheet(page, 2);
    await put(page, ['one.jpg', 'two.jpg']);
    await chooseFolder(page);
    // A click places the photo in the first free area, so one.jpg is in use on the sheet when the
    // gallery is cleared, and two.jpg is not.
    await page.locator('.event-photo[data-file-name="one.jpg"]').click();
    expect(await areaFiles(page)).toEqual(['one.jpg', null]);
    expect((await notifications(page)).slice(-2)).toEqual([
      'success: Image added to design #1',
      'success: Added one.jpg to canvas',
    ]);
    // The addresses are noted now, because the gallery no longer lists these photos once it is
    // cleared. Sorting by name gives the rows below a fixed order.
    const before = await app.run(({ gallery }) =>
      gallery
        .getEventPhotos()
        .map((photo) => ({
          name: photo.fileName,
          url: photo.photo.url,
          thumbnail: photo.thumbnailUrl,
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    );

    await page.locator('#clearEventPhotos').click();
    expect(await answerQuestion(page, 'Cancel')).toBe(
      'Clear all event photos from the gallery? (This will not delete the original files)',
    );
    expect(await tileNames(page)).toHaveLength(2);

    await page.locator('#clearEventPhotos').click();
    await answerQuestion(page, 'OK');
    await expect(page.locator('#eventGallery')).toBeHidden();
    await expect(page.locator('#eventPhotosCount')).toHaveText('(0)');
    expect((await notifications(page)).at(-1)).toBe('info: Event photos cleared');
    const after = await app.run(async ({ store }, before) => {
      // Fetching a blob address that has been revoked rejects, which tells an address let go from
      // one still held.
      const fetched = (url: string) =>
        fetch(url).then(
          () => 'read',
          () => 'gone',
        );
      // One row a photo: its name, whether the store still has it, then whether its own address
      // and its thumbnail's can be read.
      return Promise.all(
        before.map(async ({ name, url, thumbnail }) => [
          name,
          store.has(url),
          await fetched(url),
          await fetched(thumbnail),
        ]),
      );
    }, before);
    // The placed photo stays the sheet's; the other goes with its thumbnail, as do both tiles'.
    expect(after).toEqual([
      ['one.jpg', true, 'read', 'gone'],
      ['two.jpg', false, 'gone', 'gone'],
    ]);
    expect(await areaFiles(page)).toEqual(['one.jpg', null]);

    // Clearing does not stop the watch, and it forgets the names seen, so the next tick takes both
    // files as new.
    await page.clock.runFor(3000);
    await expect.poll(async () => (await tileNames(page)).sort()).toEqual(['one.jpg', 'two.jpg']);
    // Two such messages in all: one from the first scan and one from the scan after the clearing.
    expect(
      (await notifications(page)).filter((text) => text === 'success: Found 2 new photo(s)!'),
    ).toHaveLength(2);
    await expect(page.locator('#eventPhotosCount')).toHaveText('(2)');
  });

  test('Stop ends the ticks; Scan Now while stopped scans once and does not start watching', async ({
    openApp,
    page,
    app,
  }) => {
    await openWithFolder(openApp, page);
    await chooseFolder(page);
    await page.locator('#stopWatching').click();
    expect((await notifications(page)).at(-1)).toBe('info: Stopped monitoring folder');
    await expect(page.locator('#watchStatus')).toHaveText('Not watching');
    await expect(page.locator('#watchStatus')).not.toHaveClass(/active/);
    await expect(page.locator('#stopWatching')).toBeHidden();
    await expect(page.locator('#selectEventFolder')).toHaveText('Select Event Folder');

    await put(page, ['after-stop.jpg']);
    // Three scan intervals pass, so a timer left running would have found the file.
    await page.clock.runFor(9000);
    expect(await photoNames(page)).toEqual([]);
    // The line may already hold a time that fits the pattern below; overwriting it makes sure that
    // the match comes from this scan.
    await page.locator('#lastScanTime').evaluate((line) => (line.textContent = 'before'));
    await page.locator('#refreshEventFolder').click();
    await expect.poll(() => tileNames(page)).toEqual(['after-stop.jpg']);
    await expect(page.locator('#lastScanTime')).toHaveText(/^Last checked: /);
    expect(await app.run(({ gallery }) => gallery.isWatching)).toBe(false);

    // A scan that finds nothing new says nothing and only updates the time.
    const shown = (await notifications(page)).length;
    await page.locator('#lastScanTime').evaluate((line) => (line.textContent = 'before'));
    await scan(page);
    await expect(page.locator('#lastScanTime')).toHaveText(/^Last checked: /);
    // The same number of notifications as before the scan, so it added none.
    expect(await notifications(page)).toHaveLength(shown);
  });

  for (const [kind, warning] of [
    ['refused', 'Folder access permission denied. Please select the folder again.'],
    ['taken away', 'Lost access to folder. Please select it again.'],
  ] as const) {
    test(`a folder whose access is ${kind} stops the watch with its warning`, async ({
      openApp,
      page,
      app,
    }) => {
      await openWithFolder(openApp, page);
      await chooseFolder(page);
      await page.evaluate(async (kind) => {
        // The permission calls are not part of the declared handle type, so they are added here to
        // be replaced.
        const folder = window.galleryKit.folder as FileSystemDirectoryHandle & {
          queryPermission(): Promise<string>;
          requestPermission(): Promise<string>;
        };
        if (kind === 'refused') {
          // The chooser returned this very object, so the watcher, asking its handle, gets these
          // answers: not granted yet, then denied.
          folder.queryPermission = async () => 'prompt';
          folder.requestPermission = async () => 'denied';
        } else {
          const root = await navigator.storage.getDirectory();
          // The watcher keeps its handle, but the folder behind it is gone, so the next scan fails
          // on reading it.
          await root.removeEntry('event', { recursive: true });
        }
      }, kind);
      // Noted before the failing tick, since a scan that could not read the folder must not move
      // the time of the last check.
      const checked = await page.locator('#lastScanTime').textContent();
      await page.clock.runFor(3000);
      await expect
        .poll(async () => (await notifications(page)).slice(-2))
        .toEqual(['info: Stopped monitoring folder', `warning: ${warning}`]);
      await expect(page.locator('#watchStatus')).toHaveText('Not watching');
      await expect(page.locator('#lastScanTime')).toHaveText(checked!);
      // The watch has ended, yet the folder's name is kept.
      expect(await app.run(({ gallery }) => gallery.getWatchingStatus())).toEqual({
        isWatching: false,
        folderName: 'event',
        photoCount: 0,
      });
    });
  }

  test('a file still being written is taken once whole; a damaged one is given up', async ({
    openApp,
    page,
    app,
  }) => {
    await openWithFolder(openApp, page);
    await page.evaluate(async () => {
      const { put, jpeg } = window.galleryKit;
      const whole = await jpeg(800, 600);
      // Kept for a later evaluate, which has to write the rest of this same picture; another call
      // of jpeg would draw a different one.
      Object.assign(window, { wholeJpeg: whole });
      // An odd length gives a fraction, which subarray cuts down: half of 4001 bytes is 2000.
      await put('copying.jpg', whole.subarray(0, whole.length / 2));
      await put('damaged.jpg', new TextEncoder().encode('not a picture at all'));
    });
    await chooseFolder(page);
    // Which of the two files the watcher counts as dealt with, either taken or given up. A name
    // missing here will be tried again by the next scan.
    const seen = () =>
      app.run(({ gallery }) =>
        ['copying.jpg', 'damaged.jpg'].filter((name) => gallery.watchedFiles.has(name)),
      );
    expect(await photoNames(page)).toEqual([]);
    expect(await seen()).toEqual([]);

    // The copy completes between two scans.
    await page.evaluate(() =>
      window.galleryKit.put(
        'copying.jpg',
        (window as unknown as { wholeJpeg: Uint8Array }).wholeJpeg,
      ),
    );
    await page.clock.runFor(3000);
    await expect.poll(() => photoNames(page)).toEqual(['copying.jpg']);
    const natural = await app.run(({ gallery }) => gallery.getEventPhotos()[0].photo.natural);
    // The full size shows that the photo was taken from the finished file and not from the half
    // seen first.
    expect(natural).toEqual({ width: 800, height: 600 });

    // The unchanged damaged file fails its third try and is reported, then left alone.
    await expect.poll(() => notifications(page)).toContain('success: Found 1 new photo(s)!');
    // Choosing the folder made the first try and the tick before this one the second, so this tick
    // is the third.
    await page.clock.runFor(3000);
    await expect
      .poll(() => notifications(page))
      .toContain('warning: Could not read damaged.jpg. The file may be damaged.');
    expect(await seen()).toEqual(['copying.jpg', 'damaged.jpg']);
    // Two more scans, one by the timer and one by hand, must not bring the warning a second time.
    await page.clock.runFor(3000);
    await scan(page);
    expect((await notifications(page)).filter((text) => text.includes('damaged.jpg'))).toHaveLength(
      1,
    );
    expect(await photoNames(page)).toEqual(['copying.jpg']);
  });

  test('a photo the sheet cannot take keeps its warning; a dropped tile goes under the drop', async ({
    openApp,
    page,
    app,
  }) => {
    await openWithFolder(openApp, page, { clock: false });
    await put(page, ['first.jpg', 'second.jpg', 'third.jpg']);
    await chooseFolder(page);
    await page.locator('.event-photo[data-file-name="first.jpg"]').click();
    // Without areas the click ends in the sheet's own warning, with no message of success after
    // it.
    expect((await notifications(page)).at(-1)).toBe('warning: No design areas available');
    expect(await notifications(page)).not.toContain('success: Added first.jpg to canvas');

    await fillSheet(page, 3);
    const canvas = page.locator('#canvasContainer canvas.upper-canvas');
    // A point in the third area's top band, in the paper canvas's own screen pixels.
    const third = await app.run(({ sheet, canvas }) => {
      const area = sheet.areas[2]!;
      const zoom = canvas.getZoom();
      const px = window.Utils.mmToPixels;
      return { x: (px(area.x) + px(area.width) / 2) * zoom, y: (px(area.y) + 20) * zoom };
    });
    await page
      .locator('.event-photo[data-file-name="first.jpg"]')
      .dragTo(canvas, { targetPosition: third });
    // The photo lands in the third area although the first two are free: the drop point decides,
    // not the order of the areas.
    await expect.poll(() => areaFiles(page)).toEqual([null, null, 'first.jpg']);
    expect((await notifications(page)).at(-1)).toBe('success: Added first.jpg to canvas');
    // The side bar scrolls on its own: bring the upload area into view with the tiles above it.
    await page.locator('#uploadArea').evaluate((area) => area.scrollIntoView({ block: 'end' }));
    await dragBetween(page, '.event-photo[data-file-name="second.jpg"]', '#uploadArea');
    // The upload area names no place on the sheet, so the photo goes to the first free area; the
    // click that follows fills the second, the last one left.
    await expect.poll(() => areaFiles(page)).toEqual(['second.jpg', null, 'first.jpg']);
    await page.locator('.event-photo[data-file-name="third.jpg"]').click();
    expect(await areaFiles(page)).toEqual(['second.jpg', 'third.jpg', 'first.jpg']);
    const placed = await app.designs();
    expect(placed[1].image!.src.startsWith('blob:')).toBe(true);
  });

  test('a photo whose file was deleted after it came in is named when placed', async ({
    openApp,
    page,
    app,
  }) => {
    await openWithFolder(openApp, page, { clock: false });
    await fillSheet(page, 1);
    await put(page, ['gone.jpg']);
    await chooseFolder(page);
    // The gallery keeps the file, not a copy of its bytes.
    await page.evaluate(() => window.galleryKit.folder.removeEntry('gone.jpg'));
    await page.locator('.event-photo[data-file-name="gone.jpg"]').click();
    await expect
      .poll(() => notifications(page))
      .toContain('warning: Could not read gone.jpg: its file was moved or deleted.');
    // The failed placement leaves no photo object on the sheet.
    expect(await app.photoCount()).toBe(0);
  });

  test("only the tiles in or near the gallery's view have their picture loaded", async ({
    openApp,
    page,
  }) => {
    await openWithFolder(openApp, page, { clock: false });
    // Two digits in each name keep the names in numeric order when sorted as text.
    const names = Array.from({ length: 45 }, (_, n) => `p${String(n).padStart(2, '0')}.jpg`);
    await put(page, names);
    await chooseFolder(page);
    await expect.poll(async () => (await tileNames(page)).length).toBe(45);
    const tiles = await tileNames(page);
    // A tile counts as loaded when its img has a src, so the names returned are those of the tiles
    // with a picture.
    const loaded = () =>
      page
        .locator('#eventPhotosList .event-photo img[src]')
        .evaluateAll((pictures) =>
          pictures.map((img) => (img.closest('.event-photo') as HTMLElement).dataset.fileName),
        );
    await expect.poll(loaded).toContain(tiles[0]);
    // Fewer than 22.5 of the 45, so at most 22 pictures at once.
    expect((await loaded()).length).toBeLessThan(tiles.length / 2);
    expect(await loaded()).not.toContain(tiles.at(-1));

    await page.locator('#eventPhotosList').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await expect.poll(loaded).toContain(tiles.at(-1));
    // Tiles that leave the view give their picture up again, so scrolling through does not pile
    // them up.
    await expect.poll(loaded).not.toContain(tiles[0]);
  });

  test('the folder used last is named at start; a missing or failing chooser is reported', async ({
    openApp,
    page,
    app,
  }) => {
    // Set before the page's scripts run, as if an earlier visit had left the name behind.
    await page.addInitScript(() => localStorage.setItem('eventFolderName', 'Party 2024'));
    await openWithFolder(openApp, page, { clock: false });
    const note = page.locator('#previousFolderNote');
    await expect(note).toBeVisible();
    await expect(note).toHaveText(
      'Previously used: Party 2024Click "Select Event Folder" to reconnect',
    );

    const outcomes = await app.run(async ({ gallery: watcher }) => {
      const folder = window.showDirectoryPicker;
      const shown: string[] = [];
      const show = window.Utils.showNotification;
      // Collects the messages in place of showing them; the real function and the chooser are put
      // back below, since the end of the test chooses a folder for real.
      window.Utils.showNotification = (message: string) => shown.push(message);
      window.showDirectoryPicker = async () => {
        // An AbortError is what a chooser gives when the operator cancels. It adds no message,
        // which is why three calls leave two messages.
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
      await watcher.selectFolder();
      window.showDirectoryPicker = async () => {
        throw new DOMException('No access to that folder', 'SecurityError');
      };
      await watcher.selectFolder();
      delete window.showDirectoryPicker;
      await watcher.selectFolder();
      window.showDirectoryPicker = folder;
      window.Utils.showNotification = show;
      return { shown, handle: watcher.folderHandle };
    });
    expect(outcomes).toEqual({
      shown: [
        'Failed to select folder: No access to that folder',
        'Folder watching is not supported in this browser. Please use Chrome, Edge, or another Chromium-based browser.',
      ],
      handle: null,
    });
    await expect(note).toBeVisible();
    await chooseFolder(page);
    // The note is taken out of the page, not merely hidden, once a folder has been chosen.
    await expect(note).toHaveCount(0);
  });
});
