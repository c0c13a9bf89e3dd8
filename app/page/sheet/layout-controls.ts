// The "Paper & Layout" and layout-related controls: what each one sets off in the layout, and
// the values the layout reads from them at the moment of use.
import { Utils } from '../utils';
import type { FoldTextStyle } from './area-drawing';
import { gridSizeFrom } from '../model/area-moves';
import { countFrom, paddingFrom } from '../model/fill-plan';
import type { DesignArea, Orientation } from '../model/sheet-types';

/** Rest after the last keystroke in the fold text before the sheet is redrawn. */
export const FOLD_TEXT_WAIT_MS = 300;
/**
 * Stands in only when the font list is not on the page. A list that is there gives its own value,
 * even an empty one, because `??` replaces null and undefined alone.
 */
const DEFAULT_FOLD_FONT = 'Arial';
const DEFAULT_FOLD_COLOUR = '#6b7280';

/**
 * Finds a control by id and checks its class at run time, so an element of another kind under that
 * id counts as missing. Callers handle null with `?.` and a fallback, which lets the page leave
 * out any one control.
 */
function element<T extends HTMLElement>(id: string, kind: new () => T): T | null {
  const found = document.getElementById(id);
  return found instanceof kind ? found : null;
}

/**
 * A checkbox that is not on the page counts as unticked.
 */
function isChecked(id: string): boolean {
  return element(id, HTMLInputElement)?.checked ?? false;
}

/** The layout's state and operations that its controls set off. */
export interface LayoutOperations {
  /**
   * Read afresh at each event. Its length decides whether a changed setting has anything on the
   * sheet to redraw or snap.
   */
  readonly designs: readonly DesignArea[];
  readonly orientation: Orientation;
  setPaperSize(key: string, orientation: Orientation): void;
  setOrientation(orientation: Orientation): void;
  updateFitCount(): void;
  fillPageWithDesigns(): void;
  addCustomDesigns(count: number | undefined): void;
  updateLayoutDisplay(): void;
  snapAllDesignsToGrid(): void;
  selectAllDesigns(): void;
  deselectAllDesigns(): void;
  zoomIn(): void;
  zoomOut(): void;
  resetZoom(): void;
}

/**
 * Keeps no copy of the control values: the reading methods go to the page at every call, so the
 * layout gets what the fields hold at that moment. The listeners only tell the layout that
 * something changed, or ask it to act.
 */
export class LayoutControls {
  constructor(private readonly layout: LayoutOperations) {}

  // ——— Reading ———

  /** Millimetres; 5 when missing or not a number. Below 0 counts as 0. */
  padding(): number {
    return paddingFrom(element('paddingInput', HTMLInputElement)?.value);
  }

  /** Millimetres; 5 when missing, empty, not a number or 0. */
  gridSize(): number {
    return gridSizeFrom(element('gridSize', HTMLInputElement)?.value);
  }

  isDraggingEnabled(): boolean {
    return isChecked('draggableDesigns');
  }

  isSnapping(): boolean {
    return isChecked('snapToGrid');
  }

  /** The fold text controls, or null when the text is blank. */
  foldTextStyle(): FoldTextStyle | null {
    // Trimmed before the test, so "  Fold  " gives "Fold" and a field of spaces alone gives null,
    // the same as an empty or missing field.
    const text = element('foldTextInput', HTMLInputElement)?.value.trim() ?? '';
    if (!text) return null;
    return {
      text,
      fontFamily: element('foldTextFont', HTMLSelectElement)?.value ?? DEFAULT_FOLD_FONT,
      bold: isChecked('foldTextBold'),
      italic: isChecked('foldTextItalic'),
      color: element('foldTextColor', HTMLInputElement)?.value ?? DEFAULT_FOLD_COLOUR,
    };
  }

  /** Shows `key` in the paper-size selector, as after a refused change of paper. */
  showPaperSize(key: string): void {
    // Setting a selector's value from code fires no `change` event, so this does not call
    // `setPaperSize` again.
    const selector = element('paperSizeSelector', HTMLSelectElement);
    if (selector) selector.value = key;
  }

  /**
   * With no radio checked the method is 'auto', so the fill button fills the page.
   */
  private chosenLayoutMethod(): string {
    return (
      document.querySelector<HTMLInputElement>('input[name="layoutMethod"]:checked')?.value ??
      'auto'
    );
  }

  // ——— Wiring ———

  wire(): void {
    // Call once, with the controls already on the page: a control not found now gets no listener,
    // and a second call would add every listener again, making one click on zoom in act twice.
    this.wirePaper();
    this.wireFill();
    this.wireFoldText();
    this.wireDragging();
    this.wireZoom();
  }

  private wirePaper(): void {
    const layout = this.layout;
    const paperSize = element('paperSizeSelector', HTMLSelectElement);
    // The orientation is read when the event comes, so a new size keeps the one in force. The
    // paper is set before the fit count is updated, since the count is for the new paper.
    paperSize?.addEventListener('change', () => {
      layout.setPaperSize(paperSize.value, layout.orientation);
      layout.updateFitCount();
    });
    document.querySelectorAll<HTMLElement>('[data-orientation]').forEach((button) => {
      button.addEventListener('click', () => {
        layout.setOrientation(button.dataset.orientation as Orientation);
        layout.updateFitCount();
      });
    });
  }

  private wireFill(): void {
    document.querySelectorAll<HTMLInputElement>('input[name="layoutMethod"]').forEach((radio) => {
      radio.addEventListener('change', () => this.showLayoutMethod());
    });
    document.getElementById('fillPageBtn')?.addEventListener('click', () => this.fillByMethod());
    // Typing a padding updates the fit count at each keystroke but does not redraw the areas
    // already placed.
    element('paddingInput', HTMLInputElement)?.addEventListener('input', () =>
      this.layout.updateFitCount(),
    );
  }

  private wireFoldText(): void {
    const redrawIfFilled = () => this.redrawIfFilled();
    // Only typing waits. Keystrokes at 0, 100 and 200 ms lead to one redraw at about 500 ms, while
    // font, style and colour changes redraw at once.
    const foldTextLater = Utils.debounce(redrawIfFilled, FOLD_TEXT_WAIT_MS);
    element('foldTextInput', HTMLInputElement)?.addEventListener('input', foldTextLater);
    for (const id of ['foldTextFont', 'foldTextBold', 'foldTextItalic']) {
      document.getElementById(id)?.addEventListener('change', redrawIfFilled);
    }
    const colour = element('foldTextColor', HTMLInputElement);
    // The colour's text is updated even when the sheet is empty; only the redraw depends on there
    // being areas.
    colour?.addEventListener('input', () => {
      const shown = document.getElementById('foldTextColorValue');
      if (shown) shown.textContent = colour.value;
      redrawIfFilled();
    });
  }

  private wireDragging(): void {
    const layout = this.layout;
    // By the time `change` fires the checkbox has its new state, so `isDraggingEnabled` already
    // gives the new answer.
    element('draggableDesigns', HTMLInputElement)?.addEventListener('change', () => {
      const group = document.getElementById('snapToGridControl');
      if (group) group.hidden = !this.isDraggingEnabled();
      this.redrawIfFilled();
    });
    const snap = element('snapToGrid', HTMLInputElement);
    snap?.addEventListener('change', () => {
      // Ticking the box snaps the areas already placed. Unticking it moves nothing back.
      if (snap.checked && layout.designs.length > 0) layout.snapAllDesignsToGrid();
    });
    element('gridSize', HTMLInputElement)?.addEventListener('change', () => {
      if (this.isSnapping() && layout.designs.length > 0) layout.snapAllDesignsToGrid();
    });
    document
      .getElementById('selectAllAreas')
      ?.addEventListener('click', () => layout.selectAllDesigns());
    document
      .getElementById('deselectAllAreas')
      ?.addEventListener('click', () => layout.deselectAllDesigns());
  }

  private wireZoom(): void {
    const layout = this.layout;
    document.getElementById('zoomInBtn')?.addEventListener('click', () => layout.zoomIn());
    document.getElementById('zoomOutBtn')?.addEventListener('click', () => layout.zoomOut());
    document.getElementById('zoomResetBtn')?.addEventListener('click', () => layout.resetZoom());
  }

  /**
   * Shared by the fold text and dragging controls: with no areas on the sheet, a changed setting
   * simply waits to be read at the next drawing.
   */
  private redrawIfFilled(): void {
    if (this.layout.designs.length > 0) this.layout.updateLayoutDisplay();
  }

  private showLayoutMethod(): void {
    const custom = this.chosenLayoutMethod() === 'custom';
    const block = document.getElementById('customCountInput');
    if (block) block.hidden = !custom;
    const text = document.getElementById('fillBtnText');
    if (text) text.textContent = custom ? 'Add Designs' : 'Fill Page with Designs';
  }

  /**
   * The method is looked up at the click, and anything other than 'custom' fills the page, so the
   * count field matters only for 'custom'.
   */
  private fillByMethod(): void {
    if (this.chosenLayoutMethod() !== 'custom') {
      this.layout.fillPageWithDesigns();
      return;
    }
    this.layout.addCustomDesigns(countFrom(element('designCount', HTMLInputElement)?.value));
  }
}
