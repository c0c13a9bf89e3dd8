// One photo the event gallery has taken in.
import type { PhotoStore, StoredPhoto } from '../photos/photo-store';

/**
 * A photo of the event gallery. The page's photo store holds it by where its bytes are; the
 * tile shows the store's small thumbnail. Nothing holds the photo's bytes in memory.
 */
export class EventPhoto {
  /** When the photo was taken in: ISO 8601, UTC, with milliseconds. */
  readonly timestamp: string;

  constructor(
    readonly photo: StoredPhoto,
    /** Object URL of the store's thumbnail (at most 512 pixels a side). */
    readonly thumbnailUrl: string,
    private readonly store: PhotoStore,
    takenAt = new Date(),
  ) {
    this.timestamp = takenAt.toISOString();
  }

  get fileName(): string {
    return this.photo.fileName;
  }

  /** The file's size in bytes. */
  get size(): number {
    return this.photo.size;
  }

  /**
   * The whole file as a base64 data URL carrying its media type, for a consumer that truly
   * needs text. Made afresh at each read and kept by nobody, so a gallery of hundreds of
   * photos never holds them as text.
   */
  get dataUrl(): Promise<string> {
    return this.store.dataUrl(this.photo.url);
  }
}
