// The shell's answers to the design page's online gallery watcher: fetch a gallery page, store
// one of its images in the default upload folder. Limits and time-outs are the watcher's safety:
// gallery pages and what they point to are outside input.
import { MAX_PHOTO_BYTES } from '../shared/image-types.js';
import { GALLERY_ERROR, type ImageDownloadReply, type PageFetchReply } from '../shared/protocol.js';
import { AddressPolicy, systemResolver, type Resolver } from './address-policy.js';
import { RequestFailure } from './control-server.js';
import { downloadImage } from './image-download.js';
import { fetchPage, FetchError } from './web-fetch.js';

const MiB = 1024 * 1024;

export interface GalleryRequestOptions {
  /** The default upload folder: downloads go there whatever folder the uploads use now. */
  folder: string;
  /** Time for a whole page fetch, in ms; default 15 000. */
  pageTimeoutMs?: number;
  /** Time for a whole image download, in ms; default 60 000. */
  imageTimeoutMs?: number;
  /** Largest page text after decoding, in bytes; default 10 MiB. */
  maxPageBytes?: number;
  /** Largest image after decoding, in bytes; default 50 MiB, the largest photo the page takes. */
  maxImageBytes?: number;
  /** Fetches and downloads running at once, beyond which more are refused; default 4. */
  maxInFlight?: number;
  /** Host name resolution; default the system's. */
  resolve?: Resolver;
  log?: (line: string) => void;
}

/** Time-outs set in the environment (for tests), in ms: QUORVEL_PAGE_TIMEOUT_MS, QUORVEL_IMAGE_TIMEOUT_MS. */
export function timeoutsFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<GalleryRequestOptions, 'pageTimeoutMs' | 'imageTimeoutMs'> {
  const read = (name: string): number | undefined => {
    const value = Number(env[name]);
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  };
  return {
    pageTimeoutMs: read('QUORVEL_PAGE_TIMEOUT_MS'),
    imageTimeoutMs: read('QUORVEL_IMAGE_TIMEOUT_MS'),
  };
}

export class GalleryRequests {
  private readonly folder: string;
  private readonly pageTimeoutMs: number;
  private readonly imageTimeoutMs: number;
  private readonly maxPageBytes: number;
  private readonly maxImageBytes: number;
  private readonly maxInFlight: number;
  private readonly resolve: Resolver;
  private readonly log: (line: string) => void;
  private inFlight = 0;

  constructor(options: GalleryRequestOptions) {
    this.folder = options.folder;
    this.pageTimeoutMs = options.pageTimeoutMs ?? 15_000;
    this.imageTimeoutMs = options.imageTimeoutMs ?? 60_000;
    this.maxPageBytes = options.maxPageBytes ?? 10 * MiB;
    this.maxImageBytes = options.maxImageBytes ?? MAX_PHOTO_BYTES;
    this.maxInFlight = options.maxInFlight ?? 4;
    this.resolve = options.resolve ?? systemResolver;
    this.log = options.log ?? (() => undefined);
  }

  /** The page at `url`, fetched on behalf of the gallery entered as `gallery`. */
  fetchPage(url: string, gallery: string): Promise<PageFetchReply> {
    return this.run(`Gallery page ${url}`, async () => {
      const policy = await AddressPolicy.forGallery(gallery, this.resolve);
      const { pageTimeoutMs: timeoutMs, maxPageBytes: maxBytes } = this;
      return fetchPage(url, { policy, timeoutMs, maxBytes });
    });
  }

  /** Stores the image at `url` as `name` in the default upload folder. */
  downloadImage(url: string, gallery: string, name: string): Promise<ImageDownloadReply> {
    return this.run(`Gallery image ${url}`, async () => {
      const policy = await AddressPolicy.forGallery(gallery, this.resolve);
      const { folder, imageTimeoutMs: timeoutMs, maxImageBytes: maxBytes } = this;
      const bytes = await downloadImage({ url, name, folder, policy, timeoutMs, maxBytes });
      this.log(`Gallery image saved: ${name} (${bytes} bytes)`);
      return { name, folder, bytes };
    });
  }

  private async run<T>(what: string, action: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.maxInFlight) {
      throw new RequestFailure(GALLERY_ERROR.busy, 'Too many gallery requests at once');
    }
    this.inFlight += 1;
    try {
      return await action();
    } catch (error) {
      const failure =
        error instanceof FetchError ? error : new FetchError(GALLERY_ERROR.failed, String(error));
      this.log(`${what} failed: ${failure.code}: ${failure.message}`);
      throw new RequestFailure(failure.code, failure.message);
    } finally {
      this.inFlight -= 1;
    }
  }
}
