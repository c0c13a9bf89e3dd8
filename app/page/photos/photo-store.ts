// Every photo the page holds, each by where its bytes are (a file on disk, the shell's upload
// folder, the browser storage's copy) and addressed by a key that the sheet's records use.
// Pictures are decoded from the bytes off the main thread, by the browser or (HEIC and HEIF,
// which it cannot read) by libheif, each at the size it is needed: one bitmap at print size
// while a sheet shows the photo, one small thumbnail for the gallery. Nothing else of a photo
// stays in memory. A picture's kind is read from its first bytes.
import {
  exceedsPixelLimit,
  headerBytesWanted,
  readImageSize,
  type PixelSize,
} from '../../shared/image-header';
import { sniffImageKind, type ImageKind } from '../../shared/image-kind';
import { UnreadBytes, WorkerDecoder, type BitmapDecoder } from './bitmap-decoder';
import { DecodeQueue, decodeLimits, type DecodeLimits } from './decode-budget';
import { HeifWorkers, type HeifDecoding } from './heif-decoder';
import { jpegInkOf, type JpegInk } from './jpeg-ink';
import { isUnprintable, unprintableMessage } from './photo-kinds';
import { blobSource, type PhotoSource } from './photo-source';
import {
  damaged,
  gone,
  goneText,
  KindRefusal,
  PhotoGone,
  PhotoRefusal,
  tooLarge,
  unreachable,
} from './photo-refusals';
import { blobAt, isVector } from './picture-bytes';
import { PictureDecoder } from './picture-decoder';
import { RecentBitmaps } from './recent-bitmaps';
import { thumbnailCut } from './thumbnail-cut';

export { goneText, KindRefusal, PhotoGone, PhotoRefusal } from './photo-refusals';

/** One photo held by the page. */
export interface StoredPhoto {
  /** The photo's key in the store, and what a `DesignImage.src` holds. */
  readonly url: string;
  readonly fileName: string;
  /** Its own size in pixels as it shows, a camera's EXIF turn applied. */
  readonly natural: PixelSize;
  /** Bytes, as they were when the photo was taken in. */
  readonly size: number;
  /** For a JPEG, whether it holds ink (CMYK) rather than screen colours. */
  readonly ink: JpegInk | null;
}

/** Who keeps photos alive, by name: the sheet, the event gallery, the undo history… */
export type PhotoOwner = string;

/** The owner of the photos that stand in the sheet's design areas. */
export const SHEET_PHOTOS: PhotoOwner = 'sheet';
/** Owner of the photos of a batch from their arrival until the sheet holds them. */
export const INTAKE_PHOTOS: PhotoOwner = 'intake';
/** The owners whose photos are on the sheet or about to be: their bitmaps stay decoded. */
const SHOWN_BY = [SHEET_PHOTOS, INTAKE_PHOTOS];

/** What `add` is told besides the bytes. */
export interface AddOptions {
  /**
   * Where the bytes are read again when they are needed; without it, the blob given is the
   * source, which suits a File or a blob of the browser's storage, both kept on disk.
   */
  source?: PhotoSource;
  /** Makes the gallery's thumbnail of this side from the bytes at hand, before they go. */
  thumbnailSide?: number;
  /**
   * The photo's bytes in all, when `blob` holds only its first ones, as many as its size is
   * read from; `source` then gives the whole.
   */
  size?: number;
}

interface Bitmap {
  image: ImageBitmap;
  /** Share of the photo's own pixels the bitmap holds on each axis. */
  scale: number;
}

interface Entry {
  photo: StoredPhoto;
  source: PhotoSource;
  /** A copy of the bytes kept on disk by the browser's storage, read before the source. */
  copy?: Blob;
  /** As its first bytes tell; null when they tell none. */
  kind: ImageKind | null;
  /** A vector picture, decoded at the size asked rather than at its own. */
  vector: boolean;
  bitmap?: Promise<Bitmap>;
  /** The latest bitmap once decoded, for drawing without waiting. */
  ready?: Bitmap;
  thumbnail?: Promise<string>;
}

/** Side of a gallery thumbnail, pixels: a square that covers a tile at twice its CSS size. */
export const THUMBNAIL_SIDE = 192;
const THUMBNAIL_QUALITY = 0.85;
const HEADER_FIRST_BYTES = 64 * 1024;
// Bitmaps are sized with ceil, so a held scale may sit a hair under the one asked for again.
const SCALE_SLACK = 1e-6;
const SOURCE_KEY = 'quorvel-photo:';

function checkedSize(size: PixelSize, fileName: string): PixelSize {
  if (!(size.width > 0 && size.height > 0)) throw damaged(fileName);
  if (exceedsPixelLimit(size)) throw tooLarge(size);
  return size;
}

/** The machine's limits for decodes, as the browser tells them. */
function machineLimits(): DecodeLimits {
  const memoryGiB = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return decodeLimits({ cores: navigator.hardwareConcurrency, memoryGiB });
}

/**
 * The page's one keeper of photos. Each photo is held once, by its source, under a key that
 * the sheet's records, the gallery and the design files all use; a photo is let go —
 * bitmaps closed, addresses revoked — once no owner retains it. Bitmaps are kept for the
 * photos the sheet shows and for the few let go most recently.
 */
export class PhotoStore {
  private readonly entries = new Map<string, Entry>();
  private readonly owners = new Map<PhotoOwner, Set<string>>();
  /** Addresses from outside the store being read in, each read once however often asked. */
  private readonly adopting = new Map<string, Promise<StoredPhoto>>();
  private readonly decodes: DecodeQueue;
  private readonly decoder: PictureDecoder;
  private readonly recent = new RecentBitmaps<string>();
  private lastKey = 0;
  /** How many photos are decoded at once at most. */
  readonly maxDecodes: number;

  /**
   * `limits`: how many pictures are decoded at once and how many pixels they may hold, by
   * default from the machine's cores and memory; `decoder` and `heif`: where, by default in
   * workers of the page's own, so that no decode or resize holds up the page.
   */
  constructor(
    limits: DecodeLimits = machineLimits(),
    bitmaps: BitmapDecoder = new WorkerDecoder(limits.workers),
    heif: HeifDecoding = new HeifWorkers(limits.heifWorkers),
  ) {
    this.decoder = new PictureDecoder(bitmaps, heif);
    this.decodes = new DecodeQueue(limits);
    this.maxDecodes = limits.slots;
  }

  /**
   * Keeps the photo whose bytes are `blob` for `owner`. Only its header is read, for its kind,
   * its size, a JPEG's ink and the pixel limit; a picture whose header gives no size (an SVG
   * without one) is decoded once to learn it. With `options.source` the blob is let go once
   * this is done (and the thumbnail asked for is made), and the bytes are read from the source
   * when next needed. Rejects with a PhotoRefusal for what the page will not take, a
   * KindRefusal for a kind it cannot print.
   */
  async add(
    blob: Blob,
    fileName: string,
    owner: PhotoOwner,
    options: AddOptions = {},
  ): Promise<StoredPhoto> {
    const head = new Uint8Array(await blob.slice(0, HEADER_FIRST_BYTES).arrayBuffer());
    const kind = sniffImageKind(head);
    if (isUnprintable(kind)) throw new KindRefusal(unprintableMessage(fileName, kind));
    const [natural, ink] = await Promise.all([
      this.sizeOf(blob, fileName, kind, head),
      jpegInkOf(blob),
    ]);
    const source = options.source ?? blobSource(blob);
    const url = options.source ? `${SOURCE_KEY}${(this.lastKey += 1)}` : URL.createObjectURL(blob);
    const whole = options.size === undefined || !options.source;
    const photo: StoredPhoto = { url, fileName, natural, size: options.size ?? blob.size, ink };
    const entry: Entry = { photo, source, kind, vector: await isVector(kind, blob) };
    this.entries.set(url, entry);
    this.hold(owner, url);
    const side = options.thumbnailSide;
    if (side) this.startThumbnail(entry, side, whole ? blob : null);
    return photo;
  }

  /**
   * Keeps the picture at `src` for `owner`: a photo the store holds already is only held, any
   * other address (a data URL, or an address the page may read) is read into the store once,
   * even when asked for again before the first read ends. The photo's store address may
   * differ from `src`. Rejects with a PhotoRefusal when it cannot be read or is refused.
   */
  adopt(src: string, fileName: string, owner: PhotoOwner): Promise<StoredPhoto> {
    const held = this.entries.get(src);
    if (held) {
      this.hold(owner, src);
      return Promise.resolve(held.photo);
    }
    let reading = this.adopting.get(src);
    if (!reading) {
      reading = blobAt(src)
        .catch(() => {
          throw unreachable(fileName);
        })
        .then((blob) => this.add(blob, fileName, owner))
        .finally(() => this.adopting.delete(src));
      this.adopting.set(src, reading);
      return reading;
    }
    return reading.then((photo) => {
      if (!this.entries.has(photo.url)) throw gone();
      this.hold(owner, photo.url);
      return photo;
    });
  }

  get(url: string): StoredPhoto | undefined {
    return this.entries.get(url)?.photo;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** How many photos are held. */
  get size(): number {
    return this.entries.size;
  }

  /** How many photos have a bitmap decoded or on its way. */
  get bitmapCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.bitmap) count += 1;
    return count;
  }

  /** Adds one held photo to what `owner` keeps. */
  hold(owner: PhotoOwner, url: string): void {
    if (!this.entries.has(url)) return;
    let kept = this.owners.get(owner);
    if (!kept) this.owners.set(owner, (kept = new Set()));
    kept.add(url);
    if (SHOWN_BY.includes(owner)) this.recent.delete(url);
  }

  /** `owner` now keeps exactly `urls`; photos that nobody keeps any more are let go. */
  retain(owner: PhotoOwner, urls: Iterable<string>): void {
    this.owners.set(owner, new Set([...urls].filter((url) => this.entries.has(url))));
    this.sweep();
  }

  /** `owner` lets go of one photo; it goes when nobody else keeps it. */
  drop(owner: PhotoOwner, url: string): void {
    this.owners.get(owner)?.delete(url);
    this.sweep();
  }

  /**
   * The photo's bytes now: the stored copy when there is one, else read from its source.
   * Rejects with a PhotoRefusal (a PhotoGone when its file went away) naming the photo.
   */
  bytes(url: string): Promise<Blob> {
    const entry = this.entries.get(url);
    if (!entry) return Promise.reject(gone());
    return this.read(entry);
  }

  /**
   * From now on the photo's bytes are read from `copy`, a blob the browser's storage keeps on
   * disk, so the photo stays when the file it came from goes.
   */
  keepCopy(url: string, copy: Blob): void {
    const entry = this.entries.get(url);
    if (entry && copy.size === entry.photo.size) entry.copy = copy;
  }

  /** Whether the photo is read from a copy the browser's storage keeps. */
  hasCopy(url: string): boolean {
    return this.entries.get(url)?.copy !== undefined;
  }

  /**
   * The photo as a bitmap holding at least `scale` of its own pixels on each axis (capped at
   * 1), decoded from the bytes once and again only when a larger one is asked for, or once it
   * was let go. The bitmap stays the store's: callers draw it and never close it. One
   * replaced by a larger bitmap is not closed, since objects may show it until they take the
   * new one.
   */
  bitmap(url: string, scale: number): Promise<ImageBitmap> {
    const entry = this.entries.get(url);
    if (!entry) return Promise.reject(gone());
    const wanted = Math.min(1, Math.max(scale, 0));
    const held = entry.bitmap;
    const next = held
      ? held.then((it) => (it.scale + SCALE_SLACK >= wanted ? it : this.decode(entry, wanted)))
      : this.decode(entry, wanted);
    entry.bitmap = next;
    next.then(
      (it) => {
        if (entry.bitmap !== next) return;
        entry.ready = it;
        this.settleBitmap(url, entry);
      },
      () => {
        if (entry.bitmap === next) entry.bitmap = undefined;
      },
    );
    return next.then((it) => {
      if (this.entries.get(url) !== entry) throw gone();
      return it.image;
    });
  }

  /**
   * The photo's bitmap at once when one holding at least `scale` (capped at 1) is decoded
   * already, else null; ask `bitmap` for it then. Like `bitmap`'s, it stays the store's.
   */
  readyBitmap(url: string, scale: number): ImageBitmap | null {
    const ready = this.entries.get(url)?.ready;
    if (!ready) return null;
    return ready.scale + SCALE_SLACK >= Math.min(1, Math.max(scale, 0)) ? ready.image : null;
  }

  /**
   * Address of the photo's thumbnail: a JPEG square of `side` pixels (or the photo's shorter
   * side, when smaller) cut from its middle, as a tile shows it; made once.
   */
  thumbnailUrl(url: string, side = THUMBNAIL_SIDE): Promise<string> {
    const entry = this.entries.get(url);
    if (!entry) return Promise.reject(gone());
    return entry.thumbnail ?? this.startThumbnail(entry, side, null);
  }

  /** Lets go of the photo's thumbnail, if one was made; it is made again when next asked for. */
  dropThumbnail(url: string): void {
    const entry = this.entries.get(url);
    const made = entry?.thumbnail;
    if (!entry || !made) return;
    entry.thumbnail = undefined;
    made.then(
      (thumbnail) => URL.revokeObjectURL(thumbnail),
      () => undefined,
    );
  }

  /** The bytes as a data URL, for the few consumers that need text; made afresh each call. */
  async dataUrl(url: string): Promise<string> {
    const blob = await this.bytes(url);
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(new Error('Failed to read photo'));
      reader.readAsDataURL(blob);
    });
  }

  private isShown(url: string): boolean {
    return SHOWN_BY.some((owner) => this.owners.get(owner)?.has(url));
  }

  /** A decoded photo that no sheet shows joins the recent ones; the oldest beyond them close. */
  private settleBitmap(url: string, entry: Entry): void {
    if (!entry.bitmap || this.isShown(url) || this.recent.has(url)) return;
    for (const out of this.recent.add(url)) {
      const evicted = this.entries.get(out);
      // Never one the sheet shows: drawing a closed bitmap fails the whole paint.
      if (evicted && !this.isShown(out)) this.closeBitmap(evicted);
    }
  }

  private closeBitmap(entry: Entry): void {
    const bitmap = entry.bitmap;
    entry.bitmap = undefined;
    entry.ready = undefined;
    bitmap?.then(
      ({ image }) => image.close(),
      () => undefined,
    );
  }

  private sweep(): void {
    const kept = new Set<string>();
    for (const urls of this.owners.values()) for (const url of urls) kept.add(url);
    for (const [url, entry] of this.entries) if (!kept.has(url)) this.release(url, entry);
    // Those shown again leave the recent ones first, so that no newcomer pushes them out.
    for (const url of this.entries.keys()) if (this.isShown(url)) this.recent.delete(url);
    for (const [url, entry] of this.entries) this.settleBitmap(url, entry);
  }

  private release(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.recent.delete(url);
    if (!url.startsWith(SOURCE_KEY)) URL.revokeObjectURL(url);
    entry.thumbnail?.then(
      (thumbnail) => URL.revokeObjectURL(thumbnail),
      () => undefined,
    );
    this.closeBitmap(entry);
  }

  /** The bytes now, from the stored copy or else the source; a source's failure is named. */
  private async read(entry: Entry): Promise<Blob> {
    const copy = entry.copy;
    if (copy) {
      // Storage may have dropped its copy since (the photo left the saved sheet).
      const readable = await copy
        .slice(0, 1)
        .arrayBuffer()
        .then(
          () => true,
          () => false,
        );
      if (readable) return copy;
      if (entry.copy === copy) entry.copy = undefined;
    }
    try {
      return await entry.source.read();
    } catch (error) {
      if (error instanceof PhotoRefusal) throw error;
      throw new PhotoGone(goneText(entry.photo.fileName));
    }
  }

  /**
   * Reads as much of the header as the size needs, `head` first: more when a JPEG's frame lies
   * far in. A HEIF photo's size is read by libheif, which knows its turn. The size is not known
   * yet, so a read or decode for it counts for its slot alone.
   */
  private async sizeOf(
    blob: Blob,
    fileName: string,
    kind: ImageKind | null,
    head: Uint8Array,
  ): Promise<PixelSize> {
    if (kind === 'heic') {
      return checkedSize(
        await this.decodes.run(0, () => this.decoder.heifSize(blob, fileName)),
        fileName,
      );
    }
    let window = head.length;
    let bytes = head;
    for (;;) {
      const size = readImageSize(bytes);
      if (size) return checkedSize(size, fileName);
      const wanted = headerBytesWanted(bytes);
      if (wanted <= window || window >= blob.size) break;
      // At least doubling, so a header of many blocks costs a few reads, not one per block.
      window = Math.min(blob.size, Math.max(wanted, window * 2));
      bytes = new Uint8Array(await blob.slice(0, window).arrayBuffer());
    }
    return this.decodes.run(0, async () => {
      const image = await this.decoder.decode(blob, fileName, kind, null);
      const size = { width: image.width, height: image.height };
      image.close();
      return checkedSize(size, fileName);
    });
  }

  /** Pixels a decode at `size` holds at once: a raster picture is decoded whole first. */
  private decodeCost(entry: Entry, size: PixelSize): number {
    const { width, height } = entry.vector ? size : entry.photo.natural;
    return width * height;
  }

  private decode(entry: Entry, scale: number): Promise<Bitmap> {
    const { natural } = entry.photo;
    const size = {
      width: Math.max(1, Math.ceil(natural.width * scale)),
      height: Math.max(1, Math.ceil(natural.height * scale)),
    };
    return this.decodes.run(this.decodeCost(entry, size), async () => ({
      image: await this.decodeFromSource(entry, size),
      scale,
    }));
  }

  /**
   * Decodes the photo's bytes where they are: a worker fetches a source it can reach itself,
   * and anything else, or what it could not fetch, is read here first. A HEIF photo is read
   * here too: its decoder's worker runs under a policy that lets it fetch nothing.
   */
  private async decodeFromSource(entry: Entry, size: PixelSize): Promise<ImageBitmap> {
    const { fileName } = entry.photo;
    const fetched = !entry.copy && !entry.vector && entry.kind !== 'heic';
    const from = fetched ? entry.source.fetchable?.() : null;
    if (from) {
      try {
        return await this.decoder.decodeFrom(from, fileName, size);
      } catch (error) {
        if (!(error instanceof UnreadBytes)) throw error;
      }
    }
    return this.decoder.decode(await this.read(entry), fileName, entry.kind, size);
  }

  /** Makes the thumbnail, from `atHand` when given, else from the bytes read anew. */
  private startThumbnail(entry: Entry, side: number, atHand: Blob | null): Promise<string> {
    const made = this.makeThumbnail(entry, side, atHand);
    entry.thumbnail = made;
    made.catch(() => {
      if (entry.thumbnail === made) entry.thumbnail = undefined;
    });
    return made;
  }

  private async makeThumbnail(entry: Entry, side: number, atHand: Blob | null): Promise<string> {
    const { square, size, left, top } = thumbnailCut(entry.photo.natural, side);
    const jpeg = await this.decodes.run(
      this.decodeCost(entry, size),
      async () => {
        const image = atHand
          ? await this.decoder.decode(atHand, entry.photo.fileName, entry.kind, size)
          : await this.decodeFromSource(entry, size);
        const canvas = new OffscreenCanvas(square, square);
        canvas.getContext('2d')?.drawImage(image, -left, -top);
        image.close();
        return canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
      },
      // A tile is what tells the operator a guest's photo has come: it goes before the sheet's.
      { first: true },
    );
    if (this.entries.get(entry.photo.url) !== entry) throw gone();
    return URL.createObjectURL(jpeg);
  }
}
