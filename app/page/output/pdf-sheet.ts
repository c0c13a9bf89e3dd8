// The one-page PDF of a sheet: the page has the paper's size and one image covers it.
import type * as PdfLib from 'pdf-lib';
import type { SheetPdfInfo } from './export-names';
import { readPngImageData, type PngImageData } from './png-chunks';

/** The PDF writer's module; the page passes the one its loader published. */
export type PdfWriter = typeof PdfLib;

/** Millimetres per PDF point. */
export const POINT_MM = 0.352778;

export interface RawColours {
  space: string;
  colours: number;
}

const COLOURS_BY_TYPE: Partial<Record<number, RawColours>> = {
  0: { space: 'DeviceGray', colours: 1 },
  2: { space: 'DeviceRGB', colours: 3 },
};
/** Row filters chosen per row, as PNG encoders write them. */
const PNG_PREDICTOR = 15;
const IMAGE_NAME = 'Sheet';

export interface SheetPdfRequest {
  /** The sheet render's PNG bytes. */
  png: Uint8Array;
  /** Sheet width in millimetres. */
  widthMm: number;
  /** Sheet height in millimetres. */
  heightMm: number;
  info: SheetPdfInfo;
}

export function mmToPoints(mm: number): number {
  return mm / POINT_MM;
}

/**
 * The colour space under which the PNG's IDAT stream can be the PDF image stream unchanged:
 * opaque grey or RGB, 8 bits per sample, not interlaced. Anything else (alpha, palette, a
 * transparent colour) gives undefined and goes through the writer's own PNG import.
 */
export function passThroughColours({
  header,
  transparent,
}: Pick<PngImageData, 'header' | 'transparent'>): RawColours | undefined {
  if (transparent || header.bitDepth !== 8 || header.interlace !== 0) return undefined;
  return COLOURS_BY_TYPE[header.colorType];
}

/** Builds the PDF: one page of the sheet's size in points, the image at (0, 0) over all of it. */
export async function buildSheetPdf(
  lib: PdfWriter,
  request: SheetPdfRequest,
): Promise<Uint8Array<ArrayBuffer>> {
  const width = mmToPoints(request.widthMm);
  const height = mmToPoints(request.heightMm);
  const doc = await lib.PDFDocument.create();
  const page = doc.addPage([width, height]);
  const image = readPngImageData(request.png);
  const colours = passThroughColours(image);
  if (colours) {
    placeRawImage(lib, page, embedRawImage(doc, image, colours), width, height);
  } else {
    page.drawImage(await doc.embedPng(request.png), { x: 0, y: 0, width, height });
  }
  writeInfo(doc, request.info);
  // The writer fills a buffer of its own, never a shared one.
  return (await doc.save({ useObjectStreams: false })) as Uint8Array<ArrayBuffer>;
}

/** The IDAT zlib stream as a Flate image whose PNG predictor undoes the row filters. */
function embedRawImage(
  doc: PdfLib.PDFDocument,
  { header, idat }: PngImageData,
  { space, colours }: RawColours,
): PdfLib.PDFRef {
  const stream = doc.context.stream(idat, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: header.width,
    Height: header.height,
    ColorSpace: space,
    BitsPerComponent: header.bitDepth,
    Filter: 'FlateDecode',
    DecodeParms: {
      Predictor: PNG_PREDICTOR,
      Colors: colours,
      BitsPerComponent: header.bitDepth,
      Columns: header.width,
    },
  });
  return doc.context.register(stream);
}

function placeRawImage(
  lib: PdfWriter,
  page: PdfLib.PDFPage,
  ref: PdfLib.PDFRef,
  width: number,
  height: number,
): void {
  const name = page.node.newXObject(IMAGE_NAME, ref);
  page.pushOperators(
    lib.pushGraphicsState(),
    lib.concatTransformationMatrix(width, 0, 0, height, 0, 0),
    lib.drawObject(name),
    lib.popGraphicsState(),
  );
}

function writeInfo(doc: PdfLib.PDFDocument, info: SheetPdfInfo): void {
  doc.setTitle(info.title);
  doc.setSubject(info.subject);
  doc.setCreator(info.creator);
  // One entry: the writer joins entries with blanks, and the keywords keep their commas.
  doc.setKeywords([info.keywords]);
}
