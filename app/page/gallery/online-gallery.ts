// Polls an online shared gallery and downloads every image not downloaded before in this run
// into the default upload folder, from where the event gallery takes it in. The page can
// neither read other sites nor write files: the shell fetches and stores for it.
import { GALLERY_ERROR, type ImageDownloadReply, type PageFetchReply } from '../../shared/protocol';
import { errorText } from '../../shared/error-text';
import { buttonById, byId, inputById } from '../dom';
import { downloadName } from './download-names';
import { isShortLink } from './gallery-kind';
import { extractUrls } from './gallery-links';
import { GalleryReport, type ImageFailure } from './gallery-report';

/** The shell's two gallery requests, as the watcher uses them. */
export interface GalleryShell {
  fetchPage(url: string, gallery: string): Promise<PageFetchReply>;
  downloadImage(url: string, gallery: string, name: string): Promise<ImageDownloadReply>;
}

/** Seconds between checks when `start` is given none. */
const DEFAULT_INTERVAL_S = 30;
/** Seconds between checks started from the panel. */
const PANEL_INTERVAL_S = 10;

export class OnlineGallery {
  isWatching = false;
  checkInterval: number | null = null;
  /** Image addresses downloaded in this run; never emptied while the page lives. */
  readonly downloadedImages = new Set<string>();
  /** Image addresses of pictures no road can print: the operator is told once, no retries. */
  private readonly refusedImages = new Set<string>();
  /** The gallery address as the operator entered it. */
  galleryUrl: string | null = null;
  /** The absolute path of the folder the last image went to, as the shell reported it. */
  private downloadFolder = '';
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private readonly report = new GalleryReport();

  constructor(
    private readonly shell: GalleryShell,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {
    this.setupControls();
  }

  /** Starts polling `url`: one check at once, then one every `intervalSeconds`. */
  start(url: string, intervalSeconds = DEFAULT_INTERVAL_S): void {
    this.galleryUrl = url;
    this.isWatching = true;
    void this.check();
    this.clearTimer();
    this.checkInterval = window.setInterval(() => this.tick(), intervalSeconds * 1000);
  }

  /** Stops polling; a check that is running goes on to its end. */
  stop(): void {
    this.isWatching = false;
    this.clearTimer();
  }

  /**
   * One poll of the gallery. Checks never overlap, so no address is downloaded twice: asked for
   * during a check, one more check runs right after it (further asks join that one).
   */
  check(): Promise<void> {
    if (!this.running) return this.runCheck();
    this.queued ??= this.running.then(() => {
      this.queued = null;
      return this.runCheck();
    });
    return this.queued;
  }

  /** The image addresses on a gallery page; `finalUrl` tells the kind of gallery. */
  extractUrls(html: string, finalUrl?: string | null): string[] {
    const gallery = this.galleryUrl ?? '';
    const found = extractUrls(html, finalUrl ?? gallery, gallery);
    for (const problem of found.problems) console.error(problem);
    return found.urls;
  }

  /** True when the image was fetched and written into the default upload folder. */
  async download(url: string): Promise<boolean> {
    return (await this.downloadFor(url, this.galleryUrl ?? url)) === null;
  }

  /** A timer tick during a check is skipped: the next one comes soon enough. */
  private tick(): void {
    if (!this.running) void this.runCheck();
  }

  private runCheck(): Promise<void> {
    this.showChecking(true);
    this.running = this.poll()
      .catch((error: unknown) => console.error(`Gallery check failed: ${errorText(error)}`))
      .finally(() => {
        this.running = null;
        this.showChecking(false);
      });
    return this.running;
  }

  private async poll(): Promise<void> {
    const gallery = this.galleryUrl;
    if (!this.isWatching || gallery === null) return;
    let urls: string[];
    try {
      const pageAddress = isShortLink(gallery)
        ? (await this.shell.fetchPage(gallery, gallery)).finalUrl
        : gallery;
      const page = await this.shell.fetchPage(pageAddress, gallery);
      urls = this.extractUrls(page.body, pageAddress);
    } catch (error) {
      console.error(`Gallery check failed: ${errorText(error)}`);
      return;
    }
    let count = 0;
    const failures: ImageFailure[] = [];
    for (const url of urls) {
      if (this.downloadedImages.has(url) || this.refusedImages.has(url)) continue;
      const failure = await this.downloadFor(url, gallery);
      if (!failure) {
        this.downloadedImages.add(url);
        count += 1;
      } else if (failure.final) {
        this.refusedImages.add(url);
        this.report.refused(failure);
      } else {
        failures.push(failure);
      }
    }
    this.report.downloaded(count, this.downloadFolder);
    this.report.failed(failures);
  }

  /** Null once the image is stored, else why it was not; a final refusal is not tried again. */
  private async downloadFor(
    url: string,
    gallery: string,
  ): Promise<(ImageFailure & { final: boolean }) | null> {
    try {
      const name = downloadName(this.now(), this.random());
      const saved = await this.shell.downloadImage(url, gallery, name);
      this.downloadFolder = saved.folder;
      return null;
    } catch (error) {
      console.warn(`Gallery image not downloaded: ${url}: ${errorText(error)}`);
      const final = (error as { code?: unknown } | null)?.code === GALLERY_ERROR.unprintable;
      return { url, reason: errorText(error), final };
    }
  }

  private clearTimer(): void {
    if (this.checkInterval !== null) window.clearInterval(this.checkInterval);
    this.checkInterval = null;
  }

  private setupControls(): void {
    byId('watchBtn')?.addEventListener('click', () => this.toggleFromPanel());
    byId('scanBtn')?.addEventListener('click', () => {
      if (this.isWatching) void this.check();
    });
  }

  private toggleFromPanel(): void {
    if (this.isWatching) {
      this.stop();
    } else {
      const field = inputById('watchUrl');
      const url = field?.value.trim() ?? '';
      if (url === '') return;
      this.start(url, PANEL_INTERVAL_S);
    }
    this.showWatching(this.isWatching);
  }

  /** Marks the panel while a check runs. */
  private showChecking(checking: boolean): void {
    const scan = byId('scanBtn');
    if (scan) scan.dataset.checking = String(checking);
  }

  private showWatching(watching: boolean): void {
    const button = byId('watchBtn');
    if (button) {
      button.dataset.watching = String(watching);
      button.classList.toggle('btn-primary', !watching);
      button.classList.toggle('btn-danger', watching);
      const label = button.querySelector('.watch-label');
      if (label) label.textContent = watching ? 'Stop Watching' : 'Start Watching';
    }
    const scan = buttonById('scanBtn');
    if (scan) scan.disabled = !watching;
    const field = inputById('watchUrl');
    if (field) field.disabled = watching;
  }
}
