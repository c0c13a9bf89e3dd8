// A gallery tile: the photo's thumbnail, cropped square, with its shortened name along the
// bottom; a click places the photo, a drag carries it to the paper.
import type { EventPhoto } from './event-photo';
import { TILE_LABEL_LENGTH, truncateFileName } from './tile-label';

/** Media type under which a dragged tile carries its photo's address in the store. */
export const TILE_MEDIA_TYPE = 'application/x-quorvel-event-photo';

/** The store address of the photo a drop carries, when it is a gallery tile's. */
export function droppedPhotoAddress(event: DragEvent): string | null {
  return event.dataTransfer?.getData(TILE_MEDIA_TYPE) || null;
}

export function buildTile(photo: EventPhoto, place: () => void): HTMLButtonElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'event-photo';
  tile.title = photo.fileName;
  tile.draggable = true;
  tile.dataset.fileName = photo.fileName;
  const picture = document.createElement('img');
  picture.src = photo.thumbnailUrl;
  picture.alt = photo.fileName;
  picture.draggable = false;
  picture.decoding = 'async';
  // Tiles scrolled out of the box are not decoded until they come into view.
  picture.loading = 'lazy';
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
