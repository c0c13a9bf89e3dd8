// The three outputs of the sheet as the document holds it at the moment asked: a one-page PDF
// of the paper's size, a 300-dpi PNG, and a print window at actual size. Each shows the loading
// overlay while it works, reports its failure once, and never rejects.
import type { SheetDocument } from '../model/sheet-document';
import { layoutExport, type SheetState } from '../model/sheet-state';
import type { PhotoStore } from '../photos/photo-store';
import { Utils } from '../utils';
import { pdfFileName, pngFileName, sheetPdfInfo } from './export-names';
import { buildSheetPdf } from './pdf-sheet';
import { PhotoOutputFailure, photoFailureText } from './photo-failures';
import { withResolution } from './png-chunks';
import { ParallelPngEncoder } from './png-encoder';
import { printCorrectionFor } from './print-calibration';
import { printDocumentHtml, writePrintWindow } from './print-document';
import { renderSheet } from './sheet-render';

const PNG_TYPE = 'image/png';
const PDF_TYPE = 'application/pdf';

/** How each output's failure notification begins. */
const PDF_FAILURE = 'Error exporting layout PDF';
const PNG_FAILURE = 'Error exporting layout PNG';
const PRINT_FAILURE = 'Error preparing print';

/**
 * Runs one output: a failure is logged with `logText` and shown as a notification that begins
 * with `lead` — naming the areas and files when photos kept it back. The loading overlay goes
 * on every path. Never rejects.
 */
async function runOutput(logText: string, lead: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.error(logText, error);
    const text =
      error instanceof PhotoOutputFailure
        ? photoFailureText(lead, error)
        : `${lead}. Please try again.`;
    Utils.showNotification(text, 'error');
  } finally {
    Utils.hideLoading();
  }
}

function dataUrlOf(png: Uint8Array<ArrayBuffer>): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The sheet image could not be read'));
    reader.readAsDataURL(new Blob([png], { type: PNG_TYPE }));
  });
}

export class SheetOutputs {
  /** Compresses PNGs on workers of the page's own; they start at its first encode. */
  readonly pngEncoder = new ParallelPngEncoder();

  /**
   * `arrivals` resolves once the photos already on their way into the sheet are there, so
   * that an output started meanwhile holds them.
   */
  constructor(
    private readonly doc: SheetDocument,
    private readonly store: PhotoStore,
    private readonly arrivals: () => Promise<void>,
  ) {}

  /** The sheet as it stands once photos on their way have arrived, at 300 dpi, as PNG bytes. */
  async render(): Promise<Uint8Array<ArrayBuffer>> {
    return renderSheet(await this.sheet(), this.store);
  }

  /** The sheet to output: the document's, once photos on their way have arrived. */
  private async sheet(): Promise<SheetState> {
    await this.arrivals();
    return this.doc.get();
  }

  /** Saves the sheet as a one-page PDF of the paper's size. */
  exportPdf(): Promise<void> {
    Utils.showLoading('Generating PDF...');
    return runOutput('Layout PDF export error:', PDF_FAILURE, async () => {
      const writer = window.PDFLib;
      if (!writer) throw new Error('PDF writer is not loaded');
      const state = await this.sheet();
      const layout = layoutExport(state);
      const count = layout.designs.length;
      const { width, height } = layout.dimensions;
      const png = await renderSheet(state, this.store);
      const pdf = await buildSheetPdf(writer, {
        png,
        widthMm: width,
        heightMm: height,
        info: sheetPdfInfo(layout.paperSize, layout.orientation, count),
      });
      Utils.downloadBlob(
        new Blob([pdf], { type: PDF_TYPE }),
        pdfFileName(layout.paperSize, count, new Date()),
      );
      Utils.showNotification(`PDF with ${count} designs exported successfully!`, 'success');
    });
  }

  /** Saves the sheet as a 300-dpi PNG of the paper's size in pixels. */
  exportPng(): Promise<void> {
    Utils.showLoading('Generating PNG...');
    return runOutput('Layout PNG export error:', PNG_FAILURE, async () => {
      const state = await this.sheet();
      const layout = layoutExport(state);
      const count = layout.designs.length;
      const png = withResolution(await renderSheet(state, this.store), Utils.PRINT_DPI);
      Utils.downloadBlob(
        new Blob([png], { type: PNG_TYPE }),
        pngFileName(layout.paperSize, count, new Date()),
      );
      Utils.showNotification(`PNG with ${count} designs exported successfully!`, 'success');
    });
  }

  /** Opens a print window at the paper's real size; it opens its print dialog 500 ms after loading. */
  print(): Promise<void> {
    Utils.showLoading('Preparing for print...');
    return runOutput('Print layout error:', PRINT_FAILURE, async () => {
      const state = await this.sheet();
      const { paperSize, orientation, dimensions, designs } = layoutExport(state);
      const imageSrc = await dataUrlOf(await renderSheet(state, this.store));
      const printWindow = window.open('', '_blank');
      if (!printWindow) throw new Error('The print window was refused');
      writePrintWindow(
        printWindow,
        printDocumentHtml({
          paperSize,
          orientation,
          widthMm: dimensions.width,
          heightMm: dimensions.height,
          count: designs.length,
          imageSrc,
          correction: printCorrectionFor(paperSize, orientation),
        }),
      );
      Utils.showNotification('Print dialog opened', 'success');
    });
  }
}
