// The screen's grid: lines every 20 screen pixels laid over the paper canvas as it is shown.
// Not part of the canvas, so never exported or printed.
import type { Canvas } from 'fabric';

const OVERLAY_CLASS = 'grid-overlay';

/** Lays the grid exactly over the canvas as now displayed, or takes it away. */
export function showGridOverlay(canvas: Canvas, show: boolean): void {
  canvas.wrapperEl.querySelector(`.${OVERLAY_CLASS}`)?.remove();
  if (!show) return;
  const overlay = document.createElement('div');
  overlay.className = OVERLAY_CLASS;
  const lower = canvas.lowerCanvasEl;
  Object.assign(overlay.style, {
    left: `${lower.offsetLeft}px`,
    top: `${lower.offsetTop}px`,
    width: `${canvas.getWidth()}px`,
    height: `${canvas.getHeight()}px`,
  });
  canvas.wrapperEl.appendChild(overlay);
}
