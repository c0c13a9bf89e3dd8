// Design files: the sheet saved as one file with its photos' bytes (Ctrl+S), and a chosen file
// opened in place of the sheet (Ctrl+O), refused whole when it is not a sound design.
import { Utils } from '../utils';
import { DesignFileError } from './design-errors';
import { DESIGN_EXTENSION, designFileName, readDesignFile, writeDesignFile } from './design-format';
import * as texts from './design-texts';
import type { SheetKeeper } from './sheet-keeper';
import { mapPhotoRefs, missingPhotos, photoRefs, sheetSummary } from '../model/design-record';

/** The photos of a sheet as a design file holds them: each photo's bytes once. */
interface FilePhotos {
  blobs: Blob[];
  /** Where in `blobs` each page address's bytes are. */
  index: Map<string, number>;
}

export class DesignFiles {
  /** The hidden chooser that Ctrl+O opens. */
  readonly chooser: HTMLInputElement;

  constructor(private readonly keeper: SheetKeeper) {
    this.chooser = document.createElement('input');
    Object.assign(this.chooser, { type: 'file', accept: DESIGN_EXTENSION, id: 'designFileInput' });
    this.chooser.hidden = true;
    this.chooser.addEventListener('change', () => {
      const file = this.chooser.files?.[0];
      // Emptied at once, so that choosing the same file again is a change too.
      this.chooser.value = '';
      if (file) void this.open(file);
    });
    document.body.append(this.chooser);
  }

  /** Opens the file chooser for a design file. */
  choose(): void {
    this.chooser.click();
  }

  /** Saves the sheet as a design file through the browser's downloads; never rejects. */
  async save(): Promise<void> {
    Utils.showLoading('Saving design...');
    try {
      const sheet = this.keeper.capture();
      const photos = await this.filePhotos(photoRefs(sheet));
      this.keeper.bytes.forgetReadBytes();
      const fileSheet = mapPhotoRefs(sheet, (src) => photos.index.get(src) ?? null);
      const name = designFileName(sheet.paperSize, sheet.areas.length, new Date());
      Utils.downloadBlob(writeDesignFile({ sheet: fileSheet, photos: photos.blobs }), name);
      const missing = missingPhotos(fileSheet);
      if (missing.length === 0) Utils.showNotification(texts.savedText(name), 'success');
      else Utils.showNotification(texts.unsavedPhotosText(missing), 'warning');
    } catch (error) {
      console.error('Design save error:', error);
      Utils.showNotification(texts.SAVE_FAILED, 'error');
    } finally {
      Utils.hideLoading();
    }
  }

  /**
   * Replaces the sheet with the design in `file`; a file that is not a sound design is refused
   * with the reason and the sheet stays as it was. Never rejects.
   */
  async open(file: File): Promise<void> {
    Utils.showLoading('Opening design...');
    try {
      const content = await readDesignFile(file);
      const urls = await this.keeper.bringBack(
        content.sheet,
        async (i) => content.photos[i] ?? null,
      );
      const sheet = mapPhotoRefs(content.sheet, (i) => urls.get(i) ?? null);
      this.keeper.replaceSheet(sheet, 'open');
      const missing = missingPhotos(sheet);
      const opened = texts.openedText(file.name, sheetSummary(sheet));
      if (missing.length === 0) Utils.showNotification(opened, 'success');
      else Utils.showNotification(`${opened} ${texts.missingText(missing)}`, 'warning');
    } catch (error) {
      if (error instanceof DesignFileError) {
        console.warn(`Design file ${file.name} refused (${error.code}):`, error.message);
        Utils.showNotification(texts.refusedText(file.name, error.message), 'error');
      } else {
        console.error('Design open error:', error);
        Utils.showNotification(texts.OPEN_FAILED, 'error');
      }
    } finally {
      Utils.hideLoading();
    }
  }

  /** Each photo's bytes once, however many areas or addresses show it. */
  private async filePhotos(srcs: string[]): Promise<FilePhotos> {
    const found = await Promise.all(
      srcs.map(async (src) => ({
        src,
        key: await this.keeper.bytes.keyOf(src),
        blob: await this.keeper.bytes.blobOf(src),
      })),
    );
    const blobs: Blob[] = [];
    const byKey = new Map<string, number>();
    const index = new Map<string, number>();
    for (const { src, key, blob } of found) {
      if (!key || !blob) continue;
      let at = byKey.get(key);
      if (at === undefined) {
        at = blobs.push(blob) - 1;
        byKey.set(key, at);
      }
      index.set(src, at);
    }
    return { blobs, index };
  }
}
