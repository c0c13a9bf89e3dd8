// The photos of the shell's upload folder as the gallery and the photo store read them: each
// measured by its first bytes when it comes, and read again from the folder whenever its bytes
// are needed, so that the page never holds an evening's photos in its memory.
import type { ShellNotice } from '../../shared/bridge-client';
import { errorText } from '../../shared/error-text';
import type { BridgeRequest, ReplyResults } from '../../shared/protocol';
import { UPLOAD_PHOTO_ERROR } from '../../shared/protocol';
import type { FetchableBytes, PhotoSource } from '../photos/photo-source';
import { goneText, PhotoGone, PhotoRefusal } from '../photos/photo-store';
import { readPictureHead } from '../photos/picture-head';
import type { ShellImages } from './event-gallery';
import { PassedOver } from './intake-retries';

/** What the gallery needs of the bridge to the shell. */
export interface ShellLink {
  request<R extends BridgeRequest>(request: R): Promise<ReplyResults[R['type']]>;
  readPhoto(path: string): Promise<Blob>;
  /** The answer to reading that photo, its bytes still to be read, when the link can give it. */
  openPhoto?(path: string): Promise<Response>;
  /**
   * The request a worker of the page sends to read that photo itself, made as it is sent;
   * null while it cannot be sent.
   */
  photoRequest?(path: string): FetchableBytes | null;
  onNotice(listener: (notice: ShellNotice) => void): () => void;
  /** Follows the bridge opening again after it was lost. */
  onReconnect?(listener: () => void): () => void;
}

/** Refusals of the shell's photo reader that no later try can change. */
const FINAL_REFUSALS = new Set<string>(Object.values(UPLOAD_PHOTO_ERROR));

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A guest's photo at `path`, named `name` to the operator, read again from the upload folder
 * through the shell each time its bytes are needed.
 */
export function uploadSource(shell: ShellLink, path: string, name: string): PhotoSource {
  return {
    fetchable: shell.photoRequest && (() => shell.photoRequest?.(path) ?? null),
    read: () =>
      shell.readPhoto(path).catch((error: unknown) => {
        const code = codeOf(error);
        if (code === UPLOAD_PHOTO_ERROR.notFound) throw new PhotoGone(goneText(name));
        // The operator chose another upload folder since: the shell serves only the new one.
        if (code === UPLOAD_PHOTO_ERROR.outsideFolder) {
          throw new PhotoGone(`Could not read ${name}: it is not in the current upload folder.`);
        }
        throw new PhotoRefusal(`Could not read ${name}: ${errorText(error)}`);
      }),
  };
}

/**
 * The first bytes of the photo at `path`, as many as give its size, and the size of the whole
 * file: the gallery measures a guest's photo by them, and its thumbnail is decoded where the
 * whole bytes are fetched again, never on the page's thread.
 */
async function firstBytes(
  open: (path: string) => Promise<Response>,
  path: string,
): Promise<{ blob: Blob; size: number; whole: boolean }> {
  const response = await open(path);
  const type = response.headers.get('Content-Type') ?? '';
  const told = response.headers.get('Content-Length');
  const length = told === null ? NaN : Number(told);
  // Without its length told, the photo's size is known only from all of it.
  if (!response.body || !(length >= 0)) {
    const blob = await response.blob();
    return { blob, size: blob.size, whole: true };
  }
  const { bytes, whole } = await readPictureHead(response.body);
  return { blob: new Blob([bytes], { type }), size: whole ? bytes.length : length, whole };
}

/** Reads the upload folder's images through the shell, for the gallery's intake. */
export function shellImages(shell: ShellLink): ShellImages {
  return {
    async read(path, name) {
      let read: { blob: Blob; size: number; whole: boolean };
      try {
        if (shell.openPhoto) {
          read = await firstBytes(shell.openPhoto, path);
        } else {
          const blob = await shell.readPhoto(path);
          read = { blob, size: blob.size, whole: true };
        }
      } catch (error) {
        const code = codeOf(error);
        if (code && FINAL_REFUSALS.has(code)) throw new PassedOver(`${code}: ${errorText(error)}`);
        throw error;
      }
      return {
        blob: read.blob,
        // The shell gives no time of change: the size alone tells a file still growing (one
        // copied in by another program) from one at rest.
        stamp: { size: read.size, modified: 0 },
        source: uploadSource(shell, path, name),
        size: read.whole ? undefined : read.size,
      };
    },
  };
}
