// Every photo the page holds, kept once as its bytes and addressed by an object URL. Pictures
// are decoded from the bytes off the main thread, by the browser or (HEIC and HEIF, which it
// cannot read) by libheif, each at the size it is needed: one bitmap at print size for the
// sheet, one small thumbnail for the gallery. A picture's kind is read from its first bytes.
import { sniffImageKind, type ImageKind } from '../../shared/image-kind';
import { nextTask } from '../tasks';
import { WorkerDecoder, type BitmapDecoder } from './bitmap-decoder';
import { dataUrlBlob } from './data-url';
import { HeifWorkers, type HeifDecoding } from './heif-decoder';
import {
  exceedsPixelLimit,
  headerBytesWanted,
  readImageSize,
  type PixelSize,
} from '../../shared/image-header';
import { jpegInkOf, type JpegInk } from './jpeg-ink';
import { isUnprintable, unprintableMessage } from './photo-kinds';

/** One photo held by the page. */
export interface StoredPhoto {
  /** Object URL of the bytes: the photo's key, and what a `DesignImage.src` holds. */
  readonly url: string;
  readonly blob: Blob;
  readonly fileName: string;
  /** Its own size in pixels as it shows, a camera's EXIF turn applied. */
  readonly natural: PixelSize;
  /** For a JPEG, whether it holds ink (CMYK) rather than screen colours. */
  readonly ink: JpegInk | null;
}

/** A photo the page will not take; the message is for the operator. */
export class PhotoRefusal extends Error {}

/** A picture of a kind the page cannot print: no later try of the same bytes can change that. */
export class KindRefusal extends PhotoRefusal {}

/** Who keeps photos alive, by name: the sheet, the event gallery, the undo history… */
export type PhotoOwner = string;

/** The owner of the photos that stand in the sheet's design areas. */
export const SHEET_PHOTOS: PhotoOwner = 'sheet';

interface Bitmap {
  image: ImageBitmap;
  /** Share of the photo's own pixels the bitmap holds on each axis. */
  scale: number;
}

interface Entry {
  photo: StoredPhoto;
  /** As its first bytes tell; null when they tell none. */
  kind: ImageKind | null;
  bitmap?: Promise<Bitmap>;
  /** The latest bitmap once decoded, for drawing without waiting. */
  ready?: Bitmap;
  thumbnail?: Promise<string>;
}

/** Longest side of a gallery thumbnail, pixels. */
export const THUMBNAIL_SIDE = 512;
const THUMBNAIL_QUALITY = 0.85;
const HEADER_FIRST_BYTES = 64 * 1024;
// Bitmaps are sized with ceil, so a held scale may sit a hair under the one asked for again.
const SCALE_SLACK = 1e-6;
const SVG_TYPE = 'image/svg+xml';
/** Workers that decode: each resizes one picture at a time, and the page keeps its cores. */
const DECODE_WORKERS = 4;
/** Workers that decode HEIF photos, which take several times a JPEG's time to decode. */
const HEIF_WORKERS = Math.min(6, Math.max(2, (navigator.hardwareConcurrency || 4) - 2));

function damaged(fileName: string): PhotoRefusal {
  return new PhotoRefusal(`Could not read ${fileName}. The file may be damaged.`);
}

function tooLarge({ width, height }: PixelSize): PhotoRefusal {
  return new PhotoRefusal(
    `Image too large (${width} × ${height} pixels). Please use photos under 100 megapixels.`,
  );
}

function unreadable(fileName: string): PhotoRefusal {
  return new PhotoRefusal(
    `${fileName} holds web content that the sheet could not be exported with. Please use a plain image.`,
  );
}

function unreachable(fileName: string): PhotoRefusal {
  return new PhotoRefusal(`Could not read ${fileName}. The picture's address cannot be opened.`);
}

function gone(): Error {
  return new Error('This photo is no longer held');
}

function checkedSize(size: PixelSize, fileName: string): PixelSize {
  if (!(size.width > 0 && size.height > 0)) throw damaged(fileName);
  if (exceedsPixelLimit(size)) throw tooLarge(size);
  return size;
}

/** Whether a bitmap can be read back; a picture with embedded web content cannot. */
function isReadable(image: ImageBitmap): boolean {
  const probe = new OffscreenCanvas(1, 1);
  const context = probe.getContext('2d');
  if (!context) return false;
  context.drawImage(image, 0, 0);
  try {
    context.getImageData(0, 0, 1, 1);
    return true;
  } catch {
    return false;
  }
}

/** Runs at most `limit` tasks at once; the others wait their turn in the order they came. */
class Limiter {
  private running = 0;
  private readonly waiting: VoidFunction[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

/**
 * The page's one keeper of photos. Each photo's bytes are held once, under an object URL
 * that the sheet's records, the gallery and the design files all use; a photo is let go —
 * bitmaps closed, URLs revoked — once no owner retains it.
 */
export class PhotoStore {
  private readonly entries = new Map<string, Entry>();
  private readonly owners = new Map<PhotoOwner, Set<string>>();
  /** Addresses from outside the store being read in, each read once however often asked. */
  private readonly adopting = new Map<string, Promise<StoredPhoto>>();
  private readonly decodes: Limiter;

  /**
   * `maxDecodes`: how many pictures are decoded at once; `decoder`: where, by default in
   * workers of the page's own, so that no decode or resize holds up the page.
   */
  constructor(
    readonly maxDecodes = Math.min(8, Math.max(2, navigator.hardwareConcurrency || 4)),
    private readonly decoder: BitmapDecoder = new WorkerDecoder(
      Math.min(DECODE_WORKERS, maxDecodes),
    ),
    private readonly heif: HeifDecoding = new HeifWorkers(Math.min(HEIF_WORKERS, maxDecodes)),
  ) {
    this.decodes = new Limiter(maxDecodes);
  }

  /**
   * Keeps `blob` for `owner`. Only its header is read, for its kind, its size and the pixel
   * limit; a picture whose header gives no size (an SVG without one) is decoded once to learn
   * it. Rejects with a PhotoRefusal for what the page will not take, a KindRefusal for a kind
   * it cannot print.
   */
  async add(blob: Blob, fileName: string, owner: PhotoOwner): Promise<StoredPhoto> {
    const head = new Uint8Array(await blob.slice(0, HEADER_FIRST_BYTES).arrayBuffer());
    const kind = sniffImageKind(head);
    if (isUnprintable(kind)) throw new KindRefusal(unprintableMessage(fileName, kind));
    const [natural, ink] = await Promise.all([
      this.sizeOf(blob, fileName, kind, head),
      jpegInkOf(blob),
    ]);
    const photo: StoredPhoto = { url: URL.createObjectURL(blob), blob, fileName, natural, ink };
    this.entries.set(photo.url, { photo, kind });
    this.hold(owner, photo.url);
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

  /** Adds one held photo to what `owner` keeps. */
  hold(owner: PhotoOwner, url: string): void {
    if (!this.entries.has(url)) return;
    let kept = this.owners.get(owner);
    if (!kept) this.owners.set(owner, (kept = new Set()));
    kept.add(url);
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
   * The photo as a bitmap holding at least `scale` of its own pixels on each axis (capped at
   * 1), decoded from the bytes once and again only when a larger one is asked for. The bitmap
   * stays the store's: callers draw it and never close it. One replaced by a larger bitmap is
   * not closed, since objects may show it until they take the new one.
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
        if (entry.bitmap === next) entry.ready = it;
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

  /** Object URL of a JPEG of at most THUMBNAIL_SIDE pixels a side, made once. */
  thumbnailUrl(url: string): Promise<string> {
    const entry = this.entries.get(url);
    if (!entry) return Promise.reject(gone());
    entry.thumbnail ??= this.makeThumbnail(entry);
    const made = entry.thumbnail;
    made.catch(() => {
      if (entry.thumbnail === made) entry.thumbnail = undefined;
    });
    return made;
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
  dataUrl(url: string): Promise<string> {
    const blob = this.entries.get(url)?.photo.blob;
    if (!blob) return Promise.reject(gone());
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(new Error('Failed to read photo'));
      reader.readAsDataURL(blob);
    });
  }

  private sweep(): void {
    const kept = new Set<string>();
    for (const urls of this.owners.values()) for (const url of urls) kept.add(url);
    for (const [url, entry] of this.entries) {
      if (!kept.has(url)) this.release(url, entry);
    }
  }

  private release(url: string, entry: Entry): void {
    this.entries.delete(url);
    URL.revokeObjectURL(url);
    entry.thumbnail?.then(
      (thumbnail) => URL.revokeObjectURL(thumbnail),
      () => undefined,
    );
    entry.bitmap?.then(
      ({ image }) => image.close(),
      () => undefined,
    );
  }

  /**
   * Reads as much of the header as the size needs, `head` first: more when a JPEG's frame lies
   * far in. A HEIF photo's size is read by libheif, which knows its turn.
   */
  private async sizeOf(
    blob: Blob,
    fileName: string,
    kind: ImageKind | null,
    head: Uint8Array,
  ): Promise<PixelSize> {
    if (kind === 'heic') {
      const size = await this.decodes
        .run(() => this.heif.size(blob))
        .catch(() => {
          throw damaged(fileName);
        });
      return checkedSize(size, fileName);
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
    return this.decodes.run(async () => {
      const image = await this.decodeAt(blob, fileName, kind, null);
      const size = { width: image.width, height: image.height };
      image.close();
      return checkedSize(size, fileName);
    });
  }

  private decode(entry: Entry, scale: number): Promise<Bitmap> {
    const { natural, blob, fileName } = entry.photo;
    const { kind } = entry;
    const size = {
      width: Math.max(1, Math.ceil(natural.width * scale)),
      height: Math.max(1, Math.ceil(natural.height * scale)),
    };
    return this.decodes.run(async () => ({
      image: await this.decodeAt(blob, fileName, kind, size),
      scale,
    }));
  }

  /**
   * Decodes at `size` (its own size when null). The browser cannot make bitmaps of SVG bytes
   * directly, so a vector picture is drawn through an image element first, and refused when
   * what it draws cannot be read back (it would make every export fail).
   */
  private async decodeAt(
    blob: Blob,
    fileName: string,
    kind: ImageKind | null,
    size: PixelSize | null,
  ): Promise<ImageBitmap> {
    const resize = size
      ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' as const }
      : {};
    if (!(await isVector(kind, blob))) {
      const decoder = kind === 'heic' ? this.heif : this.decoder;
      return decoder.decode(blob, resize).catch(() => {
        throw damaged(fileName);
      });
    }
    const image = await decodeSvg(blob, fileName, resize);
    if (!isReadable(image)) {
      image.close();
      throw unreadable(fileName);
    }
    return image;
  }

  private async makeThumbnail(entry: Entry): Promise<string> {
    const { natural, blob, fileName } = entry.photo;
    const { kind } = entry;
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(natural.width, natural.height));
    const size = {
      width: Math.max(1, Math.round(natural.width * scale)),
      height: Math.max(1, Math.round(natural.height * scale)),
    };
    const jpeg = await this.decodes.run(async () => {
      const image = await this.decodeAt(blob, fileName, kind, size);
      const canvas = new OffscreenCanvas(size.width, size.height);
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      image.close();
      return canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
    });
    if (this.entries.get(entry.photo.url) !== entry) throw gone();
    return URL.createObjectURL(jpeg);
  }
}

/** The bytes at an address: a data URL is taken apart here, any other address is fetched. */
async function blobAt(src: string): Promise<Blob> {
  // The page's content policy lets it fetch only its own and blob addresses.
  const decoded = await dataUrlBlob(src, nextTask);
  if (decoded) return decoded;
  const response = await fetch(src);
  if (!response.ok) throw new Error(`${response.status} for ${src.slice(0, 80)}`);
  return response.blob();
}

/** Whether the picture is an SVG: by its first bytes, or by its type when they tell nothing. */
async function isVector(kind: ImageKind | null, blob: Blob): Promise<boolean> {
  return kind === 'svg' || (kind === null && (await isSvg(blob)));
}

async function isSvg(blob: Blob): Promise<boolean> {
  if (blob.type === SVG_TYPE) return true;
  if (blob.type.startsWith('image/') && blob.type !== SVG_TYPE) return false;
  const head = await blob.slice(0, 256).text();
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head.replace(/^\uFEFF/, ''));
}

async function decodeSvg(
  blob: Blob,
  fileName: string,
  resize: ImageBitmapOptions,
): Promise<ImageBitmap> {
  const address = URL.createObjectURL(blob);
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = address;
  try {
    await picture.decode();
    if (!picture.naturalWidth || !picture.naturalHeight) throw damaged(fileName);
    return await createImageBitmap(picture, resize);
  } catch (error) {
    throw error instanceof PhotoRefusal ? error : damaged(fileName);
  } finally {
    picture.src = '';
    URL.revokeObjectURL(address);
  }
}
