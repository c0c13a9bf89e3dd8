// The operator-facing texts of the sheet, built from its numbers.
import type { FitGrid } from './sheet-geometry';
import { Utils } from '../utils';

export function fitCountText(grid: FitGrid): string {
  return grid.total > 0
    ? `Will fit ${grid.total} designs (${grid.cols} × ${grid.rows})`
    : 'Magnet too large for this paper size';
}

export function canvasInfoText(
  paperSize: string,
  orientation: string,
  width: number,
  height: number,
  count: number,
): string {
  const size = `${Utils.formatNumber(width)}×${Utils.formatNumber(height)}mm`;
  return `${paperSize} ${orientation} (${size}) • ${count} design${count === 1 ? '' : 's'}`;
}

/** How many of the sheet's areas hold photos, after its count of designs; nothing without areas. */
export function photoCountText(areas: number, withPhotos: number): string {
  if (areas === 0) return '';
  return `, ${withPhotos} with ${withPhotos === 1 ? 'a photo' : 'photos'}`;
}

/** One area as a screen reader hears it: its number of all, and its photo's name or that it is empty. */
export function areaText(index: number, count: number, fileName: string | null): string {
  const design = `Design ${index + 1} of ${count}`;
  return fileName === null ? `${design}, empty` : `${design}, photo ${fileName}`;
}

export function overlapQuestion(grid: FitGrid, count: number): string {
  return [
    `Only ${grid.total} designs (${grid.cols} × ${grid.rows}) fit on this paper size with 5mm padding.`,
    `You requested ${count} designs, which will cause overlapping.`,
    'Do you want to continue anyway?',
  ].join('\n\n');
}

export function zoomText(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** The operator's warning for a CMYK picture, by its name. */
export function cmykWarning(fileName: string): string {
  return `${fileName} is a CMYK picture; colours may print differently`;
}
