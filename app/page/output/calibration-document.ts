// The document of the calibration print window: the calibration sheet as an SVG sized in
// millimetres with a viewBox in millimetres, so every line prints at its length, and the
// operator's note on screen only.
import type { CalibrationSheet } from './calibration-sheet';
import { escapeHtml, mm, noteHtml, pageStyles, paperNote } from './print-document';

export interface CalibrationPaper {
  paperSize: string;
  orientation: string;
}

function svgBody(sheet: CalibrationSheet): string {
  const lines = sheet.strokes.map((s) => {
    const id = s.id ? ` id="${s.id}"` : '';
    return `<line${id} x1="${s.x1}" y1="${s.y1}" x2="${s.x2}" y2="${s.y2}" stroke-width="${s.width}"/>`;
  });
  const labels = sheet.labels.map(
    (l) =>
      `<text x="${l.x}" y="${l.y}" font-size="${l.size}" text-anchor="${l.anchor}">` +
      `${escapeHtml(l.text)}</text>`,
  );
  return [...lines, ...labels].join('\n');
}

/** The whole calibration document for `paper`, its sheet drawn from `sheet`. */
export function calibrationDocumentHtml(paper: CalibrationPaper, sheet: CalibrationSheet): string {
  const { widthMm, heightMm } = sheet;
  const title = `Printer calibration - ${paper.paperSize} ${paper.orientation}`;
  const note = paperNote(paper.paperSize, paper.orientation, widthMm, heightMm);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>${pageStyles(widthMm, heightMm)}
    svg { display: block; background: white; }
    line { stroke: black; stroke-linecap: butt; }
    text { font-family: Arial, sans-serif; fill: black; }
    @media screen { svg { outline: 1px solid #d1d5db; } }
</style>
</head>
<body>
${noteHtml(note)}
<svg xmlns="http://www.w3.org/2000/svg" width="${mm(widthMm)}" height="${mm(heightMm)}" viewBox="0 0 ${widthMm} ${heightMm}">
${svgBody(sheet)}
</svg>
</body>
</html>
`;
}
