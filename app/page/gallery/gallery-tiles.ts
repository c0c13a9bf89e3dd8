// A gallery tile: the photo's thumbnail, cropped square, with its shortened name along the
// bottom; a click places the photo, a drag carries it to the paper. An evening brings
// thousands of tiles, so only those in or near the gallery's view have their picture loaded.
import type { EventPhoto } from './event-photo';
import { TILE_LABEL_LENGTH, truncateFileName } from './tile-label';

/** Side of a thumbnail when the gallery is not laid out yet, device pixels. */
const DEFAULT_SIDE = 192;
const SMALLEST_SIDE = 64;
const LARGEST_SIDE = 512;
/** How far beyond the gallery's view tiles keep their pictures, so scrolling finds them there. */
const NEAR_VIEW = '150px 0px';

/** Media type under which a dragged tile carries its photo's address in the store. */
export const TILE_MEDIA_TYPE = 'application/x-quorvel-event-photo';

/** The store address of the photo a drop carries, when it is a gallery tile's. */
export function droppedPhotoAddress(event: DragEvent): string | null {
  return event.dataTransfer?.getData(TILE_MEDIA_TYPE) || null;
}

/**
 * The side, in device pixels, of a thumbnail that covers one tile of `list` as it is laid
 * out now: its width shared among the grid's columns.
 */
export function thumbnailSide(list: HTMLElement | null): number {
  if (!list || list.clientWidth === 0) return DEFAULT_SIDE;
  const columns = getComputedStyle(list).gridTemplateColumns.split(' ').length || 1;
  const side = Math.ceil((list.clientWidth / columns) * (window.devicePixelRatio || 1));
  return Math.min(LARGEST_SIDE, Math.max(SMALLEST_SIDE, side));
}

/**
 * Gives a tile's picture its address while the tile is in or near the view of the gallery's
 * scrolling box, and takes it away again once it is far from it, so the browser holds only
 * those pictures decoded.
 */
export class TileWindow {
  private readonly observer: IntersectionObserver;
  private readonly addresses = new WeakMap<Element, string>();

  constructor(root: HTMLElement | null) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const { target, isIntersecting } of entries) this.show(target, isIntersecting);
      },
      { root, rootMargin: NEAR_VIEW },
    );
  }

  /** Follows `tile`, whose picture shows `address`. */
  watch(tile: HTMLElement, address: string): void {
    this.addresses.set(tile, address);
    this.observer.observe(tile);
  }

  /** Stops following every tile. */
  forgetAll(): void {
    this.observer.disconnect();
  }

  private show(tile: Element, near: boolean): void {
    const picture = tile.querySelector('img');
    const address = this.addresses.get(tile);
    if (!picture || !address) return;
    if (near && picture.getAttribute('src') !== address) picture.src = address;
    if (!near && picture.hasAttribute('src')) picture.removeAttribute('src');
  }
}

export function buildTile(photo: EventPhoto, place: () => void): HTMLButtonElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'event-photo';
  tile.title = photo.fileName;
  tile.draggable = true;
  tile.dataset.fileName = photo.fileName;
  // Its address is given by the gallery's TileWindow while the tile is near the view.
  const picture = document.createElement('img');
  picture.alt = photo.fileName;
  picture.draggable = false;
  picture.decoding = 'async';
  const label = document.createElement('span');
  label.className = 'event-photo-label';
  label.textContent = truncateFileName(photo.fileName, TILE_LABEL_LENGTH);
  tile.append(picture, label);
  tile.addEventListener('dragstart', (event) => {
    event.stopPropagation();
    if (!event.dataTransfer) return;
    event.dataTransfer.setData(TILE_MEDIA_TYPE, photo.photo.url);
    event.dataTransfer.setData('text/plain', photo.fileName);
    event.dataTransfer.effectAllowed = 'copy';
  });
  tile.addEventListener('click', (event) => {
    event.stopPropagation();
    place();
  });
  return tile;
}
