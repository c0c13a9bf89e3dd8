// A3 sheet of 35 areas, each with its own 12-megapixel JPEG: redraw and repaint times with
// prepared photos against loading every photo afresh from its source, and renderer memory.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/photos.bench.ts
import type { Page } from '@playwright/test';
import { test } from '../test/browser/fixtures';
import { pickMadePhotos } from './made-photos';
import { median, processMemory } from './measure';

const AREAS = 35;
const REDRAWS = 7;
const REPAINTS = 9;
const FRESH_REDRAWS = 3;
const FRESH_REPAINTS = 3;
/** The zoom on opening, and the largest, where the sheet shows at 1800 screen pixels. */
const ZOOMS = [1, 3];

async function buildSheet(page: Page): Promise<void> {
  await page.selectOption('#paperSizeSelector', 'A3');
  await page.selectOption('#unitSelector', 'mm');
  await page.fill('#widthInput', '45');
  await page.fill('#heightInput', '45');
  await page.locator('#heightInput').blur();
  await page.evaluate((count) => window.quorvelApp!.layoutManager!.addCustomDesigns(count), AREAS);
}

/** Makes the photos in the page with the canvas's own JPEG encoder and picks them all at once. */
async function addPhotos(page: Page): Promise<void> {
  await pickMadePhotos(page, AREAS);
  await waitForPhotos(page);
}

function waitForPhotos(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (count) => window.quorvelApp!.imageManager!.getAllImages().length === count,
    AREAS,
    { timeout: 10 * 60_000, polling: 50 },
  );
}

/**
 * Screen centres of areas that can be pressed: zoomed in, the sheet is larger than its box
 * and only part of it shows.
 */
async function pressableAreas(page: Page): Promise<{ x: number; y: number }[]> {
  return page.evaluate(() => {
    const app = window.quorvelApp!;
    const canvas = app.canvasManager!.canvas;
    const bounds = canvas.upperCanvasEl.getBoundingClientRect();
    const toScreen = (mm: number) => (mm / 25.4) * 300 * canvas.getZoom();
    return app
      .layoutManager!.designs.map((area) => ({
        x: bounds.left + toScreen(area.x + area.width / 2),
        y: bounds.top + toScreen(area.y + area.height / 2),
      }))
      .filter(({ x, y }) => document.elementFromPoint(x, y) === canvas.upperCanvasEl);
  });
}

interface RedrawWatch {
  redrawDone: Promise<number>;
}

/** Milliseconds from a press on an area until every photo is back and painted. */
async function clickRedraw(page: Page, point: { x: number; y: number }): Promise<number> {
  // Watching starts before the press is sent, so the press can never come first.
  await page.evaluate((count) => {
    const canvas = window.quorvelApp!.canvasManager!.canvas;
    const redrawDone = new Promise<number>((resolve, reject) => {
      let pressed = 0;
      const timer = setTimeout(() => reject(new Error('No redraw within 2 minutes')), 120_000);
      document.addEventListener('pointerdown', () => (pressed = performance.now()), {
        capture: true,
        once: true,
      });
      const check = () => {
        if (!pressed || canvas.getObjects('image').length !== count) return;
        canvas.off('after:render', check);
        clearTimeout(timer);
        // Reading a pixel waits for the drawing to be done; the frame then shows it.
        canvas.getContext().getImageData(0, 0, 1, 1);
        requestAnimationFrame(() => resolve(performance.now() - pressed));
      };
      canvas.on('after:render', check);
    });
    Object.assign(window, { redrawDone });
  }, AREAS);
  await page.mouse.click(point.x, point.y);
  return page.evaluate(() => (window as unknown as RedrawWatch).redrawDone);
}

/** Milliseconds of one repaint of the scene as it stands. */
function repaint(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = window.quorvelApp!.canvasManager!.canvas;
    const started = performance.now();
    canvas.renderAll();
    canvas.getContext().getImageData(0, 0, 1, 1);
    return performance.now() - started;
  });
}

async function setZoom(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => {
    const layout = window.quorvelApp!.layoutManager!;
    layout.zoomLevel = z;
    layout.updateZoom();
  }, zoom);
  await waitForPhotos(page);
}

/** Each press is on an area that is not the active one, so each one redraws the sheet. */
async function measure(page: Page, redraws: number, repaints: number) {
  const targets = (await pressableAreas(page)).slice(0, 2);
  await clickRedraw(page, targets[1]);
  const redrawTimes: number[] = [];
  for (let i = 0; i < redraws; i += 1) {
    redrawTimes.push(await clickRedraw(page, targets[i % targets.length]));
  }
  const repaintTimes: number[] = [];
  for (let i = 0; i < repaints; i += 1) repaintTimes.push(await repaint(page));
  return { redraw: median(redrawTimes), repaint: median(repaintTimes) };
}

/**
 * Swaps the sheet's photo source: 'afresh' loads the full picture from `src` at every
 * render, as drawing straight from the record does; 'full-bitmap' keeps each picture
 * once as a full-size bitmap, the other way of preparing photos.
 */
async function usePhotoSource(page: Page, kind: 'afresh' | 'full-bitmap'): Promise<void> {
  await page.evaluate((kind) => {
    const held = new Map<
      string,
      Promise<{ element: HTMLCanvasElement; natural: { width: number; height: number } }>
    >();
    const load = async (src: string) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      const natural = { width: picture.naturalWidth, height: picture.naturalHeight };
      if (kind === 'afresh') return { element: picture as unknown as HTMLCanvasElement, natural };
      // Drawn by the surface like a canvas: only width, height and drawImage are used.
      const bitmap = await createImageBitmap(picture);
      return { element: bitmap as unknown as HTMLCanvasElement, natural };
    };
    window.quorvelApp!.layoutManager!.photoSource = {
      prepare(src: string) {
        if (kind === 'afresh') return load(src);
        if (!held.has(src)) held.set(src, load(src));
        return held.get(src)!;
      },
      retainOnly() {},
    };
  }, kind);
}

test('35 twelve-megapixel photos on A3: prepared against loaded afresh', async ({
  openApp,
  browser,
}) => {
  const page = await openApp();
  await buildSheet(page);
  const setupStarted = Date.now();
  await addPhotos(page);
  console.log(`sheet filled with ${AREAS} photos in ${Date.now() - setupStarted} ms`);

  const sources = [
    ['prepared at print size', null, REDRAWS, REPAINTS],
    ['full-size bitmaps', 'full-bitmap', REDRAWS, REPAINTS],
    ['loaded afresh from src', 'afresh', FRESH_REDRAWS, FRESH_REPAINTS],
  ] as const;
  const figures = new Map<string, { redraw: number; repaint: number }>();
  for (const [label, kind, redraws, repaints] of sources) {
    if (kind) await usePhotoSource(page, kind);
    for (const zoom of ZOOMS) {
      await setZoom(page, zoom);
      const measured = await measure(page, redraws, repaints);
      figures.set(`${label}@${zoom}`, measured);
      const memory =
        zoom === 1 ? `   memory MiB ${JSON.stringify(await processMemory(browser, page))}` : '';
      console.log(
        `${label.padEnd(24)} zoom ${zoom}   redraw ${measured.redraw.toFixed(1)} ms   repaint ` +
          `${measured.repaint.toFixed(1)} ms${memory}`,
      );
    }
  }
  for (const zoom of ZOOMS) {
    const prepared = figures.get(`prepared at print size@${zoom}`)!;
    const fresh = figures.get(`loaded afresh from src@${zoom}`)!;
    console.log(
      `zoom ${zoom} ratio (afresh / prepared): redraw ${(fresh.redraw / prepared.redraw).toFixed(1)} ×, ` +
        `repaint ${(fresh.repaint / prepared.repaint).toFixed(1)} ×`,
    );
  }
});
