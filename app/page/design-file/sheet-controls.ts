// The panel fields that the layout reads when it fills and draws, and that a saved sheet keeps:
// read from the page, and written back without setting off the fills and snaps that an
// operator's change of them would.
import type { ControlsRecord, LayoutMethod } from './design-record';

/** The fields of ControlsRecord: a change in any of them is a change of the sheet. */
const FIELD_IDS = [
  'designCount',
  'paddingInput',
  'foldTextInput',
  'foldTextFont',
  'foldTextBold',
  'foldTextItalic',
  'foldTextColor',
  'draggableDesigns',
  'snapToGrid',
  'gridSize',
];
const METHOD = 'input[name="layoutMethod"]';
const DEFAULT_FONT = 'Arial';
const DEFAULT_COLOUR = '#6b7280';

function input(id: string): HTMLInputElement | null {
  const found = document.getElementById(id);
  return found instanceof HTMLInputElement ? found : null;
}

function numberIn(id: string): number | null {
  const value = Number.parseFloat(input(id)?.value ?? '');
  return Number.isFinite(value) ? value : null;
}

function setNumber(id: string, value: number | null): void {
  const field = input(id);
  if (field) field.value = value === null ? '' : String(value);
}

function setChecked(id: string, checked: boolean): void {
  const box = input(id);
  if (box) box.checked = checked;
}

/** Whether `target` is one of the fields a saved sheet keeps. */
export function isSheetControl(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (FIELD_IDS.includes(target.id) || target.matches(METHOD));
}

export function readControls(): ControlsRecord {
  const method = document.querySelector<HTMLInputElement>(`${METHOD}:checked`)?.value;
  const font = document.getElementById('foldTextFont');
  return {
    layoutMethod: method === 'custom' ? 'custom' : 'auto',
    designCount: numberIn('designCount'),
    padding: numberIn('paddingInput'),
    foldText: {
      text: input('foldTextInput')?.value ?? '',
      font: font instanceof HTMLSelectElement ? font.value : DEFAULT_FONT,
      bold: input('foldTextBold')?.checked ?? false,
      italic: input('foldTextItalic')?.checked ?? false,
      color: input('foldTextColor')?.value ?? DEFAULT_COLOUR,
    },
    dragging: input('draggableDesigns')?.checked ?? false,
    snapToGrid: input('snapToGrid')?.checked ?? false,
    gridSize: numberIn('gridSize'),
  };
}

/** The layout shows the custom count and names the fill button when its method changes. */
function chooseMethod(method: LayoutMethod): void {
  const radio = document.querySelector<HTMLInputElement>(`${METHOD}[value="${method}"]`);
  if (!radio || radio.checked) return;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Writes the fields back; a font the list does not offer leaves the list as it is. */
export function writeControls(controls: ControlsRecord): void {
  chooseMethod(controls.layoutMethod);
  setNumber('designCount', controls.designCount);
  setNumber('paddingInput', controls.padding);
  setNumber('gridSize', controls.gridSize);
  const fold = controls.foldText;
  const text = input('foldTextInput');
  if (text) text.value = fold.text;
  const font = document.getElementById('foldTextFont');
  if (font instanceof HTMLSelectElement && [...font.options].some((o) => o.value === fold.font)) {
    font.value = fold.font;
  }
  setChecked('foldTextBold', fold.bold);
  setChecked('foldTextItalic', fold.italic);
  const colour = input('foldTextColor');
  if (colour) colour.value = fold.color;
  const shown = document.getElementById('foldTextColorValue');
  if (shown) shown.textContent = fold.color;
  setChecked('draggableDesigns', controls.dragging);
  const snapGroup = document.getElementById('snapToGridControl');
  if (snapGroup) snapGroup.hidden = !controls.dragging;
  setChecked('snapToGrid', controls.snapToGrid);
}
