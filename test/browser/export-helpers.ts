// Shared steps of the output tests: a sheet with photos, the downloads, the scene's state.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { expect, test, type Page } from '@playwright/test';
import type { ShapeId } from '../../app/page/model/sheet-types';
import { appDriver } from './fixtures';
import { putPhotos, zoomTo } from './sheet-setup';

export interface SheetSetup {
  paper?: string;
  orientation?: 'portrait' | 'landscape';
  /** Shape button id: rectShape, circleShape or octTextShape. */
  shapeButton?: string;
  /** Magnet side in the field's unit (inches by default). */
  side?: number;
  foldText?: string;
  zoom?: number;
  /** Fill the page with areas; false leaves the sheet without any. */
  fill?: boolean;
}

/** Sets the paper and the magnet through the document's commands, then fills. */
export async function prepareSheet(page: Page, setup: SheetSetup = {}): Promise<void> {
  await appDriver(page).run(({ run, hook }, s) => {
    if (s.fill === false) {
      const empty = hook.keeper()!.capture();
      empty.areas = [];
      empty.activeIndex = 0;
      run('replaceSheet', { sheet: empty, loss: null });
    }
    if (s.shapeButton) {
      const shape = document.getElementById(s.shapeButton)!.dataset.shape as ShapeId;
      run('setShape', { shape });
    }
    if (s.side !== undefined) {
      const side = String(s.side);
      run('applySides', { width: side, height: side, focused: null });
    }
    if (s.foldText !== undefined) {
      run('setControl', { path: ['foldText', 'text'], value: s.foldText, committed: false });
    }
    run('setPaperSize', { key: s.paper ?? 'A4', orientation: s.orientation ?? 'portrait' });
    if (s.fill !== false) run('fill');
  }, setup);
  await zoomTo(page, setup.zoom ?? 1);
}

/**
 * Gives the areas at `indices` a photo of one colour each (`colours`, as CSS colours), made in
 * the page at `width` × `height`, and waits until every photo object is on the canvas.
 */
export async function addPhotos(
  page: Page,
  photos: { index: number; colour: string }[],
  size = { width: 400, height: 300 },
): Promise<void> {
  await putPhotos(
    page,
    photos.map(({ index, colour }) => ({ index, colour, ...size })),
  );
  await expect.poll(() => appDriver(page).photoCount()).toBe(photos.length);
}

/**
 * Picks photo files with the page's file picker, as the operator would: `shades` gives one
 * 600 × 400 PNG per entry, grey level in red and its inverse in blue.
 */
export async function pickPhotos(page: Page, shades: number[]): Promise<void> {
  // In the test's own output folder: the page reads a chosen file from its disk whenever it
  // needs the bytes (autosave, outputs), so the files must outlive the pick, as an operator's do.
  const output = test.info().outputPath();
  mkdirSync(output, { recursive: true });
  const folder = mkdtempSync(join(output, 'photos-'));
  const files = shades.map((shade, n) => {
    const png = new PNG({ width: 600, height: 400 });
    for (let i = 0; i < png.data.length; i += 4)
      png.data.set([shade, (i >> 10) & 255, 255 - shade, 255], i);
    const path = join(folder, `photo-${n + 1}.png`);
    writeFileSync(path, PNG.sync.write(png));
    return path;
  });
  const app = appDriver(page);
  const before = await app.photoCount();
  await page.setInputFiles('#fileInput', files);
  await expect.poll(() => app.photoCount()).toBe(before + shades.length);
}

export interface Saved {
  name: string;
  bytes: Buffer;
  path: string;
}

/** Runs `start` in the page and returns the file the browser downloaded meanwhile. */
export async function download(page: Page, start: () => Promise<unknown>): Promise<Saved> {
  const [file] = await Promise.all([page.waitForEvent('download'), start()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path), path };
}

export function exportPng(page: Page): Promise<Saved> {
  return download(page, () => appDriver(page).run(({ app }) => app.exportToPNG()));
}

export function exportPdf(page: Page): Promise<Saved> {
  return download(page, () => appDriver(page).run(({ app }) => app.exportToPDF()));
}

/** What the operator's canvas looks like: view, size, flags and every object's visibility. */
export function screenState(page: Page) {
  return appDriver(page).run(async ({ canvas }) => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const element = canvas.getElement();
    return {
      viewport: [...canvas.viewportTransform],
      zoom: canvas.getZoom(),
      width: canvas.width,
      height: canvas.height,
      element: [element.width, element.height, element.style.width, element.style.height],
      retina: canvas.enableRetinaScaling,
      // Protected in the surface's types; a render that left it set would hide the handles.
      skipControls: (canvas as unknown as { skipControlsDrawing: boolean }).skipControlsDrawing,
      objects: canvas.getObjects().map((o) => `${o.type}:${o.visible}`),
      pixels: element.toDataURL(),
    };
  });
}

/** The last notification shown, as "type: text". */
export function lastNotification(page: Page): Promise<string> {
  return page.evaluate(() => {
    const box = document.getElementById('notification');
    return box ? `${box.dataset.type}: ${box.textContent}` : '';
  });
}

/** Areas in paper pixels, as the scene draws them. */
export function areaBoxes(page: Page) {
  return appDriver(page).run(({ sheet }) =>
    sheet.areas.map((a) => ({
      x: window.Utils.mmToPixels(a.x),
      y: window.Utils.mmToPixels(a.y),
      w: window.Utils.mmToPixels(a.width),
      h: window.Utils.mmToPixels(a.height),
    })),
  );
}

export function decodePng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

export function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/** Every distinct colour in the rectangle, as "r,g,b". */
export function coloursIn(png: PNG, x: number, y: number, w: number, h: number): Set<string> {
  const seen = new Set<string>();
  for (let row = Math.round(y); row < y + h; row++) {
    for (let col = Math.round(x); col < x + w; col++) seen.add(pixel(png, col, row).join(','));
  }
  return seen;
}

export function hex(colour: string): string {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].join(',');
}
