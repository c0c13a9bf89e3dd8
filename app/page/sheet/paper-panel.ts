// The "Paper & Layout" panel: paper size and orientation, the fill button and what the layout
// method shows, the dragging block's buttons and the zoom buttons. The saved fields among them
// are bound from their table (control-fields.ts).
import { buttonById, byId, selectById, showText } from '../dom';
import type { SheetDocument } from '../model/sheet-document';
import type { SheetState } from '../model/sheet-state';
import type { Orientation } from '../model/sheet-types';

const ORIENTATION_BUTTONS = '[data-orientation]';

/**
 * Looked up at every use, so the highlight and the wiring work on the buttons the page has at that
 * moment.
 */
function orientationButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(ORIENTATION_BUTTONS)];
}

/**
 * Controls here only send commands to the document. What the panel shows comes back through the
 * listener, so a change made elsewhere, such as an opened design, reaches it the same way as a
 * click.
 */
export class PaperPanel {
  constructor(private readonly doc: SheetDocument) {
    doc.listen(({ after }) => this.show(after));
  }

  /** The panel is shown once the sheet is. */
  reveal(): void {
    const panel = byId('paperSettings');
    if (panel) panel.hidden = false;
  }

  /** Wires the panel's controls to the document; once. */
  wire(): void {
    const { doc } = this;
    const paperSize = selectById('paperSizeSelector');
    // The command takes size and orientation together, so the document's current orientation is
    // sent along and a new size leaves it as it was.
    paperSize?.addEventListener('change', () => {
      doc.update('setPaperSize', { key: paperSize.value, orientation: doc.get().orientation });
    });
    for (const button of orientationButtons()) {
      button.addEventListener('click', () => {
        doc.update('setOrientation', { orientation: button.dataset.orientation as Orientation });
      });
    }
    // Buttons whose command needs no values, each paired with its id; one that is not on the page
    // is skipped.
    const clicks: [string, () => void][] = [
      ['fillPageBtn', () => doc.update('fillByMethod')],
      ['selectAllAreas', () => doc.update('selectAll')],
      ['deselectAllAreas', () => doc.update('deselectAll')],
      ['zoomInBtn', () => doc.update('zoomIn')],
      ['zoomOutBtn', () => doc.update('zoomOut')],
      ['zoomResetBtn', () => doc.update('resetZoom')],
    ];
    for (const [id, run] of clicks) buttonById(id)?.addEventListener('click', run);
  }

  private show(state: SheetState): void {
    const paperSize = selectById('paperSizeSelector');
    // Written only when it differs. Setting it from code fires no `change`, so showing the state
    // sends no command back.
    if (paperSize && paperSize.value !== state.paperSize) paperSize.value = state.paperSize;
    this.markOrientation(state.orientation);
    // Taken from the document's state, not from the radios: 'custom' shows the count field and
    // "Add Designs", any other method hides it.
    const custom = state.controls.layoutMethod === 'custom';
    const count = byId('customCountInput');
    if (count) count.hidden = !custom;
    showText(byId('fillBtnText'), custom ? 'Add Designs' : 'Fill Page with Designs');
    const snapGroup = byId('snapToGridControl');
    if (snapGroup) snapGroup.hidden = !state.controls.dragging;
  }

  private markOrientation(orientation: Orientation): void {
    // An error here is logged and goes no further, so `show` still updates the count field, the
    // fill button's text and the snap group after it.
    try {
      for (const button of orientationButtons()) {
        const chosen = button.dataset.orientation === orientation;
        button.classList.toggle('active', chosen);
        button.setAttribute('aria-pressed', String(chosen));
      }
    } catch (error) {
      console.error('Error updating orientation UI:', error);
    }
  }
}
