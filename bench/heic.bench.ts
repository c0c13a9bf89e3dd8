// HEIC intake at speed: 20 phone photos of 12 megapixels as HEIC through the real file input
// into an A3 sheet of 20 areas, against 20 JPEGs of the same pictures in the same run, rounds
// alternating; and the page's longest main-thread task while the HEICs come in.
// Goal: HEIC intake within 2.5 × the JPEG intake, no task of the page over 50 ms.
// The HEICs are encoded once from the intake benchmark's JPEGs with libheif's heif-enc
// (Debian: apt-get install libheif-examples) and kept in the system's temporary folder.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/heic.bench.ts
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test } from '../test/browser/fixtures';
import { fillA3, longTasks, median, phonePhotos, pickTimed, watchLongTasks } from './measure';

const run = promisify(execFile);

const PHOTOS = 20;
const ROUNDS = 3;
const RATIO_GOAL = 2.5;
const LONGEST_TASK_GOAL_MS = 50;
/**
 * Half the JPEG's bytes, about what a phone's HEVC encoder makes of a 12-megapixel photo (2–3
 * MB): these pictures' fine noise would make a high-quality HEIC larger than its JPEG, and an
 * HEVC decoder's time grows with the bytes it reads.
 */
const HEIF_QUALITY = 40;

/** The same pictures as HEIC, encoded once and kept for later runs. */
async function heicPhotos(jpegs: string[]): Promise<string[]> {
  const folder = join(tmpdir(), 'quorvel-bench-heic-v2');
  mkdirSync(folder, { recursive: true });
  const paths = jpegs.map((jpeg) => join(folder, basename(jpeg).replace(/\.jpg$/, '.heic')));
  for (const [n, path] of paths.entries()) {
    if (existsSync(path)) continue;
    try {
      await run('heif-enc', ['-q', String(HEIF_QUALITY), '-o', `${path}.part.heic`, jpegs[n]]);
    } catch (error) {
      throw new Error(
        `heif-enc could not make the HEIC photos (apt-get install libheif-examples): ${error}`,
      );
    }
    renameSync(`${path}.part.heic`, path);
  }
  return paths;
}

function megabytes(paths: string[]): string {
  return (
    paths.reduce((sum, path) => sum + statSync(path).size, 0) /
    paths.length /
    2 ** 20
  ).toFixed(1);
}

async function clearSheet(page: Page): Promise<void> {
  await page.evaluate(() => window.quorvelHook!.run('clearPhotos'));
}

test('20 HEIC photos through intake against 20 JPEGs of the same pictures', async ({ openApp }) => {
  test.setTimeout(15 * 60_000);
  const jpegs = await phonePhotos(PHOTOS);
  const heics = await heicPhotos(jpegs);
  const page = await openApp();
  await fillA3(page, PHOTOS);
  const times = { jpeg: [] as number[], heic: [] as number[] };
  const heicTasks: number[] = [];
  await watchLongTasks(page);
  for (let round = 0; round < ROUNDS; round += 1) {
    await clearSheet(page);
    times.jpeg.push((await pickTimed(page, jpegs)).intake);
    await longTasks(page);
    await clearSheet(page);
    times.heic.push((await pickTimed(page, heics)).intake);
    heicTasks.push(...(await longTasks(page)));
  }
  const [jpeg, heic] = [median(times.jpeg), median(times.heic)];
  const ratio = heic / jpeg;
  const longest = Math.max(0, ...heicTasks);
  console.log(
    `photos: ${PHOTOS} of 4000 × 3000; JPEG ${megabytes(jpegs)} MB, HEIC ${megabytes(heics)} MB each`,
  );
  console.log(`JPEG intake, rounds: ${times.jpeg.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`HEIC intake, rounds: ${times.heic.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `HEIC / JPEG intake (medians): ${heic.toFixed(0)} / ${jpeg.toFixed(0)} ms = ${ratio.toFixed(2)} × ` +
      `(goal ≤ ${RATIO_GOAL}) ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}`,
  );
  console.log(
    `longest main-thread task during HEIC intake: ${longest.toFixed(0)} ms of ${heicTasks.length} long ` +
      `tasks (goal < ${LONGEST_TASK_GOAL_MS}) ${longest < LONGEST_TASK_GOAL_MS ? 'met' : 'MISSED'}`,
  );
});
