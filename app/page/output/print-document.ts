// The document written into the print window: the sheet image at the paper's real size, with a
// note for the operator on screen only.
import { describeCorrection, sheetPlacement, type PrintCorrection } from './print-correction';
import { Utils } from '../utils';

export const PRINT_TITLE = 'Magnet Layout - Print';
/** Time between the print window's load and its print dialog, in milliseconds. */
export const PRINT_DELAY_MS = 500;
/** What the print dialog must be set to for the sheet to print at its size. */
export const ACTUAL_SIZE = 'Scale: 100 % / Actual size';
/** CSS pixels per millimetre. */
const CSS_PX_PER_MM = 96 / 25.4;

export interface PrintSheet {
  paperSize: string;
  orientation: string;
  /** Sheet width in millimetres, orientation applied. */
  widthMm: number;
  /** Sheet height in millimetres, orientation applied. */
  heightMm: number;
  /** Number of design areas on the sheet. */
  count: number;
  /** The sheet render as a data URL. */
  imageSrc: string;
  /** The printer's correction for this paper; none prints the sheet as the files have it. */
  correction?: PrintCorrection | null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

export function printCaption(sheet: PrintSheet): string {
  return `Magnet Layout - ${sheet.paperSize} ${sheet.orientation} - ${sheet.count} designs - 300 DPI`;
}

/** Non-finite lengths would break the page rule, so they count as 0. */
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** A millimetre length for CSS. */
export function mm(value: number): string {
  return `${finite(value)}mm`;
}

/** Pixels of the sheet render along a side, as the render has them. */
function renderPixels(lengthMm: number): number {
  return Math.max(1, Utils.mmToPixels(finite(lengthMm)));
}

function sizeText(widthMm: number, heightMm: number): string {
  const one = (v: number) => String(Math.round(finite(v) * 10) / 10);
  return `${one(widthMm)} × ${one(heightMm)} mm`;
}

/** Which paper and scale the print dialog must be set to, line by line. */
export function paperNote(
  paperSize: string,
  orientation: string,
  widthMm: number,
  heightMm: number,
): string[] {
  const layout = orientation === 'landscape' ? 'Landscape' : 'Portrait';
  return [
    'Before printing, set the print dialog to:',
    `Paper size: ${paperSize} (${sizeText(widthMm, heightMm)}), ${layout}`,
    ACTUAL_SIZE,
    'Margins: None',
    'Another paper, or “Fit to page”, prints at the wrong size.',
  ];
}

/** What the operator reads before printing the sheet, line by line; never printed. */
export function printNote(sheet: PrintSheet): string[] {
  const lines = paperNote(sheet.paperSize, sheet.orientation, sheet.widthMm, sheet.heightMm);
  if (sheet.correction) {
    lines.push(
      `Printer correction for ${sheet.paperSize} ${sheet.orientation}: ` +
        `${describeCorrection(sheet.correction)}; this print makes up for it ` +
        '(Settings → Printer calibration to change or reset it).',
    );
  }
  return lines;
}

/**
 * The image at its own pixel size, brought to the sheet's millimetres (and the printer's
 * correction) by a transform: an image sized in millimetres is laid out at whole CSS pixels,
 * which is off by up to 0.3 mm on a sheet.
 */
function imageTransform(sheet: PrintSheet): string {
  const { x, y } = sheetPlacement(finite(sheet.widthMm), finite(sheet.heightMm), sheet.correction);
  const perPixelX = (finite(sheet.widthMm) / renderPixels(sheet.widthMm)) * CSS_PX_PER_MM;
  const perPixelY = (finite(sheet.heightMm) / renderPixels(sheet.heightMm)) * CSS_PX_PER_MM;
  const values = [
    perPixelX * x.scale,
    0,
    0,
    perPixelY * y.scale,
    x.shift * CSS_PX_PER_MM,
    y.shift * CSS_PX_PER_MM,
  ];
  return `matrix(${values.join(', ')})`;
}

/**
 * The styles every print window shares: the page rule of the paper with no margins, a white
 * page with its content centred, and the operator's note on screen only.
 */
export function pageStyles(widthMm: number, heightMm: number): string {
  const width = mm(widthMm);
  const height = mm(heightMm);
  return `
    @page { size: ${width} ${height}; margin: 0; }
    html, body { margin: 0; padding: 0; background: white; }
    body { display: flex; flex-direction: column; justify-content: center; align-items: center; }
    .note { display: none; }
    @media screen {
      body { min-height: 100vh; gap: 16px; padding: 16px 0 46px; box-sizing: border-box; }
      .note {
        display: block; max-width: min(${width}, 640px); padding: 10px 14px;
        font: 13px/1.45 Arial, sans-serif; color: #1f2937;
        background: #fffbeb; border: 1px solid #f59e0b; border-radius: 6px;
      }
      .note p { margin: 0; }
      .note .actual { font-weight: bold; }
    }`;
}

function printStyles(sheet: PrintSheet): string {
  const width = mm(sheet.widthMm);
  const height = mm(sheet.heightMm);
  return `${pageStyles(sheet.widthMm, sheet.heightMm)}
    .frame { position: relative; width: ${width}; height: ${height}; }
    .sheet { position: relative; width: ${width}; height: ${height}; overflow: hidden; background: white; }
    .sheet img {
      position: absolute; left: 0; top: 0; display: block; max-width: none;
      width: ${renderPixels(sheet.widthMm)}px; height: ${renderPixels(sheet.heightMm)}px;
      transform-origin: 0 0; transform: ${imageTransform(sheet)};
    }
    .caption { display: none; }
    @media screen {
      .sheet { outline: 1px solid #d1d5db; }
      .caption {
        display: block; position: absolute; left: 0; right: 0; bottom: -30px;
        font: 8px Arial, sans-serif; color: grey; text-align: center;
      }
    }`;
}

/** The operator's note as markup, the scale line set off. */
export function noteHtml(lines: string[]): string {
  const paragraphs = lines.map((line) => {
    const kind = line === ACTUAL_SIZE ? ' class="actual"' : '';
    return `<p${kind}>${escapeHtml(line)}</p>`;
  });
  return `<div class="note" role="note">\n${paragraphs.join('\n')}\n</div>`;
}

/** The whole print document; the page rule gives the paper's size with no margins. */
export function printDocumentHtml(sheet: PrintSheet): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${escapeHtml(PRINT_TITLE)}</title>
<style>${printStyles(sheet)}
</style>
</head>
<body>
${noteHtml(printNote(sheet))}
<div class="frame">
<div class="sheet">
<img src="${escapeHtml(sheet.imageSrc)}" alt="Magnet Layout">
</div>
<div class="caption">${escapeHtml(printCaption(sheet))}</div>
</div>
</body>
</html>
`;
}

/**
 * Writes `html` into `printWindow` and opens its print dialog 500 ms after the window has
 * loaded the document, images included. The document carries no script of its own (the
 * pages' policy forbids inline ones), so the opener calls the dialog.
 */
export function writePrintWindow(printWindow: Window, html: string): void {
  printWindow.document.open();
  printWindow.document.write(html);
  printWindow.document.close();
  const openDialog = (): void => {
    window.setTimeout(() => printWindow.print(), PRINT_DELAY_MS);
  };
  if (printWindow.document.readyState === 'complete') openDialog();
  else printWindow.addEventListener('load', openDialog, { once: true });
}
