// The document written into the print window: the sheet image at the paper's real size.

export const PRINT_TITLE = 'Magnet Layout - Print';
/** Time between the print window's load and its print dialog, in milliseconds. */
export const PRINT_DELAY_MS = 500;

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
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

export function printCaption(sheet: PrintSheet): string {
  return `Magnet Layout - ${sheet.paperSize} ${sheet.orientation} - ${sheet.count} designs - 300 DPI`;
}

/** A millimetre length for CSS; non-finite values would break the page rule, so they become 0. */
function mm(value: number): string {
  return `${Number.isFinite(value) ? value : 0}mm`;
}

function printStyles(sheet: PrintSheet): string {
  const width = mm(sheet.widthMm);
  const height = mm(sheet.heightMm);
  return `
    @page { size: ${width} ${height}; margin: 0; }
    html, body { margin: 0; padding: 0; background: white; }
    body { display: flex; justify-content: center; align-items: center; }
    .sheet { position: relative; width: ${width}; height: ${height}; background: white; }
    .sheet img { display: block; width: 100%; height: 100%; object-fit: contain; }
    .caption { display: none; }
    @media screen {
      body { min-height: 100vh; }
      .caption {
        display: block; position: absolute; left: 0; right: 0; bottom: -30px;
        font: 8px Arial, sans-serif; color: grey; text-align: center;
      }
    }`;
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
<div class="sheet">
<img src="${escapeHtml(sheet.imageSrc)}" alt="Magnet Layout">
<div class="caption">${escapeHtml(printCaption(sheet))}</div>
</div>
</body>
</html>
`;
}
