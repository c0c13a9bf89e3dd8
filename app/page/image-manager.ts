import type { Canvas, FabricObject } from 'fabric';
import type { CanvasManager } from './canvas-manager';
import type { FolderWatcher } from './folder-watcher';
import type { PixelSize } from '../shared/image-header';
import { inOrder, type Outcome } from './photos/in-order';
import { cmykWarning } from './photos/jpeg-ink';
import type { LayoutManager } from './layout-manager';
import type { SheetChanges } from './sheet/sheet-changes';
import { contentType, isUnprintable, kindOf, unprintableMessage } from './photos/photo-kinds';
import {
  KindRefusal,
  PhotoRefusal,
  type PhotoOwner,
  type PhotoStore,
  type StoredPhoto,
} from './photos/photo-store';
import { relativeScale } from './photos/photo-fit';
import { printScale, type PhotoObject } from './photos/photo-object';
import { photoBoxOf } from './sheet/area-drawing';
import { SelectedImagePanel } from './photos/selected-image-panel';
import type { UIManager } from './ui-manager';
import { Utils } from './utils';

/** A decoded photo: intake reads its natural size and its source. */
export interface DecodedPhoto {
  src: string;
  naturalWidth?: number;
  naturalHeight?: number;
  width: number;
  height: number;
}

/** The part of an intake file that placement reads. */
export interface IntakeFile {
  name: string;
  size: number;
}

const DRAG_EVENTS = ['dragenter', 'dragover', 'dragleave', 'drop'] as const;
/** Owner of the photos of a batch from their arrival until the sheet holds them. */
const INTAKE_PHOTOS: PhotoOwner = 'intake';

function naturalSize(photo: DecodedPhoto): PixelSize {
  return {
    width: photo.naturalWidth || photo.width,
    height: photo.naturalHeight || photo.height,
  };
}

/**
 * Resolves in a task of its own: photos decoded together are then placed one per task, with
 * the page free to paint and take input between them, never in one long stretch.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function input(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** Brings photos into design areas and runs the Selected Image panel. */
export class ImageManager {
  readonly canvasManager: CanvasManager;
  readonly canvas: Canvas;
  layoutManager: LayoutManager | null = null;
  uiManager: UIManager | null = null;
  folderWatcher: FolderWatcher | null = null;
  /** Told of every change a saved sheet holds; set by the application object. */
  sheetChanges: SheetChanges | null = null;
  /** Where every photo the page takes in is kept. */
  readonly photoStore: PhotoStore;
  /** CMYK pictures placed by the batch of files under way, warned of again when it ends. */
  private batchCmyk: string[] | null = null;
  private readonly panel: SelectedImagePanel;

  constructor(canvasManager: CanvasManager, photoStore: PhotoStore) {
    this.canvasManager = canvasManager;
    this.photoStore = photoStore;
    this.canvas = canvasManager.canvas;
    this.setupDropTargets();
    this.setupFilePicker();
    this.panel = new SelectedImagePanel(this.canvas, this);
  }

  setUIManager(uiManager: UIManager): void {
    this.uiManager = uiManager;
  }

  setFolderWatcher(folderWatcher: FolderWatcher): void {
    this.folderWatcher = folderWatcher;
  }

  private setupDropTargets(): void {
    const uploadArea = document.getElementById('uploadArea');
    const container = document.getElementById('canvasContainer');
    for (const type of DRAG_EVENTS) {
      document.body.addEventListener(type, (event) => this.preventDefaults(event));
    }
    for (const [target, isCanvasDrop] of [
      [uploadArea, false],
      [container, true],
    ] as const) {
      if (!target) continue;
      for (const type of DRAG_EVENTS) {
        target.addEventListener(type, (event) => {
          this.preventDefaults(event);
          target.classList.toggle('dragover', type === 'dragenter' || type === 'dragover');
          if (type === 'drop') this.handleDrop(event as DragEvent, isCanvasDrop);
        });
      }
    }
    uploadArea?.addEventListener('click', () => input('fileInput')?.click());
  }

  private setupFilePicker(): void {
    const picker = input('fileInput');
    picker?.addEventListener('change', () => {
      const files = Array.from(picker.files ?? []);
      // Emptied at once, so that picking the same file again is a change too.
      picker.value = '';
      if (files.length > 0) void this.handleFiles(files);
    });
  }

  preventDefaults(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  /** A drop on the upload area or the canvas container; where it lands plays no part. */
  handleDrop(event: DragEvent, isCanvasDrop: boolean): void {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    const point = isCanvasDrop ? { x: event.clientX, y: event.clientY } : undefined;
    void this.handleFiles(files, point);
  }

  /**
   * Places the files one after another under the loading overlay. Several are read and
   * decoded at once ahead of their turn; each is placed, or refused by name, in the list's
   * order. A file that cannot be read at all ends the batch.
   */
  async handleFiles(files: File[], _dropPosition?: { x: number; y: number }): Promise<void> {
    Utils.showLoading('Processing images...');
    this.batchCmyk = [];
    try {
      await inOrder(files, this.photoStore.maxDecodes, {
        prepare: (file) => this.preparePhoto(file),
        deliver: (outcome, file) => this.deliverPhoto(outcome, file),
        discard: (photo) => this.photoStore.drop(INTAKE_PHOTOS, photo.url),
        pause: nextTask,
      });
    } catch (error) {
      console.error('Error processing images:', error);
      Utils.showNotification('Error processing images. Please try again.', 'error');
    } finally {
      Utils.hideLoading();
      // Each photo's own message replaces the last, so the warning would not outlast the batch.
      const cmyk = this.batchCmyk;
      this.batchCmyk = null;
      if (cmyk && cmyk.length > 0) Utils.showNotification(cmykWarning(cmyk), 'warning');
    }
  }

  /** Places one prepared photo, or tells the operator why it was refused. */
  private deliverPhoto(outcome: Outcome<StoredPhoto>, file: File): void {
    if (!outcome.ok) {
      if (!(outcome.error instanceof PhotoRefusal)) throw outcome.error;
      console.warn(`Photo refused: ${file.name}: ${outcome.error.message}`);
      Utils.showNotification(outcome.error.message, 'error');
      return;
    }
    this.placePrepared(outcome.value);
  }

  /**
   * Checks one file and takes it into the store, its bitmap decoded at the size the area
   * it will go to prints it: ready to show at once. Rejects with a PhotoRefusal for a file
   * the page will not take (the message names it), else with "Failed to read file".
   */
  private async preparePhoto(file: File): Promise<StoredPhoto> {
    // Phones' HEIC files often come untyped, and a name can lie: the bytes tell the kind.
    const kind = await kindOf(file);
    if (isUnprintable(kind)) throw new KindRefusal(unprintableMessage(file.name, kind));
    const check = Utils.validateImageFile({ type: contentType(kind, file.type), size: file.size });
    if (!check.valid) throw new PhotoRefusal(check.error ?? 'Invalid file');
    const store = this.photoStore;
    let photo: StoredPhoto;
    try {
      photo = await store.add(file, file.name, INTAKE_PHOTOS);
    } catch (error) {
      throw error instanceof PhotoRefusal ? error : new Error('Failed to read file');
    }
    try {
      await store.bitmap(photo.url, this.intakeScale(photo.natural));
    } catch (error) {
      store.drop(INTAKE_PHOTOS, photo.url);
      throw error;
    }
    return photo;
  }

  /** The share of its pixels a new photo prints at in the area it is about to go to. */
  private intakeScale(natural: PixelSize): number {
    const layout = this.layoutManager;
    const designs = layout?.designs ?? [];
    const area =
      designs.find((candidate) => !candidate.image) ?? designs[layout?.activeDesignIndex ?? 0];
    if (!area) return 1;
    return printScale(natural, { box: photoBoxOf(area), image: { position: undefined } });
  }

  /** Places a photo the store holds and lets intake's hold on it go. */
  private placePrepared(photo: StoredPhoto): void {
    const { width, height } = photo.natural;
    const decoded = { src: photo.url, width, height, naturalWidth: width, naturalHeight: height };
    try {
      this.addImageToDesignArea(
        decoded,
        { name: photo.fileName, size: photo.blob.size },
        photo.url,
      );
    } finally {
      this.photoStore.drop(INTAKE_PHOTOS, photo.url);
    }
  }

  /**
   * Reads, checks, decodes and places one file; resolves with the stored photo once it is
   * placed. Only the file's header is read before decoding, so a small file claiming a huge
   * picture never reaches the decoder; the bytes are read once more, by the decoder.
   */
  async addImageToCanvas(file: File, _point?: { x: number; y: number }): Promise<StoredPhoto> {
    const photo = await this.preparePhoto(file);
    this.placePrepared(photo);
    return photo;
  }

  /**
   * Writes the photo into area `target`, or else the first empty area, else the active one,
   * and shows it there. Returns the area's index, or null when there is no area to take it.
   */
  addImageToDesignArea(
    photo: DecodedPhoto,
    file: IntakeFile,
    src: string,
    target?: number,
  ): number | null {
    const layout = this.layoutManager;
    const designs = layout?.designs ?? [];
    const empty = designs.findIndex((area) => !area.image);
    const index = target ?? (empty >= 0 ? empty : (layout?.activeDesignIndex ?? 0));
    const area = designs[index];
    if (!layout || !area) {
      Utils.showNotification('No design areas available', 'warning');
      return null;
    }
    const natural = naturalSize(photo);
    if (area.image) this.sheetChanges?.losing('replace');
    layout.setAreaImage(index, {
      src,
      originalWidth: natural.width,
      originalHeight: natural.height,
      fileName: file.name,
      left: 0,
      top: 0,
      scale: relativeScale(natural, area),
      angle: 0,
    });
    this.sheetChanges?.changed();
    this.announcePlaced(index, src, file.name);
    this.uiManager?.updateUIState();
    return index;
  }

  /** Says where the photo went; a CMYK picture is named instead, since it may print off-colour. */
  private announcePlaced(index: number, src: string, fileName: string): void {
    const ink = this.photoStore.get(src)?.ink;
    if (!ink?.cmyk) {
      Utils.showNotification(`Image added to design #${index + 1}`, 'success');
      return;
    }
    console.warn(
      `CMYK photo placed in design #${index + 1}: ${fileName}` +
        (ink.profile ? ' (its CMYK profile is embedded)' : ' (no profile embedded)'),
    );
    this.batchCmyk?.push(fileName);
    Utils.showNotification(cmykWarning([fileName]), 'warning');
  }

  /** A photo decoded already; true once it is placed. */
  addDecodedImageToCanvas(photo: DecodedPhoto | null | undefined, fileName: string): boolean {
    if (!photo) return false;
    return this.placeFromGallery(() =>
      this.addImageToDesignArea(photo, { name: fileName, size: 0 }, photo.src),
    );
  }

  /**
   * The event gallery's entry: a photo the page's store holds, placed under its store
   * address with the size the store read, so nothing is read or decoded again here. Goes
   * into area `target` when given. True once it is placed.
   */
  placeStoredPhoto(photo: StoredPhoto, target?: number): boolean {
    const { width, height } = photo.natural;
    const decoded = { src: photo.url, width, height, naturalWidth: width, naturalHeight: height };
    const file = { name: photo.fileName, size: photo.blob.size };
    return this.placeFromGallery(() => this.addImageToDesignArea(decoded, file, photo.url, target));
  }

  private placeFromGallery(place: () => number | null): boolean {
    try {
      return place() !== null;
    } catch (error) {
      console.error('Failed to add image to canvas:', error);
      Utils.showNotification('Failed to add image to canvas', 'error');
      return false;
    }
  }

  // ——— The Selected Image panel ———

  get selectedImage(): PhotoObject | null {
    return this.panel.selectedImage;
  }

  get aspectRatioLocked(): boolean {
    return this.panel.aspectRatioLocked;
  }

  get snapToCenter(): boolean {
    return this.panel.snapToCenter;
  }

  selectImage(photo: PhotoObject): void {
    this.panel.selectImage(photo);
  }

  deselectImage(): void {
    this.panel.deselectImage();
  }

  showImageControls(): void {
    this.panel.showImageControls();
  }

  hideImageControls(): void {
    this.panel.hideImageControls();
  }

  updateControlsFromImage(): void {
    this.panel.updateControlsFromImage();
  }

  updateImagePosition(): void {
    this.panel.updateImagePosition();
  }

  updateImageSize(): void {
    this.panel.updateImageSize();
  }

  updateImageRotation(): void {
    this.panel.updateImageRotation();
  }

  /** Centres the given photo, else the selected one, in its photo box. */
  centerImage(photo?: FabricObject | null): void {
    this.panel.centerImage(photo);
  }

  /** Fits the given photo, else the selected one, inside its area's safe area. */
  fitImageToCanvas(photo?: FabricObject | null): void {
    this.panel.fitImageToCanvas(photo);
  }

  /** Removes the given photo, else the selected one, from its area. */
  deleteImage(photo?: FabricObject | null): void {
    this.panel.deleteImage(photo);
  }

  /** Every photo object on the paper canvas. */
  getAllImages(): FabricObject[] {
    return this.panel.getAllImages();
  }

  /** Empties every area's photo with one redraw. */
  clearAllImages(): void {
    this.panel.clearAllImages();
  }
}
