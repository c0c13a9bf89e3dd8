import type { EventGallery, ShellImages, WatchingStatus } from './gallery/event-gallery';
import type { EventPhoto } from './gallery/event-photo';
import type { FolderHandle } from './gallery/folder-access';
import type { GuestDetails } from '../shared/protocol';

export type { WatchingStatus };

/**
 * The event gallery as the page shows it: a folder the operator chose, scanned every 3 s, and
 * the images the shell announces, each a tile that places its photo. The gallery holds them.
 */
export class FolderWatcher {
  constructor(private readonly gallery: EventGallery) {}

  get folderHandle(): FolderHandle | null {
    return this.gallery.folderHandle;
  }

  /** Exact names of the files taken in, or being taken in now. */
  get watchedFiles(): ReadonlySet<string> {
    return this.gallery.watchedFiles;
  }

  /** Oldest first. */
  get eventPhotos(): readonly EventPhoto[] {
    return this.gallery.eventPhotos;
  }

  get isWatching(): boolean {
    return this.gallery.isWatching;
  }

  get watchInterval(): ReturnType<typeof setInterval> | undefined {
    return this.gallery.watchInterval;
  }

  get pollIntervalMs(): number {
    return this.gallery.pollIntervalMs;
  }

  /** Lets the gallery take in the images the shell announces from its upload folder. */
  attachShell(shell: ShellImages): void {
    this.gallery.attachShell(shell);
  }

  selectFolder(): Promise<void> {
    return this.gallery.selectFolder();
  }

  /** Scans once, then every `pollIntervalMs`; resolves when that first scan has finished. */
  startWatching(): Promise<void> {
    return this.gallery.startWatching();
  }

  stopWatching(): void {
    this.gallery.stopWatching();
  }

  /** Takes in the chosen folder's new images, one after another; resolves when done. */
  scanFolder(): Promise<void> {
    return this.gallery.scanFolder();
  }

  verifyPermission(folder: FolderHandle): Promise<boolean> {
    return this.gallery.verifyPermission(folder);
  }

  addEventPhoto(file: FileSystemFileHandle): Promise<unknown> {
    return this.gallery.addEventPhoto(file);
  }

  /** Takes in an image the shell announced at `path` in its upload folder, a guest's maybe. */
  addShellImage(path: string, guest?: GuestDetails): Promise<void> {
    return this.gallery.addShellImage(path, guest);
  }

  addToEventGallery(photo: EventPhoto): void {
    this.gallery.addToEventGallery(photo);
  }

  /** Places the photo into design area `target`, or where intake puts a new photo. */
  addPhotoToCanvas(photo: EventPhoto, target?: number): boolean {
    return this.gallery.addPhotoToCanvas(photo, target);
  }

  clearEventPhotos(): Promise<void> {
    return this.gallery.clearEventPhotos();
  }

  saveFolderHandle(folderName: string): void {
    this.gallery.saveFolderHandle(folderName);
  }

  loadSavedFolderHandle(): void {
    this.gallery.loadSavedFolderHandle();
  }

  updateFolderUI(folderName: string): void {
    this.gallery.updateFolderUI(folderName);
  }

  updateWatchingUI(isWatching: boolean): void {
    this.gallery.updateWatchingUI(isWatching);
  }

  updateLastScanTime(): void {
    this.gallery.updateLastScanTime();
  }

  updateEventPhotosCount(): void {
    this.gallery.updateEventPhotosCount();
  }

  /** The tile label of `fileName`: at most `maxLength` characters, its extension kept. */
  truncateFileName(fileName: string, maxLength: number): string {
    return this.gallery.truncateFileName(fileName, maxLength);
  }

  getEventPhotos(): readonly EventPhoto[] {
    return this.gallery.getEventPhotos();
  }

  getWatchingStatus(): WatchingStatus {
    return this.gallery.getWatchingStatus();
  }
}
