// A4 sheet of 8 areas, each with its own 12-megapixel JPEG: the bare PNG encode of the
// 2480 × 3508 sheet against the PNG export, the PDF export with each candidate writer, and print;
// and the same sheet compressed in parallel strips on the page's workers (its pixels read out
// of the canvas included) against the bare encode.
// "render + encode" is the least any export does: the scene drawn at 300 dpi, encoded once.
// "render by resizing" draws on the enlarged canvas itself, the way the render avoids.
// Run on demand: npx playwright test -c bench/playwright.config.ts bench/export.bench.ts
import type { Page } from '@playwright/test';
import type { jsPDF as JsPdf } from 'jspdf';
import { test } from '../test/browser/fixtures';
import type { ParallelPngEncoder, PngEncoderOptions } from '../app/page/output/png-encoder';
import { pickMadePhotos } from './made-photos';

const AREAS = 8;
const RUNS = 7;
const JSPDF_BUNDLE = 'node_modules/jspdf/dist/jspdf.umd.min.js';

type Candidate =
  | 'bare encode'
  | 'parallel encode'
  | 'parallel, 4 workers'
  | 'render + encode'
  | 'render by resizing'
  | 'PNG export'
  | 'PDF pass-through'
  | 'PDF pdf-lib embedPng'
  | 'PDF jsPDF'
  | 'print';

interface Run {
  /** Milliseconds from start to the file handed over (or the print window written). */
  total: number;
  /** Longest main-thread task meanwhile, milliseconds (0 when none passed 50 ms). */
  longestTask: number;
  /** Bytes of the PNG an encode made. */
  bytes?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Makes the photos in the page with the canvas's own JPEG encoder and picks them all at once. */
async function fillWithPhotos(page: Page): Promise<void> {
  await page.evaluate(() => window.quorvelHook!.run('fill'));
  await pickMadePhotos(page, AREAS);
  await page.waitForFunction(
    (count) => window.quorvelHook!.scene.photoObjects().length === count,
    AREAS,
    { timeout: 10 * 60_000, polling: 100 },
  );
}

/** One timed run of `candidate` in the page, with the longest main-thread task it caused. */
function timeOnce(page: Page, candidate: Candidate): Promise<Run> {
  return page.evaluate(async (name) => {
    const app = window.quorvelApp!;
    const hook = window.quorvelHook!;
    const exports = app.exportManager!;
    const { width, height } = app.layoutManager!.exportLayout().dimensions;
    const render = () => hook.outputs.render();
    const pt = (mm: number) => mm / 0.352778;
    const save = (bytes: BlobPart, type: string) =>
      window.Utils.downloadBlob(new Blob([bytes], { type }), `bench-${Date.now()}`);

    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    // A task of its own, so that the observer sees the first one of the run.
    await new Promise((done) => setTimeout(done, 0));

    // The floor: the sheet already drawn into an opaque canvas, encoded once more.
    let sheet: HTMLCanvasElement | undefined;
    const encodes = name === 'bare encode' || name.startsWith('parallel');
    if (encodes) {
      const bitmap = await createImageBitmap(new Blob([await render()]));
      sheet = document.createElement('canvas');
      sheet.width = bitmap.width;
      sheet.height = bitmap.height;
      sheet.getContext('2d', { alpha: false })!.drawImage(bitmap, 0, 0);
      bitmap.close();
    }

    const started = performance.now();
    let bytes: number | undefined;
    if (name === 'bare encode') {
      const blob = await new Promise<Blob | null>((done) => sheet!.toBlob(done, 'image/png'));
      bytes = blob?.size;
    } else if (name.startsWith('parallel')) {
      const context = sheet!.getContext('2d')!;
      const pixels = context.getImageData(0, 0, sheet!.width, sheet!.height);
      // The same encoder made again with four workers, kept for the later rounds.
      const held = window as Window & { quarterEncoder?: ParallelPngEncoder };
      const Encoder = hook.outputs.pngEncoder.constructor as new (
        options: PngEncoderOptions,
      ) => ParallelPngEncoder;
      held.quarterEncoder ??= new Encoder({ workers: 4 });
      const encoder = name === 'parallel encode' ? hook.outputs.pngEncoder : held.quarterEncoder;
      bytes = (await encoder.encode(pixels)).length;
    } else if (name === 'render + encode') {
      await render();
    } else if (name === 'render by resizing') {
      // The screen's canvas itself enlarged to the sheet, drawn and encoded, then put back.
      const canvas = hook.scene.canvas;
      const zoom = canvas.getZoom();
      const screen = { width: canvas.width, height: canvas.height };
      canvas.setZoom(1);
      canvas.setDimensions({
        width: window.Utils.mmToPixels(width),
        height: window.Utils.mmToPixels(height),
      });
      canvas.renderAll();
      canvas.toDataURL({ format: 'png', multiplier: 1 });
      canvas.setZoom(zoom);
      canvas.setDimensions(screen);
      canvas.renderAll();
    } else if (name === 'PNG export') {
      await app.exportToPNG();
    } else if (name === 'PDF pass-through') {
      await app.exportToPDF();
    } else if (name === 'PDF pdf-lib embedPng') {
      const { PDFDocument } = window.PDFLib!;
      const png = await render();
      const doc = await PDFDocument.create();
      const page = doc.addPage([pt(width), pt(height)]);
      page.drawImage(await doc.embedPng(png), { x: 0, y: 0, width: pt(width), height: pt(height) });
      doc.setTitle('bench');
      save(
        (await doc.save({ useObjectStreams: false })) as Uint8Array<ArrayBuffer>,
        'application/pdf',
      );
    } else if (name === 'PDF jsPDF') {
      const { jsPDF } = (window as unknown as { jspdf: { jsPDF: typeof JsPdf } }).jspdf;
      const png = await render();
      const w = pt(width);
      const h = pt(height);
      const doc = new jsPDF({
        unit: 'pt',
        format: [w, h],
        orientation: w > h ? 'landscape' : 'portrait',
        compress: true,
      });
      doc.addImage(png, 'PNG', 0, 0, w, h, undefined, 'FAST');
      doc.setProperties({ title: 'bench' });
      save(doc.output('arraybuffer'), 'application/pdf');
    } else {
      await exports.printDesign();
    }
    const total = performance.now() - started;
    if (sheet) sheet.width = 0;

    // Long-task entries arrive after their task; one more turn lets them in.
    await new Promise((done) => setTimeout(done, 100));
    observer.disconnect();
    return { total, longestTask: Math.max(0, ...tasks), bytes };
  }, candidate);
}

/** Milliseconds of the render alone: the sheet drawn at 300 dpi onto the render's surface. */
function timeRender(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const kind = window.fabric!.StaticCanvas.prototype;
    const draw = kind.renderCanvas;
    let spent = 0;
    kind.renderCanvas = function (this: typeof kind, ctx, objects) {
      const started = performance.now();
      draw.call(this, ctx, objects);
      // Reading a pixel waits until the drawing is really done.
      ctx.getImageData(0, 0, 1, 1);
      if (ctx.canvas.width > 2000) spent = performance.now() - started;
    };
    try {
      await window.quorvelHook!.outputs.render();
    } finally {
      kind.renderCanvas = draw;
    }
    return spent;
  });
}

// jsPDF is one of the candidates and comes in as a script of its own, which the pages' content
// policy refuses; nothing else here depends on the policy.
test.use({ bypassCSP: true });

test('A4 with 8 twelve-megapixel photos: exports against the bare PNG encode', async ({
  openApp,
  context,
  site,
}) => {
  // Served from the page's own origin: the pages' script policy takes no inline script.
  const jspdf = new URL('bench-jspdf.js', site.url).href;
  await context.route(jspdf, (route) =>
    route.fulfill({ path: JSPDF_BUNDLE, contentType: 'text/javascript' }),
  );
  const page = await openApp();
  await page.addScriptTag({ url: jspdf });
  const setupStarted = Date.now();
  await fillWithPhotos(page);
  console.log(`sheet filled with ${AREAS} photos in ${Date.now() - setupStarted} ms`);
  // Print windows are closed as they open, so they do not pile up in memory.
  context.on('page', (opened) => void opened.close());

  const candidates: Candidate[] = [
    'bare encode',
    'parallel encode',
    'parallel, 4 workers',
    'render + encode',
    'render by resizing',
    'PNG export',
    'PDF pass-through',
    'PDF pdf-lib embedPng',
    'PDF jsPDF',
    'print',
  ];
  const runs = new Map<Candidate, Run[]>(candidates.map((c) => [c, []]));
  const renders: number[] = [];
  await timeOnce(page, 'PNG export');
  // Interleaved, so that a slow spell of the machine falls on every candidate alike.
  for (let round = 0; round < RUNS; round += 1) {
    for (const candidate of candidates) runs.get(candidate)!.push(await timeOnce(page, candidate));
    renders.push(await timeRender(page));
  }

  const middle = (candidate: Candidate) => median(runs.get(candidate)!.map((r) => r.total));
  const floor = middle('bare encode');
  const sheet = middle('render + encode');
  console.log(`median of ${RUNS} runs; the 300-dpi render alone ${median(renders).toFixed(0)} ms`);
  console.log(
    'candidate                  ms   / bare encode   / render + encode   longest task     bytes',
  );
  for (const candidate of candidates) {
    const total = middle(candidate);
    const longest = median(runs.get(candidate)!.map((r) => r.longestTask));
    console.log(
      `${candidate.padEnd(22)} ${total.toFixed(0).padStart(6)} ` +
        `${(total / floor).toFixed(2).padStart(10)} × ${(total / sheet).toFixed(2).padStart(14)} × ` +
        `${longest.toFixed(0).padStart(11)} ms ` +
        `${String(median(runs.get(candidate)!.map((r) => r.bytes ?? 0)) || '').padStart(9)}`,
    );
  }
});
