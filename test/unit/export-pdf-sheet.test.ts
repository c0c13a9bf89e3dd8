/*
 * Builds PDFs from generated PNG sheets and compares what PDF readers get back with the source
 * pixels. sheetPixels draws, encode picks the PNG colour type, writeSheetPdf builds the PDF and
 * stores it, and renderAt300 with maxChannelDifference judges the result. Both routes are covered:
 * PNG data placed unchanged in the PDF, and PNGs that have to go through pdf-lib's own import. The
 * tests share one temporary folder, so each PDF needs its own file name.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as PDFLib from 'pdf-lib';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { sheetPdfInfo } from '../../app/page/output/export-names';
import { buildSheetPdf, mmToPoints, passThroughColours } from '../../app/page/output/pdf-sheet';
import {
  makePngChunk,
  readPngChunks,
  readPngImageData,
  writePngChunks,
} from '../../app/page/output/png-chunks';
import { readPdf, renderPdfPage } from './readers';

/**
 * Created when the module loads, before any test runs, and removed with all its files after the
 * last one.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-pdf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * At 300 dpi a pixel is about 0.0847 mm, so 60 pixels make 5.08 mm, or 14.4 pt.
 */
const MM_PER_PIXEL = 25.4 / 300;

/** A 300-dpi test sheet: colour bands and a diagonal, so misplaced rows or channels show. */
function sheetPixels(width: number, height: number): PNG {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The black diagonal is three pixels wide. The colour bands wrap at 256, for example x = 52
      // gives 260 and so 4, which puts sharp steps into the picture.
      const diagonal = Math.abs(x - y) < 2;
      png.data.set(diagonal ? [0, 0, 0, 255] : [(x * 5) & 255, (y * 9) & 255, 200, 255], i);
    }
  }
  return png;
}

function encode(png: PNG, colorType: 0 | 2 | 6): Uint8Array {
  // The source pixels are RGBA whatever is written, hence the fixed input type 6; colorType picks
  // grey (0), RGB (2) or RGBA (6) for the file.
  return new Uint8Array(PNG.sync.write(png, { colorType, inputColorType: 6 }));
}

async function writeSheetPdf(name: string, png: Uint8Array, widthPx: number, heightPx: number) {
  // The page size follows from the pixel count, so one image pixel covers 1/300 inch and a 300-dpi
  // rendering has the size of the source. The paper name only goes into the document information
  // and does not set the page size.
  const bytes = await buildSheetPdf(PDFLib, {
    png,
    widthMm: widthPx * MM_PER_PIXEL,
    heightMm: heightPx * MM_PER_PIXEL,
    info: sheetPdfInfo('A4', 'portrait', 12),
  });
  const file = join(work, name);
  writeFileSync(file, bytes);
  return { bytes, file };
}

/** Renders page 1 at 300 dpi with PDF.js. */
function renderAt300(file: string): Promise<PNG> {
  return renderPdfPage(readFileSync(file), 300);
}

/**
 * Compares red, green and blue and skips alpha. Pixels are matched by their index in the data, so
 * the result means something only for two images of the same width and height.
 */
function maxChannelDifference(a: PNG, b: PNG): number {
  let worst = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a.data[i + c]! - b.data[i + c]!));
  }
  return worst;
}

describe('page geometry', () => {
  // A point is 1/72 inch: 210 mm / 25.4 × 72 = 595.276 pt, and 215.9 mm is 8.5 inches, so 612 pt.
  it.each([
    [210, 297, 595.275, 841.889],
    [297, 210, 841.889, 595.275],
    [215.9, 279.4, 612, 792],
    [101.6, 152.4, 288, 432],
  ])('%s × %s mm is %s × %s pt', (w, h, wPt, hPt) => {
    expect(mmToPoints(w)).toBeCloseTo(wPt, 2);
    expect(mmToPoints(h)).toBeCloseTo(hPt, 2);
  });
});

describe('sheet PDF', () => {
  it('places an RGB PNG unchanged as the page image, readable by PDF.js and pdf-lib', async () => {
    const pixels = sheetPixels(60, 90);
    const png = encode(pixels, 2);
    const { bytes, file } = await writeSheetPdf('rgb.pdf', png, 60, 90);

    const report = await readPdf(bytes);
    expect(report.warnings).toEqual([]);
    expect(report.pages).toBe(1);
    expect(report.info).toMatchObject({
      Title: 'Magnet Layout - A4 portrait',
      Subject: '12 magnet designs on A4 paper',
      Keywords: 'magnet, layout, multiple, 300dpi',
      Creator: 'Quorvel',
    });
    const [w, h] = report.pageSize;
    expect(w).toBeCloseTo(mmToPoints(60 * MM_PER_PIXEL), 2);
    expect(h).toBeCloseTo(mmToPoints(90 * MM_PER_PIXEL), 2);

    expect(report.images).toEqual([
      {
        width: 60,
        height: 90,
        colours: 'rgb',
        ppi: [300, 300],
        // Over the whole page.
        placed: { left: 0, top: 0, width: expect.closeTo(w, 6), height: expect.closeTo(h, 6) },
      },
    ]);

    // The compressed pixel data is the PNG's own, byte for byte.
    const haystack = Buffer.from(bytes);
    expect(haystack.indexOf(Buffer.from(readPngImageData(png).idat))).toBeGreaterThan(0);

    const rendered = await renderAt300(file);
    expect([rendered.width, rendered.height]).toEqual([60, 90]);
    // Up to 2 steps of 255 per channel are allowed, which leaves room for rounding in the renderer
    // but not for a shifted row or swapped channels.
    expect(maxChannelDifference(rendered, pixels)).toBeLessThanOrEqual(2);

    const doc = await PDFLib.PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getKeywords()).toBe('magnet, layout, multiple, 300dpi');
    expect(doc.getCreator()).toBe('Quorvel');
  });

  it('passes through only opaque 8-bit grey or RGB without interlacing', () => {
    const header = { width: 1, height: 1, bitDepth: 8, colorType: 2, interlace: 0 };
    const opaque = { header, transparent: false };
    expect(passThroughColours(opaque)).toEqual({ space: 'DeviceRGB', colours: 3 });
    expect(passThroughColours({ ...opaque, header: { ...header, colorType: 0 } })).toEqual({
      space: 'DeviceGray',
      colours: 1,
    });
    // Each change is made alone to a header that otherwise passes, so each one is enough by itself
    // to rule out the direct route. Type 6 carries alpha and type 3 is a palette.
    for (const change of [{ colorType: 6 }, { colorType: 3 }, { interlace: 1 }, { bitDepth: 16 }]) {
      expect(passThroughColours({ ...opaque, header: { ...header, ...change } })).toBeUndefined();
    }
    expect(passThroughColours({ ...opaque, transparent: true })).toBeUndefined();
  });

  it('keeps a transparent colour of an RGB PNG, through the writer’s own import', async () => {
    const pixels = sheetPixels(20, 20);
    const chunks = readPngChunks(encode(pixels, 2));
    // Pure black (the diagonal) is the transparent colour.
    const key = makePngChunk('tRNS', new Uint8Array(6));
    // For an RGB image tRNS holds three 16-bit samples, hence the six bytes. PNG wants it before
    // the pixel data, so it goes right after chunks[0], the IHDR.
    const png = writePngChunks([chunks[0]!, key, ...chunks.slice(1)]);
    const { bytes } = await writeSheetPdf('keyed.pdf', png, 20, 20);
    // The writer's import turns the key into a soft mask, which comes back as an alpha channel.
    const kinds = (await readPdf(bytes)).images.map((image) => image.colours);
    expect(kinds).toEqual(['rgba']);
  });

  it.each([
    ['grey', 0 as const],
    ['RGBA, through the writer’s own PNG import', 6 as const],
  ])('gives the same page for a %s PNG', async (_, colorType) => {
    const pixels = sheetPixels(40, 24);
    if (colorType === 0) {
      // Copies red over green and blue and leaves alpha alone. The source is then grey itself, so
      // the later comparison measures the PDF and not the loss of colour.
      for (let i = 0; i < pixels.data.length; i += 4) pixels.data.fill(pixels.data[i]!, i, i + 3);
    }
    const { bytes, file } = await writeSheetPdf(
      `type${colorType}.pdf`,
      encode(pixels, colorType),
      40,
      24,
    );
    const report = await readPdf(bytes);
    expect(report.warnings).toEqual([]);
    expect(report.images).toHaveLength(1);
    const rendered = await renderAt300(file);
    expect([rendered.width, rendered.height]).toEqual([40, 24]);
    expect(maxChannelDifference(rendered, pixels)).toBeLessThanOrEqual(2);
  });

  it('takes an interlaced PNG through the writer’s own import', async () => {
    const pixels = sheetPixels(30, 30);
    // In sharp, `progressive` for PNG means interlaced output.
    const interlaced = await sharp(encode(pixels, 2)).png({ progressive: true }).toBuffer();
    const png = new Uint8Array(interlaced);
    // Makes sure the file really is interlaced; otherwise the test would pass by the direct route
    // and prove nothing about the import.
    expect(readPngImageData(png).header.interlace).toBe(1);
    const { file } = await writeSheetPdf('interlaced.pdf', png, 30, 30);
    expect(maxChannelDifference(await renderAt300(file), pixels)).toBeLessThanOrEqual(2);
  });
});
