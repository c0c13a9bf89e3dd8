// A3 sheet of 35 areas, each with its own 12-megapixel JPEG: a press, a full redraw and a repaint
// with the photos drawn through plain clips, against the surface's own clipping (two offscreen
// bitmaps per photo at every paint), and renderer memory.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/photos.bench.ts
import type { Page } from '@playwright/test';
import { test } from '../test/browser/fixtures';
import { pickMadePhotos } from './made-photos';
import { fillA3, median, processMemory } from './measure';

const AREAS = 35;
const PRESSES = 7;
const REDRAWS = 7;
const REPAINTS = 9;
/** The zoom on opening, and the largest, where the sheet shows at 1800 screen pixels. */
const ZOOMS = [1, 3];

/** Makes the photos in the page with the canvas's own JPEG encoder and picks them all at once. */
async function addPhotos(page: Page): Promise<void> {
  await pickMadePhotos(page, AREAS);
  await waitForPhotos(page);
}

function waitForPhotos(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (count) => window.quorvelHook!.scene.photoObjects().length === count,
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
    const hook = window.quorvelHook!;
    const canvas = hook.scene.canvas;
    const bounds = canvas.upperCanvasEl.getBoundingClientRect();
    const toScreen = (mm: number) => (mm / 25.4) * 300 * canvas.getZoom();
    return hook.document
      .get()
      .areas.map((area) => ({
        x: bounds.left + toScreen(area.x + area.width / 2),
        y: bounds.top + toScreen(area.y + area.height / 2),
      }))
      .filter(({ x, y }) => document.elementFromPoint(x, y) === canvas.upperCanvasEl);
  });
}

interface PressWatch {
  pressDone: Promise<number>;
}

/** Milliseconds from a press on an area until every photo is painted again. */
async function timePress(page: Page, point: { x: number; y: number }): Promise<number> {
  // Watching starts before the press is sent, so the press can never come first.
  await page.evaluate((count) => {
    const canvas = window.quorvelHook!.scene.canvas;
    const pressDone = new Promise<number>((resolve, reject) => {
      let pressed = 0;
      const timer = setTimeout(() => reject(new Error('No paint within 2 minutes')), 120_000);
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
    Object.assign(window, { pressDone });
  }, AREAS);
  await page.mouse.click(point.x, point.y);
  return page.evaluate(() => (window as unknown as PressWatch).pressDone);
}

/** Milliseconds of one full redraw of the sheet, photos included, painted. */
function redraw(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = window.quorvelHook!.scene.canvas;
    const started = performance.now();
    window.quorvelHook!.scene.redraw();
    canvas.getContext().getImageData(0, 0, 1, 1);
    return performance.now() - started;
  });
}

/** Milliseconds of one repaint of the scene as it stands. */
function repaint(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = window.quorvelHook!.scene.canvas;
    const started = performance.now();
    canvas.renderAll();
    canvas.getContext().getImageData(0, 0, 1, 1);
    return performance.now() - started;
  });
}

async function setZoom(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => {
    const { run, document } = window.quorvelHook!;
    run('resetZoom');
    for (let step = 0; step < 10 && document.get().view.zoom < z; step++) run('zoomIn');
    for (let step = 0; step < 10 && document.get().view.zoom > z; step++) run('zoomOut');
  }, zoom);
  await waitForPhotos(page);
}

/** Each press is on an area that is not the active one, so each one changes the looks. */
async function measure(page: Page) {
  const targets = (await pressableAreas(page)).slice(0, 2);
  await timePress(page, targets[1]!);
  const presses: number[] = [];
  for (let i = 0; i < PRESSES; i += 1) presses.push(await timePress(page, targets[i % 2]!));
  const redraws: number[] = [];
  for (let i = 0; i < REDRAWS; i += 1) redraws.push(await redraw(page));
  const repaints: number[] = [];
  for (let i = 0; i < REPAINTS; i += 1) repaints.push(await repaint(page));
  return { press: median(presses), redraw: median(redraws), repaint: median(repaints) };
}

/** Puts the surface's own clipping back on the sheet's photo kind: cached, offscreen masks. */
async function useSurfaceClipping(page: Page): Promise<void> {
  await page.evaluate(() => {
    const photo = window.quorvelHook!.scene.photoObjects()[0]!;
    const kind = Object.getPrototypeOf(photo) as Record<string, unknown>;
    const image = window.fabric!.FabricImage.prototype as unknown as Record<string, unknown>;
    for (const name of ['drawObject', 'needsItsOwnCache', 'shouldCache']) kind[name] = image[name];
  });
}

test("35 twelve-megapixel photos on A3: plain clips against the surface's clipping", async ({
  openApp,
  browser,
}) => {
  const page = await openApp();
  await fillA3(page, AREAS);
  const setupStarted = Date.now();
  await addPhotos(page);
  console.log(`sheet filled with ${AREAS} photos in ${Date.now() - setupStarted} ms`);

  const kinds = ['plain clips', 'surface clipping'] as const;
  const figures = new Map<string, { press: number; redraw: number; repaint: number }>();
  for (const kind of kinds) {
    if (kind === 'surface clipping') await useSurfaceClipping(page);
    for (const zoom of ZOOMS) {
      await setZoom(page, zoom);
      const measured = await measure(page);
      figures.set(`${kind}@${zoom}`, measured);
      const memory =
        zoom === 1 ? `   memory MiB ${JSON.stringify(await processMemory(browser, page))}` : '';
      console.log(
        `${kind.padEnd(18)} zoom ${zoom}   press ${measured.press.toFixed(1)} ms   redraw ` +
          `${measured.redraw.toFixed(1)} ms   repaint ${measured.repaint.toFixed(1)} ms${memory}`,
      );
    }
  }
  for (const zoom of ZOOMS) {
    const ours = figures.get(`plain clips@${zoom}`)!;
    const theirs = figures.get(`surface clipping@${zoom}`)!;
    console.log(
      `zoom ${zoom} ratio (surface clipping / plain clips): press ` +
        `${(theirs.press / ours.press).toFixed(1)} ×, redraw ${(theirs.redraw / ours.redraw).toFixed(1)} ×, ` +
        `repaint ${(theirs.repaint / ours.repaint).toFixed(1)} ×`,
    );
  }
});
