import type * as FabricModule from 'fabric';
import type * as PdfLibModule from 'pdf-lib';
import type { Utils } from './utils';

declare module 'fabric' {
  interface CanvasEvents {
    /** Raised by the page's own drawing code when a render step fails. */
    'canvas:error': { error: unknown };
  }
}

declare global {
  interface Window {
    /** The drawing surface, put here by its loader. */
    fabric?: typeof FabricModule;
    /** The PDF writer, put here by its loader. */
    PDFLib?: typeof PdfLibModule;
    Utils: typeof Utils;
    togglePanel: (header: HTMLElement) => void;
    debugQuorvel: () => void;
  }
}

export {};
