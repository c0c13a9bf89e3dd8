// Takes the sheet out of the managers as a record, and puts a record back into them with one
// redraw, the panel's controls showing what the sheet holds.
import type { CanvasManager } from '../canvas-manager';
import type { LayoutManager } from '../layout-manager';
import type { UIManager } from '../ui-manager';
import { readControls, writeControls } from './sheet-controls';
import { designsFromRecord, recordFromSheet, type SheetRecord } from './design-record';

export interface SheetManagers {
  layout: LayoutManager;
  canvas: CanvasManager;
  ui: UIManager | null;
}

/** The sheet as it stands, photos by their page address. */
export function captureSheet({ layout, canvas }: SheetManagers): SheetRecord<string> {
  return recordFromSheet({
    paperSize: layout.currentPaperSize,
    orientation: layout.orientation,
    magnet: { shape: canvas.currentShape, ...canvas.currentDimensions, unit: canvas.currentUnit },
    controls: readControls(),
    safeArea: canvas.showSafeArea,
    grid: canvas.showGrid,
    activeIndex: layout.activeDesignIndex,
    designs: layout.designs,
  });
}

function setChecked(id: string, checked: boolean): void {
  const box = document.getElementById(id);
  if (box instanceof HTMLInputElement) box.checked = checked;
}

function showPaper(sheet: SheetRecord<string>): void {
  const selector = document.getElementById('paperSizeSelector');
  if (selector instanceof HTMLSelectElement) selector.value = sheet.paperSize;
  document.querySelectorAll<HTMLElement>('[data-orientation]').forEach((button) => {
    button.classList.toggle('active', button.dataset.orientation === sheet.orientation);
  });
}

/**
 * Makes `sheet` the page's sheet: paper, magnet, switches, fields and areas, selection
 * cleared, then one redraw. Nothing is filled or snapped anew, so nothing is announced lost.
 */
export function applySheet(managers: SheetManagers, sheet: SheetRecord<string>): void {
  const { layout, canvas, ui } = managers;
  layout.currentPaperSize = sheet.paperSize;
  layout.orientation = sheet.orientation;
  showPaper(sheet);
  const { shape, width, height, unit } = sheet.magnet;
  canvas.restoreMagnet(shape, { width, height }, unit);
  canvas.showSafeArea = sheet.safeArea;
  setChecked('safeAreaToggle', sheet.safeArea);
  canvas.showGrid = sheet.grid;
  setChecked('gridToggle', sheet.grid);
  writeControls(sheet.controls);
  layout.designs = designsFromRecord(sheet);
  layout.activeDesignIndex = sheet.activeIndex;
  layout.selectedDesigns.clear();
  layout.dragStartPositions.clear();
  layout.updateFitCount();
  layout.updateLayoutDisplay();
  ui?.updateUIState();
}
