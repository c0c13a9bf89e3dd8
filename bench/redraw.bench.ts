// Full redraws of a filled sheet: the default A4 sheet against the largest sheets of small
// magnets.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/redraw.bench.ts
import { test } from '../test/browser/fixtures';
import { median } from './measure';
import {
  buildSheet,
  DEFAULT_SHEET,
  REDRAW_GOAL_MS,
  sceneSize,
  SMALL_OCTAGONS,
  SMALL_RECTANGLES,
  timeRedraws,
  type Sheet,
} from './redraw-sheets';

const WARM_UP = 3;
const REDRAWS = 25;
const SHEETS: Sheet[] = [DEFAULT_SHEET, SMALL_RECTANGLES, SMALL_OCTAGONS];

test('redraw of a filled sheet', async ({ openApp }) => {
  const results: { sheet: Sheet; ms: number; objects: number }[] = [];
  for (const sheet of SHEETS) {
    const page = await openApp();
    await buildSheet(page, sheet);
    const ms = median(await timeRedraws(page, WARM_UP, REDRAWS));
    results.push({ sheet, ms, objects: await sceneSize(page) });
    await page.reload();
  }
  const base = results[0]!.ms;
  console.log(`\nFull redraw, median of ${REDRAWS} (after ${WARM_UP} warm-up runs):`);
  for (const { sheet, ms, objects } of results) {
    const verdict =
      sheet.areas > DEFAULT_SHEET.areas
        ? ms < REDRAW_GOAL_MS
          ? '  under goal'
          : '  OVER GOAL'
        : '';
    console.log(
      `  ${sheet.name.padEnd(46)} ${String(sheet.areas).padStart(4)} areas ` +
        `${String(objects).padStart(5)} objects  ${ms.toFixed(1).padStart(7)} ms  ` +
        `×${(ms / base).toFixed(1)}${verdict}`,
    );
  }
});
