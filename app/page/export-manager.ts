import type { OutputButtons } from './output/output-buttons';
import type { SheetOutputs } from './output/sheet-outputs';

/** What the outputs reach: the outputs of the document's sheet and the header's buttons. */
export interface ExportParts {
  outputs: SheetOutputs;
  buttons: OutputButtons;
}

/**
 * The page's one entry point for output: PDF, PNG and printing of the sheet as the document
 * holds it, each painted at 300 dpi onto a surface of its own.
 */
export class ExportManager {
  constructor(private readonly parts: ExportParts) {
    this.init();
  }

  init(): void {
    this.setupExportButtons();
  }

  /** Wires the header's three output buttons; a disabled one starts nothing. */
  setupExportButtons(): void {
    this.parts.buttons.wire(this);
  }

  /** Saves the sheet as a one-page PDF of the paper's size; never rejects. */
  exportToPDF(): Promise<void> {
    return this.exportLayoutToPDF();
  }

  exportLayoutToPDF(): Promise<void> {
    return this.parts.outputs.exportPdf();
  }

  /** Saves the sheet as a 300-dpi PNG of the paper's size in pixels; never rejects. */
  exportToPNG(): Promise<void> {
    return this.exportLayoutToPNG();
  }

  exportLayoutToPNG(): Promise<void> {
    return this.parts.outputs.exportPng();
  }

  /** Opens a print window at the paper's real size; it opens its print dialog 500 ms after loading. */
  printDesign(): Promise<void> {
    return this.printLayout();
  }

  printLayout(): Promise<void> {
    return this.parts.outputs.print();
  }
}
