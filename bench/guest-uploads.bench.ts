// Guests' photos under the real shell: twelve-megapixel JPEGs of about 5 MB uploaded one after
// another through the upload server while the shell's folder watch is on, and the time from
// the server's reply (the photo stored) to its tile showing in the design page, beside the
// upload request's own time.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/guest-uploads.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, expect } from '@playwright/test';
import { startShell } from '../test/server/shell-harness';
import { browserOptions } from '../test/browser/chromium';
import { test } from '../test/browser/fixtures';

const UPLOADS = Number(process.env.GUEST_UPLOADS ?? 30);
const PICTURES = 4;

/** Busy 4000 × 3000 JPEGs of about 5 MB, made once. */
async function pictures(): Promise<Buffer[]> {
  const made: Buffer[] = [];
  for (let k = 0; k < PICTURES; k += 1) {
    const noise = { type: 'gaussian' as const, mean: 96 + k * 16, sigma: 16 };
    made.push(
      await sharp({
        create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise },
      })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
  }
  return made;
}

/** Picture `n`, its bytes made its own by a comment segment after the start marker. */
function photo(made: Buffer[], n: number): Buffer {
  const picture = made[n % made.length];
  const text = Buffer.from(`guest photo ${n}`);
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([picture.subarray(0, 2), comment, picture.subarray(2)]);
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

test('guest uploads: upload reply to tile under the shell', async () => {
  const made = await pictures();
  const shell = await startShell({ env: { QUORVEL_PAGE_DIR: process.env.QUORVEL_PAGE_DIR } });
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-profile-'));
  const options = browserOptions();
  const context = await chromium.launchPersistentContext(profile, {
    ...options.launchOptions,
    viewport: options.viewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => localStorage.setItem('quorvelVisited', 'true'));
    await page.goto(shell.address);
    await page.waitForFunction(() => window.quorvelApp?.isInitialized === true);
    // Each tile's moment of showing, by file name, on the machine's wall clock.
    await page.evaluate(() => {
      const shownAt = new Map<string, number>();
      Object.assign(window, { shownAt });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            const tile = node as HTMLElement;
            const img = tile.querySelector?.('img');
            if (!img) continue;
            // A tile's picture may be given its address only once the tile is in view.
            const mark = () =>
              void img.decode().then(() => shownAt.set(tile.dataset.fileName ?? '', Date.now()));
            if (img.complete && img.naturalWidth > 0) mark();
            else img.addEventListener('load', mark, { once: true });
          }
        }
      }).observe(document.getElementById('eventPhotosList')!, { childList: true });
    });
    await page.locator('#guestUploadsToggle').click();
    await expect(page.locator('#guestUploadsToggle')).toHaveText('Guest uploads: On');

    const toTile: number[] = [];
    const request: number[] = [];
    for (let n = 0; n < UPLOADS; n += 1) {
      const form = new FormData();
      form.append(
        'photo',
        new Blob([new Uint8Array(photo(made, n))], { type: 'image/jpeg' }),
        `IMG_${n}.jpg`,
      );
      const sent = Date.now();
      const reply = await fetch(`http://127.0.0.1:${shell.uploadPort}/upload`, {
        method: 'POST',
        body: form,
      });
      if (!reply.ok) throw new Error(`upload ${n} answered ${reply.status}`);
      const stored = Date.now();
      request.push(stored - sent);
      const shown = await page.waitForFunction(
        (name) => (window as unknown as { shownAt: Map<string, number> }).shownAt.get(name),
        // The tile bears the guest's name for the photo.
        `IMG_${n}.jpg`,
        { polling: 10, timeout: 30_000 },
      );
      toTile.push(((await shown.jsonValue()) as number) - stored);
    }
    const line = (label: string, values: number[]) =>
      `${label}: median ${percentile(values, 0.5)} ms, p95 ${percentile(values, 0.95)} ms, max ${Math.max(...values)} ms`;
    console.log(
      `\nGuest uploads: ${UPLOADS} photos of 4000 × 3000, ~${(made[0].length / 1e6).toFixed(1)} MB`,
    );
    console.log(line('upload request (reference)', request));
    console.log(line('stored → tile', toTile));
    console.log(
      `ratio of medians, tile / upload: ${(percentile(toTile, 0.5) / percentile(request, 0.5)).toFixed(2)};` +
        ` goal stored → tile under 1 s: ${Math.max(...toTile) < 1000 ? 'met' : `not met (max ${Math.max(...toTile)} ms)`}`,
    );
  } finally {
    await context.close();
    await shell.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(shell.home, { recursive: true, force: true });
  }
});
