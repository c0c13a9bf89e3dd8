import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as PDFLib from 'pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { sheetPdfInfo } from '../../app/page/output/export-names';
import { buildSheetPdf, mmToPoints, passThroughColours } from '../../app/page/output/pdf-sheet';
import {
  makePngChunk,
  readPngChunks,
  readPngImageData,
  writePngChunks,
} from '../../app/page/output/png-chunks';

const work = mkdtempSync(join(tmpdir(), 'quorvel-pdf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const MM_PER_PIXEL = 25.4 / 300;

/** A 300-dpi test sheet: colour bands and a diagonal, so misplaced rows or channels show. */
function sheetPixels(width: number, height: number): PNG {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const diagonal = Math.abs(x - y) < 2;
      png.data.set(diagonal ? [0, 0, 0, 255] : [(x * 5) & 255, (y * 9) & 255, 200, 255], i);
    }
  }
  return png;
}

function encode(png: PNG, colorType: 0 | 2 | 6): Uint8Array {
  return new Uint8Array(PNG.sync.write(png, { colorType, inputColorType: 6 }));
}

function run(command: string, ...args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8' });
}

async function writeSheetPdf(name: string, png: Uint8Array, widthPx: number, heightPx: number) {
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

/** Renders page 1 at 300 dpi with poppler and decodes it. */
function renderAt300(file: string): PNG {
  const out = join(work, `${Date.now()}-${Math.random()}`);
  run('pdftoppm', '-r', '300', '-png', '-singlefile', file, out);
  return PNG.sync.read(readFileSync(`${out}.png`));
}

function maxChannelDifference(a: PNG, b: PNG): number {
  let worst = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a.data[i + c]! - b.data[i + c]!));
  }
  return worst;
}

describe('page geometry', () => {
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
  it('places an RGB PNG unchanged as the page image, readable by poppler, qpdf and pdf-lib', async () => {
    const pixels = sheetPixels(60, 90);
    const png = encode(pixels, 2);
    const { bytes, file } = await writeSheetPdf('rgb.pdf', png, 60, 90);

    expect(run('qpdf', '--check', file)).toContain('No syntax or stream encoding errors');
    const info = run('pdfinfo', file);
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Title:\s+Magnet Layout - A4 portrait$/m);
    expect(info).toMatch(/^Subject:\s+12 magnet designs on A4 paper$/m);
    expect(info).toMatch(/^Keywords:\s+magnet, layout, multiple, 300dpi$/m);
    expect(info).toMatch(/^Creator:\s+Quorvel$/m);
    const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info) ?? [];
    expect(Number(w)).toBeCloseTo(mmToPoints(60 * MM_PER_PIXEL), 2);
    expect(Number(h)).toBeCloseTo(mmToPoints(90 * MM_PER_PIXEL), 2);

    const images = run('pdfimages', '-list', file).trim().split('\n').slice(2);
    expect(images).toHaveLength(1);
    const [page, , type, iw, ih, color, comp, bpc, enc, , , , xppi, yppi] = images[0]!
      .trim()
      .split(/\s+/);
    expect([page, type, iw, ih, color, comp, bpc, enc]).toEqual([
      '1',
      'image',
      '60',
      '90',
      'rgb',
      '3',
      '8',
      'image',
    ]);
    expect([Number(xppi), Number(yppi)]).toEqual([300, 300]);

    // The compressed pixel data is the PNG's own, byte for byte.
    const haystack = Buffer.from(bytes);
    expect(haystack.indexOf(Buffer.from(readPngImageData(png).idat))).toBeGreaterThan(0);

    const rendered = renderAt300(file);
    expect([rendered.width, rendered.height]).toEqual([60, 90]);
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
    const png = writePngChunks([chunks[0]!, key, ...chunks.slice(1)]);
    const { file } = await writeSheetPdf('keyed.pdf', png, 20, 20);
    const kinds = run('pdfimages', '-list', file)
      .trim()
      .split('\n')
      .slice(2)
      .map((row) => row.trim().split(/\s+/)[2]);
    expect(kinds).toEqual(['image', 'smask']);
  });

  it.each([
    ['grey', 0 as const],
    ['RGBA, through the writer’s own PNG import', 6 as const],
  ])('gives the same page for a %s PNG', async (_, colorType) => {
    const pixels = sheetPixels(40, 24);
    if (colorType === 0) {
      for (let i = 0; i < pixels.data.length; i += 4) pixels.data.fill(pixels.data[i]!, i, i + 3);
    }
    const { file } = await writeSheetPdf(`type${colorType}.pdf`, encode(pixels, colorType), 40, 24);
    expect(run('qpdf', '--check', file)).toContain('No syntax or stream encoding errors');
    expect(run('pdfimages', '-list', file).trim().split('\n').slice(2)).toHaveLength(1);
    const rendered = renderAt300(file);
    expect([rendered.width, rendered.height]).toEqual([40, 24]);
    expect(maxChannelDifference(rendered, pixels)).toBeLessThanOrEqual(2);
  });

  it('takes an interlaced PNG through the writer’s own import', async () => {
    const plain = join(work, 'plain.png');
    const interlaced = join(work, 'interlaced.png');
    const pixels = sheetPixels(30, 30);
    writeFileSync(plain, encode(pixels, 2));
    run('convert', plain, '-interlace', 'PNG', `PNG24:${interlaced}`);
    const png = new Uint8Array(readFileSync(interlaced));
    expect(readPngImageData(png).header.interlace).toBe(1);
    const { file } = await writeSheetPdf('interlaced.pdf', png, 30, 30);
    expect(maxChannelDifference(renderAt300(file), pixels)).toBeLessThanOrEqual(2);
  });
});
