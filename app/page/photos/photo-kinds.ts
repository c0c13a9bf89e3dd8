// What the page does with each kind of picture, and what it tells the operator of those it
// cannot print.
import {
  KIND_MEDIA_TYPES,
  SNIFF_BYTES,
  sniffImageKind,
  type ImageKind,
} from '../../shared/image-kind';
import { UNPRINTABLE_KINDS } from '../../shared/image-types';

const KIND_NAMES: Partial<Record<ImageKind, string>> = { tiff: 'TIFF' };

/** Whether no road of the page can print a picture of this kind. */
export function isUnprintable(kind: ImageKind | null): kind is ImageKind {
  return kind !== null && UNPRINTABLE_KINDS.includes(kind);
}

/** The operator's message for a file of a kind the page cannot print, naming the file. */
export function unprintableMessage(fileName: string, kind: ImageKind): string {
  const name = KIND_NAMES[kind] ?? kind.toUpperCase();
  return `${fileName} is a ${name} file, which can't be printed. Please use a JPEG or HEIC photo.`;
}

/** The kind of picture `blob` holds, by its first bytes; null when they show none. */
export async function kindOf(blob: Blob): Promise<ImageKind | null> {
  return sniffImageKind(new Uint8Array(await blob.slice(0, SNIFF_BYTES).arrayBuffer()));
}

/** The media type a file is checked by: its content's, else the one it came with. */
export function contentType(kind: ImageKind | null, declared: string): string {
  return kind ? KIND_MEDIA_TYPES[kind] : declared;
}
