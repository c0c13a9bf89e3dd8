/*
 * Drives the ways a photo reaches the sheet (file picker, drop, an already decoded picture) in a
 * real page and checks which area each one lands in. Most tests write their files into a temporary
 * folder, make areas with `fillSheet`, start `recordNotifications` and then `pick` the batch.
 * `pick` returns once the loading overlay is hidden, after which area records and messages can be
 * read. Photo objects on the canvas may follow later, so `photosSettled` waits for them. Messages
 * count areas from 1, while commands and `activeIndex` count from 0.
 */
import sharp from 'sharp';
import { expect, test } from './fixtures';
import {
  activeIndex,
  areaFiles,
  fileFolder,
  fillSheet,
  jpegBytes,
  notifications,
  photosSettled,
  pick,
  pngBytes,
  recordNotifications,
  svgBytes,
  writeFile,
} from './photos-helpers';

/**
 * 50 × 1024 × 1024 bytes. A file of exactly this size is accepted and one byte more is refused.
 */
const LIMIT = 52_428_800;

test.describe('photo intake', () => {
  test('five files into three areas: 1, 2, 3, then 3 twice, ending with file 5', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    const folder = fileFolder();
    await fillSheet(page, 3);
    // Started after the areas are made, so that whatever the fill itself reports stays out of the
    // list compared below.
    await recordNotifications(page);
    const files = [1, 2, 3, 4, 5].map((n) =>
      writeFile(folder, `f${n}.png`, pngBytes(40, 30, n * 40)),
    );
    await pick(page, files);
    // With no empty area left, f4 and f5 each replace the photo of the active third area, so f5 is
    // the one that remains.
    expect(await areaFiles(page)).toEqual(['f1.png', 'f2.png', 'f5.png']);
    expect(await activeIndex(page)).toBe(2);
    expect(await notifications(page)).toEqual([
      'success: Image added to design #1',
      'success: Image added to design #2',
      'success: Image added to design #3',
      'success: Image added to design #3',
      'success: Image added to design #3',
    ]);
    // The record is written before the photo object has to be on the canvas, so the two are waited
    // for separately.
    await photosSettled(page);
    // The record carries the fit of the worked example's kind: 40 × 30 is wider than the safe square.
    const image = await app.run(({ sheet }) => sheet.areas[0]!.image);
    expect(image).toMatchObject({
      originalWidth: 40,
      originalHeight: 30,
      left: 0,
      top: 0,
      angle: 0,
    });
    // The record names the photo by the page's store address; the bytes are kept there once.
    expect(image!.src.startsWith('blob:')).toBe(true);
    expect(await app.run(({ store }, src) => store.has(src), image!.src)).toBe(true);
    // `position` is absent until a placement has been set; the next test relies on that to see
    // that a placement was dropped.
    expect(image!.position).toBeUndefined();
  });

  test('an empty area wins over the active one; a full sheet replaces the active photo', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    const folder = fileFolder();
    await fillSheet(page, 6);
    const six = [1, 2, 3, 4, 5, 6].map((n) => writeFile(folder, `a${n}.png`, pngBytes(20, 20, n)));
    await pick(page, six.slice(0, 3));
    // Areas 1 and 3 emptied, area 2 active.
    await app.run(({ run }) => {
      run('clearPhoto', { index: 0 });
      run('clearPhoto', { index: 2 });
      run('pressArea', { index: 1, toggle: false });
    });
    // Area 2 is active but holds a photo, so a4 goes to the empty area 1 and a5 to the empty area
    // 3, in sheet order.
    await pick(page, [six[3], six[4]]);
    expect(await areaFiles(page)).toEqual(['a4.png', 'a2.png', 'a5.png', null, null, null]);

    // Fills areas 4 to 6 with a1, a2 and a3. The sheet is now full, so the next pick has to
    // replace something.
    await pick(page, six.slice(0, 3));
    await app.run(({ run }) => {
      // Gives the photo in area 5 a placement of its own, so that the check below can tell whether
      // the replacing photo inherits it.
      run('setPlacement', {
        index: 4,
        placement: { offsetX: 90, offsetY: 0, scaleX: 2, scaleY: 2, angle: 5 },
      });
      run('pressArea', { index: 4, toggle: false });
    });
    // Both files go to the active area 5: a6 replaces a2, then a4 replaces a6. The other five
    // areas have to stay as they were.
    await pick(page, [six[5], six[3]]);
    const files = await areaFiles(page);
    expect(files).toEqual(['a4.png', 'a2.png', 'a5.png', 'a1.png', 'a4.png', 'a3.png']);
    // The replacing photo is drawn afresh: the earlier photo's placement did not carry over.
    const position = await app.run(({ sheet }) => sheet.areas[4]!.image!.position);
    expect(position).toBeUndefined();
    await photosSettled(page);
  });

  test('CMYK JPEGs are placed with one warning each, which outlasts its batch', async ({
    openApp,
  }) => {
    const page = await openApp();
    const folder = fileFolder();
    await fillSheet(page, 3);
    await recordNotifications(page);
    const grey = () =>
      sharp({ create: { width: 60, height: 40, channels: 3, background: '#808080' } });
    // An ordinary JPEG stands between the two CMYK files, so its success message would take the
    // place of the first warning if they shared a line.
    const files = [
      writeFile(folder, 'ink.jpg', await grey().toColourspace('cmyk').jpeg().toBuffer()),
      writeFile(folder, 'screen.jpg', await jpegBytes(60, 40)),
      // With libvips's CMYK profile, almost 1 MB in front of the frame header.
      writeFile(
        folder,
        'profiled.jpg',
        await grey().toColourspace('cmyk').withIccProfile('cmyk').jpeg().toBuffer(),
      ),
    ];
    await pick(page, files);
    expect(await areaFiles(page)).toEqual(['ink.jpg', 'screen.jpg', 'profiled.jpg']);
    const warnings = [
      'warning: ink.jpg is a CMYK picture; colours may print differently',
      'warning: profiled.jpg is a CMYK picture; colours may print differently',
    ];
    // For a CMYK picture the warning stands in place of the success message, so three files give
    // three entries.
    expect(await notifications(page)).toEqual([
      warnings[0],
      'success: Image added to design #2',
      warnings[1],
    ]);
    // Each stands on a line of its own after the batch, once: no later message took it over.
    const standing = () =>
      page
        .locator('#notifications .notice[data-type="warning"]')
        .evaluateAll((all) =>
          all.map(
            (line) =>
              `${(line as HTMLElement).dataset.type}: ${line.querySelector('.notice-text')?.textContent}` +
              (line.querySelector('.notice-count')?.textContent ?? ''),
          ),
        );
    // The text includes the repeat counter, so a warning shown twice would differ from the
    // expected line by its count.
    expect(await standing()).toEqual(warnings);
  });

  test('no areas, refused types and the 50 MB boundary', async ({ openApp }) => {
    const page = await openApp();
    const folder = fileFolder();
    await recordNotifications(page);
    // Picked before any area exists; the one message has to be the warning, with no success beside
    // it.
    await pick(page, [writeFile(folder, 'one.png', pngBytes(8, 8))]);
    expect(await notifications(page)).toEqual(['warning: No design areas available']);

    await fillSheet(page, 3);
    // Starts a new list, so the warning from the sheet without areas does not appear in the
    // comparison below.
    await recordNotifications(page);
    const small = pngBytes(16, 16);
    // The two large files are a 16 × 16 PNG padded after its end, so the limit is tested on file
    // size alone and not on pixels. `after.png` comes last to show that the batch goes on after
    // each refusal.
    await pick(page, [
      writeFile(folder, 'old.bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(64)])),
      writeFile(folder, 'phone.heic', Buffer.alloc(64)),
      writeFile(folder, 'exact.png', pngBytes(16, 16, 9, LIMIT)),
      writeFile(folder, 'over.png', pngBytes(16, 16, 9, LIMIT + 1)),
      writeFile(folder, 'after.png', small),
    ]);
    // The BMP's bytes show a kind the picker does not take; the .heic shows none: it is damaged.
    expect(await notifications(page)).toEqual([
      'error: Invalid file type. Please use JPEG, PNG, GIF, SVG, or WebP images.',
      'error: Could not read phone.heic. The file may be damaged.',
      'success: Image added to design #1',
      'error: File size too large. Please use images under 50MB.',
      'success: Image added to design #2',
    ]);
    // Refused files use up no area: `after.png` lands in area 2, right behind `exact.png`.
    expect(await areaFiles(page)).toEqual(['exact.png', 'after.png', null]);
  });

  test('the same file picked twice in a row is placed both times', async ({ openApp }) => {
    const page = await openApp();
    const file = writeFile(fileFolder(), 'again.png', pngBytes(30, 30));
    await fillSheet(page, 2);
    await pick(page, [file]);
    await pick(page, [file]);
    expect(await areaFiles(page)).toEqual(['again.png', 'again.png']);
    // A browser raises no change event when the file already selected is chosen again, so the
    // input has to be emptied after each batch.
    expect(
      await page.locator('#fileInput').evaluate((input: HTMLInputElement) => input.value),
    ).toBe('');
  });

  test('an undecodable file and a decompression bomb are refused and the batch goes on', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    const folder = fileFolder();
    await fillSheet(page, 4);
    await recordNotifications(page);
    // A real PNG whose header is rewritten to claim 20000 × 20000: 400 megapixels in a few bytes.
    const bomb = pngBytes(4, 4);
    // A PNG starts with 8 signature bytes, then 4 bytes of length and 4 of type for the first
    // chunk. Width is therefore at byte 16 and height at byte 20, both big-endian.
    bomb.writeUInt32BE(20_000, 16);
    bomb.writeUInt32BE(20_000, 20);
    // A good file stands before and after the two bad ones, which shows that neither stops the
    // batch nor takes an area.
    await pick(page, [
      writeFile(folder, 'first.png', pngBytes(10, 10)),
      writeFile(folder, 'broken.jpg', Buffer.from('this is no picture, only text')),
      writeFile(folder, 'bomb.png', bomb),
      writeFile(folder, 'last.png', pngBytes(12, 10)),
    ]);
    expect(await notifications(page)).toEqual([
      'success: Image added to design #1',
      'error: Could not read broken.jpg. The file may be damaged.',
      'error: Image too large (20000 × 20000 pixels). Please use photos under 100 megapixels.',
      'success: Image added to design #2',
    ]);
    expect(await areaFiles(page)).toEqual(['first.png', 'last.png', null, null]);
    // Still responsive: a redraw runs and the photos come back.
    await app.redraw();
    await photosSettled(page);
  });

  test('a file dropped on the canvas is placed; a drop without files does nothing', async ({
    openApp,
  }) => {
    const page = await openApp();
    await fillSheet(page, 2);
    // A plain array, because the bytes are passed into the page as a serialised argument.
    const bytes = [...pngBytes(24, 18)];
    const dropOn = (selector: string, withFile: boolean) =>
      page.evaluate(
        ({ selector, bytes, withFile }) => {
          const data = new DataTransfer();
          if (withFile) {
            data.items.add(new File([new Uint8Array(bytes)], 'dropped.png', { type: 'image/png' }));
          } else {
            data.setData('text/plain', 'a link');
          }
          const target = document.querySelector(selector)!;
          // `dispatchEvent` runs the listeners before it returns, so the class can be read on the
          // very next line, and again right after the drop.
          target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true }));
          const marked = target.classList.contains('dragover');
          // Cancelable, so that a handler can call `preventDefault` with effect, as it can on a
          // real drop.
          target.dispatchEvent(
            new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
          );
          return { marked, after: target.classList.contains('dragover') };
        },
        { selector, bytes, withFile },
      );
    // The container is marked during the drag even when no file is carried, and the mark has to go
    // with the drop although nothing is placed.
    expect(await dropOn('#canvasContainer', false)).toEqual({ marked: true, after: false });
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(await areaFiles(page)).toEqual([null, null]);
    // Dropped on the paper itself, the drop reaches the container through the surface's layers.
    await dropOn('#canvasContainer canvas.upper-canvas', true);
    // The first drop is finished before the second begins, so each takes an empty area of its own.
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    await dropOn('#uploadArea', true);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    // The overlay also counts as hidden before it has been shown, so the wait above may end early;
    // polling the areas waits for the result itself.
    await expect.poll(() => areaFiles(page)).toEqual(['dropped.png', 'dropped.png']);
  });

  test('the event folder entry places a decoded photo', async ({ openApp, app }) => {
    const page = await openApp();
    await fillSheet(page, 1);
    const bytes = [...pngBytes(30, 40)];
    const placed = await app.run(async ({ doc, images }, bytes) => {
      const picture = new Image();
      picture.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      // Before decoding ends, the picture's own width and height may not be known, and the record
      // below needs them.
      await picture.decode();
      // A call without a picture has to pass without throwing; the record read at the end must
      // come from the second call.
      await images.addDecodedImageToCanvas(null, 'ignored.png');
      await images.addDecodedImageToCanvas(picture, 'guest.png');
      return doc.get().areas[0]!.image;
    }, bytes);
    expect(placed).toMatchObject({ fileName: 'guest.png', originalWidth: 30, originalHeight: 40 });
    await photosSettled(page);
  });

  test('a photo turned by its camera is sized and drawn as it shows', async ({ openApp, app }) => {
    const page = await openApp();
    await fillSheet(page, 1);
    // 40 × 20, red on the left and blue on the right, tagged to be turned a quarter clockwise
    // (EXIF orientation 6): it shows 20 wide and 40 high, red on top.
    const file = writeFile(fileFolder(), 'turned.jpg', await jpegBytes(40, 20, { orientation: 6 }));
    await pick(page, [file]);
    await photosSettled(page);
    const shown = await app.run(({ sheet, photos }) => {
      const record = sheet.areas[0]!.image!;
      // The photo object's element is an ImageBitmap here, which the canvas library's type does
      // not say, hence the cast. It is drawn onto a probe canvas because a bitmap's pixels cannot
      // be read directly.
      const bitmap = photos()[0]!.getElement() as unknown as ImageBitmap;
      const probe = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      probe.drawImage(bitmap, 0, 0);
      // One pixel from the middle column. Rows 5 and 35 of 40 lie well away from the colour edge
      // at row 20, where JPEG blurs the two halves into each other.
      const at = (y: number) => [...probe.getImageData(bitmap.width / 2, y, 1, 1).data.slice(0, 3)];
      return {
        record: [record.originalWidth, record.originalHeight],
        bitmap: [bitmap.width, bitmap.height],
        top: at(5),
        bottom: at(bitmap.height - 5),
      };
    });
    expect(shown.record).toEqual([20, 40]);
    expect(shown.bitmap).toEqual([20, 40]);
    // Limits instead of exact values, since JPEG does not keep pure red and blue to the digit.
    expect(shown.top[0]).toBeGreaterThan(200);
    expect(shown.top[2]).toBeLessThan(60);
    expect(shown.bottom[2]).toBeGreaterThan(200);
    expect(shown.bottom[0]).toBeLessThan(60);
  });

  test('a frame header behind megabytes of metadata gives the size, and a bomb there is refused', async ({
    openApp,
    app,
  }) => {
    const page = await openApp();
    const folder = fileFolder();
    await fillSheet(page, 2);
    await recordNotifications(page);
    // 1.5 MB of colour profile before the frame header, further than a first megabyte.
    const far = { metadataBytes: 1_500_000 };
    // Each file carries 25 metadata blocks of 60 000 bytes. The second differs from the first just
    // in the size its frame header claims, so its refusal depends on that header being found
    // behind the metadata.
    await pick(page, [
      writeFile(folder, 'far.jpg', await jpegBytes(64, 48, far)),
      writeFile(
        folder,
        'far-bomb.jpg',
        await jpegBytes(64, 48, { ...far, claim: { width: 20_000, height: 20_000 } }),
      ),
    ]);
    expect(await notifications(page)).toEqual([
      'success: Image added to design #1',
      'error: Image too large (20000 × 20000 pixels). Please use photos under 100 megapixels.',
    ]);
    const record = await app.run(({ sheet }) => sheet.areas[0]!.image);
    // The size is the picture's own 64 × 48, read from the header behind the blocks.
    expect([record!.originalWidth, record!.originalHeight]).toEqual([64, 48]);
    expect(await areaFiles(page)).toEqual(['far.jpg', null]);
  });

  test('an SVG with embedded web content is refused by its name; a plain one is placed', async ({
    openApp,
  }) => {
    const page = await openApp();
    const folder = fileFolder();
    await fillSheet(page, 2);
    await recordNotifications(page);
    const web =
      '<foreignObject width="40" height="30"><div xmlns="http://www.w3.org/1999/xhtml">hi</div></foreignObject>';
    // The refused SVG comes first, so the plain one has to land in area 1. Both have the same
    // outer size, which leaves their content as the difference.
    await pick(page, [
      writeFile(folder, 'card.svg', svgBytes(web)),
      writeFile(folder, 'logo.svg', svgBytes('<rect width="40" height="30" fill="green"/>')),
    ]);
    expect(await notifications(page)).toEqual([
      'error: card.svg holds web content that the sheet could not be exported with. Please use a plain image.',
      'success: Image added to design #1',
    ]);
    expect(await areaFiles(page)).toEqual(['logo.svg', null]);
    await photosSettled(page);
  });
});
