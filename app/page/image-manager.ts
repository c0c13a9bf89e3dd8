import type { Canvas, FabricObject } from 'fabric';
import type { CanvasManager } from './canvas-manager';
import type { FolderWatcher } from './folder-watcher';
import { exceedsPixelLimit, readImageSize, type PixelSize } from './photos/image-header';
import type { LayoutManager } from './layout-manager';
import type { SheetChanges } from './sheet/sheet-changes';
import { PhotoRefusal, type StoredPhoto } from './photos/photo-store';
import { relativeScale } from './photos/photo-fit';
import type { PhotoObject } from './photos/photo-object';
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
/** Enough of a file to hold its picture size, metadata blocks before it included. */
const HEADER_BYTES = 1024 * 1024;

function naturalSize(photo: DecodedPhoto): PixelSize {
  return {
    width: photo.naturalWidth || photo.width,
    height: photo.naturalHeight || photo.height,
  };
}

function tooLargeText({ width, height }: PixelSize): string {
  return `Image too large (${width} × ${height} pixels). Please use photos under 100 megapixels.`;
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

async function decodePicture(src: string, fileName: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = src;
  try {
    await picture.decode();
  } catch {
    throw new PhotoRefusal(`Could not read ${fileName}. The file may be damaged.`);
  }
  if (!picture.naturalWidth || !picture.naturalHeight) {
    throw new PhotoRefusal(`Could not read ${fileName}. The file may be damaged.`);
  }
  return picture;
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
  private readonly panel: SelectedImagePanel;

  constructor(canvasManager: CanvasManager) {
    this.canvasManager = canvasManager;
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

  /** Places the files one after another under the loading overlay. */
  async handleFiles(files: File[], dropPosition?: { x: number; y: number }): Promise<void> {
    Utils.showLoading('Processing images...');
    try {
      for (const file of files) {
        const check = Utils.validateImageFile(file);
        if (!check.valid) {
          Utils.showNotification(check.error ?? 'Invalid file', 'error');
          continue;
        }
        await this.addOneOfBatch(file, dropPosition);
      }
    } catch (error) {
      console.error('Error processing images:', error);
      Utils.showNotification('Error processing images. Please try again.', 'error');
    } finally {
      Utils.hideLoading();
    }
  }

  private async addOneOfBatch(file: File, dropPosition?: { x: number; y: number }): Promise<void> {
    try {
      await this.addImageToCanvas(file, dropPosition);
    } catch (error) {
      if (!(error instanceof PhotoRefusal)) throw error;
      console.warn(`Photo refused: ${file.name}: ${error.message}`);
      Utils.showNotification(error.message, 'error');
    }
  }

  /**
   * Reads, checks, decodes and places one file; resolves with the decoded photo. The size
   * in the file's header is checked before decoding, so a small file claiming a huge
   * picture never reaches the decoder.
   */
  async addImageToCanvas(file: File, _point?: { x: number; y: number }): Promise<HTMLImageElement> {
    let bytes: Uint8Array;
    let src: string;
    try {
      bytes = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
      src = await readDataUrl(file);
    } catch {
      throw new Error('Failed to read file');
    }
    const claimed = readImageSize(bytes);
    if (claimed && exceedsPixelLimit(claimed)) throw new PhotoRefusal(tooLargeText(claimed));
    const picture = await decodePicture(src, file.name);
    const decoded = naturalSize(picture);
    if (exceedsPixelLimit(decoded)) throw new PhotoRefusal(tooLargeText(decoded));
    this.addImageToDesignArea(picture, file, src);
    return picture;
  }

  /**
   * Writes the photo into area `target`, or else the first empty area, else the active one,
   * and redraws. Returns the area's index, or null when there is no area to take it.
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
    area.image = {
      src,
      originalWidth: natural.width,
      originalHeight: natural.height,
      fileName: file.name,
      left: 0,
      top: 0,
      scale: relativeScale(natural, area),
      angle: 0,
    };
    layout.activeDesignIndex = index;
    this.sheetChanges?.changed();
    layout.updateLayoutDisplay();
    Utils.showNotification(`Image added to design #${index + 1}`, 'success');
    this.uiManager?.updateUIState();
    return index;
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
