// Reading picture bytes the photo store cannot hand to the decoder as they are: an address
// from outside the store, and vector pictures, which the browser draws through an image element.
import type { ImageKind } from '../../shared/image-kind';
import { nextTask } from '../tasks';
import { dataUrlBlob } from './data-url';
import { damaged, PhotoRefusal } from './photo-refusals';

const SVG_TYPE = 'image/svg+xml';

/** Whether a bitmap can be read back; a picture with embedded web content cannot. */
export function isReadable(image: ImageBitmap): boolean {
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

/** The bytes at an address: a data URL is taken apart here, any other address is fetched. */
export async function blobAt(src: string): Promise<Blob> {
  // The page's content policy lets it fetch only its own and blob addresses.
  const decoded = await dataUrlBlob(src, nextTask);
  if (decoded) return decoded;
  const response = await fetch(src);
  if (!response.ok) throw new Error(`${response.status} for ${src.slice(0, 80)}`);
  return response.blob();
}

/** Whether the picture is an SVG: by its first bytes, or by its type when they tell nothing. */
export async function isVector(kind: ImageKind | null, blob: Blob): Promise<boolean> {
  return kind === 'svg' || (kind === null && (await isSvg(blob)));
}

export async function isSvg(blob: Blob): Promise<boolean> {
  if (blob.type === SVG_TYPE) return true;
  if (blob.type.startsWith('image/') && blob.type !== SVG_TYPE) return false;
  const head = await blob.slice(0, 256).text();
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head.replace(/^\uFEFF/, ''));
}

export async function decodeSvg(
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
