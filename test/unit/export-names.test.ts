/*
 * Checks the file names, PDF information and print page made for an exported sheet. The name tests
 * pass fixed moments, so the machine's clock and time zone play no part. The print tests share one
 * sheet object and vary it by spreading it into a new one, which leaves the shared one unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  exportTimestamp,
  pdfFileName,
  pngFileName,
  sheetPdfInfo,
} from '../../app/page/output/export-names';
import {
  printCaption,
  printDocumentHtml,
  type PrintSheet,
} from '../../app/page/output/print-document';

describe('export file names', () => {
  // Milliseconds are cut, not rounded: 59.999 s stays 59. Colons become hyphens, as Windows allows
  // no colon in a file name. In the last row 23:59:59 at -02:00 is 01:59:59 UTC on the next day.
  it.each([
    ['2026-12-23T05:53:40.987Z', '2026-12-23T05-53-40'],
    ['2027-01-01T00:00:00.000Z', '2027-01-01T00-00-00'],
    // A local time east of UTC still names the file by the UTC clock.
    ['2026-06-30T23:59:59.999-02:00', '2026-07-01T01-59-59'],
  ])('timestamp of %s is %s', (when, stamp) => {
    expect(exportTimestamp(new Date(when))).toBe(stamp);
  });

  it('names PNG and PDF files by paper, area count and second', () => {
    const when = new Date('2026-12-23T05:53:40Z');
    expect(pngFileName('A4', 12, when)).toBe(
      'magnet-layout-A4-12designs-300dpi-2026-12-23T05-53-40.png',
    );
    // A count of zero is written out like any other, and unlike the PNG name this one carries no
    // dpi.
    expect(pdfFileName('4x6', 0, when)).toBe('magnet-layout-4x6-0designs-2026-12-23T05-53-40.pdf');
    // Two exports within one second get the same name.
    expect(pngFileName('A4', 12, new Date('2026-12-23T05:53:40.999Z'))).toBe(
      pngFileName('A4', 12, when),
    );
  });

  it('writes the PDF document information', () => {
    expect(sheetPdfInfo('A4', 'landscape', 12)).toEqual({
      title: 'Magnet Layout - A4 landscape',
      subject: '12 magnet designs on A4 paper',
      creator: 'Quorvel',
      keywords: 'magnet, layout, multiple, 300dpi',
    });
  });
});

describe('print document', () => {
  const sheet: PrintSheet = {
    paperSize: 'A4',
    orientation: 'landscape',
    widthMm: 297,
    heightMm: 210,
    count: 12,
    imageSrc: 'data:image/png;base64,iVBORw0KGgo=',
  };

  it('sets the page rule and the sheet box to the sheet in millimetres', () => {
    const html = printDocumentHtml(sheet);
    expect(html).toContain('<title>Magnet Layout - Print</title>');
    expect(html).toContain('@page { size: 297mm 210mm; margin: 0; }');
    // [^}]* keeps the match inside the one .sheet rule, so sizes in a later rule cannot satisfy
    // it.
    expect(html).toMatch(/\.sheet \{[^}]*width: 297mm; height: 210mm;/);
    expect(html).toContain('<img src="data:image/png;base64,iVBORw0KGgo=" alt="Magnet Layout">');
    expect(printCaption(sheet)).toBe('Magnet Layout - A4 landscape - 12 designs - 300 DPI');
  });

  it('writes outside texts as text, never as markup', () => {
    // Each replaced field would break a different place: the paper size would add an element, the
    // quote in the image source would end its attribute, and NaN would spoil the page rule, where
    // 0 is written instead.
    const html = printDocumentHtml({
      ...sheet,
      paperSize: '<img src=x onerror=alert(1)>',
      imageSrc: 'data:x" onload="alert(1)',
      widthMm: Number.NaN,
    });
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('" onload="');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('size: 0mm 210mm');
  });
});
