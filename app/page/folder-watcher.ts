import type { ImageManager } from './image-manager';

/** Scans the event folder for new photos and shows them as gallery tiles. */
export class FolderWatcher {
  readonly imageManager: ImageManager;
  isWatching = false;
  readonly pollIntervalMs = 3000;

  constructor(imageManager: ImageManager) {
    this.imageManager = imageManager;
  }
}
