// What the page says about the sheet: how many magnets fit under the fill button, the paper
// summary below the canvas with how many areas hold photos, and the zoom, in its two places.
import { byId, showText } from '../dom';
import type { SheetDocument } from '../model/sheet-document';
import { activeSheet } from '../model/active-sheet';
import { fitCount, paperDimensions, type SheetState } from '../model/sheet-state';
import { canvasInfoText, fitCountText, photoCountText, zoomText } from '../model/sheet-texts';

const ZOOM_DISPLAYS = ['zoomLevel', 'canvasZoomInfo'];

export class SheetReadouts {
  constructor(private readonly doc: SheetDocument) {
    doc.listen(({ after }) => this.show(after));
  }

  show(state: SheetState = this.doc.get()): void {
    this.showFitCount(state);
    this.showCanvasInfo(state);
    this.showZoom(state);
  }

  showFitCount(state: SheetState = this.doc.get()): void {
    showText(byId('fitCount'), fitCountText(fitCount(state)));
  }

  showCanvasInfo(state: SheetState = this.doc.get()): void {
    const { width, height } = paperDimensions(state);
    showText(
      byId('canvasSize'),
      canvasInfoText(state.paperSize, state.orientation, width, height, state.areas.length),
    );
    const { areas } = activeSheet(state);
    const withPhotos = areas.filter((area) => area.image !== null).length;
    showText(byId('canvasPhotos'), photoCountText(areas.length, withPhotos));
  }

  showZoom(state: SheetState = this.doc.get()): void {
    for (const id of ZOOM_DISPLAYS) showText(byId(id), zoomText(state.view.zoom));
  }
}
