import type { PixelSize } from './image-header';

/** A photo ready to draw: a bitmap of at most its own size, and that own size. */
export interface PreparedPhoto {
  element: HTMLCanvasElement | HTMLImageElement;
  /** The picture's own size, which the drawn object keeps as its width and height. */
  natural: PixelSize;
}

/** Where the sheet gets its photos from; the scale asked for is paper pixels per photo pixel. */
export interface PhotoSource {
  /** Resolves with the photo of `src` held at no less than `scaleFor(natural)`, capped at 1. */
  prepare(src: string, scaleFor: (natural: PixelSize) => number): Promise<PreparedPhoto>;
  /** Lets go of every photo whose `src` is not in `inUse`. */
  retainOnly(inUse: ReadonlySet<string>): void;
}

interface Held {
  photo: PreparedPhoto;
  /** Share of the picture's own pixels that the bitmap holds on each axis. */
  scale: number;
}

// Bitmaps are sized with ceil, so a held scale may sit a hair under the one asked for again.
const SCALE_SLACK = 1e-6;

function loadPicture(src: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = src;
  return picture.decode().then(() => {
    if (!picture.naturalWidth || !picture.naturalHeight) throw new Error('Picture has no size');
    return picture;
  });
}

async function scaledBitmap(picture: HTMLImageElement, scale: number): Promise<HTMLCanvasElement> {
  const width = Math.max(1, Math.ceil(picture.naturalWidth * scale));
  const height = Math.max(1, Math.ceil(picture.naturalHeight * scale));
  const bitmap = await createImageBitmap(picture, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}

/**
 * Decodes each photo once and keeps it as a bitmap scaled to the size it is drawn at on the
 * paper (300 dpi), so repaints never decode full-size pictures again; the same picture drawn
 * larger later is prepared again from its source.
 */
export class PhotoCache implements PhotoSource {
  private readonly entries = new Map<string, Promise<Held>>();

  prepare(src: string, scaleFor: (natural: PixelSize) => number): Promise<PreparedPhoto> {
    const known = this.entries.get(src);
    const next = known
      ? known.then((held) => this.enlarged(src, held, scaleFor))
      : this.load(src, scaleFor);
    this.entries.set(src, next);
    next.catch(() => {
      if (this.entries.get(src) === next) this.entries.delete(src);
    });
    return next.then((held) => held.photo);
  }

  retainOnly(inUse: ReadonlySet<string>): void {
    for (const [src, entry] of this.entries) {
      if (inUse.has(src)) continue;
      this.entries.delete(src);
      // Empty the bitmap at once rather than when the collector gets to it.
      entry.then(
        ({ photo }) => {
          if (photo.element instanceof HTMLCanvasElement && !this.entries.has(src)) {
            photo.element.width = 0;
            photo.element.height = 0;
          }
        },
        () => undefined,
      );
    }
  }

  private enlarged(
    src: string,
    held: Held,
    scaleFor: (natural: PixelSize) => number,
  ): Held | Promise<Held> {
    const wanted = Math.min(1, scaleFor(held.photo.natural));
    return held.scale + SCALE_SLACK >= wanted ? held : this.load(src, () => wanted);
  }

  private async load(src: string, scaleFor: (natural: PixelSize) => number): Promise<Held> {
    const picture = await loadPicture(src);
    const natural = { width: picture.naturalWidth, height: picture.naturalHeight };
    const scale = Math.min(1, Math.max(scaleFor(natural), 0));
    const element = await scaledBitmap(picture, scale);
    picture.src = '';
    return { photo: { element, natural }, scale };
  }
}
