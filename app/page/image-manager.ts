import type { Canvas, FabricObject } from 'fabric';
import type { SheetDocument } from './model/sheet-document';
import { indexOfArea } from './model/sheet-state';
import type { Intake, DecodedPhoto, IntakeFile } from './photos/intake';
import type { IntakeControls } from './photos/intake-controls';
import type { PhotoObject } from './photos/photo-object';
import type { StoredPhoto } from './photos/photo-store';
import type { SelectedImagePanel } from './photos/selected-image-panel';
import type { SheetScene } from './sheet/sheet-scene';
import type { ActionId } from './workspace/actions';
import type { Workspace } from './workspace/workspace';

export type { DecodedPhoto, IntakeFile };

/** What the photo operations reach: intake, its drop zones, the panel, the scene and the actions. */
export interface ImageParts {
  doc: SheetDocument;
  scene: SheetScene;
  intake: Intake;
  controls: IntakeControls;
  panel: SelectedImagePanel;
  workspace: Workspace;
}

/**
 * Brings photos into design areas and runs the Selected Image panel, as the page shows them:
 * intake writes through the document, the panel follows the selection.
 */
export class ImageManager {
  constructor(private readonly parts: ImageParts) {}

  get canvas(): Canvas {
    return this.parts.scene.canvas;
  }

  /** The photo object selected on the paper canvas, if any. */
  get selectedImage(): PhotoObject | null {
    const state = this.parts.doc.get();
    const index = state.view.selectedPhoto;
    if (index === null) return null;
    const id = state.areas[index]?.id;
    return this.getAllImages().find((photo) => photo.designAreaId === id) ?? null;
  }

  get aspectRatioLocked(): boolean {
    return this.parts.doc.get().view.aspectLocked;
  }

  get snapToCenter(): boolean {
    return this.parts.doc.get().view.snapToCenter;
  }

  preventDefaults(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  /** A drop on the upload area or the canvas container; where it lands plays no part. */
  handleDrop(event: DragEvent, _isCanvasDrop: boolean): void {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length > 0) void this.handleFiles(files);
  }

  /** Places the files one after another under the loading overlay. */
  handleFiles(files: File[], _dropPosition?: { x: number; y: number }): Promise<void> {
    return this.parts.intake.handleFiles(files);
  }

  /** Reads, checks, decodes and places one file; resolves with the stored photo once placed. */
  addImageToCanvas(file: File, _point?: { x: number; y: number }): Promise<StoredPhoto> {
    return this.parts.intake.addImageToCanvas(file);
  }

  /**
   * Writes the photo the store holds at `src` into area `target`, or else the first empty
   * area, else the active one. Returns the area's index, or null when there is none.
   */
  addImageToDesignArea(
    photo: DecodedPhoto,
    file: IntakeFile,
    src: string,
    target?: number,
  ): number | null {
    return this.parts.intake.addImageToDesignArea(photo, file, src, target);
  }

  /** A photo decoded already; resolves with true once it is placed. */
  addDecodedImageToCanvas(
    photo: DecodedPhoto | null | undefined,
    fileName: string,
  ): Promise<boolean> {
    return this.parts.intake.addDecodedImageToCanvas(photo, fileName);
  }

  // ——— The Selected Image panel ———

  selectImage(photo: PhotoObject): void {
    this.parts.doc.update('selectPhoto', { index: this.indexOf(photo) });
  }

  deselectImage(): void {
    this.parts.doc.update('selectPhoto', { index: null });
  }

  showImageControls(): void {
    this.parts.panel.showImageControls();
  }

  hideImageControls(): void {
    this.parts.panel.hideImageControls();
  }

  updateControlsFromImage(): void {
    this.parts.panel.updateControlsFromImage();
  }

  updateImagePosition(): void {
    this.parts.panel.updateImagePosition();
  }

  updateImageSize(): void {
    this.parts.panel.updateImageSize();
  }

  updateImageRotation(): void {
    this.parts.panel.updateImageRotation();
  }

  /** Centres the given photo, else the selected one, in its photo box. */
  centerImage(photo?: FabricObject | null): void {
    this.runOnPhoto('center', photo);
  }

  /** Fits the given photo, else the selected one, inside its area's safe area. */
  fitImageToCanvas(photo?: FabricObject | null): void {
    this.runOnPhoto('fit', photo);
  }

  /** Removes the given photo, else the selected one, from its area. */
  deleteImage(photo?: FabricObject | null): void {
    this.runOnPhoto('delete', photo);
  }

  /** Every photo object on the paper canvas. */
  getAllImages(): PhotoObject[] {
    return this.parts.scene.photoObjects();
  }

  /** Empties every area's photo. */
  clearAllImages(): void {
    this.parts.doc.update('clearPhotos');
  }

  private runOnPhoto(action: ActionId, photo: FabricObject | null | undefined): void {
    if (!photo) {
      this.parts.workspace.run(action);
      return;
    }
    const index = this.indexOf(photo as PhotoObject);
    if (index !== null) this.parts.workspace.run(action, { photo: index });
  }

  private indexOf(photo: PhotoObject): number | null {
    return indexOfArea(this.parts.doc.get(), photo.designAreaId);
  }
}
