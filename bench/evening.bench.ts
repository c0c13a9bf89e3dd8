// An evening as a stream, through the real shell: 1,000 guest uploads of 12-megapixel phone
// photos from 16 senders at once, each from a loopback address of its own and pausing between
// its photos as a guest does; the operator clears the 24-area sheet and fills it again from the
// newest tiles after every 24 arrivals, with a PDF every 5 rounds. Memory of every process (renderers, the browser
// process, GPU and utility processes, the shell) after 60, 250, 500 and 1,000 photos, with a
// browser profile on disk; upload → tile times; the longest main-thread task.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/evening.bench.ts
// (EVENING_PHOTOS=300 for a shorter run; EVENING_COLLECT=1 also prints memory after a forced
// collection at each mark, to tell garbage from what is held.)
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { browserOptions } from '../test/browser/chromium';
import { startShell, type ShellProcess } from '../test/server/shell-harness';
import { fillA3, longTasks, median, phonePhotos, watchLongTasks } from './measure';

const PHOTOS = Number(process.env.EVENING_PHOTOS ?? 1000);
const SENDERS = 16;
const AREAS = 24;
const ROUNDS = Math.floor(Math.min(PHOTOS, 40 * AREAS) / AREAS);
const PDF_EVERY = 5;
const DISTINCT_PICTURES = 8;
/** A guest's pause between two photos, ms: from this to twice it, spread evenly. */
const THINK_MS = Number(process.env.EVENING_THINK_MS ?? 1500);
const CHECKPOINTS = [60, 250, 500, 1000].filter((n) => n <= PHOTOS);
const WAIT_MS = 120_000;

test.setTimeout(40 * 60_000);

/** Picture `n` of the evening: one of the phone photos, its bytes its own by a comment. */
function eveningPhoto(pictures: Buffer[], n: number): Buffer {
  const picture = pictures[n % pictures.length]!;
  const text = Buffer.from(`guest photo ${n}`);
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([picture.subarray(0, 2), comment, picture.subarray(2)]);
}

/** Evenly spread pauses that are the same at every run. */
function pauses(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return THINK_MS * (1 + state / 2147483648);
  };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/** A process's command line; Chromium's child processes rewrite theirs into one string. */
function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

function rssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * Resident memory, MiB, of every process of the browser that runs on `profile`, by its kind
 * (the browser process, renderers, GPU, utility, zygotes), and of the shell.
 */
function memoryByProcess(profile: string, shellPid: number): Record<string, number> {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const root = pids.find((pid) => {
    const args = cmdline(pid);
    return args.includes(`--user-data-dir=${profile}`) && !args.includes('--type=');
  });
  const totals: Record<string, number> = { shell: rssMiB(shellPid) };
  if (root === undefined) return totals;
  const inTree = new Set([root]);
  // Children listed before their parents are found on a later pass; the tree is shallow.
  for (let pass = 0; pass < 4; pass += 1) {
    for (const pid of pids) if (inTree.has(parentOf(pid))) inTree.add(pid);
  }
  for (const pid of inTree) {
    const type = /--type=(\S+)/.exec(cmdline(pid))?.[1];
    const kind = pid === root ? 'browser' : (type ?? 'other');
    totals[kind] = (totals[kind] ?? 0) + rssMiB(pid);
  }
  return totals;
}

interface Sent {
  name: string;
  stored: number;
}

const BOUNDARY = 'quorvel-evening-bench';

/**
 * Sends photo `n` as guest `guest`'s phone does, from a loopback address of the guest's own:
 * the upload server budgets each address, as it would each phone.
 */
function upload(port: number, bytes: Buffer, n: number, guest: number): Promise<Sent> {
  // The tile bears the guest's name for the photo, not the name it is stored under.
  const name = `IMG_${n}.jpg`;
  const body = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="${name}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const sending = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: `127.0.1.${guest + 1}`,
        method: 'POST',
        path: '/upload',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': body.length,
        },
      },
      (reply) => {
        const text: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => text.push(chunk));
        reply.on('end', () => {
          if (reply.statusCode === 200) resolve({ name, stored: Date.now() });
          else reject(new Error(`upload ${n}: ${reply.statusCode} ${Buffer.concat(text)}`));
        });
      },
    );
    sending.on('error', reject);
    sending.end(body);
  });
}

/** Keeps, in the page, what ran in the longest frames: where each long task came from. */
async function watchLongFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: { duration: number; scripts: string[] }[] = [];
    Object.assign(window, { benchLongFrames: frames });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        scripts?: {
          invoker: string;
          sourceFunctionName: string;
          sourceCharPosition: number;
          duration: number;
          forcedStyleAndLayoutDuration: number;
        }[];
      })[]) {
        if (entry.duration < 150) continue;
        const scripts = (entry.scripts ?? [])
          .filter((script) => script.duration > 20)
          .map(
            (s) =>
              `${s.invoker} ${s.sourceFunctionName}@${s.sourceCharPosition} ${s.duration.toFixed(0)} ms` +
              ` (layout ${s.forcedStyleAndLayoutDuration.toFixed(0)} ms)`,
          );
        frames.push({ duration: entry.duration, scripts });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
}

/** Notes, in the page, when each tile's picture has been decoded and can show. */
async function watchTiles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shownAt = new Map<string, number>();
    Object.assign(window, { benchShownAt: shownAt });
    const mark = (tile: HTMLElement, img: HTMLImageElement) =>
      void img.decode().then(
        () => shownAt.set(tile.dataset.fileName ?? '', Date.now()),
        () => undefined,
      );
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const tile = node as HTMLElement;
          const img = tile.querySelector?.('img');
          if (!img) continue;
          if (img.complete && img.naturalWidth > 0) mark(tile, img);
          else img.addEventListener('load', () => mark(tile, img), { once: true });
        }
      }
    }).observe(document.getElementById('eventPhotosList')!, { childList: true });
  });
}

function shownCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { benchShownAt: Map<string, number> }).benchShownAt.size,
  );
}

function shownTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries((window as unknown as { benchShownAt: Map<string, number> }).benchShownAt),
  );
}

/** Empties the sheet and places the newest tiles into its areas, as the operator clicks them. */
async function refill(page: Page): Promise<void> {
  await page.evaluate(() => window.quorvelApp!.clearCanvas());
  for (let i = 0; i < AREAS; i += 1) {
    await page.evaluate((i) => {
      document.querySelectorAll<HTMLElement>('#eventPhotosList .event-photo')[i]?.click();
    }, i);
  }
  await page.waitForFunction(
    (areas) => {
      const hook = window.quorvelHook!;
      const placed = hook.document.get().areas.filter((area) => area.image).length;
      return placed === areas && hook.scene.photoObjects().length === areas;
    },
    AREAS,
    { timeout: WAIT_MS, polling: 50 },
  );
}

async function exportPdf(page: Page): Promise<number> {
  const started = Date.now();
  const download = page.waitForEvent('download', { timeout: WAIT_MS });
  await page.locator('#exportPdfBtn').click();
  await (await download).delete();
  return Date.now() - started;
}

test('an evening of guest uploads under the shell', async () => {
  const pictures = (await phonePhotos(DISTINCT_PICTURES)).map((path) => readFileSync(path));
  const shell: ShellProcess = await startShell({
    env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR },
  });
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-evening-'));
  const options = browserOptions();
  const context = await chromium.launchPersistentContext(profile, {
    ...options.launchOptions,
    viewport: options.viewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('dialog', (dialog) => void dialog.accept());
    await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
    await page.goto(shell.address);
    await page.waitForFunction(() => window.quorvelApp?.isInitialized === true);
    await fillA3(page, AREAS);
    await watchTiles(page);
    await watchLongTasks(page);
    await watchLongFrames(page);
    await page.locator('#guestUploadsToggle').click();
    await expect(page.locator('#guestUploadsToggle')).toHaveText('Guest uploads: On');

    const sent: Sent[] = [];
    let next = 0;
    const sender = async (k: number) => {
      const pause = pauses(k + 1);
      while (next < PHOTOS) {
        const n = next++;
        sent.push(await upload(shell.uploadPort, eveningPhoto(pictures, n), n, k));
        await new Promise((done) => setTimeout(done, pause()));
      }
    };
    const senders = Promise.all(Array.from({ length: SENDERS }, (_, k) => sender(k)));

    const memory: { photos: number; byProcess: Record<string, number> }[] = [];
    const pdfs: number[] = [];
    const rounds: number[] = [];
    const tasks: number[] = [];
    let checkpoint = 0;
    const started = Date.now();
    const measureAt = async (photos: number) => {
      memory.push({ photos, byProcess: memoryByProcess(profile, shell.child.pid!) });
      if (process.env.EVENING_COLLECT) {
        const session = await context.newCDPSession(page);
        await session.send('HeapProfiler.collectGarbage');
        await session.detach();
        await page.waitForTimeout(1000);
        console.log('after a collection:', memoryByProcess(profile, shell.child.pid!));
      }
      console.log(
        `after ${photos} photos (${((Date.now() - started) / 1000).toFixed(0)} s):`,
        memory.at(-1)!.byProcess,
      );
    };
    const measureDue = async () => {
      const shown = await shownCount(page);
      while (checkpoint < CHECKPOINTS.length && shown >= CHECKPOINTS[checkpoint]!) {
        await measureAt(CHECKPOINTS[checkpoint]!);
        checkpoint += 1;
      }
      return shown;
    };
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Bounded: each wait gives up after WAIT_MS.
      const deadline = Date.now() + WAIT_MS;
      for (let shown = await measureDue(); shown < round * AREAS; shown = await measureDue()) {
        if (Date.now() > deadline) throw new Error(`round ${round}: only ${shown} tiles`);
        await page.waitForTimeout(100);
      }
      const roundStart = Date.now();
      await refill(page);
      rounds.push(Date.now() - roundStart);
      if (round % PDF_EVERY === 0) pdfs.push(await exportPdf(page));
      tasks.push(...(await longTasks(page)));
    }
    await senders;
    const deadline = Date.now() + WAIT_MS;
    while ((await measureDue()) < PHOTOS && Date.now() < deadline) await page.waitForTimeout(100);
    tasks.push(...(await longTasks(page)));

    const shown = await shownTimes(page);
    const latency = (from: number, to: number) =>
      sent
        .slice(from, to)
        .map(({ name, stored }) => (shown[name] === undefined ? NaN : shown[name]! - stored))
        .filter((ms) => !Number.isNaN(ms));
    const missing = sent.filter(({ name }) => shown[name] === undefined).length;
    console.log(
      `\nEvening: ${PHOTOS} uploads of 4000 × 3000 (${(pictures[0]!.length / 1e6).toFixed(1)} MB), ` +
        `${SENDERS} senders pausing ${THINK_MS}–${2 * THINK_MS} ms, ${rounds.length} rounds of ` +
        `${AREAS} areas, ${pdfs.length} PDFs, ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
        `tiles missing: ${missing}`,
    );
    const spans = [0, ...CHECKPOINTS];
    for (let i = 1; i < spans.length; i += 1) {
      const values = latency(spans[i - 1]!, spans[i]!);
      console.log(
        `upload → tile, photos ${spans[i - 1]! + 1}–${spans[i]}: median ${percentile(values, 0.5)} ms, ` +
          `p95 ${percentile(values, 0.95)} ms, max ${Math.max(...values)} ms`,
      );
    }
    const all = latency(0, PHOTOS);
    console.log(
      `upload → tile, all: median ${percentile(all, 0.5)} ms (goal < 300), ` +
        `p95 ${percentile(all, 0.95)} ms (goal < 1000)`,
    );
    console.log(
      `refill of ${AREAS} areas: median ${median(rounds)} ms, max ${Math.max(...rounds)} ms; ` +
        `PDF: median ${median(pdfs)} ms`,
    );
    console.log(
      `long tasks: ${tasks.length}, longest ${Math.max(0, ...tasks).toFixed(0)} ms (goal ≤ 200)`,
    );
    const frames = await page.evaluate(
      () =>
        (window as unknown as { benchLongFrames: { duration: number; scripts: string[] }[] })
          .benchLongFrames,
    );
    for (const frame of frames.sort((a, b) => b.duration - a.duration).slice(0, 5)) {
      console.log(`long frame ${frame.duration.toFixed(0)} ms: ${frame.scripts.join('; ')}`);
    }
    const first = memory[0]!.byProcess;
    const last = memory.at(-1)!.byProcess;
    // The first PDF comes after photo 96: from then on the renderer holds its high-water mark.
    const afterPdf = memory.find(({ photos }) => photos >= AREAS * PDF_EVERY)?.byProcess;
    console.log(
      `\nprocess     ${memory.map(({ photos }) => String(photos).padStart(7)).join('')}   last / first` +
        (afterPdf ? '; last / first after a PDF' : ''),
    );
    for (const kind of Object.keys({ ...first, ...last })) {
      const row = memory
        .map(({ byProcess }) => (byProcess[kind] ?? 0).toFixed(0).padStart(7))
        .join('');
      const ratio = (last[kind] ?? 0) / (first[kind] || NaN);
      const sincePdf = afterPdf
        ? `; ${((last[kind] ?? 0) / (afterPdf[kind] || NaN)).toFixed(2)} ×`
        : '';
      console.log(`${kind.padEnd(12)}${row}   ${ratio.toFixed(2)} × (goal ≤ 1.20)${sincePdf}`);
    }
  } finally {
    await context.close();
    await shell.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(shell.home, { recursive: true, force: true });
  }
});
