// The layout's saved controls on the page, bound to the document from their one table: each
// field sets its control's value as the operator changes it, and shows the value the sheet
// holds whenever that changes (an opened design, an undo) — never over the operator's typing.
import {
  controlEntries,
  controlValue,
  numberFrom,
  type Control,
  type ControlEntry,
  type ControlsRecord,
} from '../model/sheet-controls';
import type { SheetDocument } from '../model/sheet-document';

type Field = HTMLInputElement | HTMLSelectElement;

function fieldOf(control: Exclude<Control, { kind: 'choice' }>): Field | null {
  const found = document.getElementById(control.id);
  return found instanceof HTMLInputElement || found instanceof HTMLSelectElement ? found : null;
}

function radiosOf(name: string): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
}

/** The value a field holds for its control. */
function readField(control: Control, field: Field): unknown {
  if (control.kind === 'number') return numberFrom(field.value);
  if (control.kind === 'switch') return (field as HTMLInputElement).checked;
  return field.value;
}

function showNumber(field: Field, value: number | null, force: boolean): void {
  const text = value === null ? '' : String(value);
  const same = force ? field.value === text : numberFrom(field.value) === value;
  if (!same) field.value = text;
}

function showText(field: Field, value: string): void {
  if (field.value === value) return;
  const offered =
    !(field instanceof HTMLSelectElement) || [...field.options].some((o) => o.value === value);
  if (offered) field.value = value;
}

/**
 * Shows `value` in the control's field. A field being typed in keeps the operator's text
 * unless `force` (a whole sheet put in place) says otherwise.
 */
function showField(control: Control, value: unknown, force: boolean): void {
  if (control.kind === 'choice') {
    for (const radio of radiosOf(control.name)) radio.checked = radio.value === value;
    return;
  }
  const field = fieldOf(control);
  if (!field || (!force && document.activeElement === field)) return;
  if (control.kind === 'switch') (field as HTMLInputElement).checked = value as boolean;
  else if (control.kind === 'number') showNumber(field, value as number | null, force);
  else showText(field, value as string);
}

function bindChoice(doc: SheetDocument, path: ControlEntry['path'], name: string): void {
  for (const radio of radiosOf(name)) {
    radio.addEventListener('change', () => {
      if (radio.checked) doc.update('setControl', { path, value: radio.value, committed: true });
    });
  }
}

function bindField(doc: SheetDocument, { path, control }: ControlEntry): void {
  if (control.kind === 'choice') {
    bindChoice(doc, path, control.name);
    return;
  }
  const field = fieldOf(control);
  if (!field) return;
  const set = (committed: boolean) =>
    doc.update('setControl', { path, value: readField(control, field), committed });
  if (field instanceof HTMLSelectElement || control.kind === 'switch') {
    field.addEventListener('change', () => set(true));
    return;
  }
  field.addEventListener('input', () => set(false));
  if (control.kind === 'number') field.addEventListener('change', () => set(true));
}

/** Shows every control's value as `controls` has it. */
export function showControls(controls: ControlsRecord, force: boolean): void {
  for (const { path, control } of controlEntries()) {
    showField(control, controlValue(controls, path), force);
  }
}

/** Binds every saved control of the table to the document, showing its value from now on. */
export function bindSheetControls(doc: SheetDocument): void {
  for (const entry of controlEntries()) bindField(doc, entry);
  showControls(doc.get().controls, true);
  doc.listen(({ before, after, command }) => {
    if (before.controls !== after.controls)
      showControls(after.controls, command === 'replaceSheet');
  });
}
