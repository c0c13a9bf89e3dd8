// The "Magnet Design" panel's magnet: the shape buttons, the size fields with their unit and
// the groups the shape shows, the safe-area and grid switches, and the fold colour's value.
import { isUnit, type Unit } from '../../shared/units';
import { byId, inputById, selectById, showText } from '../dom';
import { UNIT_FIELD_SETTINGS } from '../model/magnet-size';
import type { CommandName } from '../model/commands';
import type { SizeField } from '../model/commands/magnet-commands';
import type { SheetDocument } from '../model/sheet-document';
import type { SheetState } from '../model/sheet-state';
import type { ShapeId } from '../model/sheet-types';
import { Utils } from '../utils';

/** Rest after the last keystroke in a size field before the size is applied. */
export const SIZE_FIELD_WAIT_MS = 500;

const SHAPE_BUTTONS = 'button[data-shape]';
const SIZE_FIELDS = { width: 'widthInput', height: 'heightInput' } as const;
const UNIT_LABELS = ['widthUnit', 'heightUnit'];

/** Commands after which both size fields show the sheet's sizes, typed in or not. */
const SHOWING_SIZES: ReadonlySet<CommandName> = new Set<CommandName>(['setUnit', 'replaceSheet']);

function shapeButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(SHAPE_BUTTONS)];
}

export class MagnetPanel {
  constructor(private readonly doc: SheetDocument) {
    this.wire();
    doc.listen(({ before, after, command }) => this.show(before, after, command));
  }

  /** Applies the size fields as they are typed now; a side being typed in keeps its text. */
  applySizes(): void {
    const width = inputById(SIZE_FIELDS.width);
    const height = inputById(SIZE_FIELDS.height);
    const focused: SizeField =
      document.activeElement === width
        ? 'width'
        : document.activeElement === height
          ? 'height'
          : null;
    this.doc.update('applySides', {
      width: width?.value ?? '',
      height: height?.value ?? '',
      focused,
    });
  }

  /** Converts the stored size to the unit the unit list shows. */
  applyUnit(): void {
    const unit = selectById('unitSelector')?.value;
    if (unit && isUnit(unit)) this.doc.update('setUnit', { unit });
  }

  private wire(): void {
    const { doc } = this;
    for (const button of shapeButtons()) {
      button.addEventListener('click', () => {
        doc.update('setShape', { shape: button.dataset.shape as ShapeId });
      });
    }
    // One wait for both fields: a burst of typing in either applies once.
    const applyLater = Utils.debounce(() => this.applySizes(), SIZE_FIELD_WAIT_MS);
    for (const id of Object.values(SIZE_FIELDS)) {
      inputById(id)?.addEventListener('input', applyLater);
      inputById(id)?.addEventListener('blur', () => this.applySizes());
    }
    selectById('unitSelector')?.addEventListener('change', () => this.applyUnit());
    const safeArea = inputById('safeAreaToggle');
    safeArea?.addEventListener('change', () => doc.update('setSafeArea', { on: safeArea.checked }));
    const grid = inputById('gridToggle');
    grid?.addEventListener('change', () => doc.update('setGrid', { on: grid.checked }));
  }

  private show(before: SheetState, after: SheetState, command: CommandName): void {
    const { magnet } = after;
    if (before.magnet.shape !== magnet.shape) this.showShape(magnet.shape);
    if (before.magnet.unit !== magnet.unit || command === 'replaceSheet')
      this.showUnit(magnet.unit);
    this.showSizes(after, SHOWING_SIZES.has(command));
    const safeArea = inputById('safeAreaToggle');
    if (safeArea) safeArea.checked = after.safeArea;
    const grid = inputById('gridToggle');
    if (grid) grid.checked = after.grid;
    showText(byId('foldTextColorValue'), after.controls.foldText.color);
  }

  /** The shape's highlight, and the groups it shows: the height for all but circles, fold text for its shape. */
  private showShape(shape: ShapeId): void {
    for (const button of shapeButtons()) {
      const chosen = button.dataset.shape === shape;
      button.classList.toggle('active', chosen);
      button.setAttribute('aria-pressed', String(chosen));
    }
    const heightGroup = byId('heightControl');
    if (heightGroup) heightGroup.hidden = shape === 'circle';
    const foldTextGroup = byId('textInputControl');
    if (foldTextGroup) foldTextGroup.hidden = shape !== 'octagon-text';
  }

  /** The unit in its list and labels, and its limits on both size fields. */
  private showUnit(unit: Unit): void {
    const selector = selectById('unitSelector');
    if (selector && selector.value !== unit) selector.value = unit;
    for (const id of UNIT_LABELS) showText(byId(id), unit);
    const settings = UNIT_FIELD_SETTINGS[unit];
    for (const id of Object.values(SIZE_FIELDS)) {
      const field = inputById(id);
      if (!field) continue;
      field.min = String(settings.min);
      field.max = String(settings.max);
      field.step = String(settings.step);
    }
  }

  /** The size fields' texts; a field being typed in keeps its own unless `force`. */
  private showSizes(state: SheetState, force: boolean): void {
    for (const side of ['width', 'height'] as const) {
      const field = inputById(SIZE_FIELDS[side]);
      const text = state.view.sizeFields[side];
      if (!field || field.value === text) continue;
      if (force || document.activeElement !== field) field.value = text;
    }
  }
}
