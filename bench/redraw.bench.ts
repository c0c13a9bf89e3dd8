// Full redraws of a filled sheet: the default A4 sheet against the largest sheets of small
// magnets. Each redraw rebuilds the scene and paints it; the paint is waited for by reading
// back one pixel, so the figures include the drawing itself, not only issuing it.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/redraw.bench.ts
import type { Page } from '@playwright/test';
import { test } from '../test/browser/fixtures';

const WARM_UP = 3;
const REDRAWS = 25;
/** Median a large sheet should stay under, milliseconds. */
const GOAL_MS = 100;

interface Sheet {
  name: string;
  paper: string;
  shape: 'rectangle' | 'octagon-text';
  sideMm?: number;
  foldText?: string;
  safeArea?: boolean;
  areas: number;
}

const SHEETS: Sheet[] = [
  { name: 'default A4, 2.5 in rectangles', paper: 'A4', shape: 'rectangle', areas: 8 },
  { name: '12x18, 10 mm rectangles', paper: '12x18', shape: 'rectangle', sideMm: 10, areas: 570 },
  {
    name: '12x18, 10 mm octagons, fold text, safe area',
    paper: '12x18',
    shape: 'octagon-text',
    sideMm: 10,
    foldText: 'Quorvel 2026',
    safeArea: true,
    areas: 400,
  },
];

async function buildSheet(page: Page, sheet: Sheet): Promise<void> {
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
  const count = await page.evaluate(() => window.quorvelApp!.layoutManager!.designs.length);
  if (count !== sheet.areas) throw new Error(`${sheet.name}: ${count} areas, not ${sheet.areas}`);
}

/** Milliseconds of each timed redraw, measured in the page. */
function timeRedraws(page: Page): Promise<number[]> {
  return page.evaluate(
    ({ warmUp, redraws }) => {
      const layout = window.quorvelApp!.layoutManager!;
      const paper = window.quorvelApp!.canvasManager!.canvas.getContext();
      const times: number[] = [];
      for (let run = 0; run < warmUp + redraws; run++) {
        const started = performance.now();
        layout.updateLayoutDisplay();
        paper.getImageData(0, 0, 1, 1);
        if (run >= warmUp) times.push(performance.now() - started);
      }
      return times;
    },
    { warmUp: WARM_UP, redraws: REDRAWS },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('redraw of a filled sheet', async ({ openApp }) => {
  const results: { sheet: Sheet; ms: number; objects: number }[] = [];
  for (const sheet of SHEETS) {
    const page = await openApp();
    await buildSheet(page, sheet);
    const ms = median(await timeRedraws(page));
    const objects = await page.evaluate(() => window.quorvelApp!.canvasManager!.canvas.size());
    results.push({ sheet, ms, objects });
    await page.reload();
  }
  const base = results[0].ms;
  console.log(`\nFull redraw, median of ${REDRAWS} (after ${WARM_UP} warm-up runs):`);
  for (const { sheet, ms, objects } of results) {
    const verdict = sheet.areas > 8 ? (ms < GOAL_MS ? '  under goal' : '  OVER GOAL') : '';
    console.log(
      `  ${sheet.name.padEnd(46)} ${String(sheet.areas).padStart(4)} areas ` +
        `${String(objects).padStart(5)} objects  ${ms.toFixed(1).padStart(7)} ms  ` +
        `×${(ms / base).toFixed(1)}${verdict}`,
    );
  }
});
