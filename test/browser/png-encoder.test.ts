// The page's PNG encoder on its own workers: a drawn canvas comes back as a PNG of exactly its
// pixels, as read by a decoder that shares nothing with it, also when its workers are ended
// in the middle of an encode.
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';

test('workers compress a canvas into a PNG of exactly its pixels, even when stopped midway', async ({
  openApp,
  app,
}) => {
  await openApp();
  const made = await app.run(async ({ hook }) => {
    const [width, height] = [900, 700];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { alpha: false })!;
    // Paper, a gradient, text and noise: rows that every filter suits differently.
    context.fillStyle = '#f9fafb';
    context.fillRect(0, 0, width, height);
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#ef4444');
    gradient.addColorStop(1, '#3b82f6');
    context.fillStyle = gradient;
    context.fillRect(100, 80, 500, 400);
    context.fillStyle = '#111827';
    context.font = '48px Arial';
    context.fillText('Quorvel', 120, 560);
    const noise = context.getImageData(620, 100, 200, 500);
    for (let i = 0; i < noise.data.length; i += 4) noise.data[i + 1] = (i * 2654435761) >>> 24;
    context.putImageData(noise, 620, 100);
    const pixels = context.getImageData(0, 0, width, height);

    const encoder = hook.outputs.pngEncoder;
    const whole = await encoder.encode(pixels);
    const stopped = encoder.encode(pixels);
    encoder.dispose();
    const again = await stopped;
    const text = (bytes: Uint8Array) => {
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    };
    return {
      png: text(whole),
      again: text(again),
      rgba: text(new Uint8Array(pixels.data.buffer)),
      onWorkers: encoder.onWorkers,
      workers: encoder.workers,
    };
  });
  expect(made.onWorkers).toBe(true);
  expect(made.workers).toBeGreaterThan(0);
  expect(made.again).toBe(made.png);
  const decoded = PNG.sync.read(Buffer.from(made.png, 'base64'));
  expect([decoded.width, decoded.height]).toEqual([900, 700]);
  const rgba = Buffer.from(made.rgba, 'base64');
  let differing = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    for (let c = 0; c < 3; c += 1) if (decoded.data[i + c] !== rgba[i + c]) differing += 1;
  }
  expect(differing).toBe(0);
});
