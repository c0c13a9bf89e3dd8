import { EventPhoto } from './event-photo';
import { fileNameOf, isEventImage, isPictureFile } from './event-file-names';
import {
  directoryChooser,
  folderFiles,
  hasReadAccess,
  isDismissal,
  isLostAccess,
  readWhole,
  UnsettledFile,
  type FolderHandle,
} from './folder-access';
import { buildTile, thumbnailSide, TileWindow } from './gallery-tiles';
import { IntakeRetries, PassedOver, type FileStamp } from './intake-retries';
import { truncateFileName } from './tile-label';
import type { PhotoSource } from '../photos/photo-source';
import {
  KindRefusal,
  PhotoRefusal,
  type PhotoStore,
  type StoredPhoto,
} from '../photos/photo-store';
import type { GuestDetails } from '../../shared/protocol';
import { errorText } from '../../shared/error-text';
import { byId } from '../dom';
import { askInPage } from '../notices/questions';
import { Utils } from '../utils';

/** The name under which the gallery keeps its photos in the store. */
export const GALLERY_OWNER = 'gallery';
const FOLDER_NAME_KEY = 'eventFolderName';

const TEXT = {
  notSupported:
    'Folder watching is not supported in this browser. Please use Chrome, Edge, or another Chromium-based browser.',
  denied: 'Folder access permission denied. Please select the folder again.',
  lost: 'Lost access to folder. Please select it again.',
  clearQuestion:
    'Clear all event photos from the gallery? (This will not delete the original files)',
};

/** The timers the gallery runs on; the page's own unless a test or benchmark gives others. */
export interface Timers {
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval> | undefined): void;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
}

const PAGE_TIMERS: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/** A file as the gallery first reads it, and where its bytes are read again later. */
export interface ArrivedFile {
  blob: Blob;
  stamp: FileStamp;
  /** Where the bytes are when next needed; without it, `blob` (a file on disk) is kept. */
  source?: PhotoSource;
  /** The whole file's bytes, when `blob` holds only its first ones (as many as its size needs). */
  size?: number;
}

/** How the gallery reads an image of the shell's upload folder. */
export interface ShellImages {
  /**
   * The file at `path`, named `name` to the operator, read through the shell. Rejects with
   * PassedOver when the shell will not serve it, with anything else when it could not be read
   * this time.
   */
  read(path: string, name: string): Promise<ArrivedFile>;
}

/** One file on its way in, from a scan of the chosen folder or from the shell. */
interface Arrival {
  name: string;
  read(): Promise<ArrivedFile>;
  /** A guest's own name for the photo and when it arrived, for its label and warnings. */
  guest?: GuestDetails;
}

type Outcome = 'taken' | 'again' | 'given-up' | 'dropped' | 'passed';

/** When a guest's photo arrived, for the operator's warnings about it. */
function arrivalNote(guest?: GuestDetails): string {
  if (!guest?.arrivedAt) return '';
  return ` (a guest's photo, sent at ${new Date(guest.arrivedAt).toLocaleTimeString()})`;
}

export interface WatchingStatus {
  isWatching: boolean;
  folderName: string | null;
  photoCount: number;
}

/** Where the gallery's photos go: into a design area, as intake places them. */
export interface GalleryPlacer {
  /** Places a photo the store holds into area `target`, else where intake puts one; true once placed. */
  placeStoredPhoto(photo: StoredPhoto, target?: number): boolean;
}

/**
 * The event gallery: scans a folder the operator chose every 3 s, and takes in the images
 * the shell announces from its upload folder; each new photo becomes a tile that places it
 * into a design area.
 */
export class EventGallery {
  folderHandle: FolderHandle | null = null;
  /** Exact names of the files taken in, or being taken in now. */
  readonly watchedFiles = new Set<string>();
  /** Oldest first. */
  eventPhotos: EventPhoto[] = [];
  isWatching = false;
  watchInterval: ReturnType<typeof setInterval> | undefined;
  readonly pollIntervalMs = 3000;
  private readonly retries = new IntakeRetries();
  /** Counts "Clear"s, so a photo that was being read across one is let go, not shown. */
  private generation = 0;
  /** Counts starts, so a start whose first scan outlived a stop or a later start stands down. */
  private watchRun = 0;
  private shell: ShellImages | null = null;
  private shellArrivals = { pending: 0, taken: 0 };
  private readonly tileWindow = new TileWindow(byId('eventPhotosList'));

  constructor(
    private readonly placer: GalleryPlacer,
    private readonly store: PhotoStore,
    private readonly timers: Timers = PAGE_TIMERS,
  ) {
    this.init();
  }

  init(): void {
    this.setupEventListeners();
    this.loadSavedFolderHandle();
  }

  setupEventListeners(): void {
    byId('selectEventFolder')?.addEventListener('click', () => void this.selectFolder());
    byId('refreshEventFolder')?.addEventListener('click', () => void this.scanFolder());
    byId('stopWatching')?.addEventListener('click', () => this.stopWatching());
    byId('clearEventPhotos')?.addEventListener('click', () => void this.clearEventPhotos());
  }

  /**
   * A gallery tile dropped on the page: its photo, by its store address, goes into area
   * `target` (the one under it on the paper), else where a click would put it.
   */
  placeDropped(address: string, target?: number): void {
    const photo = this.eventPhotos.find((it) => it.photo.url === address);
    if (photo) this.addPhotoToCanvas(photo, target);
  }

  /** Lets the gallery take in the images the shell announces from its upload folder. */
  attachShell(shell: ShellImages): void {
    this.shell = shell;
  }

  // ——— Choosing and watching ———

  async selectFolder(): Promise<void> {
    const choose = directoryChooser();
    if (!choose) {
      Utils.showNotification(TEXT.notSupported, 'error');
      return;
    }
    let folder: FolderHandle;
    try {
      folder = await choose({ mode: 'read', startIn: 'pictures' });
    } catch (error) {
      if (isDismissal(error)) return;
      console.error('Failed to select folder:', error);
      Utils.showNotification(`Failed to select folder: ${errorText(error)}`, 'error');
      return;
    }
    this.folderHandle = folder;
    Utils.showNotification(`Watching folder: ${folder.name}`, 'success');
    this.updateFolderUI(folder.name);
    this.saveFolderHandle(folder.name);
    await this.startWatching();
  }

  /** Scans once, then every `pollIntervalMs`; resolves when that first scan has finished. */
  async startWatching(): Promise<void> {
    if (this.isWatching) this.stopWatching();
    const run = ++this.watchRun;
    this.isWatching = true;
    this.updateWatchingUI(true);
    await this.scanFolder();
    // The first scan may have found the access refused, or the operator pressed Stop.
    if (!this.isWatching || run !== this.watchRun) return;
    this.watchInterval = this.timers.setInterval(() => void this.scanFolder(), this.pollIntervalMs);
    Utils.showNotification('Started monitoring folder for new photos', 'success');
  }

  stopWatching(): void {
    this.timers.clearInterval(this.watchInterval);
    this.watchInterval = undefined;
    this.isWatching = false;
    this.updateWatchingUI(false);
    Utils.showNotification('Stopped monitoring folder', 'info');
  }

  /**
   * Takes in the chosen folder's new images, one after another; resolves when done. Scans
   * may overlap: a name is marked seen before its file is read, so none is taken twice.
   */
  async scanFolder(): Promise<void> {
    const folder = this.folderHandle;
    if (!folder) return;
    if (!(await this.verifyPermission(folder))) {
      this.stopWatching();
      Utils.showNotification(TEXT.denied, 'warning');
      return;
    }
    let found = 0;
    try {
      for await (const file of folderFiles(folder)) {
        if (this.watchedFiles.has(file.name) || !(await isPictureFile(file))) continue;
        if ((await this.addEventPhoto(file)) === 'taken') found += 1;
      }
    } catch (error) {
      console.error('Error scanning folder:', error);
      if (isLostAccess(error)) {
        this.stopWatching();
        Utils.showNotification(TEXT.lost, 'warning');
      } else {
        Utils.showNotification(`Error scanning folder: ${errorText(error)}`, 'error');
      }
      return;
    }
    if (found > 0) {
      Utils.showNotification(`Found ${found} new photo(s)!`, 'success');
      this.updateEventPhotosCount();
    }
    this.updateLastScanTime();
  }

  verifyPermission(folder: FolderHandle): Promise<boolean> {
    return hasReadAccess(folder);
  }

  // ——— Taking photos in ———

  /** Takes in one file of the chosen folder. */
  addEventPhoto(file: FileSystemFileHandle): Promise<Outcome> {
    return this.takeIn({ name: file.name, read: () => readWhole(file) });
  }

  /**
   * Takes in an image the shell announced at `path` in its upload folder, by the same rule
   * as a scanned file: a name already seen, either way, is passed over.
   */
  async addShellImage(path: string, guest: GuestDetails = {}): Promise<void> {
    const shell = this.shell;
    const name = fileNameOf(path);
    if (!shell || !isEventImage(name) || this.watchedFiles.has(name)) return;
    this.shellArrivals.pending += 1;
    const label = guest.name ?? name;
    const outcome = await this.takeIn({ name, read: () => shell.read(path, label), guest });
    this.shellArrivals.pending -= 1;
    if (outcome === 'taken') this.shellArrivals.taken += 1;
    // No scan comes by for the shell's files: they are tried again on a timer of their own.
    if (outcome === 'again')
      this.timers.setTimeout(() => void this.addShellImage(path, guest), this.pollIntervalMs);
    this.reportShellArrivals();
  }

  /** One notification for a burst of the shell's images, once the last of them is in. */
  private reportShellArrivals(): void {
    const { pending, taken } = this.shellArrivals;
    if (pending > 0 || taken === 0) return;
    this.shellArrivals.taken = 0;
    Utils.showNotification(`Found ${taken} new photo(s)!`, 'success');
    this.updateEventPhotosCount();
  }

  /**
   * Reads the file, keeps it in the store by where its bytes are and makes its thumbnail,
   * which decodes it once. A file that cannot be read or decoded, or changes meanwhile, is left
   * for a later try.
   */
  private async takeIn({ name, read, guest }: Arrival): Promise<Outcome> {
    const generation = this.generation;
    this.watchedFiles.add(name);
    let stamp: FileStamp | null = null;
    let photo: StoredPhoto | null = null;
    try {
      const file = await read();
      stamp = file.stamp;
      photo = await this.store.add(file.blob, guest?.name ?? name, GALLERY_OWNER, {
        source: file.source,
        size: file.size,
        thumbnailSide: thumbnailSide(byId('eventPhotosList')),
      });
      const thumbnailUrl = await this.store.thumbnailUrl(photo.url);
      if (generation !== this.generation) {
        this.store.drop(GALLERY_OWNER, photo.url);
        return 'dropped';
      }
      this.retries.taken(name);
      const taken = new EventPhoto(photo, thumbnailUrl, this.store);
      this.eventPhotos.push(taken);
      this.addToEventGallery(taken);
      return 'taken';
    } catch (error) {
      if (photo) this.store.drop(GALLERY_OWNER, photo.url);
      if (generation !== this.generation) return 'dropped';
      if (error instanceof KindRefusal) return this.refuse(name, error);
      if (error instanceof PassedOver) {
        this.watchedFiles.delete(name);
        console.warn(`${name} is passed over: ${error.message}`);
        return 'passed';
      }
      const settled = error instanceof UnsettledFile ? error.stamp : stamp;
      return this.leaveForLater(name, settled, error, guest);
    }
  }

  /** A picture no try can make printable: said once, and its name kept as seen. */
  private refuse(name: string, refusal: KindRefusal): Outcome {
    this.retries.taken(name);
    console.warn(`${name} is refused: ${refusal.message}`);
    Utils.showNotification(refusal.message, 'warning');
    return 'given-up';
  }

  private leaveForLater(
    name: string,
    stamp: FileStamp | null,
    error: unknown,
    guest?: GuestDetails,
  ): Outcome {
    if (this.retries.failed(name, stamp) === 'again') {
      this.watchedFiles.delete(name);
      console.warn(`${name} is tried again later: ${errorText(error)}`);
      return 'again';
    }
    console.error(`Gave up taking in ${name}:`, error);
    const label = guest?.name ?? name;
    const message =
      error instanceof PhotoRefusal
        ? error.message
        : `Could not read ${label}. The file may be damaged.`;
    Utils.showNotification(`${message}${arrivalNote(guest)}`, 'warning');
    return 'given-up';
  }

  /** Puts the photo's tile first in the grid, so the newest is always at the top left. */
  addToEventGallery(photo: EventPhoto): void {
    const gallery = byId('eventGallery');
    if (gallery) gallery.hidden = false;
    const tile = buildTile(photo, () => this.addPhotoToCanvas(photo));
    byId('eventPhotosList')?.prepend(tile);
    this.tileWindow.watch(tile, photo.thumbnailUrl);
  }

  /**
   * Places the photo into design area `target`, or where intake puts a new photo; true once
   * it is placed. When it cannot be, the image manager's own notification stays.
   */
  addPhotoToCanvas(photo: EventPhoto, target?: number): boolean {
    if (!this.store.has(photo.photo.url)) return false;
    // Once placed the photo is the sheet's in the store too, so "Clear" leaves it there.
    if (!this.placer.placeStoredPhoto(photo.photo, target)) return false;
    Utils.showNotification(`Added ${photo.fileName} to canvas`, 'success');
    return true;
  }

  /** Forgets every event photo after the operator's OK; the files are never touched. */
  async clearEventPhotos(): Promise<void> {
    if (!(await askInPage(TEXT.clearQuestion))) return;
    this.generation += 1;
    for (const photo of this.eventPhotos) this.store.dropThumbnail(photo.photo.url);
    this.store.retain(GALLERY_OWNER, []);
    this.eventPhotos = [];
    this.watchedFiles.clear();
    this.retries.clear();
    this.tileWindow.forgetAll();
    byId('eventPhotosList')?.replaceChildren();
    const gallery = byId('eventGallery');
    if (gallery) gallery.hidden = true;
    this.updateEventPhotosCount();
    Utils.showNotification('Event photos cleared', 'info');
  }

  // ——— The folder's name across restarts ———

  saveFolderHandle(folderName: string): void {
    try {
      localStorage.setItem(FOLDER_NAME_KEY, folderName);
    } catch (error) {
      console.warn('Could not remember the event folder:', error);
    }
  }

  /** Shows the folder used last, where the operator sees it before choosing it again. */
  loadSavedFolderHandle(): void {
    let name: string | null = null;
    try {
      name = localStorage.getItem(FOLDER_NAME_KEY);
    } catch (error) {
      console.warn('Could not read the event folder used last:', error);
    }
    const button = byId('selectEventFolder');
    if (!name || !button) return;
    const note = document.createElement('p');
    note.id = 'previousFolderNote';
    note.className = 'hint previous-folder';
    const used = document.createElement('span');
    used.textContent = `Previously used: ${name}`;
    const how = document.createElement('span');
    how.textContent = 'Click "Select Event Folder" to reconnect';
    note.append(used, document.createElement('br'), how);
    button.after(note);
  }

  // ——— Controls ———

  updateFolderUI(folderName: string): void {
    const name = byId('currentFolderName');
    if (name) name.textContent = folderName;
    const info = byId('folderInfo');
    if (info) info.hidden = false;
    // Reconnected: the reminder has done its work.
    byId('previousFolderNote')?.remove();
  }

  updateWatchingUI(isWatching: boolean): void {
    const badge = byId('watchStatus');
    if (badge) {
      badge.textContent = isWatching ? 'Watching...' : 'Not watching';
      badge.classList.toggle('active', isWatching);
    }
    const stop = byId('stopWatching');
    if (stop) stop.hidden = !isWatching;
    const select = byId('selectEventFolder');
    if (select) select.textContent = isWatching ? 'Change Folder' : 'Select Event Folder';
  }

  updateLastScanTime(): void {
    const line = byId('lastScanTime');
    if (line) line.textContent = `Last checked: ${new Date().toLocaleTimeString()}`;
  }

  updateEventPhotosCount(): void {
    const count = byId('eventPhotosCount');
    if (count) count.textContent = `(${this.eventPhotos.length})`;
  }

  /** The tile label of `fileName`: at most `maxLength` characters, its extension kept. */
  truncateFileName(fileName: string, maxLength: number): string {
    return truncateFileName(fileName, maxLength);
  }

  // ——— Queries ———

  getEventPhotos(): EventPhoto[] {
    return this.eventPhotos;
  }

  getWatchingStatus(): WatchingStatus {
    return {
      isWatching: this.isWatching,
      folderName: this.folderHandle?.name ?? null,
      photoCount: this.eventPhotos.length,
    };
  }
}
