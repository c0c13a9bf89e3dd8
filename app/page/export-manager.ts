import type { Canvas, FabricObject, TMat2D } from 'fabric';
import type { CanvasManager } from './canvas-manager';
import { pdfFileName, pngFileName, sheetPdfInfo } from './output/export-names';
import type { ImageManager } from './image-manager';
import type { LayoutManager } from './layout-manager';
import type { LayoutExport } from './sheet/layout-types';
import { isOutputAid, type SceneObjectLike } from './output/output-aids';
import { buildSheetPdf } from './output/pdf-sheet';
import { PhotoOutputFailure, photoFailureText } from './output/photo-failures';
import { withResolution } from './output/png-chunks';
import { ParallelPngEncoder } from './output/png-encoder';
import { printCorrectionFor } from './output/print-calibration';
import { printDocumentHtml, writePrintWindow } from './output/print-document';
import { Utils } from './utils';

const PNG_TYPE = 'image/png';
const PDF_TYPE = 'application/pdf';
const IDENTITY: TMat2D = [1, 0, 0, 1, 0, 0];

/**
 * The surface keeps this flag protected (one reason package.json pins its version); the render
 * sets it so that no selection handles are drawn into the sheet, and must put it back itself
 * when a drawing step throws.
 */
interface ControlsFlag {
  skipControlsDrawing: boolean;
}

/** What the render changes on the paper canvas for its stretch, put back on every path. */
interface ScreenState {
  viewport: TMat2D;
  width: number;
  height: number;
  retina: boolean;
  skipControls: boolean;
}

/** How each output's failure notification begins. */
const PDF_FAILURE = 'Error exporting layout PDF';
const PNG_FAILURE = 'Error exporting layout PNG';
const PRINT_FAILURE = 'Error preparing print';

/** The page's one entry point for output: the 300-dpi sheet render, PDF, PNG and printing. */
export class ExportManager {
  readonly canvasManager: CanvasManager;
  readonly imageManager: ImageManager;
  readonly canvas: Canvas;
  layoutManager: LayoutManager | null = null;
  /** Compresses PNGs on workers of the page's own; they start at its first encode. */
  readonly pngEncoder = new ParallelPngEncoder();

  constructor(canvasManager: CanvasManager, imageManager: ImageManager) {
    this.canvasManager = canvasManager;
    this.imageManager = imageManager;
    this.canvas = canvasManager.canvas;
    this.init();
  }

  init(): void {
    this.setupExportButtons();
  }

  /** Wires the header's three output buttons; a disabled one starts nothing. */
  setupExportButtons(): void {
    const actions: [string, () => Promise<void>][] = [
      ['exportPdfBtn', () => this.exportToPDF()],
      ['exportPngBtn', () => this.exportToPNG()],
      ['printBtn', () => this.printDesign()],
    ];
    for (const [id, start] of actions) {
      const button = document.getElementById(id);
      button?.addEventListener('click', (event) => {
        event.preventDefault();
        if (button instanceof HTMLButtonElement && button.disabled) return;
        void start();
      });
    }
  }

  /** Saves the sheet as a one-page PDF of the paper's size; never rejects. */
  exportToPDF(): Promise<void> {
    Utils.showLoading('Generating PDF...');
    return this.exportLayoutToPDF();
  }

  exportLayoutToPDF(): Promise<void> {
    return runOutput('Layout PDF export error:', PDF_FAILURE, async () => {
      const writer = window.PDFLib;
      if (!writer) throw new Error('PDF writer is not loaded');
      const layout = this.readLayout();
      const count = layout.designs.length;
      const { width, height } = layout.dimensions;
      const png = await this.renderSheet(layout);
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

  /** Saves the sheet as a 300-dpi PNG of the paper's size in pixels; never rejects. */
  exportToPNG(): Promise<void> {
    Utils.showLoading('Generating PNG...');
    return this.exportLayoutToPNG();
  }

  exportLayoutToPNG(): Promise<void> {
    return runOutput('Layout PNG export error:', PNG_FAILURE, async () => {
      const layout = this.readLayout();
      const count = layout.designs.length;
      const png = withResolution(await this.renderSheet(layout), Utils.PRINT_DPI);
      Utils.downloadBlob(
        new Blob([png], { type: PNG_TYPE }),
        pngFileName(layout.paperSize, count, new Date()),
      );
      Utils.showNotification(`PNG with ${count} designs exported successfully!`, 'success');
    });
  }

  /** Opens a print window at the paper's real size; it opens its print dialog 500 ms after loading. */
  printDesign(): Promise<void> {
    Utils.showLoading('Preparing for print...');
    return this.printLayout();
  }

  printLayout(): Promise<void> {
    return runOutput('Print layout error:', PRINT_FAILURE, async () => {
      const layout = this.readLayout();
      const count = layout.designs.length;
      const imageSrc = await dataUrlOf(await this.renderSheet(layout));
      const printWindow = window.open('', '_blank');
      if (!printWindow) throw new Error('The print window was refused');
      const { paperSize, orientation, dimensions } = layout;
      writePrintWindow(
        printWindow,
        printDocumentHtml({
          paperSize,
          orientation,
          widthMm: dimensions.width,
          heightMm: dimensions.height,
          count,
          imageSrc,
          correction: printCorrectionFor(paperSize, orientation),
        }),
      );
      Utils.showNotification('Print dialog opened', 'success');
    });
  }

  /**
   * The sheet render: the paper canvas at zoom 1, W × H paper pixels (`mmToPixels` of the
   * sheet's millimetres), without the on-screen aids and with every area in its plain look,
   * as PNG bytes. It waits until every photo the sheet's records name is drawn, and refuses
   * (naming the areas and files) when one could not be, so no output misses a photo.
   * The image is RGB without alpha, so its pixel data can go into a PDF as it is.
   */
  async renderSheet(layout: LayoutExport): Promise<Uint8Array<ArrayBuffer>> {
    const sheet = this.layoutManager;
    if (!sheet) throw new Error('Layout manager is not linked');
    const missing = await sheet.photosReady();
    if (missing.length > 0) throw new PhotoOutputFailure(missing);
    const width = Utils.mmToPixels(layout.dimensions.width);
    const height = Utils.mmToPixels(layout.dimensions.height);
    const target = document.createElement('canvas');
    target.width = width;
    target.height = height;
    try {
      sheet.withPlainLook(() => this.drawSheet(target));
      return await encodePng(target);
    } finally {
      // Frees the full-sheet pixels now rather than at the next collection.
      target.width = 0;
      target.height = 0;
    }
  }

  /**
   * Draws the scene into `target` at its size and zoom 1, in one stretch with no input between:
   * the on-screen canvas keeps its element size, and its view, flags and aids are back in
   * place on every path, a throwing object included. Photos are drawn through plain clips and
   * nothing is cached, so the screen's own painting is left as it was.
   */
  private drawSheet(target: HTMLCanvasElement): void {
    const context = target.getContext('2d', { alpha: false });
    if (!context) throw new Error('No drawing context for the sheet render');
    const canvas = this.canvas;
    const controls = canvas as unknown as ControlsFlag;
    const screen = this.screenState();
    const hidden = hideOutputAids(canvas.getObjects());
    try {
      canvas.viewportTransform = [...IDENTITY];
      canvas.width = target.width;
      canvas.height = target.height;
      canvas.enableRetinaScaling = false;
      controls.skipControlsDrawing = true;
      canvas.renderCanvas(context, canvas.getObjects());
    } finally {
      for (const object of hidden) object.visible = true;
      this.restoreScreen(screen);
    }
  }

  private screenState(): ScreenState {
    const canvas = this.canvas;
    return {
      viewport: canvas.viewportTransform,
      width: canvas.width,
      height: canvas.height,
      retina: canvas.enableRetinaScaling,
      skipControls: (canvas as unknown as ControlsFlag).skipControlsDrawing,
    };
  }

  private restoreScreen(screen: ScreenState): void {
    const canvas = this.canvas;
    canvas.viewportTransform = screen.viewport;
    canvas.width = screen.width;
    canvas.height = screen.height;
    canvas.enableRetinaScaling = screen.retina;
    (canvas as unknown as ControlsFlag).skipControlsDrawing = screen.skipControls;
    canvas.calcViewportBoundaries();
    canvas.requestRenderAll();
  }

  private readLayout(): LayoutExport {
    if (!this.layoutManager) throw new Error('Layout manager is not linked');
    return this.layoutManager.exportLayout();
  }
}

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

/** Hides the visible output aids and returns exactly those, to be shown again. */
function hideOutputAids(objects: FabricObject[]): FabricObject[] {
  const hidden = objects.filter(
    (object) => object.visible && isOutputAid(object as FabricObject & SceneObjectLike),
  );
  for (const object of hidden) object.visible = false;
  return hidden;
}

function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error('The sheet could not be encoded as PNG'));
    }, PNG_TYPE);
  }).then(async (blob) => new Uint8Array(await blob.arrayBuffer()));
}

function dataUrlOf(png: Uint8Array<ArrayBuffer>): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The sheet image could not be read'));
    reader.readAsDataURL(new Blob([png], { type: PNG_TYPE }));
  });
}
