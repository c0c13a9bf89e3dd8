// An evening of guests' photos: 500 twelve-megapixel JPEGs of about 5 MB arrive in the event
// folder one after another. For each way of keeping them — the event gallery as built (bytes
// once in the photo store, thumbnails for tiles) and the plain way (the whole photo as a base64
// data URL in the list and again in its tile, built here) — the renderer's memory after every
// 100 photos and the time from a file's arrival to its tile showing.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/gallery.bench.ts
// (GALLERY_PHOTOS=200 for a shorter run.)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { browserOptions } from '../test/browser/chromium';
import { test } from '../test/browser/fixtures';

const PHOTOS = Number(process.env.GALLERY_PHOTOS ?? 500);
const REPORT_EVERY = 100;
/** Distinct pictures the photos are made from; each photo's bytes differ all the same. */
const PICTURES = 8;
const PHOTO = { width: 4000, height: 3000 };

type Way = 'store' | 'base64';

interface Checkpoint {
  photos: number;
  rendererMiB: number;
  browserMiB: number;
  jsHeapMiB: number;
}

interface RunResult {
  way: Way;
  checkpoints: Checkpoint[];
  /** Arrival → tile, ms, one per photo taken. */
  times: number[];
  crashedAt: number | null;
  meanFileMB: number;
}

declare global {
  interface Window {
    galleryBench: {
      /** Writes photo `n` into the event folder; resolves when the file is there. */
      arrive(n: number): Promise<number>;
      /** Takes the folder's new files in the chosen way; resolves when the tile shows. */
      take(way: Way): Promise<void>;
      bytesWritten: number;
    };
  }
}

/**
 * Makes the pictures into the origin's private folder, in a page of their own that is closed
 * afterwards, so the memory their making takes is not counted against either way.
 */
async function makePictures(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(
    async ({ pictures, width, height }) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('bench-pictures', { recursive: true }).catch(() => undefined);
      const store = await root.getDirectoryHandle('bench-pictures', { create: true });
      for (let k = 0; k < pictures; k += 1) {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        const gradient = ctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${k * 45} 70% 50%)`);
        gradient.addColorStop(1, `hsl(${k * 45 + 180} 70% 30%)`);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
        // Grain as a phone's sensor leaves it, for a file of about 5 MB.
        const image = ctx.getImageData(0, 0, width, height);
        let seed = k + 1;
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const grain = ((seed >>> 16) % 52) - 26;
          image.data[i] += grain;
          image.data[i + 1] += grain;
          image.data[i + 2] -= grain;
        }
        ctx.putImageData(image, 0, 0);
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const handle = await store.getFileHandle(`picture-${k}.jpg`, { create: true });
        const writer = await handle.createWritable();
        await writer.write(jpeg);
        await writer.close();
      }
    },
    { pictures: PICTURES, ...PHOTO },
  );
  await page.close();
}

/** An empty event folder and both ways of taking its files in, inside the page. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench-event', { recursive: true }).catch(() => undefined);
    const folder = await root.getDirectoryHandle('bench-event', { create: true });
    const store = await root.getDirectoryHandle('bench-pictures');
    const made: File[] = [];
    for await (const entry of (
      store as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      made.push(await entry.getFile());
    }
    const bench = {
      bytesWritten: 0,
      async arrive(n: number): Promise<number> {
        const picture = made[n % made.length];
        // A comment segment right after the start marker makes every file's bytes its own.
        const text = new TextEncoder().encode(`guest photo ${n}`);
        const comment = new Uint8Array([0xff, 0xfe, 0, text.length + 2, ...text]);
        const handle = await folder.getFileHandle(`photo_${1_700_000_000_000 + n}.jpg`, {
          create: true,
        });
        const writer = await handle.createWritable();
        await writer.write(new Blob([picture.slice(0, 2), comment, picture.slice(2)]));
        await writer.close();
        bench.bytesWritten += picture.size + comment.length;
        return performance.now();
      },
      take: async (_way: Way): Promise<void> => undefined,
    };
    const watcher = window.quorvelApp!.folderWatcher!;
    // The folder chosen as the operator does; its watch stopped, so only the bench scans.
    const picker = window as unknown as { showDirectoryPicker: () => Promise<unknown> };
    picker.showDirectoryPicker = async () => folder;
    await watcher.selectFolder();
    watcher.stopWatching();
    const list = document.getElementById('eventPhotosList')!;
    const shown = (tile: Element | null) => {
      const img = tile?.querySelector('img');
      return img ? img.decode() : Promise.reject(new Error('no tile'));
    };
    // The plain way, as the gallery would hold photos without the store.
    const seen = new Set<string>();
    const plainPhotos: { fileName: string; dataUrl: string; timestamp: string; size: number }[] =
      [];
    const readAsDataUrl = (file: File) =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(file);
      });
    const takePlain = async () => {
      for await (const entry of (
        folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind !== 'file' || seen.has(entry.name)) continue;
        seen.add(entry.name);
        const file = await (entry as FileSystemFileHandle).getFile();
        const dataUrl = await readAsDataUrl(file);
        plainPhotos.push({
          fileName: file.name,
          dataUrl,
          timestamp: new Date().toISOString(),
          size: file.size,
        });
        document.getElementById('eventGallery')!.hidden = false;
        const tile = document.createElement('div');
        tile.className = 'event-photo';
        const img = document.createElement('img');
        img.src = dataUrl;
        img.alt = file.name;
        tile.append(img);
        list.prepend(tile);
        await shown(tile);
      }
    };
    bench.take = async (way) => {
      if (way === 'base64') return takePlain();
      await watcher.scanFolder();
      await shown(list.firstElementChild);
    };
    window.galleryBench = bench;
  });
}

interface ProcessEntry {
  pid: number;
  parent: number;
  kind: string;
  rssMiB: number;
}

/** Every process on the machine with its parent, its Chromium process kind and its memory. */
function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      // A process forked from the zygote rewrites its title, spaces and all, into one string.
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push({
        pid: Number(name),
        parent: Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0),
        kind: /--type=(\S+)/.exec(cmdline)?.[1] ?? cmdline,
        rssMiB: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024,
      });
    } catch {
      // the process ended in between
    }
  }
  return found;
}

/** The browser process running `profile`, and its renderers. */
function browserProcesses(profile: string): { browser?: ProcessEntry; renderers: ProcessEntry[] } {
  const all = processes();
  const browser = all.find((entry) => entry.kind.includes(`--user-data-dir=${profile}`));
  const family = new Set(browser ? [browser.pid] : []);
  for (let grown = true; grown;) {
    grown = false;
    for (const entry of all) {
      if (!family.has(entry.pid) && family.has(entry.parent)) {
        family.add(entry.pid);
        grown = true;
      }
    }
  }
  const renderers = all.filter((entry) => family.has(entry.pid) && entry.kind === 'renderer');
  return { browser, renderers };
}

/** Waits, a bounded time, for the renderers of closed pages to end. */
async function rendererless(profile: string): Promise<void> {
  for (let tries = 0; tries < 150 && browserProcesses(profile).renderers.length > 0; tries += 1) {
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Resident memory of the renderer processes and of the browser process of the browser using
 * `profile`, MiB, after a collection in the page.
 */
async function memory(context: BrowserContext, page: Page, profile: string, photos: number) {
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  const { browser, renderers } = browserProcesses(profile);
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  return {
    photos,
    rendererMiB: Math.round(renderers.reduce((sum, entry) => sum + entry.rssMiB, 0)),
    browserMiB: Math.round(browser?.rssMiB ?? 0),
    jsHeapMiB: Math.round(heap / 1048576),
  } satisfies Checkpoint;
}

async function run(
  context: BrowserContext,
  url: string,
  profile: string,
  way: Way,
): Promise<RunResult> {
  // Only the measured page's renderer is counted: the others have gone first.
  await rendererless(profile);
  const page = await context.newPage();
  let crashed = false;
  page.on('crash', () => (crashed = true));
  await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
  await page.goto(url);
  await page.waitForFunction(() => window.quorvelApp?.isInitialized === true);
  await prepare(page);
  const result: RunResult = { way, checkpoints: [], times: [], crashedAt: null, meanFileMB: 0 };
  result.checkpoints.push(await memory(context, page, profile, 0));
  for (let n = 0; n < PHOTOS; n += 1) {
    try {
      const elapsed = await page.evaluate(
        async ({ n, way }) => {
          const arrived = await window.galleryBench.arrive(n);
          await window.galleryBench.take(way);
          return performance.now() - arrived;
        },
        { n, way },
      );
      result.times.push(elapsed);
    } catch (error) {
      result.crashedAt = n;
      console.log(
        `${way}: stopped at photo ${n + 1}${crashed ? ' (renderer crashed)' : ''}: ${String(error).slice(0, 200)}`,
      );
      break;
    }
    if ((n + 1) % REPORT_EVERY === 0) {
      const checkpoint = await memory(context, page, profile, n + 1);
      result.checkpoints.push(checkpoint);
      console.log(`${way}: ${JSON.stringify(checkpoint)}`);
    }
  }
  if (!crashed) {
    result.meanFileMB = await page.evaluate(
      (count) => window.galleryBench.bytesWritten / Math.max(1, count) / 1e6,
      result.times.length,
    );
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('bench-event', { recursive: true });
    });
  }
  await page.close();
  return result;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

function report(ours: RunResult, plain: RunResult): void {
  console.log(
    `\nGallery: ${PHOTOS} photos of ${PHOTO.width} × ${PHOTO.height}, ~${ours.meanFileMB.toFixed(1)} MB each`,
  );
  console.log(
    'photos | renderer MiB ours / plain (ratio) | browser MiB ours / plain | JS heap MiB ours / plain',
  );
  for (const mine of ours.checkpoints) {
    const theirs = plain.checkpoints.find((point) => point.photos === mine.photos);
    const ratio = theirs ? (mine.rendererMiB / theirs.rendererMiB).toFixed(3) : 'n/a';
    console.log(
      `${String(mine.photos).padStart(6)} | ${mine.rendererMiB} / ${theirs?.rendererMiB ?? 'crashed'} (${ratio})` +
        ` | ${mine.browserMiB} / ${theirs?.browserMiB ?? '-'} | ${mine.jsHeapMiB} / ${theirs?.jsHeapMiB ?? '-'}`,
    );
  }
  for (const result of [ours, plain]) {
    const { times } = result;
    console.log(
      `${result.way === 'store' ? 'ours ' : 'plain'} arrival → tile ms: median ${percentile(times, 0.5).toFixed(0)},` +
        ` p95 ${percentile(times, 0.95).toFixed(0)}, max ${Math.max(...times).toFixed(0)}` +
        (result.crashedAt === null ? ', no crash' : `, stopped at photo ${result.crashedAt + 1}`),
    );
  }
  const last = ours.checkpoints.at(-1)!;
  const lastPlain = [...plain.checkpoints].reverse().find((point) => point.photos <= last.photos);
  if (lastPlain && lastPlain.photos > 0) {
    const ratio = last.rendererMiB / lastPlain.rendererMiB;
    const grown = (result: RunResult, point: Checkpoint) =>
      point.rendererMiB - result.checkpoints[0].rendererMiB;
    console.log(
      `renderer memory taken by the photos (above the page's own at start): ours ${grown(ours, last)}` +
        ` MiB, plain ${grown(plain, lastPlain)} MiB, ratio ${(grown(ours, last) / grown(plain, lastPlain)).toFixed(3)}`,
    );
    console.log(
      `goal: renderer memory at most 1/5 of the plain way's: ${ratio.toFixed(3)} at ${lastPlain.photos} photos` +
        ` (${ratio <= 0.2 ? 'met' : 'not met'}); arrival → tile under 1 s: p95 ${percentile(ours.times, 0.95).toFixed(0)} ms` +
        ` (${percentile(ours.times, 0.95) < 1000 ? 'met' : 'not met'}); no crash at ${PHOTOS}: ${ours.crashedAt === null ? 'met' : 'not met'}`,
    );
  }
}

test('event gallery: 500 phone photos, store and thumbnails against base64 in list and tile', async ({
  site,
}) => {
  // A profile on disk, as the app's own window has: the browser then keeps large photo bytes
  // in files of its own instead of refusing them once its memory share is spent.
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-profile-'));
  const options = browserOptions();
  const context = await chromium.launchPersistentContext(profile, {
    ...options.launchOptions,
    // No spare renderer kept warm for the next page: each run's renderer is the only one.
    args: [...options.launchOptions.args, '--disable-features=SpareRendererForSitePerProcess'],
    viewport: options.viewport,
  });
  try {
    // The window a persistent browser opens with would count among the renderers.
    for (const page of context.pages()) await page.close();
    await makePictures(context, site.url);
    const ours = await run(context, site.url, profile, 'store');
    const plain = await run(context, site.url, profile, 'base64');
    report(ours, plain);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
