// The page's photo store in real Chromium: sizes from headers, bitmaps made once per size asked,
// thumbnails, owners letting photos go, and the pictures it refuses.
import type { Page } from '@playwright/test';
import { HEIC_PHOTO, HEIF_PHOTO, phonePhoto } from '../fixtures/phone-photos';
import { appDriver, expect, test, type AppParts } from './fixtures';

/**
 * The test's tools as they stand on the page. Callbacks given to `page.evaluate` are sent over as
 * text and cannot reach values of this file, so they take the store and the picture makers from
 * `window.kit`.
 */
interface Kit {
  store: PhotoStoreLike;
  jpeg(width: number, height: number, orientation?: number, padBlocks?: number): Promise<Blob>;
  svg(inner: string): Blob;
  /** "resolved", or the error's message. */
  reason(promise: Promise<unknown>): Promise<string>;
}

/**
 * Derived from the app's own store, so a change to that store's methods shows up here as a type
 * error.
 */
type PhotoStoreLike = AppParts['app']['photoStore'];

/**
 * Tells the compiler about `window.kit`; at run time it exists once `installKit` has run on the
 * current page, and a reload would lose it.
 */
declare global {
  interface Window {
    kit: Kit;
  }
}

/** Puts a fresh store and the test's picture makers on the page as `window.kit`. */
async function installKit(page: Page): Promise<void> {
  await appDriver(page).run(({ app }) => {
    // The class is taken from the app's live store, as page code cannot import it from here. A new
    // instance starts empty, which the checks on `store.size` and `store.bitmapCount` rely on.
    const Store = app.photoStore.constructor as new () => PhotoStoreLike;
    // Encodes a plain red canvas, then splices the optional segments in behind the start marker.
    // With `orientation` 0 and `padBlocks` 0 both inserts are empty and the encoder's bytes stay
    // as they were.
    const jpeg = async (width: number, height: number, orientation = 0, padBlocks = 0) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c00';
      ctx.fillRect(0, 0, width, height);
      const encoded = await canvas.convertToBlob({ type: 'image/jpeg' });
      const bytes = new Uint8Array(await encoded.arrayBuffer());
      const exif: number[] = [];
      if (orientation) {
        // "Exif\0\0", big-endian TIFF header, one IFD entry: orientation (0x0112), SHORT, 1.
        const payload = [69, 120, 105, 102, 0, 0, 77, 77, 0, 42, 0, 0, 0, 8, 0, 1];
        // The SHORT value fills the first two of the entry's four value bytes and zeros fill the
        // rest. The last four zeros say that no further IFD follows.
        payload.push(0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0);
        // The segment length counts its own two bytes but not the marker: 32 bytes of payload give
        // 34. That fits in one byte, so the high byte can be a fixed 0.
        exif.push(0xff, 0xe1, 0, payload.length + 2, ...payload);
      }
      // APP2 blocks of 60 000 bytes each, as a large colour profile is stored.
      const pad = new Uint8Array(padBlocks * 60_004);
      // 0xea62 is 60 002, the 60 000 data bytes and the two length bytes. With the two marker
      // bytes a block takes 60 004, hence the step; a wrong length would send a header reader to
      // the wrong place.
      for (let n = 0; n < padBlocks; n += 1) pad.set([0xff, 0xe2, 0xea, 0x62], n * 60_004);
      // The first two bytes are the JPEG start marker, which has to stay in front; the segments
      // follow it, and the rest of the encoded file comes after them.
      const parts = [bytes.subarray(0, 2), new Uint8Array(exif), pad, bytes.subarray(2)];
      return new Blob(parts, { type: 'image/jpeg' });
    };
    const svg = (inner: string) =>
      new Blob([`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30">${inner}</svg>`], {
        type: 'image/svg+xml',
      });
    // Turns a rejection into a plain string, so one `evaluate` call can gather several expected
    // failures and go on. An unexpected success shows as "resolved" in the comparison.
    const reason = (promise: Promise<unknown>) =>
      promise.then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    window.kit = { store: new Store(), jpeg, svg, reason };
  });
}

test.describe('photo store', () => {
  // The page must be open before the kit is installed, since the kit lives on that page's window.
  // Each test in this group gets a new store, so counts and owners do not carry over.
  test.beforeEach(async ({ openApp, page }) => {
    await openApp();
    await installKit(page);
  });

  test('sizes come from the header, turned as the camera tagged them, also far into the file', async ({
    page,
  }) => {
    const sizes = await page.evaluate(async () => {
      const { store, jpeg } = window.kit;
      const plain = await store.add(await jpeg(40, 20), 'plain.jpg', 'test');
      // Orientation 6 is a quarter turn, so the stored 40 × 20 has to be reported as 20 × 40.
      const turned = await store.add(await jpeg(40, 20, 6), 'turned.jpg', 'test');
      // 60 blocks of 60 004 bytes put 3 600 240 bytes in front of the frame header, so reading
      // just the first part of the file would not find the size. The check for more than 3 000 000
      // bytes confirms that the padding is there.
      const padded = await store.add(await jpeg(40, 20, 0, 60), 'padded.jpg', 'test');
      // Drawn at full scale as well, to show that the bitmap is turned the same way as the size
      // taken from the header.
      const drawn = await store.bitmap(turned.url, 1);
      return [
        [plain.natural.width, plain.natural.height],
        [turned.natural.width, turned.natural.height],
        [drawn.width, drawn.height],
        [padded.natural.width, padded.natural.height, padded.size > 3_000_000 ? 1 : 0],
      ];
    });
    expect(sizes).toEqual([
      [40, 20],
      [20, 40],
      [20, 40],
      [40, 20, 1],
    ]);
  });

  test('one bitmap per photo, remade only when a larger one is asked for', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { store, jpeg } = window.kit;
      const photo = await store.add(await jpeg(400, 300), 'a.jpg', 'sheet');
      // Both requests are made before either has finished, so the second has to join the decode
      // under way. `half === again` compares the objects themselves, not their sizes.
      const [half, again] = await Promise.all([
        store.bitmap(photo.url, 0.5),
        store.bitmap(photo.url, 0.5),
      ]);
      // A tenth would be 40 × 30, which the 200 × 150 bitmap already covers, so the same object
      // has to come back.
      const smaller = await store.bitmap(photo.url, 0.1);
      // 0.75 needs 300 × 225, more than the 200 × 150 at hand, so this request makes a new bitmap.
      const larger = await store.bitmap(photo.url, 0.75);
      // A scale above 1 stops at the photo's own 400 × 300; nothing is enlarged.
      const capped = await store.bitmap(photo.url, 3);
      return {
        half: [half.width, half.height],
        shared: half === again && half === smaller,
        larger: [larger.width, larger.height],
        capped: [capped.width, capped.height],
        dataUrl: (await store.dataUrl(photo.url)).slice(0, 23),
      };
    });
    expect(result).toEqual({
      half: [200, 150],
      shared: true,
      larger: [300, 225],
      capped: [400, 300],
      dataUrl: 'data:image/jpeg;base64,',
    });
  });

  test('a thumbnail is a square of the side asked, cut from the middle, made once', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { store } = window.kit;
      // 300 × 100: red | green | red, so the middle third is green.
      const canvas = new OffscreenCanvas(300, 100);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 300, 100);
      ctx.fillStyle = '#0f0';
      ctx.fillRect(100, 0, 100, 100);
      const wide = await canvas.convertToBlob({ type: 'image/png' });
      // The side given at intake settles the thumbnail: the later request for 80 gets the same
      // address as the one without a side, and the picture behind it is 50 × 50.
      const photo = await store.add(wide, 'wide.png', 'gallery', { thumbnailSide: 50 });
      const [first, second] = await Promise.all([
        store.thumbnailUrl(photo.url),
        store.thumbnailUrl(photo.url, 80),
      ]);
      const shown = await createImageBitmap(await (await fetch(first)).blob());
      const probe = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
      probe.drawImage(shown, 0, 0);
      // Pixel (2, 2) tells a cut from a squeeze. Cut from the middle, it comes from about x = 104
      // of the source, which is green; with the whole width squeezed into 50 it would come from
      // about x = 12, which is red.
      const corner = [...probe.getImageData(2, 2, 1, 1).data.slice(0, 3)];
      // A photo smaller than the side asked is not enlarged.
      const small = await store.add(wide, 'small.png', 'gallery');
      // The middle square of a 300 × 100 picture has a side of 100, so a request for 400 gives 100
      // × 100.
      const smallShown = await createImageBitmap(
        await (await fetch(await store.thumbnailUrl(small.url, 400))).blob(),
      );
      return {
        once: first === second,
        side: [shown.width, shown.height],
        greenCorner: corner[1]! > 200 && corner[0]! < 60,
        small: [smallShown.width, smallShown.height],
      };
    });
    expect(result).toEqual({ once: true, side: [50, 50], greenCorner: true, small: [100, 100] });
  });

  test('a photo goes once no owner keeps it: bitmaps closed, addresses revoked', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { store, jpeg, reason } = window.kit;
      const photo = await store.add(await jpeg(100, 100), 'p.jpg', 'gallery');
      // Adds a second owner beside `gallery`, so the photo has to outlast the first one letting
      // go.
      store.hold('sheet', photo.url);
      const bitmap = await store.bitmap(photo.url, 1);
      const thumbnail = await store.thumbnailUrl(photo.url);
      // `retain` names what an owner still keeps, so an empty list releases everything `gallery`
      // held. `keptBySheet` is read before the sheet lets go too, as its answer changes then.
      store.retain('gallery', []);
      const keptBySheet = store.has(photo.url);
      store.retain('sheet', []);
      // Gives work the store may have put off until after the current step a turn before the
      // bitmap and the addresses are examined.
      await new Promise((done) => setTimeout(done, 0));
      const fetched = await reason(fetch(photo.url));
      const thumbFetched = await reason(fetch(thumbnail));
      // A closed ImageBitmap reports a width of 0, and fetching a revoked blob address rejects.
      // That is how the test sees from outside that both were released.
      return {
        keptBySheet,
        held: store.has(photo.url),
        size: store.size,
        bitmapWidth: bitmap.width,
        bytesGone: fetched !== 'resolved',
        thumbnailGone: thumbFetched !== 'resolved',
        later: await reason(store.bitmap(photo.url, 1)),
      };
    });
    expect(result).toEqual({
      keptBySheet: true,
      held: false,
      size: 0,
      bitmapWidth: 0,
      bytesGone: true,
      thumbnailGone: true,
      later: 'This photo is no longer held',
    });
  });

  test('refuses damaged and oversized pictures and SVG with web content, by file name', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { store, jpeg, svg, reason } = window.kit;
      const good = await jpeg(64, 48);
      // Its header is whole, its picture data cut short, as a file still being copied is.
      const broken = await store.add(good.slice(0, good.size - 100), 'broken.jpg', 't');
      // `arrayBuffer()` gives a new copy, so the rewrite below leaves `good` as it is.
      const huge = new Uint8Array(await good.arrayBuffer());
      // Rewrite the frame header's size to 20000 × 20000.
      for (let i = 2; i < huge.length - 8; i += 1) {
        // 0xffc0 marks the baseline frame header. Two marker bytes, two length bytes and one
        // precision byte come before the height, so height and width start at `i + 5`; 0x4e20 is
        // 20 000. The loop stops at the first match so that later bytes stay untouched.
        if (huge[i] === 0xff && huge[i + 1] === 0xc0) {
          huge.set([0x4e, 0x20, 0x4e, 0x20], i + 5);
          break;
        }
      }
      const plainSvg = await store.add(
        svg('<rect width="40" height="30" fill="green"/>'),
        'logo.svg',
        't',
      );
      // Awaited without `reason`, so `add` has to accept this file; the refusal is expected later,
      // when a bitmap is asked for.
      const webSvg = await store.add(
        svg(
          '<foreignObject width="40" height="30"><div xmlns="http://www.w3.org/1999/xhtml">hi</div></foreignObject>',
        ),
        'card.svg',
        't',
      );
      const plainBitmap = await store.bitmap(plainSvg.url, 1);
      // The results stand in the order of the expected messages. The cut-off JPEG and the web SVG
      // fail at `bitmap`, while the huge JPEG and the empty PNG already fail at `add`, which has
      // to read a size.
      return [
        await reason(store.bitmap(broken.url, 1)),
        await reason(store.add(new Blob([huge], { type: 'image/jpeg' }), 'huge.jpg', 't')),
        await reason(
          store.add(new Blob([new Uint8Array(100)], { type: 'image/png' }), 'empty.png', 't'),
        ),
        [plainSvg.natural.width, plainSvg.natural.height, plainBitmap.width].join(' '),
        await reason(store.bitmap(webSvg.url, 1)),
      ];
    });
    expect(result).toEqual([
      'Could not read broken.jpg. The file may be damaged.',
      'Image too large (20000 × 20000 pixels). Please use photos under 100 megapixels.',
      'Could not read empty.png. The file may be damaged.',
      '40 30 40',
      'card.svg holds web content that the sheet could not be exported with. Please use a plain image.',
    ]);
  });

  test('an address from outside is read in once; a bitmap is at hand only once decoded large enough', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { store, jpeg, reason } = window.kit;
      const bytes = new Uint8Array(await (await jpeg(400, 300)).arrayBuffer());
      // `btoa` takes one character per byte. Spreading passes each byte as an argument of its own,
      // which works for a small file like this but would exceed the engine's argument limit for a
      // large one.
      const dataUrl = `data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`;
      // Two owners bring in the same address at the same moment. Both have to end at one entry
      // with one blob address, and each counts as an owner.
      const [first, second] = await Promise.all([
        store.adopt(dataUrl, 'old.jpg', 'sheet'),
        store.adopt(dataUrl, 'old.jpg', 'undo'),
      ]);
      // This is the address the store gave out itself, so adopting it adds `gallery` as an owner
      // and makes no second entry; `store.size` has to stay 1.
      const held = store.adopt(first.url, 'old.jpg', 'gallery');
      // `readyBitmap` answers at once and starts no wait: null before the decode, 200 × 150 after
      // it, and null again for 0.75, which would need 300 × 225.
      const before = store.readyBitmap(first.url, 0.5);
      await store.bitmap(first.url, 0.5);
      const ready = store.readyBitmap(first.url, 0.5);
      const larger = store.readyBitmap(first.url, 0.75);
      // With `sheet` and `undo` gone, the hold taken through the store's own address is what keeps
      // the photo.
      store.retain('sheet', []);
      store.retain('undo', []);
      const keptByGallery = store.has(first.url);
      return {
        one: first.url === second.url && (await held).url === first.url && store.size === 1,
        blob: first.url.startsWith('blob:') && first.size === bytes.length,
        natural: [first.natural.width, first.natural.height],
        before,
        ready: ready && [ready.width, ready.height],
        larger,
        keptByGallery,
        unreadable: await reason(store.adopt('http://127.0.0.1:9/none.jpg', 'none.jpg', 'sheet')),
      };
    });
    expect(result).toEqual({
      one: true,
      blob: true,
      natural: [400, 300],
      before: null,
      ready: [200, 150],
      larger: null,
      keptByGallery: true,
      unreadable: "Could not read none.jpg. The picture's address cannot be opened.",
    });
  });

  test("decodes in workers of its own, off the page's thread, each replaced after a few", async ({
    page,
  }) => {
    let started = 0;
    // Counted from the test's side, and attached before the first decode so that the first worker
    // is not missed.
    page.on('worker', (worker) => {
      if (/decode-worker/.test(worker.url())) started += 1;
    });
    const sizes = await page.evaluate(async () => {
      const { store, jpeg } = window.kit;
      const sizes: number[][] = [];
      // One after another, so the same worker is handed each until it is replaced.
      for (let n = 0; n < 9; n += 1) {
        // The width grows with `n`, so each picture is a different file and each result can be
        // told from the others.
        const photo = await store.add(await jpeg(400 + n, 300), `w${n}.jpg`, 't');
        const bitmap = await store.bitmap(photo.url, 0.5);
        sizes.push([bitmap.width, bitmap.height]);
      }
      return sizes;
    });
    // Odd widths are rounded up: 401 at a half is 200.5 and gives 201.
    expect(sizes).toEqual(Array.from({ length: 9 }, (_, n) => [Math.ceil((400 + n) / 2), 150]));
    // A worker lets go of the pictures it was sent only when it ends.
    expect(started).toBeGreaterThanOrEqual(3);
    // Several workers were started, yet one is left, so those that were replaced have ended.
    expect(page.workers().filter((worker) => /decode-worker/.test(worker.url())).length).toBe(1);
  });

  test('a photo held by its source is read when needed, named once gone, kept by a copy', async ({
    page,
  }) => {
    const result = await page.evaluate(async () => {
      const { store, jpeg, reason } = window.kit;
      const bytes = await jpeg(400, 300);
      let reads = 0;
      let there = true;
      const source = {
        // `reads` goes up before the check of `there`, so failed attempts count as well; the total
        // of 3 below depends on that.
        read: async () => {
          reads += 1;
          if (!there) throw new Error('404');
          return bytes;
        },
      };
      const photo = await store.add(bytes, 'guest.jpg', 'gallery', { source, thumbnailSide: 64 });
      await store.thumbnailUrl(photo.url);
      const atIntake = reads;
      await store.bitmap(photo.url, 0.5);
      const forTheSheet = reads;
      there = false;
      // The bitmap at hand was made for 0.5, so 0.75 needs the file again. This is the second read
      // and the first to fail; the request for the bytes makes the third.
      const larger = await reason(store.bitmap(photo.url, 0.75));
      const asked = await reason(store.bytes(photo.url));
      // From here the store has bytes of its own. The full-size bitmap comes from them, so `reads`
      // stays at 3 although the source still fails.
      store.keepCopy(photo.url, bytes);
      const fromCopy = await store.bitmap(photo.url, 1);
      return {
        atIntake,
        forTheSheet,
        larger,
        asked,
        fromCopy: [fromCopy.width, reads],
        key: photo.url.startsWith('blob:'),
      };
    });
    expect(result).toEqual({
      // The thumbnail is made from the bytes at hand; the bitmap reads them again.
      atIntake: 0,
      forTheSheet: 1,
      larger: 'Could not read guest.jpg: its file was moved or deleted.',
      asked: 'Could not read guest.jpg: its file was moved or deleted.',
      fromCopy: [400, 3],
      // Nothing of its bytes stays behind an address of its own.
      key: false,
    });
  });

  test('bitmaps stay for the photos a sheet shows and the eight let go last', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { store, jpeg } = window.kit;
      const photos = [];
      for (let n = 0; n < 12; n += 1) {
        photos.push(await store.add(await jpeg(40 + n, 30), `p${n}.jpg`, 'undo'));
      }
      // `undo` holds the photos from their intake and `sheet` now shows them too. Without the
      // first owner, dropping them from the sheet would remove the photos and not just their
      // bitmaps.
      store.retain(
        'sheet',
        photos.map((photo) => photo.url),
      );
      const drawn = await Promise.all(photos.map((photo) => store.bitmap(photo.url, 1)));
      // Twelve bitmaps stand here, more than eight, because the limit does not touch photos the
      // sheet shows.
      const shown = store.bitmapCount;
      // Let go one by one, p2 first: the undo history still holds them all.
      for (const photo of photos.slice(2)) store.drop('sheet', photo.url);
      await new Promise((done) => setTimeout(done, 0));
      // Ten photos were let go, p2 to p11. The last eight, p4 to p11, keep their bitmaps while p2
      // and p3 lose theirs; with p0 and p1 still shown that makes ten.
      const ready = photos.map((photo) => store.readyBitmap(photo.url, 1) !== null);
      const closed = [drawn[2]!.width, drawn[3]!.width, drawn[4]!.width];
      // Decoded again, p2 is the newest let go, and p4 the oldest, which makes way.
      const again = await store.bitmap(photos[2]!.url, 1);
      // p5, the oldest let go, is shown again as p1 is let go: p1 must not push p5 out.
      store.retain('sheet', [photos[0]!.url, photos[5]!.url]);
      // Ten bitmaps again: p0 and p5 are shown, and p1, p2 and p6 to p11 are the eight let go
      // last. p5 has to be the very bitmap drawn at the start, not a new decode.
      return {
        shown,
        kept: ready.filter(Boolean).length,
        ready,
        closed,
        again: [again.width, again.height, drawn[4]!.width, store.bitmapCount],
        shownAgain: [drawn[5]!.width, store.readyBitmap(photos[5]!.url, 1) === drawn[5]],
      };
    });
    expect(result).toEqual({
      shown: 12,
      kept: 10,
      ready: [true, true, false, false, true, true, true, true, true, true, true, true],
      closed: [0, 0, 44],
      again: [42, 30, 0, 10],
      shownAgain: [45, true],
    });
  });
});

test('HEIC and HEIF photos decode in as many HEIF workers as the decode budget gives', async ({
  page,
  openApp,
}) => {
  let started = 0;
  // Attached before the app opens, so a worker started during loading would be counted too.
  page.on('worker', (worker) => {
    if (/heif-worker/.test(worker.url())) started += 1;
  });
  await openApp();
  // Arguments for the page have to be serialisable, so the files travel as base64 text and are
  // turned back into bytes there.
  const files = [HEIC_PHOTO, HEIF_PHOTO].map((name) => phonePhoto(name).toString('base64'));
  const sizes = await appDriver(page).run(async ({ app }, files) => {
    // `heifWorkers: 1` is the value under test; the count at the end has to equal it.
    const limits = { slots: 4, pixels: 140e6, workers: 2, heifWorkers: 1 };
    const Store = app.photoStore.constructor as new (given: typeof limits) => PhotoStoreLike;
    const store = new Store(limits);
    // Untyped, as phones send them: the bytes tell the kind.
    const blobs = files.map(
      (text) => new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))]),
    );
    const photos = await Promise.all(blobs.map((blob, n) => store.add(blob, `IMG_${n}`, 't')));
    // Four requests at once for two photos: the first two at half size, the last two at full size.
    // The half-size requests keep their 48 × 64 although larger ones are already waiting.
    const bitmaps = await Promise.all(
      [...photos, ...photos].map((photo, n) => store.bitmap(photo.url, n < 2 ? 0.5 : 1)),
    );
    return bitmaps.map((bitmap) => [bitmap.width, bitmap.height]);
  }, files);
  expect(sizes).toEqual([
    [48, 64],
    [48, 64],
    [96, 128],
    [96, 128],
  ]);
  // One worker served all four requests, as `heifWorkers` allows, even though they were made
  // together.
  expect(started).toBe(1);
});

test('photos still decode on the page when its decoding worker cannot start', async ({
  page,
  openApp,
}) => {
  // Set before the app opens, so that no load of the worker's script can slip through before the
  // block is in place.
  await page.route(/decode-worker/, (route) => route.abort());
  await openApp();
  // This test stands outside the group above, whose `beforeEach` would have installed the kit.
  await installKit(page);
  const size = await page.evaluate(async () => {
    const { store, jpeg } = window.kit;
    const photo = await store.add(await jpeg(400, 300), 'w.jpg', 't');
    const bitmap = await store.bitmap(photo.url, 0.5);
    return [bitmap.width, bitmap.height];
  });
  expect(size).toEqual([200, 150]);
  // The right size alone could also come from a worker; that none is running shows that the page
  // did the decoding.
  expect(page.workers().some((worker) => /decode-worker/.test(worker.url()))).toBe(false);
});
