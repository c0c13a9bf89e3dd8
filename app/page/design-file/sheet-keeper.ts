// Keeps the sheet safe: saves it in the background after every change that matters, brings
// the last autosaved sheet back at start, and takes back the changes that drop photos.
import type { SheetLoss } from '../model/command';
import type { SheetChange, SheetDocument } from '../model/sheet-document';
import type { SheetState } from '../model/sheet-state';
import type { PhotoOwner, PhotoStore } from '../photos/photo-store';
import { SHEET_PHOTOS } from '../photos/photo-store';
import { errorText } from '../../shared/error-text';
import { Utils } from '../utils';
import { AutosaveScheduler, pageClock, type Clock } from './autosave';
import { badField } from './design-errors';
import * as texts from './design-texts';
import { CONTENT_KEY } from './content-key';
import { PhotoBytes } from './photo-bytes';
import { checkSheetRecord } from './record-check';
import {
  mapPhotoRefs,
  missingPhotos,
  photoRefs,
  recordFromSheet,
  savedPartChanged,
  sheetSummary,
  type SheetRecord,
} from '../model/design-record';
import { SheetStore } from './sheet-store';
import { UndoHistory } from './undo-history';

/** The owner under which the photos an undo could bring back stay in the store. */
export const UNDO_PHOTOS: PhotoOwner = 'undo';

export interface KeeperParts {
  doc: SheetDocument;
  photos: PhotoStore;
  clock?: Clock;
  openStore?: () => Promise<SheetStore>;
}

/** Where each referenced photo came back to; null where its bytes were missing or broken. */
export type BroughtBack<Ref> = Map<Ref, string | null>;

function storedKey(value: unknown, path: string): string {
  if (typeof value === 'string' && CONTENT_KEY.test(value)) return value;
  throw badField(path, 'is not a photo key');
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The photos a sheet's records name, each once. */
function sheetPhotos(state: SheetState): string[] {
  return [...new Set(state.areas.flatMap((area) => (area.image ? [area.image.src] : [])))];
}

/**
 * Follows every change of the document: keeps what a change drops for an undo, holds in the
 * store exactly the photos the sheet's records name (and those an undo could bring back), and
 * saves the sheet soon after each change of what a saved sheet keeps.
 */
export class SheetKeeper {
  /** Settles once the last autosaved sheet is back, or known to be absent. */
  readonly restored: Promise<void>;
  readonly bytes: PhotoBytes;
  private readonly history = new UndoHistory<SheetRecord<string>>();
  private readonly autosave: AutosaveScheduler;
  private store: SheetStore | null = null;
  /** Content keys of the photos in storage. */
  private storedKeys = new Set<string>();
  /** The sheet as last saved, photos by address and by key, to skip saves that change nothing. */
  private lastCaptured = '';
  private lastWritten = '';
  private warned = false;
  /** Photos the operator was told autosave could not keep, so that each is told once. */
  private readonly toldUnkept = new Set<string>();

  constructor(private readonly parts: KeeperParts) {
    this.bytes = new PhotoBytes(parts.photos);
    this.autosave = new AutosaveScheduler(() => this.saveToStore(), parts.clock ?? pageClock);
    parts.doc.listen((change) => this.follow(change));
    window.addEventListener('pagehide', () => void this.autosave.flush());
    this.restored = this.restoreLastSheet(parts.openStore ?? (() => SheetStore.open()));
  }

  /** The sheet as it stands, photos by their page address. */
  capture(): SheetRecord<string> {
    return recordFromSheet(this.parts.doc.get());
  }

  /** Undo's photos are held before the sheet lets go of those the change dropped. */
  private follow({ before, after, loss }: SheetChange): void {
    if (loss) this.keepForUndo(before, loss);
    if (before.areas !== after.areas) this.parts.photos.retain(SHEET_PHOTOS, sheetPhotos(after));
    if (savedPartChanged(before, after)) this.autosave.changed();
  }

  private keepForUndo(sheet: SheetState, loss: SheetLoss): void {
    this.history.push({ sheet: recordFromSheet(sheet), loss });
    this.keepUndoPhotos();
  }

  /** The sheet as a text that is the same exactly when the sheet is, photos by their token. */
  private fingerprint(sheet: SheetRecord<string>): string {
    return JSON.stringify(mapPhotoRefs(sheet, (src) => this.bytes.tokenOf(src)));
  }

  /**
   * Brings back the sheet from before the last change that dropped areas or photos; a step that
   * left the sheet as it was (a refused refill) brings nothing back and is passed over.
   */
  undo(): void {
    const current = this.fingerprint(this.capture());
    let step = this.history.pop();
    while (step && this.fingerprint(step.sheet) === current) step = this.history.pop();
    if (!step) {
      Utils.showNotification(texts.NOTHING_TO_UNDO, 'info');
      return;
    }
    this.replaceSheet(step.sheet, null);
    // The step taken back no longer holds its photos; the sheet does now.
    this.keepUndoPhotos();
    Utils.showNotification(texts.undoText(step.loss, sheetSummary(step.sheet)), 'info');
  }

  /** Saves the sheet now, whatever the timers; resolves once it is stored (or failed). */
  saveNow(): Promise<void> {
    return this.autosave.flush();
  }

  /**
   * Makes `sheet` the page's sheet, its photos the sheet's in the store; with `loss`, the sheet
   * it replaces can be brought back by an undo.
   */
  replaceSheet(sheet: SheetRecord<string>, loss: SheetLoss | null): void {
    this.parts.doc.update('replaceSheet', { sheet, loss });
  }

  /**
   * Puts each referenced photo's bytes back into the store, decoded once to be sure they show;
   * `blobOf` gives the bytes of a reference, `fileName` the name its first area gives it.
   */
  async bringBack<Ref>(
    sheet: SheetRecord<Ref>,
    blobOf: (ref: Ref) => Promise<Blob | null>,
  ): Promise<BroughtBack<Ref>> {
    const names = new Map<Ref, string>();
    for (const area of sheet.areas) {
      if (area.photo?.ref != null && !names.has(area.photo.ref)) {
        names.set(area.photo.ref, area.photo.fileName);
      }
    }
    const urls: BroughtBack<Ref> = new Map();
    await Promise.all(
      [...names].map(async ([ref, fileName]) => {
        const blob = await blobOf(ref).catch(() => null);
        const url = blob && (await this.bytes.bringBack(blob, fileName).catch(() => null));
        if (!url) console.warn(`Photo ${fileName} could not be brought back`);
        urls.set(ref, url);
      }),
    );
    return urls;
  }

  private keepUndoPhotos(): void {
    this.parts.photos.retain(UNDO_PHOTOS, this.history.sheets().flatMap(photoRefs));
  }

  private async restoreLastSheet(openStore: () => Promise<SheetStore>): Promise<void> {
    try {
      this.store = await openStore();
      this.storedKeys = await this.store.photoKeys();
    } catch (error) {
      console.warn('Autosave storage could not be opened:', error);
      this.store = null;
      Utils.showNotification(texts.STORE_UNAVAILABLE, 'warning');
      return;
    }
    try {
      await this.restoreFrom(this.store);
    } catch (error) {
      console.error('Autosaved sheet could not be restored:', error);
      Utils.showNotification(texts.STORED_SHEET_UNREADABLE, 'warning');
    } finally {
      this.autosave.start();
    }
  }

  private async restoreFrom(store: SheetStore): Promise<void> {
    const saved = await store.readSheet();
    if (!saved) return;
    const sheet = checkSheetRecord(saved.sheet, storedKey);
    Utils.showLoading('Restoring your last sheet...');
    let urls: BroughtBack<string>;
    try {
      urls = await this.bringBack(sheet, (key) => store.getPhoto(key));
    } finally {
      Utils.hideLoading();
    }
    for (const [key, url] of urls) if (url) this.bytes.remember(url, key);
    const live = mapPhotoRefs(sheet, (key) => urls.get(key) ?? null);
    this.lastWritten = JSON.stringify(sheet);
    this.replaceSheet(live, 'restore');
    const missing = missingPhotos(live);
    const restored = texts.restoredText(sheetSummary(live));
    if (missing.length === 0) Utils.showNotification(restored, 'info');
    else Utils.showNotification(`${restored} ${texts.missingText(missing)}`, 'warning');
  }

  /** One background save; never rejects: a failing store is reported once and tried again. */
  private async saveToStore(): Promise<void> {
    await this.restored;
    const store = this.store;
    if (!store) return;
    const sheet = this.capture();
    const captured = this.fingerprint(sheet);
    if (captured === this.lastCaptured) return;
    try {
      const keyed = await this.keyed(sheet);
      await this.storePhotos(store, sheet, keyed);
      const written = JSON.stringify(keyed);
      if (written !== this.lastWritten) {
        const keys = new Set(photoRefs(keyed));
        await store.writeSheet(keyed, keys);
        this.storedKeys = keys;
      }
      this.lastCaptured = captured;
      this.lastWritten = written;
      this.warned = false;
    } catch (error) {
      this.reportStoreFailure(error);
    } finally {
      this.bytes.forgetReadBytes();
      this.forgetUnusedKeys(sheet);
    }
  }

  /** The sheet with each photo named by its content key. */
  private async keyed(sheet: SheetRecord<string>): Promise<SheetRecord<string>> {
    const bySrc = new Map<string, string | null>();
    // One photo at a time: photos held as data URLs are decoded slice by slice, and many at
    // once would queue their slices ahead of the operator's input.
    for (const src of photoRefs(sheet)) {
      const key = await this.bytes.keyOf(src);
      bySrc.set(src, key);
      if (!key) await this.tellUnkept(src);
    }
    return mapPhotoRefs(sheet, (src) => bySrc.get(src) ?? null);
  }

  /** Tells the operator once, by name, of a photo on the sheet whose bytes cannot be had. */
  private async tellUnkept(src: string): Promise<void> {
    const photos = this.parts.photos;
    if (!photos.has(src) || this.toldUnkept.has(src)) return;
    const reason = await photos.bytes(src).then(
      () => null,
      (error: unknown) => errorText(error),
    );
    if (!reason) return;
    this.toldUnkept.add(src);
    console.warn('Autosave could not keep a photo:', reason);
    Utils.showNotification(texts.unkeptPhotoText(reason), 'warning');
  }

  /**
   * Writes the bytes of each photo that storage does not hold yet, one photo at a time. The
   * page then reads each photo from storage's copy, on disk, so a photo once on the sheet
   * stays even when the file it came from is removed.
   */
  private async storePhotos(
    store: SheetStore,
    sheet: SheetRecord<string>,
    keyed: SheetRecord<string>,
  ): Promise<void> {
    const srcs = sheet.areas.map((area) => area.photo?.ref ?? null);
    for (const [i, area] of keyed.areas.entries()) {
      const key = area.photo?.ref;
      const src = srcs[i];
      if (!key || !src) continue;
      if (!this.storedKeys.has(key)) {
        const blob = await this.bytes.blobOf(src);
        if (!blob) continue;
        await store.putPhoto(key, blob);
        this.storedKeys.add(key);
      }
      if (!this.parts.photos.hasCopy(src)) {
        const copy = await store.getPhoto(key);
        if (copy) this.parts.photos.keepCopy(src, copy);
      }
    }
  }

  private forgetUnusedKeys(sheet: SheetRecord<string>): void {
    const inUse = new Set([...photoRefs(sheet), ...this.history.sheets().flatMap(photoRefs)]);
    this.bytes.forgetAllBut(inUse);
  }

  private reportStoreFailure(error: unknown): void {
    console.warn('Autosave failed:', error);
    if (this.warned) return;
    this.warned = true;
    Utils.showNotification(isQuotaError(error) ? texts.STORE_FULL : texts.STORE_FAILED, 'warning');
  }
}
