// The Selected Image panel: shown while a photo is selected on the sheet, it shows that photo's
// centre, size and turn and edits them by number; its buttons centre, fit and remove it.
import { buttonById, byId, inputById, showText } from '../dom';
import { returnFocus } from '../focus-return';
import { photoBoxOf } from '../model/area-boxes';
import type { CommandName } from '../model/commands';
import { fieldNumber, fieldsFromPose, sizeFromFields, type SizeField } from '../model/photo-edits';
import { poseOf } from '../model/photo-fit';
import type { SheetDocument } from '../model/sheet-document';
import type { SheetState } from '../model/sheet-state';
import { Utils } from '../utils';

/** Rest after the last keystroke in a position or size field before it applies. */
export const FIELD_WAIT_MS = 100;
/** Rest after the last movement of the rotation slider before it applies. */
export const SLIDER_WAIT_MS = 50;

/** Commands after which the fields show the selected photo anew: not its own field edits. */
const SHOWING: ReadonlySet<CommandName> = new Set<CommandName>([
  'selectPhoto',
  'setPlacement',
  'centerPhoto',
  'replaceSheet',
]);

const PANEL_ID = 'imageControls';

function fieldValue(id: string): number {
  return fieldNumber(inputById(id)?.value);
}

function setField(id: string, text: string): void {
  const field = inputById(id);
  if (field) field.value = text;
}

/** What the panel's buttons do with the photo it shows. */
export interface PanelButtons {
  center(): void;
  fit(): void;
  remove(): void;
}

export class SelectedImagePanel {
  /** The size field typed into last: with the lock on, it is the one that sets the size. */
  private lastSizeField: SizeField = 'width';

  constructor(
    private readonly doc: SheetDocument,
    buttons: PanelButtons,
  ) {
    this.wireFields();
    this.wireButtons(buttons);
    doc.listen(({ before, after, command }) => this.follow(before, after, command));
  }

  showImageControls(): void {
    const panel = byId(PANEL_ID);
    if (panel) panel.hidden = false;
  }

  /** A panel that goes with focus in it gives focus to the sheet, whose photo it showed. */
  hideImageControls(): void {
    const panel = byId(PANEL_ID);
    if (!panel || panel.hidden) return;
    const hadFocus = panel.contains(document.activeElement);
    panel.hidden = true;
    if (hadFocus) returnFocus(null);
  }

  /** Focus on the first field, for the keyboard that selected the photo. */
  focusFirstField(): void {
    inputById('imageX')?.focus();
  }

  /** Shown exactly while a photo is selected. */
  showState(state: SheetState = this.doc.get()): void {
    if (state.view.selectedPhoto === null) this.hideImageControls();
    else this.showImageControls();
  }

  /** Fills the fields from the selected photo: centre and drawn size in mm, whole degrees. */
  updateControlsFromImage(state: SheetState = this.doc.get()): void {
    const index = state.view.selectedPhoto;
    const area = index === null ? undefined : state.areas[index];
    const image = area?.image;
    if (!area || !image) return;
    const natural = { width: image.originalWidth, height: image.originalHeight };
    const fields = fieldsFromPose(poseOf(image, photoBoxOf(area)), natural);
    setField('imageX', fields.x);
    setField('imageY', fields.y);
    setField('imageWidth', fields.width);
    setField('imageHeight', fields.height);
    setField('rotationSlider', String(fields.degrees));
    this.showDegrees(fields.degrees);
  }

  /** Moves the selected photo's centre to the position fields, mm from the sheet's top-left. */
  updateImagePosition(): void {
    const index = this.doc.get().view.selectedPhoto;
    if (index === null) return;
    this.doc.update('movePhoto', { index, x: fieldValue('imageX'), y: fieldValue('imageY') });
  }

  /** Scales the selected photo to the size fields' millimetres, by the aspect lock's rule. */
  updateImageSize(): void {
    const state = this.doc.get();
    const index = state.view.selectedPhoto;
    const image = index === null ? null : state.areas[index]?.image;
    if (index === null || !image) return;
    const typed = { width: fieldValue('imageWidth'), height: fieldValue('imageHeight') };
    const natural = { width: image.originalWidth, height: image.originalHeight };
    const edit = sizeFromFields(typed, natural, state.view.aspectLocked, this.lastSizeField);
    if (edit.rewrite) {
      setField(edit.rewrite.field === 'height' ? 'imageHeight' : 'imageWidth', edit.rewrite.text);
    }
    this.doc.update('scalePhoto', { index, scaleX: edit.scaleX, scaleY: edit.scaleY });
  }

  /** Turns the selected photo about its centre to the slider's degrees, clockwise. */
  updateImageRotation(): void {
    const index = this.doc.get().view.selectedPhoto;
    if (index === null) return;
    const degrees = fieldValue('rotationSlider');
    this.showDegrees(degrees);
    this.doc.update('turnPhoto', { index, degrees });
  }

  private wireFields(): void {
    const positionLater = Utils.debounce(() => this.updateImagePosition(), FIELD_WAIT_MS);
    const sizeLater = Utils.debounce(() => this.updateImageSize(), FIELD_WAIT_MS);
    const rotationLater = Utils.debounce(() => this.updateImageRotation(), SLIDER_WAIT_MS);
    for (const id of ['imageX', 'imageY']) inputById(id)?.addEventListener('input', positionLater);
    for (const [id, field] of [
      ['imageWidth', 'width'],
      ['imageHeight', 'height'],
    ] as const) {
      inputById(id)?.addEventListener('input', () => {
        this.lastSizeField = field;
        sizeLater();
      });
    }
    inputById('rotationSlider')?.addEventListener('input', rotationLater);
    const snap = inputById('snapToggle');
    snap?.addEventListener('change', () =>
      this.doc.update('setSnapToCenter', { on: snap.checked }),
    );
  }

  private wireButtons(buttons: PanelButtons): void {
    buttonById('lockAspectBtn')?.addEventListener('click', () =>
      this.doc.update('toggleAspectLock'),
    );
    const clicks: [string, () => void][] = [
      ['centerImageBtn', () => buttons.center()],
      ['fitImageBtn', () => buttons.fit()],
      ['deleteImageBtn', () => buttons.remove()],
    ];
    for (const [id, run] of clicks) buttonById(id)?.addEventListener('click', run);
  }

  private follow(before: SheetState, after: SheetState, command: CommandName): void {
    const index = after.view.selectedPhoto;
    if (before.view.selectedPhoto !== index) this.showState(after);
    if (index !== null && SHOWING.has(command)) this.updateControlsFromImage(after);
    if (before.view.aspectLocked !== after.view.aspectLocked)
      this.showLock(after.view.aspectLocked);
    const snap = inputById('snapToggle');
    if (snap) snap.checked = after.view.snapToCenter;
  }

  private showLock(locked: boolean): void {
    const button = buttonById('lockAspectBtn');
    button?.classList.toggle('active', locked);
    button?.setAttribute('aria-pressed', String(locked));
  }

  private showDegrees(degrees: number): void {
    showText(byId('rotationValue'), `${degrees}°`);
    inputById('rotationSlider')?.setAttribute('aria-valuetext', `${degrees} degrees`);
  }
}
