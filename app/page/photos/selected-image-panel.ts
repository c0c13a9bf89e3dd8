// The Selected Image panel: follows the paper canvas's selection, edits the selected photo by
// number, centres, fits and removes photos, and snaps a dragged photo onto its box's centre.
import type { Canvas, FabricObject } from 'fabric';
import type { PixelSize } from '../../shared/image-header';
import {
  centreFromFields,
  fieldNumber,
  fieldsFromPose,
  fitPlacement,
  sizeFromFields,
  snapToCentre,
  type SizeField,
} from './photo-edits';
import { currentPose, type PhotoObject } from './photo-object';
import type { LayoutManager } from '../layout-manager';
import type { SheetChangeListener } from '../sheet/sheet-changes';
import type { DesignArea } from '../sheet/layout-types';
import { surface } from '../surface';
import { Utils } from '../utils';

/** Rest after the last keystroke in a position or size field before it applies. */
export const FIELD_WAIT_MS = 100;
/** Rest after the last movement of the rotation slider before it applies. */
export const SLIDER_WAIT_MS = 50;
/** The `scale` a fitted photo's record carries. */
export const FITTED_RECORD_SCALE = 0.95;

/** What the panel uses of the layout. */
export type PanelLayout = Pick<
  LayoutManager,
  'designs' | 'savePhotoPlacement' | 'updateLayoutDisplay' | 'clearImageFromDesign'
>;

/** The image manager's links, read when used: the application object sets them after construction. */
export interface PanelLinks {
  readonly layoutManager: PanelLayout | null;
  readonly uiManager: { updateUIState(): void } | null;
  readonly sheetChanges: SheetChangeListener | null;
}

function input(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

function fieldValue(id: string): number {
  return fieldNumber(input(id)?.value);
}

function setField(id: string, text: string): void {
  const field = input(id);
  if (field) field.value = text;
}

function isPhoto(object: FabricObject | null | undefined): object is PhotoObject {
  return object instanceof surface().FabricImage;
}

export class SelectedImagePanel {
  selectedImage: PhotoObject | null = null;
  aspectRatioLocked = true;
  snapToCenter = true;
  /** The size field typed into last: with the lock on, it is the one that sets the size. */
  private lastSizeField: SizeField = 'width';

  constructor(
    private readonly canvas: Canvas,
    private readonly links: PanelLinks,
  ) {
    this.setupControls();
    this.setupSelectionListeners();
  }

  private setupControls(): void {
    const positionLater = Utils.debounce(() => this.updateImagePosition(), FIELD_WAIT_MS);
    const sizeLater = Utils.debounce(() => this.updateImageSize(), FIELD_WAIT_MS);
    const rotationLater = Utils.debounce(() => this.updateImageRotation(), SLIDER_WAIT_MS);
    for (const id of ['imageX', 'imageY']) input(id)?.addEventListener('input', positionLater);
    for (const [id, field] of [
      ['imageWidth', 'width'],
      ['imageHeight', 'height'],
    ] as const) {
      input(id)?.addEventListener('input', () => {
        this.lastSizeField = field;
        sizeLater();
      });
    }
    input('rotationSlider')?.addEventListener('input', rotationLater);
    document.getElementById('lockAspectBtn')?.addEventListener('click', () => this.toggleLock());
    const snap = input('snapToggle');
    snap?.addEventListener('change', () => (this.snapToCenter = snap.checked));
    const buttons: [string, () => void][] = [
      ['centerImageBtn', () => this.centerImage()],
      ['fitImageBtn', () => this.fitImageToCanvas()],
      ['deleteImageBtn', () => this.deleteImage()],
    ];
    for (const [id, act] of buttons) document.getElementById(id)?.addEventListener('click', act);
  }

  /** These listeners outlive every redraw: they are not among the layout's own handlers. */
  private setupSelectionListeners(): void {
    const follow = ({ selected }: { selected: FabricObject[] }): void => {
      const first = this.canvas.getActiveObjects()[0] ?? selected[0];
      if (isPhoto(first)) this.selectImage(first);
      else this.deselectImage();
    };
    this.canvas.on('selection:created', follow);
    this.canvas.on('selection:updated', follow);
    this.canvas.on('selection:cleared', () => this.deselectImage());
    this.canvas.on('object:modified', ({ target }) => {
      if (target && target === this.selectedImage) this.updateControlsFromImage();
    });
    this.canvas.on('object:moving', ({ target }) => {
      if (this.snapToCenter && isPhoto(target)) this.snapDragged(target);
    });
  }

  private toggleLock(): void {
    this.aspectRatioLocked = !this.aspectRatioLocked;
    const button = document.getElementById('lockAspectBtn');
    button?.classList.toggle('active', this.aspectRatioLocked);
    button?.setAttribute('aria-pressed', String(this.aspectRatioLocked));
  }

  selectImage(photo: PhotoObject): void {
    this.selectedImage = photo;
    this.showImageControls();
    this.updateControlsFromImage();
  }

  deselectImage(): void {
    this.selectedImage = null;
    this.hideImageControls();
  }

  showImageControls(): void {
    const panel = document.getElementById('imageControls');
    if (panel) panel.hidden = false;
  }

  hideImageControls(): void {
    const panel = document.getElementById('imageControls');
    if (panel) panel.hidden = true;
  }

  /** Fills the fields from the selected photo: centre and drawn size in mm, whole degrees. */
  updateControlsFromImage(): void {
    const photo = this.selectedImage;
    if (!photo) return;
    const fields = fieldsFromPose(currentPose(photo), this.naturalSize(photo));
    setField('imageX', fields.x);
    setField('imageY', fields.y);
    setField('imageWidth', fields.width);
    setField('imageHeight', fields.height);
    setField('rotationSlider', String(fields.degrees));
    this.showDegrees(fields.degrees);
  }

  /** Moves the selected photo's centre to the position fields, mm from the sheet's top-left. */
  updateImagePosition(): void {
    const photo = this.selectedImage;
    if (!photo) return;
    const centre = centreFromFields(fieldValue('imageX'), fieldValue('imageY'));
    photo.setPositionByOrigin(new (surface().Point)(centre.x, centre.y), 'center', 'center');
    this.applyEdit(photo);
  }

  /** Scales the selected photo to the size fields' millimetres, by the aspect lock's rule. */
  updateImageSize(): void {
    const photo = this.selectedImage;
    if (!photo) return;
    const typed = { width: fieldValue('imageWidth'), height: fieldValue('imageHeight') };
    const edit = sizeFromFields(
      typed,
      this.naturalSize(photo),
      this.aspectRatioLocked,
      this.lastSizeField,
    );
    photo.set({ scaleX: edit.scaleX, scaleY: edit.scaleY });
    if (edit.rewrite) {
      setField(edit.rewrite.field === 'height' ? 'imageHeight' : 'imageWidth', edit.rewrite.text);
    }
    this.applyEdit(photo);
  }

  /** Turns the selected photo about its centre to the slider's degrees, clockwise. */
  updateImageRotation(): void {
    const photo = this.selectedImage;
    if (!photo) return;
    const degrees = fieldValue('rotationSlider');
    photo.rotate(degrees);
    this.showDegrees(degrees);
    this.applyEdit(photo);
  }

  /** Puts the photo's centre on its photo box's centre, keeping its size and angle. */
  centerImage(target: FabricObject | null = this.selectedImage): void {
    const photo = isPhoto(target) ? target : null;
    const box = photo?.photoBox;
    if (!photo || !box) return;
    const centre = new (surface().Point)(box.left + box.width / 2, box.top + box.height / 2);
    photo.setPositionByOrigin(centre, 'center', 'center');
    this.applyEdit(photo);
    if (photo === this.selectedImage) this.updateControlsFromImage();
  }

  /**
   * Draws the photo whole inside its area's safe area, centred, at its angle, and saves that
   * placement; the redraw ends the selection.
   */
  fitImageToCanvas(target: FabricObject | null = this.selectedImage): void {
    const layout = this.links.layoutManager;
    const photo = isPhoto(target) ? target : null;
    const area = photo && this.areaOf(photo);
    const image = area?.image;
    if (!layout || !photo || !area || !image) return;
    const natural = { width: image.originalWidth, height: image.originalHeight };
    image.position = fitPlacement(natural, area, photo.angle || 0);
    image.scale = FITTED_RECORD_SCALE;
    this.links.sheetChanges?.changed();
    layout.updateLayoutDisplay();
    Utils.showNotification('Image fitted to design area', 'success');
  }

  /** Removes the photo from its area for good, as the area's remove button does. */
  deleteImage(target: FabricObject | null = this.selectedImage): void {
    const layout = this.links.layoutManager;
    const photo = isPhoto(target) ? target : null;
    const area = photo && this.areaOf(photo);
    if (!layout || !photo || !area) return;
    const wasSelected = photo === this.selectedImage;
    layout.clearImageFromDesign(layout.designs.indexOf(area));
    if (wasSelected) this.deselectImage();
    this.links.uiManager?.updateUIState();
    Utils.showNotification('Image removed', 'info');
  }

  /** Every photo object on the paper canvas. */
  getAllImages(): FabricObject[] {
    return this.canvas.getObjects('image');
  }

  /** Empties every area's photo with one redraw. */
  clearAllImages(): void {
    const layout = this.links.layoutManager;
    const designs = layout?.designs ?? [];
    if (designs.some((area) => area.image)) this.links.sheetChanges?.losing('clear');
    for (const area of designs) area.image = null;
    this.links.sheetChanges?.changed();
    this.canvas.discardActiveObject();
    this.deselectImage();
    layout?.updateLayoutDisplay();
    this.links.uiManager?.updateUIState();
  }

  private snapDragged(photo: PhotoObject): void {
    const box = photo.photoBox;
    if (!box) return;
    const centre = photo.getCenterPoint();
    const boxCentre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const snapped = snapToCentre(centre, boxCentre, this.canvas.getZoom());
    if (snapped.x === centre.x && snapped.y === centre.y) return;
    photo.setPositionByOrigin(new (surface().Point)(snapped.x, snapped.y), 'center', 'center');
    photo.setCoords();
  }

  /** Repaints and saves the photo's placement, so the edit survives redraws and reaches the outputs. */
  private applyEdit(photo: PhotoObject): void {
    photo.setCoords();
    this.canvas.requestRenderAll();
    this.links.layoutManager?.savePhotoPlacement(photo);
  }

  private showDegrees(degrees: number): void {
    const label = document.getElementById('rotationValue');
    if (label) label.textContent = `${degrees}°`;
  }

  private areaOf(photo: PhotoObject): DesignArea | undefined {
    return this.links.layoutManager?.designs.find((area) => area.id === photo.designAreaId);
  }

  private naturalSize(photo: PhotoObject): PixelSize {
    const record = this.areaOf(photo)?.image;
    return {
      width: record?.originalWidth ?? photo.width,
      height: record?.originalHeight ?? photo.height,
    };
  }
}
