// Turns a photo's bytes into a bitmap at the size asked, with the decoder its kind needs: the
// browser's, in workers of the page's own; libheif's, for HEIC and HEIF; an image element for
// a vector picture. Every failure is a refusal that names the photo.
import type { PixelSize } from '../../shared/image-header';
import type { ImageKind } from '../../shared/image-kind';
import { UnreadBytes, type BitmapDecoder } from './bitmap-decoder';
import type { HeifDecoding } from './heif-decoder';
import type { FetchableBytes } from './photo-source';
import { damaged, unreadable } from './photo-refusals';
import { decodeSvg, isReadable, isVector } from './picture-bytes';

function resizeTo(size: PixelSize | null): ImageBitmapOptions {
  return size
    ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' as const }
    : {};
}

export class PictureDecoder {
  constructor(
    private readonly bitmaps: BitmapDecoder,
    private readonly heif: HeifDecoding,
  ) {}

  /** A HEIF photo's size as it shows, read by libheif without decoding its pixels. */
  heifSize(blob: Blob, fileName: string): Promise<PixelSize> {
    return this.heif.size(blob).catch(() => {
      throw damaged(fileName);
    });
  }

  /**
   * Decodes at `size` (its own size when null). The browser cannot make bitmaps of SVG bytes
   * directly, so a vector picture is drawn through an image element first, and refused when
   * what it draws cannot be read back (it would make every export fail).
   */
  async decode(
    blob: Blob,
    fileName: string,
    kind: ImageKind | null,
    size: PixelSize | null,
  ): Promise<ImageBitmap> {
    const resize = resizeTo(size);
    if (!(await isVector(kind, blob))) {
      const decoder = kind === 'heic' ? this.heif : this.bitmaps;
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

  /**
   * Decodes a raster picture that a worker fetches `from` itself; rejects with UnreadBytes
   * when it could not fetch them, so that the caller reads them another way.
   */
  decodeFrom(from: FetchableBytes, fileName: string, size: PixelSize): Promise<ImageBitmap> {
    return this.bitmaps.decodeFrom(from, resizeTo(size)).catch((error: unknown) => {
      throw error instanceof UnreadBytes ? error : damaged(fileName);
    });
  }
}
