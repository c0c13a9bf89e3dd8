// What the browser benchmarks measure alike: medians, the renderer's memory, phone-sized photo
// files on disk, and long main-thread tasks.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resident memory of the renderer and GPU processes after a collection, MiB, from /proc. */
export async function processMemory(browser: Browser, page: Page): Promise<Record<string, number>> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('HeapProfiler.collectGarbage');
  await pageSession.detach();
  // Bitmaps and decoded pictures are freed a moment after the objects that held them.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const totals: Record<string, number> = {};
  for (const { type, id } of processInfo) {
    if (type !== 'renderer' && type !== 'GPU') continue;
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      totals[type] = (totals[type] ?? 0) + Math.round(kib / 1024);
    } catch {
      // the process ended in between
    }
  }
  await session.detach();
  return totals;
}

const PHONE = { width: 4000, height: 3000 };
/** A 48-megapixel camera's frame. */
export const LARGE = { width: 8000, height: 6000 };

/**
 * One JPEG as a camera takes it, by default a phone's 12 megapixels of 4–6 MB: a gradient and
 * discs of its own colours under fine noise, which keeps the encoder from squeezing it small.
 */
async function phoneJpeg(n: number, { width, height } = PHONE): Promise<Buffer> {
  const discs = Array.from({ length: 60 }, (_, i) => {
    const x = (i * 977 + n * 131) % width;
    const y = (i * 613 + n * 71) % height;
    const fill = `hsl(${(i * 53 + n * 11) % 360},60%,${30 + (i % 50)}%)`;
    return `<circle cx="${x}" cy="${y}" r="${40 + (i % 9) * 30}" fill="${fill}"/>`;
  }).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${(n * 37) % 360},70%,50%)"/>` +
    `<stop offset="1" stop-color="hsl(${(n * 37 + 180) % 360},70%,30%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${discs}</svg>`;
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .raw()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * `count` distinct phone photos (or photos of `size`) as photo-1.jpg…, made once and kept in
 * the system's temporary folder for later runs (making them takes minutes); returns their paths.
 */
export async function phonePhotos(count: number, size = PHONE): Promise<string[]> {
  const folder = join(
    tmpdir(),
    size === PHONE
      ? 'quorvel-bench-phone-photos-v1'
      : `quorvel-bench-photos-${size.width}x${size.height}-v1`,
  );
  mkdirSync(folder, { recursive: true });
  const paths = Array.from({ length: count }, (_, n) => join(folder, `photo-${n + 1}.jpg`));
  const missing = paths.map((path, n) => ({ path, n })).filter(({ path }) => !existsSync(path));
  const inFlight = 4;
  for (let start = 0; start < missing.length; start += inFlight) {
    const batch = missing.slice(start, start + inFlight);
    const made = await Promise.all(batch.map(({ n }) => phoneJpeg(n, size)));
    made.forEach((bytes, i) => {
      // Written aside and renamed, so that an interrupted run never leaves half a photo.
      const { path } = batch[i]!;
      writeFileSync(`${path}.part`, bytes);
      renameSync(`${path}.part`, path);
    });
  }
  return paths;
}

/** Resident memory of the renderer processes of `browser` now, MiB, from /proc. */
async function renderersNow(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let kib = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended in between
    }
  }
  return kib / 1024;
}

/**
 * Runs `work` while sampling the renderers' resident memory every 20 ms; resolves with its
 * result, the highest total seen and the total before it began, MiB.
 */
export async function rendererPeak<T>(
  browser: Browser,
  work: () => Promise<T>,
): Promise<{ result: T; peakMiB: number; beforeMiB: number }> {
  const beforeMiB = await renderersNow(browser);
  let peakMiB = beforeMiB;
  let running = true;
  const sampling = (async () => {
    // Bounded by `work`: it stops once the work has ended.
    while (running) {
      peakMiB = Math.max(peakMiB, await renderersNow(browser));
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  try {
    return { result: await work(), peakMiB, beforeMiB };
  } finally {
    running = false;
    await sampling;
  }
}

/** Starts collecting long main-thread tasks in the page; `longTasks` reads and clears them. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
    Object.assign(window, { benchLongTasks: seen });
  });
}

/** Durations of the long tasks since the last call, milliseconds. */
export async function longTasks(page: Page): Promise<number[]> {
  // Entries arrive after their task; one more turn lets the last ones in.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
  return page.evaluate(() => {
    const seen = (window as unknown as { benchLongTasks: number[] }).benchLongTasks;
    return seen.splice(0, seen.length);
  });
}

/** An A3 sheet of `count` 45 mm square areas, laid out by the custom fill. */
export async function fillA3(page: Page, count: number): Promise<void> {
  await page.selectOption('#paperSizeSelector', 'A3');
  await page.selectOption('#unitSelector', 'mm');
  await page.fill('#widthInput', '45');
  await page.fill('#heightInput', '45');
  await page.locator('#heightInput').blur();
  await page.evaluate((n) => window.quorvelHook!.run('customFill', { count: n }), count);
}

/**
 * Arms the page to time the next pick from the moment the file input reports it until the
 * batch has ended and every area holding a photo shows it; with `thenPng` the PNG export is
 * pressed at once after that, and the time runs until its file is handed over.
 */
async function armTimer(page: Page, thenPng: boolean): Promise<void> {
  await page.evaluate((thenPng) => {
    const app = window.quorvelApp!;
    const input = document.getElementById('fileInput')!;
    const overlay = document.getElementById('loadingOverlay')!;
    // The batch has begun once the overlay shows; until then nothing is wanted yet.
    let begun = false;
    const watch = new MutationObserver(() => (begun ||= !overlay.hidden));
    watch.observe(overlay, {
      attributes: true,
      attributeFilter: ['hidden'],
    });
    const settled = () => {
      if (!begun) return false;
      const hook = window.quorvelHook!;
      const wanted = hook.document.get().areas.filter((area) => area.image).length;
      const photos = hook.scene.photoObjects();
      return (
        overlay.hidden &&
        photos.length === wanted &&
        new Set(photos.map((p) => p.designAreaId)).size === wanted
      );
    };
    const timing = new Promise<Timing>((resolve) => {
      input.addEventListener(
        'change',
        () => {
          const started = performance.now();
          let first = NaN;
          const check = () => {
            if (Number.isNaN(first) && window.quorvelHook!.scene.photoObjects().length > 0) {
              first = performance.now() - started;
            }
            if (!settled()) {
              setTimeout(check, 5);
              return;
            }
            watch.disconnect();
            app.canvasManager!.canvas.getContext().getImageData(0, 0, 1, 1);
            const intake = performance.now() - started;
            if (!thenPng) {
              resolve({ intake, total: intake, first });
              return;
            }
            const save = window.Utils.downloadBlob;
            window.Utils.downloadBlob = (blob, name) => {
              window.Utils.downloadBlob = save;
              resolve({ intake, total: performance.now() - started, first });
              save(blob, name);
            };
            void app.exportToPNG();
          };
          check();
        },
        { capture: true, once: true },
      );
    });
    Object.assign(window, { benchTiming: timing });
  }, thenPng);
}

/** Milliseconds from the pick until every photo shows, until the PNG, until the first shows. */
export interface Timing {
  intake: number;
  total: number;
  first: number;
}

/** Picks `files` with the real file input; milliseconds until they show (and the PNG). */
export async function pickTimed(page: Page, files: string[], thenPng = false): Promise<Timing> {
  await armTimer(page, thenPng);
  await page.setInputFiles('#fileInput', files);
  return page.evaluate(() => (window as unknown as { benchTiming: Promise<Timing> }).benchTiming);
}
