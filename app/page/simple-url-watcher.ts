import { requestShell } from './bridge';
import { OnlineGallery, type GalleryShell } from './gallery/online-gallery';

/** The shell's two gallery requests, through the page's bridge. */
const bridgeShell: GalleryShell = {
  fetchPage: (url, gallery) => requestShell({ type: 'fetch-page', url, gallery }),
  downloadImage: (url, gallery, name) =>
    requestShell({ type: 'download-image', url, gallery, name }),
};

/**
 * The online gallery as the page shows it: polled, its new images downloaded into the upload
 * folder through the shell. The gallery holds what it has downloaded.
 */
export class SimpleURLWatcher {
  constructor(private readonly gallery: OnlineGallery = new OnlineGallery(bridgeShell)) {}

  get isWatching(): boolean {
    return this.gallery.isWatching;
  }

  get checkInterval(): number | null {
    return this.gallery.checkInterval;
  }

  /** Image addresses downloaded in this run; never emptied while the page lives. */
  get downloadedImages(): ReadonlySet<string> {
    return this.gallery.downloadedImages;
  }

  /** The gallery address as the operator entered it. */
  get galleryUrl(): string | null {
    return this.gallery.galleryUrl;
  }

  /** Starts polling `url`: one check at once, then one every `intervalSeconds`. */
  start(url: string, intervalSeconds?: number): void {
    this.gallery.start(url, intervalSeconds);
  }

  stop(): void {
    this.gallery.stop();
  }

  /** One poll of the gallery; checks never overlap. */
  check(): Promise<void> {
    return this.gallery.check();
  }

  /** The image addresses on a gallery page; `finalUrl` tells the kind of gallery. */
  extractUrls(html: string, finalUrl?: string | null): string[] {
    return this.gallery.extractUrls(html, finalUrl);
  }

  /** True when the image was fetched and written into the default upload folder. */
  download(url: string): Promise<boolean> {
    return this.gallery.download(url);
  }
}
