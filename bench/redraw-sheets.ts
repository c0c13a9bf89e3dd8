// Filled sheets for the redraw benchmarks and the timing of full redraws. Each redraw rebuilds
// the scene and paints it; the paint is waited for by reading back one pixel, so the figures
// include the drawing itself, not only issuing it.
import type { Page } from '@playwright/test';

export interface Sheet {
  name: string;
  paper: string;
  shape: 'rectangle' | 'octagon-text';
  sideMm?: number;
  foldText?: string;
  safeArea?: boolean;
  areas: number;
}

export const DEFAULT_SHEET: Sheet = {
  name: 'default A4, 2.5 in rectangles',
  paper: 'A4',
  shape: 'rectangle',
  areas: 8,
};

export const SMALL_RECTANGLES: Sheet = {
  name: '12x18, 10 mm rectangles',
  paper: '12x18',
  shape: 'rectangle',
  sideMm: 10,
  areas: 570,
};

/** The sheet of the most objects: 400 fold-over areas with their texts and guides. */
export const SMALL_OCTAGONS: Sheet = {
  name: '12x18, 10 mm octagons, fold text, safe area',
  paper: '12x18',
  shape: 'octagon-text',
  sideMm: 10,
  foldText: 'Quorvel 2026',
  safeArea: true,
  areas: 400,
};

/** Median a large sheet should stay under, milliseconds. */
export const REDRAW_GOAL_MS = 100;

export async function buildSheet(page: Page, sheet: Sheet): Promise<void> {
  await page.selectOption('#paperSizeSelector', sheet.paper);
  await page.click(sheet.shape === 'rectangle' ? '#rectShape' : '#octTextShape');
  if (sheet.sideMm) {
    await page.selectOption('#unitSelector', 'mm');
    await page.fill('#widthInput', String(sheet.sideMm));
    await page.fill('#heightInput', String(sheet.sideMm));
    await page.locator('#heightInput').blur();
  }
  if (sheet.foldText) await page.fill('#foldTextInput', sheet.foldText);
  if (sheet.safeArea) await page.check('#safeAreaToggle');
  await page.click('#fillPageBtn');
  const count = await page.evaluate(() => window.quorvelHook!.document.get().areas.length);
  if (count !== sheet.areas) throw new Error(`${sheet.name}: ${count} areas, not ${sheet.areas}`);
}

/** Milliseconds of each of `redraws` timed redraws after `warmUp` untimed ones, in the page. */
export function timeRedraws(page: Page, warmUp: number, redraws: number): Promise<number[]> {
  return page.evaluate(
    ({ warmUp, redraws }) => {
      const scene = window.quorvelHook!.scene;
      const paper = scene.canvas.getContext();
      const times: number[] = [];
      for (let run = 0; run < warmUp + redraws; run++) {
        const started = performance.now();
        scene.redraw();
        paper.getImageData(0, 0, 1, 1);
        if (run >= warmUp) times.push(performance.now() - started);
      }
      return times;
    },
    { warmUp, redraws },
  );
}

/** Objects on the paper canvas. */
export function sceneSize(page: Page): Promise<number> {
  return page.evaluate(() => window.quorvelHook!.scene.canvas.size());
}
