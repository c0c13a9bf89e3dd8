// Photos at speed, each figure beside the browser's own floor measured in the same run:
//  - 100 distinct phone photos (12 megapixels, 4–6 MB) picked with the real file input into an
//    A3 sheet of 35 areas, against decoding the same files one after another at print size;
//    the longest main-thread task meanwhile; renderer memory after the first 35 photos and
//    after 300 have passed through the 35 areas;
//  - the whole sheet as a user sees it: 35 photos into an A3 sheet of 57 mm magnets, then the
//    PNG, against decoding them 8 at a time plus the bare PNG encode of the sheet (and libvips
//    with 8 threads for the same sheet, where `vips` is installed); the first photo's showing;
//    the sheet brought back by an undo after Clear Canvas, its bitmaps decoded again;
//  - PNG and PDF export of that sheet against its bare PNG encode;
//  - 10 photos of 48 megapixels into that sheet: time, the renderers' peak memory and the
//    longest task, against libvips;
//  - 400 fold-over areas redrawn.
// With EARLIER_PAGE_DIR naming an earlier build of the page (its `vite build` output), the
// whole sheet and the 48-megapixel photos run through it too, in turns with this build, and
// the ratios against it are printed.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/intake.bench.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { browserOptions } from '../test/browser/chromium';
import { test } from '../test/browser/fixtures';
import { startStaticServer, type StaticServer } from '../test/browser/static-server';
import {
  LARGE,
  longTasks,
  median,
  phonePhotos,
  pickTimed,
  processMemory,
  rendererPeak,
  type Timing,
  watchLongTasks,
} from './measure';
import {
  buildSheet as buildRedrawSheet,
  REDRAW_GOAL_MS,
  sceneSize,
  SMALL_OCTAGONS,
  timeRedraws,
} from './redraw-sheets';

const run = promisify(execFile);

const PHOTOS = 100;
const PASSED_THROUGH = 300;
const AREAS = 35;
const MAGNET_MM = 57;
/** Padding that puts 5 × 7 magnets of 57 mm on A3. */
const PADDING_MM = 2;
const PHOTO = { width: 4000, height: 3000 };
const REDRAWS = 15;
const VIPS_THREADS = 8;
const LARGE_PHOTOS = 10;
/** Turns of each build, taken in alternation, so that a busy spell of the machine hits both. */
const TURNS = 3;

interface Figure {
  label: string;
  ours: number;
  floor?: number;
  unit: string;
  /** Ratio or value to stay within, and what it is measured against. */
  goal?: { max: number; of: 'ratio' | 'value' };
}

const figures: Figure[] = [];
let paths: string[] = [];
let largePaths: string[] = [];
/** The builds compared: this one, and an earlier one when EARLIER_PAGE_DIR names it. */
const builds: { name: string; server?: StaticServer }[] = [{ name: 'this build' }];

/** Paper pixels at 300 dpi, as the page rounds them. */
function mmToPixels(mm: number): number {
  return Math.round((mm / 25.4) * 300);
}

/** The bitmap size a photo is decoded at: covering the magnet's square at 300 dpi. */
function printSize(): { width: number; height: number } {
  const side = mmToPixels(MAGNET_MM);
  const scale = Math.max(side / PHOTO.width, side / PHOTO.height);
  return { width: Math.ceil(PHOTO.width * scale), height: Math.ceil(PHOTO.height * scale) };
}

async function buildSheet(page: Page): Promise<void> {
  await page.selectOption('#paperSizeSelector', 'A3');
  await page.selectOption('#unitSelector', 'mm');
  for (const id of ['#widthInput', '#heightInput']) {
    await page.fill(id, String(MAGNET_MM));
    await page.locator(id).blur();
  }
  await page.fill('#paddingInput', String(PADDING_MM));
  await page.click('#fillPageBtn');
  const count = await page.evaluate(() => window.quorvelHook!.document.get().areas.length);
  if (count !== AREAS) throw new Error(`A3 of ${MAGNET_MM} mm magnets: ${count} areas`);
}

/** Puts the files on a file input of the benchmark's own, for the floors to read. */
async function benchFiles(page: Page, files: string[]): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('benchFiles')?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'benchFiles';
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles('#benchFiles', files);
}

/** The floor of intake: the bench input's files decoded at print size, `inFlight` at a time. */
function timeDecodes(page: Page, inFlight: number): Promise<number> {
  return page.evaluate(
    async ({ inFlight, size }) => {
      const input = document.getElementById('benchFiles') as HTMLInputElement;
      const files = [...(input.files ?? [])];
      const started = performance.now();
      let next = 0;
      const worker = async () => {
        while (next < files.length) {
          const file = files[next++]!;
          const bitmap = await createImageBitmap(file, {
            resizeWidth: size.width,
            resizeHeight: size.height,
            resizeQuality: 'high',
          });
          bitmap.close();
        }
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      return performance.now() - started;
    },
    { inFlight, size: printSize() },
  );
}

/** Opens a build's design page in a browser context of its own, the 35-area sheet laid. */
async function openBuild(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: browserOptions().viewport });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(url);
  await page.waitForFunction(() => window.quorvelApp?.isInitialized === true);
  await buildSheet(page);
  return page;
}

/** Clears the full sheet, lets its bitmaps go, and times the undo until every photo shows. */
function timeUndo(page: Page): Promise<number> {
  return page.evaluate(async (areas) => {
    const hook = window.quorvelHook!;
    window.quorvelApp!.clearCanvas();
    await new Promise((done) => setTimeout(done, 200));
    const started = performance.now();
    hook.keeper()!.undo();
    const shown = () =>
      new Set(hook.scene.photoObjects().map((photo) => photo.designAreaId)).size === areas;
    // Bounded: a minute at most.
    while (!shown() && performance.now() - started < 60_000) {
      await new Promise((done) => setTimeout(done, 5));
    }
    return performance.now() - started;
  }, AREAS);
}

/** Total of the renderer and GPU processes, MiB. */
async function rendererMiB(page: Page, browser: Parameters<typeof processMemory>[0]) {
  const memory = await processMemory(browser, page);
  return Object.values(memory).reduce((sum, mib) => sum + mib, 0);
}

type Output = 'bare encode' | 'PNG export' | 'PDF export';

/** One timed output of the sheet as it stands; the bare encode re-encodes the rendered sheet. */
function timeOutput(page: Page, output: Output): Promise<number> {
  return page.evaluate(async (output) => {
    const app = window.quorvelApp!;
    let sheet: HTMLCanvasElement | undefined;
    if (output === 'bare encode') {
      const png = await window.quorvelHook!.outputs.render();
      const bitmap = await createImageBitmap(new Blob([png]));
      sheet = document.createElement('canvas');
      sheet.width = bitmap.width;
      sheet.height = bitmap.height;
      sheet.getContext('2d', { alpha: false })!.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    const started = performance.now();
    if (sheet) await new Promise((done) => sheet!.toBlob(done, 'image/png'));
    else if (output === 'PNG export') await app.exportToPNG();
    else await app.exportToPDF();
    const spent = performance.now() - started;
    if (sheet) sheet.width = 0;
    return spent;
  }, output);
}

/** The same sheet made by libvips: each photo cut to its square, joined on the paper, PNG. */
async function vipsSheet(files: string[]): Promise<number | undefined> {
  try {
    await run('vips', ['--version']);
  } catch {
    return undefined;
  }
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-vips-'));
  const side = mmToPixels(MAGNET_MM);
  const gap = mmToPixels(PADDING_MM);
  const env = { ...process.env, VIPS_CONCURRENCY: String(VIPS_THREADS) };
  try {
    const started = performance.now();
    const squares = files.map((_, n) => join(work, `square-${n}.v`));
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        const n = next++;
        await run(
          'vips',
          ['thumbnail', files[n]!, squares[n]!, String(side), '--height', String(side)].concat([
            '--crop',
            'centre',
          ]),
          { env },
        );
      }
    };
    await Promise.all(Array.from({ length: VIPS_THREADS }, worker));
    const joined = join(work, 'joined.v');
    await run(
      'vips',
      ['arrayjoin', squares.join(' '), joined, '--across', '5', '--shim', String(gap)],
      {
        env,
      },
    );
    const [width, height] = [mmToPixels(297), mmToPixels(420)];
    await run(
      'vips',
      ['embed', joined, join(work, 'sheet.png'), String(gap), String(gap), String(width)].concat([
        String(height),
        '--extend',
        'white',
      ]),
      { env },
    );
    return performance.now() - started;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function printFigures(): void {
  console.log(
    '\nfigure                                          ours        floor     ratio   goal',
  );
  for (const { label, ours, floor, unit, goal } of figures) {
    const ratio = floor ? ours / floor : undefined;
    const measured = goal?.of === 'ratio' ? ratio : ours;
    const verdict =
      goal && measured !== undefined
        ? `${goal.of === 'ratio' ? '≤ ' + goal.max.toFixed(2) + ' ×' : '< ' + goal.max + ' ' + unit} ${measured <= goal.max ? 'met' : 'MISSED'}`
        : '';
    console.log(
      `${label.padEnd(44)} ${ours.toFixed(0).padStart(7)} ${unit.padEnd(3)} ` +
        `${floor === undefined ? ''.padStart(11) : floor.toFixed(0).padStart(7) + ' ' + unit.padEnd(3)} ` +
        `${ratio === undefined ? ''.padStart(7) : ratio.toFixed(2).padStart(6) + '×'}   ${verdict}`,
    );
  }
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(20 * 60_000);
  paths = await phonePhotos(PHOTOS);
  largePaths = await phonePhotos(LARGE_PHOTOS, LARGE);
  const earlier = process.env.EARLIER_PAGE_DIR;
  if (earlier) builds.push({ name: 'earlier build', server: await startStaticServer(earlier) });
});

test.afterAll(async () => {
  printFigures();
  for (const { server } of builds) await server?.close();
});

/** Each build's figures of one turn, by build name. */
type Turns<T> = Map<string, T[]>;

/** Runs `turn` TURNS times for each build, the builds in alternation. */
async function inTurns<T>(
  browser: Browser,
  site: string,
  turn: (page: Page, build: string) => Promise<T>,
): Promise<Turns<T>> {
  const turns: Turns<T> = new Map(builds.map(({ name }) => [name, []]));
  for (let n = 0; n < TURNS; n += 1) {
    for (const { name, server } of builds) {
      const page = await openBuild(browser, server?.url ?? site);
      try {
        turns.get(name)!.push(await turn(page, name));
      } finally {
        await page.context().close();
      }
    }
  }
  return turns;
}

/** Figures of this build beside the earlier one's, when an earlier build was measured. */
function againstEarlier(label: string, turns: Turns<number>, unit: string): Figure[] {
  const ours = median(turns.get('this build')!);
  const earlier = turns.get('earlier build');
  return [{ label, ours, floor: earlier ? median(earlier) : undefined, unit }];
}

test('100 phone photos through the file input, and memory after 300', async ({
  openApp,
  browser,
}) => {
  const page = await openApp();
  await buildSheet(page);
  await benchFiles(page, paths);
  const floorBefore = await timeDecodes(page, 1);
  await watchLongTasks(page);
  const first = await pickTimed(page, paths.slice(0, AREAS));
  const tasksFirst = await longTasks(page);
  const afterFirst = await rendererMiB(page, browser);
  const rest = await pickTimed(page, paths.slice(AREAS));
  const tasks = [...tasksFirst, ...(await longTasks(page))];
  const floorAfter = await timeDecodes(page, 1);
  const parallelFloor = await timeDecodes(page, 8);
  const intake = first.intake + rest.intake;
  const floor = (floorBefore + floorAfter) / 2;
  console.log(
    `intake of ${PHOTOS}: ${intake.toFixed(0)} ms (${(intake / PHOTOS).toFixed(0)} ms a photo); ` +
      `sequential decodes ${floorBefore.toFixed(0)} and ${floorAfter.toFixed(0)} ms, ` +
      `8 at a time ${parallelFloor.toFixed(0)} ms`,
  );
  console.log(
    `long tasks during intake: ${tasks.length}, longest ${Math.max(0, ...tasks).toFixed(0)} ms, ` +
      `total ${tasks.reduce((a, b) => a + b, 0).toFixed(0)} ms`,
  );
  let passed = PHOTOS;
  while (passed < PASSED_THROUGH) {
    const batch = paths.slice(0, Math.min(PHOTOS, PASSED_THROUGH - passed));
    await pickTimed(page, batch);
    passed += batch.length;
  }
  const afterAll = await rendererMiB(page, browser);
  console.log(
    `renderer + GPU memory: ${afterFirst} MiB after ${AREAS}, ${afterAll} after ${passed}`,
  );
  figures.push(
    {
      label: `intake of ${PHOTOS} / sequential decodes`,
      ours: intake,
      floor,
      unit: 'ms',
      goal: { max: 1.2, of: 'ratio' },
    },
    {
      label: `intake of ${PHOTOS} / decodes 8 at a time`,
      ours: intake,
      floor: parallelFloor,
      unit: 'ms',
    },
    {
      label: 'longest main-thread task in intake',
      ours: Math.max(0, ...tasks),
      unit: 'ms',
      goal: { max: 50, of: 'value' },
    },
    {
      label: `memory after ${passed} / after ${AREAS} photos`,
      ours: afterAll,
      floor: afterFirst,
      unit: 'MiB',
      goal: { max: 1.2, of: 'ratio' },
    },
  );
});

test('the whole sheet as a user sees it, then its exports', async ({ browser, site }) => {
  const sheetFiles = paths.slice(0, AREAS);
  const outputs: Record<Output, number[]> = {
    'bare encode': [],
    'PNG export': [],
    'PDF export': [],
  };
  const decodes: number[] = [];
  const turns = await inTurns(browser, site.url, async (page, build) => {
    const timing = await pickTimed(page, sheetFiles, true);
    const undo = await timeUndo(page);
    if (build === 'this build') {
      await benchFiles(page, sheetFiles);
      decodes.push(await timeDecodes(page, 8));
      // Interleaved, so that a slow spell of the shared machine falls on every output alike.
      for (const output of Object.keys(outputs) as Output[]) {
        outputs[output].push(await timeOutput(page, output));
      }
    }
    return { ...timing, undo };
  });
  const ours = turns.get('this build')!;
  const total = median(ours.map((it) => it.total));
  const encode = median(outputs['bare encode']);
  const png = median(outputs['PNG export']);
  const pdf = median(outputs['PDF export']);
  const decoded = median(decodes);
  const vips: number[] = [];
  for (let n = 0; n < TURNS; n += 1) {
    const ms = await vipsSheet(sheetFiles);
    if (ms !== undefined) vips.push(ms);
  }
  console.log(
    `${AREAS} photos into A3, then the PNG: ${total.toFixed(0)} ms ` +
      `(intake ${median(ours.map((it) => it.intake)).toFixed(0)} ms, first photo ` +
      `${median(ours.map((it) => it.first)).toFixed(0)} ms); decodes 8 at a time ` +
      `${decoded.toFixed(0)} ms + bare encode ${encode.toFixed(0)} ms` +
      (vips.length === 0 ? '; vips not installed' : `; vips ${median(vips).toFixed(0)} ms`),
  );
  const of = (key: keyof Timing | 'undo') =>
    new Map([...turns].map(([name, list]) => [name, list.map((it) => it[key])]));
  figures.push(
    {
      label: 'user sheet / (decodes 8 at a time + encode)',
      ours: total,
      floor: decoded + encode,
      unit: 'ms',
      goal: { max: 1.5, of: 'ratio' },
    },
    ...(vips.length === 0
      ? []
      : [
          {
            label: `user sheet / vips with ${VIPS_THREADS} threads`,
            ours: total,
            floor: median(vips),
            unit: 'ms',
            goal: { max: 0.5, of: 'ratio' as const },
          },
        ]),
    ...againstEarlier('user sheet / earlier build', of('total'), 'ms'),
    ...againstEarlier('first photo shown / earlier build', of('first'), 'ms').map((it) => ({
      ...it,
      goal: { max: 350, of: 'value' as const },
    })),
    ...againstEarlier(`undo of Clear Canvas, ${AREAS} photos back`, of('undo'), 'ms').map((it) => ({
      ...it,
      goal: { max: 2000, of: 'value' as const },
    })),
    {
      label: 'PNG export / bare encode',
      ours: png,
      floor: encode,
      unit: 'ms',
      goal: { max: 1.8, of: 'ratio' },
    },
    {
      label: 'PDF export / bare encode',
      ours: pdf,
      floor: encode,
      unit: 'ms',
      goal: { max: 1.8, of: 'ratio' },
    },
  );
});

test(`${LARGE_PHOTOS} photos of 48 megapixels`, async ({ browser, site }) => {
  const turns = await inTurns(browser, site.url, async (page) => {
    await watchLongTasks(page);
    const { result, peakMiB, beforeMiB } = await rendererPeak(browser, () =>
      pickTimed(page, largePaths),
    );
    const longest = Math.max(0, ...(await longTasks(page)));
    return { intake: result.intake, peakMiB, beforeMiB, longest };
  });
  const vips: number[] = [];
  for (let n = 0; n < TURNS; n += 1) {
    const ms = await vipsSheet(largePaths);
    if (ms !== undefined) vips.push(ms);
  }
  const of = (key: 'intake' | 'peakMiB' | 'longest') =>
    new Map([...turns].map(([name, list]) => [name, list.map((it) => it[key])]));
  for (const [name, list] of turns) {
    console.log(
      `${LARGE_PHOTOS} × 48 MP, ${name}: ` +
        list
          .map(
            (it) =>
              `${it.intake.toFixed(0)} ms, peak ${it.peakMiB.toFixed(0)} MiB ` +
              `(${it.beforeMiB.toFixed(0)} before), longest task ${it.longest.toFixed(0)} ms`,
          )
          .join('; '),
    );
  }
  const intake = median(of('intake').get('this build')!);
  figures.push(
    ...againstEarlier(`${LARGE_PHOTOS} × 48 MP / earlier build`, of('intake'), 'ms'),
    ...(vips.length === 0
      ? []
      : [
          {
            label: `${LARGE_PHOTOS} × 48 MP / vips with ${VIPS_THREADS} threads`,
            ours: intake,
            floor: median(vips),
            unit: 'ms',
            goal: { max: 1, of: 'ratio' as const },
          },
        ]),
    ...againstEarlier('48 MP renderer peak / earlier build', of('peakMiB'), 'MiB').map((it) => ({
      ...it,
      goal: { max: 1024, of: 'value' as const },
    })),
    ...againstEarlier('48 MP longest task / earlier build', of('longest'), 'ms').map((it) => ({
      ...it,
      goal: { max: 50, of: 'value' as const },
    })),
  );
});

test('400 fold-over areas redrawn', async ({ openApp }) => {
  const page = await openApp();
  await buildRedrawSheet(page, SMALL_OCTAGONS);
  const ms = median(await timeRedraws(page, 3, REDRAWS));
  console.log(
    `${SMALL_OCTAGONS.name}: ${await sceneSize(page)} objects, redraw ${ms.toFixed(1)} ms`,
  );
  figures.push({
    label: `redraw of ${SMALL_OCTAGONS.areas} fold-over areas`,
    ours: ms,
    unit: 'ms',
    goal: { max: REDRAW_GOAL_MS, of: 'value' },
  });
});
