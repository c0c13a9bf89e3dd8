// Photos into design areas: files the operator picks or drops, checked and decoded several at
// once and placed one after another, and photos the event gallery already holds.
import { printScale } from '../model/photo-fit';
import { photoBoxOf } from '../model/area-boxes';
import type { SheetDocument } from '../model/sheet-document';
import { intakeTarget } from '../model/sheet-state';
import type { PixelSize } from '../model/sheet-types';
import { nextTask } from '../tasks';
import { Utils } from '../utils';
import { inOrder, type Outcome } from './in-order';
import { contentType, isUnprintable, kindOf, unprintableMessage } from './photo-kinds';
import {
  INTAKE_PHOTOS,
  KindRefusal,
  PhotoRefusal,
  type PhotoStore,
  type StoredPhoto,
} from './photo-store';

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

function naturalSize(photo: DecodedPhoto): PixelSize {
  return {
    width: photo.naturalWidth || photo.width,
    height: photo.naturalHeight || photo.height,
  };
}

export class Intake {
  /** Photos handed over decoded and still being read into the store. */
  private readonly arriving = new Set<Promise<boolean>>();

  constructor(
    private readonly doc: SheetDocument,
    private readonly store: PhotoStore,
  ) {}

  /** Resolves once every photo handed over decoded so far is placed, or has failed. */
  async arrivals(): Promise<void> {
    while (this.arriving.size > 0) await Promise.allSettled([...this.arriving]);
  }

  /**
   * Places the files one after another under the loading overlay. Several are read and
   * decoded at once ahead of their turn; each is placed, or refused by name, in the list's
   * order. A file that cannot be read at all ends the batch.
   */
  async handleFiles(files: File[]): Promise<void> {
    Utils.showLoading('Processing images...');
    try {
      await inOrder(files, this.store.maxDecodes, {
        prepare: (file) => this.preparePhoto(file),
        deliver: (outcome, file) => this.deliverPhoto(outcome, file),
        discard: (photo) => this.store.drop(INTAKE_PHOTOS, photo.url),
        pause: nextTask,
      });
    } catch (error) {
      console.error('Error processing images:', error);
      Utils.showNotification('Error processing images. Please try again.', 'error');
    } finally {
      Utils.hideLoading();
    }
  }

  /**
   * Reads, checks, decodes and places one file; resolves with the stored photo once it is
   * placed. Only the file's header is read before decoding, so a small file claiming a huge
   * picture never reaches the decoder; the bytes are read once more, by the decoder.
   */
  async addImageToCanvas(file: File): Promise<StoredPhoto> {
    const photo = await this.preparePhoto(file);
    this.placePrepared(photo);
    return photo;
  }

  /**
   * Writes a photo the store holds at `src` into area `target`, or else the first empty area,
   * else the active one. Returns the area's index, or null when there is no area to take it.
   */
  addImageToDesignArea(
    photo: DecodedPhoto,
    file: IntakeFile,
    src: string,
    target?: number,
  ): number | null {
    const natural = naturalSize(photo);
    const cmyk = this.store.get(src)?.ink?.cmyk === true;
    const fileName = file.name;
    const index = this.doc.update('placePhoto', { src, natural, fileName, target, cmyk });
    if (cmyk && index !== null) this.noteCmyk(index, src, fileName);
    return index;
  }

  /**
   * A CMYK picture may print off-colour: logged here; the operator is told by the placement's
   * own warning, whose line no later message takes over.
   */
  private noteCmyk(index: number, src: string, fileName: string): void {
    const profile = this.store.get(src)?.ink?.profile === true;
    console.warn(
      `CMYK photo placed in design #${index + 1}: ${fileName}` +
        (profile ? ' (its CMYK profile is embedded)' : ' (no profile embedded)'),
    );
  }

  /**
   * A photo decoded already, by any address the page may read: its bytes are taken into the
   * store first. Resolves with true once it is placed.
   */
  addDecodedImageToCanvas(
    photo: DecodedPhoto | null | undefined,
    fileName: string,
  ): Promise<boolean> {
    if (!photo) return Promise.resolve(false);
    const arrival = this.takeDecoded(photo, fileName);
    this.arriving.add(arrival);
    void arrival.finally(() => this.arriving.delete(arrival));
    return arrival;
  }

  private async takeDecoded(photo: DecodedPhoto, fileName: string): Promise<boolean> {
    try {
      const stored = await this.store.adopt(photo.src, fileName, INTAKE_PHOTOS);
      try {
        return this.placeFromGallery(() =>
          this.addImageToDesignArea(photo, { name: fileName, size: 0 }, stored.url),
        );
      } finally {
        this.store.drop(INTAKE_PHOTOS, stored.url);
      }
    } catch (error) {
      console.error('Failed to add image to canvas:', error);
      Utils.showNotification('Failed to add image to canvas', 'error');
      return false;
    }
  }

  /**
   * The event gallery's entry: a photo the page's store holds, placed under its store
   * address with the size the store read, so nothing is read or decoded again here. Goes
   * into area `target` when given. True once it is placed.
   */
  placeStoredPhoto(photo: StoredPhoto, target?: number): boolean {
    const { width, height } = photo.natural;
    const decoded = { src: photo.url, width, height, naturalWidth: width, naturalHeight: height };
    const file = { name: photo.fileName, size: photo.size };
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
    const store = this.store;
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
    const state = this.doc.get();
    const index = intakeTarget(state);
    const area = index === null ? undefined : state.areas[index];
    if (!area) return 1;
    return printScale(natural, { box: photoBoxOf(area), image: { position: undefined } });
  }

  /** Places a photo the store holds and lets intake's hold on it go. */
  private placePrepared(photo: StoredPhoto): void {
    const { width, height } = photo.natural;
    const decoded = { src: photo.url, width, height, naturalWidth: width, naturalHeight: height };
    try {
      this.addImageToDesignArea(decoded, { name: photo.fileName, size: photo.size }, photo.url);
    } finally {
      this.store.drop(INTAKE_PHOTOS, photo.url);
    }
  }
}
