// Setting up a sheet for a test through the page's document: photos made in the page and put
// into areas as a saved sheet would bring them, and the zoom stepped to a level.
import type { Page } from '@playwright/test';
import type { ImagePlacement } from '../../app/page/model/sheet-types';
import { appDriver } from './fixtures';

export interface PhotoEntry {
  index: number;
  /** The picture's one colour, as CSS; grey by default. */
  colour?: string;
  /** The picture's left and right halves' colours, in place of one colour. */
  halves?: [string, string];
  /** The picture's PNG bytes, in place of a colour; `width` and `height` must be its size. */
  png?: number[];
  width?: number;
  height?: number;
  fileName?: string;
  /** The operator's placement; none by default. */
  position?: ImagePlacement;
  /** An address the record names as it is, the store holding nothing there. */
  ref?: string;
}

/**
 * Puts a picture made in the page into each area of `entries`, with the record a saved sheet
 * would bring back (scale 1, no placement unless given), keeping the active area; the scene is
 * drawn anew. Entries of the same picture share one photo of the store, as one photo placed
 * twice does. Resolves once the pictures are in the store, not once they are drawn.
 */
export async function putPhotos(page: Page, entries: PhotoEntry[]): Promise<void> {
  await appDriver(page).run(async ({ hook, run, store }, entries) => {
    const keeper = hook.keeper();
    if (!keeper) throw new Error('The sheet keeper is not there yet');
    const sheet = keeper.capture();
    const owner = 'test-setup';
    const urls: string[] = [];
    const pictureOf = async (entry: PhotoEntry, width: number, height: number) => {
      if (entry.png) return new Blob([new Uint8Array(entry.png)], { type: 'image/png' });
      const picture = new OffscreenCanvas(width, height);
      const context = picture.getContext('2d')!;
      context.fillStyle = entry.halves?.[0] ?? entry.colour ?? '#808080';
      context.fillRect(0, 0, width, height);
      if (entry.halves) {
        context.fillStyle = entry.halves[1];
        context.fillRect(width / 2, 0, width / 2, height);
      }
      return picture.convertToBlob({ type: 'image/png' });
    };
    const made = new Map<string, string>();
    for (const entry of entries) {
      const width = entry.width ?? 400;
      const height = entry.height ?? 300;
      const fileName = entry.fileName ?? `photo-${entry.index}.png`;
      const picture = JSON.stringify([entry.colour, entry.halves, entry.png, width, height]);
      let ref = entry.ref ?? made.get(picture);
      if (ref === undefined) {
        const stored = await store.add(await pictureOf(entry, width, height), fileName, owner);
        urls.push(stored.url);
        made.set(picture, stored.url);
        ref = stored.url;
      }
      sheet.areas[entry.index]!.photo = {
        ref,
        fileName,
        originalWidth: width,
        originalHeight: height,
        left: 0,
        top: 0,
        scale: 1,
        angle: 0,
        position: entry.position ?? null,
      };
    }
    run('replaceSheet', { sheet, loss: null });
    for (const url of urls) store.drop(owner, url);
  }, entries);
}

/** Steps the zoom to `level` (0.5 to 3 in steps of 0.25) with the zoom buttons' commands. */
export async function zoomTo(page: Page, level: number): Promise<void> {
  await appDriver(page).run(({ run, doc }, level) => {
    run('resetZoom');
    for (let step = 0; step < 10 && doc.get().view.zoom < level; step++) run('zoomIn');
    for (let step = 0; step < 10 && doc.get().view.zoom > level; step++) run('zoomOut');
  }, level);
}

/**
 * Selects the areas at `indices` as the operator does, with Ctrl+presses while dragging is on,
 * and gives the active area back its place: the active area and the dragging switch stay.
 */
export async function selectAreas(page: Page, indices: number[]): Promise<void> {
  await appDriver(page).run(({ run, doc }, indices) => {
    const { activeIndex, controls } = doc.get();
    const dragging = (on: boolean) =>
      run('setControl', { path: ['dragging'], value: on, committed: true });
    if (!controls.dragging) dragging(true);
    for (const index of indices) run('pressArea', { index, toggle: true });
    // Two Ctrl+presses on the area that was active make it active again, its selection as it was.
    run('pressArea', { index: activeIndex, toggle: true });
    run('pressArea', { index: activeIndex, toggle: true });
    if (!controls.dragging) dragging(false);
  }, indices);
}
