// Readers of the files the app writes, from libraries that share no code with its writers:
// libvips (through sharp) for a PNG's density, PDF.js for a PDF's pages, images and rendering.
import exifReader from 'exif-reader';
import {
  getDocument,
  ImageKind,
  OPS,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';
import sharp from 'sharp';

function toHundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A PNG's horizontal and vertical density in dots per inch to two decimals, as libvips reads
 * its pHYs chunk.
 * sharp's metadata gives one figure, so both are taken from the EXIF resolutions that libvips
 * writes from them into a JPEG copy.
 */
export async function pngDensity(png: Uint8Array): Promise<[number, number]> {
  const copy = await sharp(png).keepMetadata().jpeg().toBuffer();
  const { exif } = await sharp(copy).metadata();
  const image = exif ? exifReader(exif).Image : undefined;
  return [toHundredths(Number(image?.XResolution)), toHundredths(Number(image?.YResolution))];
}

/** One image painted on a page. */
export interface PdfImage {
  width: number;
  height: number;
  /** The decoded samples: "grey", "rgb", or "rgba" when a mask or transparency came with it. */
  colours: 'grey' | 'rgb' | 'rgba';
  /** Image pixels per inch of the page, across and down, whole as image tools report them. */
  ppi: [number, number];
  /** Where it is painted, points from the page's top-left corner (upright images only). */
  placed: { left: number; top: number; width: number; height: number };
}

export interface PdfReport {
  pages: number;
  info: Record<string, unknown>;
  /** Page 1's media box, points. */
  pageSize: [number, number];
  images: PdfImage[];
  /** Page 1's text, its items joined by blanks. */
  text: string;
  /** What PDF.js warned about while reading: repaired tables, undecodable streams, … */
  warnings: string[];
}

const KINDS: Record<number, PdfImage['colours']> = {
  [ImageKind.GRAYSCALE_1BPP]: 'grey',
  [ImageKind.RGB_24BPP]: 'rgb',
  [ImageKind.RGBA_32BPP]: 'rgba',
};

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Runs `read` with PDF.js's warnings (console warnings) collected instead of shown. */
async function collectingWarnings<T>(read: () => Promise<T>): Promise<[T, string[]]> {
  const warnings: string[] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith('Warning:')) warnings.push(line);
    else warn(...args);
  };
  try {
    return [await read(), warnings];
  } finally {
    console.warn = warn;
  }
}

function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  return getDocument({
    data: new Uint8Array(bytes),
    stopAtErrors: true,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    useSystemFonts: false,
  }).promise;
}

interface DecodedImage {
  width: number;
  height: number;
  kind: number;
}

/** An image of the page's operator list; images with masks finish decoding a little later. */
function decodedImage(page: PDFPageProxy, id: string): Promise<DecodedImage> {
  return new Promise((resolve) => page.objs.get(id, (data: DecodedImage) => resolve(data)));
}

/** Page count, document info, page 1's size and the images it paints, and any warnings. */
export async function readPdf(bytes: Uint8Array): Promise<PdfReport> {
  const [report, warnings] = await collectingWarnings(async () => {
    const doc = await openPdf(bytes);
    try {
      const { info } = await doc.getMetadata();
      const page = await doc.getPage(1);
      const [x0, y0, x1, y1] = page.view as [number, number, number, number];
      const list = await page.getOperatorList();
      const images: PdfImage[] = [];
      const saved: Matrix[] = [];
      let ctm: Matrix = [1, 0, 0, 1, 0, 0];
      for (const [i, op] of list.fnArray.entries()) {
        const args = list.argsArray[i] as unknown[];
        if (op === OPS.save) saved.push(ctm);
        else if (op === OPS.restore) ctm = saved.pop() ?? ctm;
        else if (op === OPS.transform) ctm = multiply(ctm, args as Matrix);
        else if (op === OPS.paintImageXObject) {
          const data = await decodedImage(page, args[0] as string);
          images.push({
            width: data.width,
            height: data.height,
            colours: KINDS[data.kind] ?? 'rgba',
            ppi: [
              Math.round((data.width * 72) / Math.hypot(ctm[0], ctm[1])),
              Math.round((data.height * 72) / Math.hypot(ctm[2], ctm[3])),
            ],
            // The unit square, y up from the page's bottom edge.
            placed: {
              left: ctm[4] - x0,
              top: y1 - (ctm[5] + ctm[3]),
              width: ctm[0],
              height: ctm[3],
            },
          });
        }
      }
      const content = await page.getTextContent();
      const text = content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .trim();
      return {
        pages: doc.numPages,
        info: info as Record<string, unknown>,
        pageSize: [x1 - x0, y1 - y0] as [number, number],
        images,
        text,
      };
    } finally {
      await doc.destroy();
    }
  });
  return { ...report, warnings };
}

/** Renders page 1 at `dpi`, whole pixels rounded up as a rasteriser covers a partial column. */
export async function renderPdfPage(bytes: Uint8Array, dpi: number): Promise<PNG> {
  const doc = await openPdf(bytes);
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const width = Math.ceil(viewport.width);
    const height = Math.ceil(viewport.height);
    const factory = doc.canvasFactory as {
      create(
        w: number,
        h: number,
      ): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
    };
    const { canvas, context } = factory.create(width, height);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    const rgba = context.getImageData(0, 0, width, height).data;
    const png = new PNG({ width, height });
    png.data.set(rgba);
    return png;
  } finally {
    await doc.destroy();
  }
}
