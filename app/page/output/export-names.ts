// Names and document texts of the output files.

/** Creator written into every PDF. */
export const PDF_CREATOR = 'Quorvel';
export const PDF_KEYWORDS = 'magnet, layout, multiple, 300dpi';

export interface SheetPdfInfo {
  title: string;
  subject: string;
  creator: string;
  keywords: string;
}

/** UTC date and time to the second, safe in file names: 2026-12-23T05-53-40. */
export function exportTimestamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace(/:/g, '-');
}

export function pdfFileName(paperSize: string, count: number, date: Date): string {
  return `magnet-layout-${paperSize}-${count}designs-${exportTimestamp(date)}.pdf`;
}

export function pngFileName(paperSize: string, count: number, date: Date): string {
  return `magnet-layout-${paperSize}-${count}designs-300dpi-${exportTimestamp(date)}.png`;
}

/** The PDF's document information; `count` is every design area, with or without a photo. */
export function sheetPdfInfo(paperSize: string, orientation: string, count: number): SheetPdfInfo {
  return {
    title: `Magnet Layout - ${paperSize} ${orientation}`,
    subject: `${count} magnet designs on ${paperSize} paper`,
    creator: PDF_CREATOR,
    keywords: PDF_KEYWORDS,
  };
}
