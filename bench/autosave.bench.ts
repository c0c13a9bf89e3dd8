// A3 sheet of 35 areas, each with its own 12-megapixel JPEG: the first autosave (every photo
// written), then autosaves after a one-field change, each with the page's longest task while
// it runs and the photos it writes, against a full redraw of the same sheet in the same run.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/autosave.bench.ts
import type { Page } from '@playwright/test';
import { expect, test } from '../test/browser/fixtures';
import { pickMadePhotos } from './made-photos';
import { fillA3 } from './measure';

const AREAS = 35;
const RUNS = 9;

interface Watched {
  ms: number;
  /**
   * Longest gap of a heartbeat of zero-delay timers: an upper bound of the longest task, since
   * the heartbeat also waits behind other tasks.
   */
  longestTaskMs: number;
  /** Tasks of 50 ms or more the browser itself reported, and the longest of them. */
  longTasks: number;
  longestReportedMs: number;
  photoPuts: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function buildSheet(page: Page): Promise<void> {
  await fillA3(page, AREAS);
  await pickMadePhotos(page, AREAS);
  await photosBack(page);
}

/** Polled from here: the page's own timers may be paused. */
async function photosBack(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.quorvelHook!.scene.photoObjects().length), {
      timeout: 10 * 60_000,
    })
    .toBe(AREAS);
}

/**
 * Runs `what` in the page (an autosave, or a redraw of the sheet until every photo is back)
 * while the browser reports its long tasks and, with `heartbeat`, zero-delay timers measure
 * the longest time the thread was held; counts the photos written to storage meanwhile.
 */
function watch(page: Page, what: 'first' | 'save' | 'redraw'): Promise<Watched> {
  return page.evaluate(
    async ({ what, count }) => {
      const hook = window.quorvelHook!;
      // The page's keeper has stored the photos while they came in; the first save of a sheet
      // whose photos are all new is that of a second keeper, over a document of its own holding
      // the same sheet and over storage of its own.
      let keeper = hook.keeper()!;
      if (what === 'first') {
        type Keeper = typeof keeper;
        const Keeper = keeper.constructor as new (parts: Keeper['parts']) => Keeper;
        const store = (
          keeper as unknown as { store: { constructor: { open(name: string): Promise<never> } } }
        ).store;
        const Document = hook.document.constructor as new (
          ask: () => boolean,
          initial: ReturnType<typeof hook.document.get>,
        ) => typeof hook.document;
        keeper = new Keeper({
          doc: new Document(() => true, hook.document.get()),
          photos: hook.photos,
          openStore: () => store.constructor.open(`bench-${Date.now()}`),
        });
        await keeper.restored;
      }
      let longTasks = 0;
      let longestReported = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longTasks += 1;
          longestReported = Math.max(longestReported, entry.duration);
        }
      });
      observer.observe({ type: 'longtask' });
      let photoPuts = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        if (this.name === 'photos') photoPuts += 1;
        return put.apply(this, args);
      };
      let beating = true;
      let last = performance.now();
      let longest = 0;
      const beat = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (beating) setTimeout(beat, 0);
      };
      setTimeout(beat, 0);
      const canvas = hook.scene.canvas;
      const started = performance.now();
      if (what === 'redraw') {
        await new Promise<void>((done) => {
          const check = () => {
            if (canvas.getObjects('image').length !== count) return;
            canvas.off('after:render', check);
            canvas.getContext().getImageData(0, 0, 1, 1);
            done();
          };
          canvas.on('after:render', check);
          hook.scene.redraw();
        });
      } else {
        await keeper.saveNow();
      }
      const ms = performance.now() - started;
      // A moment more, so a task that the work left behind is counted too.
      await new Promise((done) => setTimeout(done, 50));
      beating = false;
      observer.disconnect();
      IDBObjectStore.prototype.put = put;
      return {
        ms,
        longestTaskMs: longest,
        longTasks,
        longestReportedMs: longestReported,
        photoPuts,
      };
    },
    { what, count: AREAS },
  );
}

function line(label: string, runs: Watched[]): string {
  const ms = median(runs.map((run) => run.ms)).toFixed(1);
  const longest = Math.max(...runs.map((run) => run.longestTaskMs)).toFixed(1);
  const long = runs.reduce((sum, run) => sum + run.longTasks, 0);
  const reported = Math.max(...runs.map((run) => run.longestReportedMs)).toFixed(1);
  const puts = runs.reduce((sum, run) => sum + run.photoPuts, 0);
  return `${label.padEnd(34)} median ${ms.padStart(8)} ms   longest task ${longest.padStart(6)} ms   tasks ≥ 50 ms: ${long} (longest ${reported} ms)   photos written: ${puts}`;
}

/** Changes one field, as the operator would, and waits until the sheet has settled again. */
async function changeOneField(page: Page, run: number): Promise<void> {
  await page.locator('#paddingInput').fill(String(6 + run / 2));
  await photosBack(page);
}

test('autosave of a 35-photo sheet against a redraw', async ({ openApp }) => {
  const page = await openApp();
  await page.evaluate(() => window.quorvelHook!.keeper()!.restored);
  await buildSheet(page);
  // The page's own keeper stores the photos as they come in; its last save ends first.
  await page.evaluate(() => window.quorvelHook!.keeper()!.saveNow());

  const first = await watch(page, 'first');
  const edits: Watched[] = [];
  const redraws: Watched[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await changeOneField(page, run);
    edits.push(await watch(page, 'save'));
    redraws.push(await watch(page, 'redraw'));
  }
  const editMs = median(edits.map((run) => run.ms));
  const redrawMs = median(redraws.map((run) => run.ms));
  console.log(`\nA3, ${AREAS} areas with 12-megapixel JPEGs; ${RUNS} runs each, medians`);
  console.log(line('first autosave (every photo)', [first]));
  console.log(line('autosave after a one-field change', edits));
  console.log(line('redraw of the sheet (baseline)', redraws));
  console.log(`autosave / redraw: ${(editMs / redrawMs).toFixed(3)}`);
});
