import type { Page } from '@playwright/test';

/** Size of the benchmarks' photos: 12 megapixels, as a phone takes them. */
const PHOTO = { width: 4000, height: 3000 };

/**
 * Makes `count` busy 12-megapixel JPEGs in the page with the canvas's own encoder, each one
 * different, and hands them all to the photo intake at once.
 */
export async function pickMadePhotos(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, width, height }) => {
      const files: File[] = [];
      for (let n = 0; n < count; n += 1) {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        const gradient = ctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${(n * 37) % 360} 70% 50%)`);
        gradient.addColorStop(1, `hsl(${(n * 37 + 180) % 360} 70% 30%)`);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
        for (let i = 0; i < 400; i += 1) {
          ctx.fillStyle = `hsl(${(i * 53 + n * 11) % 360} 60% ${30 + (i % 50)}%)`;
          ctx.beginPath();
          ctx.arc((i * 977 + n * 131) % width, (i * 613 + n * 71) % height, 20 + (i % 90), 0, 7);
          ctx.fill();
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        files.push(new File([blob], `photo-${n + 1}.jpg`, { type: 'image/jpeg' }));
      }
      await window.quorvelApp!.imageManager!.handleFiles(files);
    },
    { count, ...PHOTO },
  );
}
