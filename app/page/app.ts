import { CanvasManager, type CanvasData } from './canvas-manager';
import { DesignFiles } from './design-file/design-files';
import { SheetKeeper } from './design-file/sheet-keeper';
import { ExportManager } from './export-manager';
import {
  onShellNotice,
  onShellReconnect,
  openUploadPhoto,
  readUploadPhoto,
  requestShell,
  uploadPhotoRequest,
} from './bridge';
import { FolderWatcher } from './folder-watcher';
import { GuestUploads } from './gallery/guest-uploads';
import { ImageManager } from './image-manager';
import { LayoutManager } from './layout-manager';
import { SheetDocument } from './model/sheet-document';
import { askInPage } from './notices/questions';
import { askWelcome, showShortcuts } from './notices/welcome';
import { buildPageParts } from './page-parts';
import { publishPageHook } from './page-hook';
import { PhotoStore } from './photos/photo-store';
import { UIManager } from './ui-manager';
import { Utils, type BrowserSupport } from './utils';

/** Budget of each facility wait, in milliseconds. */
export const LIBRARY_TIMEOUT_MS = 10_000;
const CHECK_EVERY_MS = 100;
const WELCOME_DELAY_MS = 1000;
const HEAP_CHECK_MS = 30_000;
const HEAP_WARNING_MB = 200;
const VISITED_KEY = 'quorvelVisited';

const FAILURE_TEXT = 'Failed to initialize application. Please refresh the page.';

const SUPPORT_NAMES: [keyof BrowserSupport, string][] = [
  ['canvas', 'HTML5 Canvas'],
  ['fileAPI', 'File API'],
  ['dragDrop', 'Drag and Drop'],
  ['localStorage', 'Local Storage'],
];

interface HeapInfo {
  usedJSHeapSize: number;
  totalJSHeapSize: number;
  jsHeapSizeLimit: number;
}

function heapInfo(): HeapInfo | undefined {
  return (performance as Performance & { memory?: HeapInfo }).memory;
}

declare global {
  interface Window {
    /** The page's application object, reachable page-wide once it has been created. */
    quorvelApp?: QuorvelApp;
  }
}

export interface DesignInfo {
  canvas?: CanvasData;
  images?: number;
}

/**
 * Starts the design page: checks the runtime, waits for the libraries, and builds the sheet's
 * document, its views and the page's classes over them.
 */
export class QuorvelApp {
  layoutManager: LayoutManager | null = null;
  canvasManager: CanvasManager | null = null;
  imageManager: ImageManager | null = null;
  folderWatcher: FolderWatcher | null = null;
  exportManager: ExportManager | null = null;
  uiManager: UIManager | null = null;
  /** Every photo the page holds: the sheet's, the event gallery's and the design files'. */
  readonly photoStore = new PhotoStore();
  /** The sheet's one owner: every change of the sheet is a command run on it. */
  readonly document = new SheetDocument((question) => askInPage(question));
  /** Autosave, the sheet's return at start, and undo; there once start-up has completed. */
  sheetKeeper: SheetKeeper | null = null;
  designFiles: DesignFiles | null = null;
  isInitialized = false;
  private heapTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    void this.init();
  }

  async init(): Promise<void> {
    try {
      if (!this.validateBrowserSupport(Utils.checkBrowserSupport())) return;
      await this.documentParsed();
    } catch (error) {
      this.failStartup(error);
      return;
    }
    await this.continueInitialization();
  }

  async continueInitialization(): Promise<void> {
    try {
      Utils.showLoading('Initializing Quorvel...');
      await this.waitForLibraries();
      this.initializeManagers();
      this.setupGlobalEventListeners();
      this.setupErrorHandling();
      this.isInitialized = true;
      this.uiManager?.updateUIState();
      Utils.hideLoading();
      Utils.showNotification('Quorvel ready!', 'success');
      this.showWelcomeMessage();
      this.startSheetKeeping();
    } catch (error) {
      this.failStartup(error);
    }
  }

  validateBrowserSupport(support: BrowserSupport): boolean {
    const missing = SUPPORT_NAMES.filter(([flag]) => !support[flag]).map(([, name]) => name);
    if (missing.length === 0) return true;
    alert(
      `Your browser doesn't support the following required features:\n\n${missing.join('\n')}\n\n` +
        'Please use a Chromium-based browser such as Google Chrome, Microsoft Edge or Chromium.',
    );
    return false;
  }

  async waitForLibraries(): Promise<void> {
    await this.waitForGlobal('fabric', 'Drawing surface');
    const fabric = window.fabric;
    if (!fabric?.Canvas || !fabric.FabricImage)
      throw new Error('Drawing surface did not load properly');
    await this.waitForGlobal('PDFLib', 'PDF writer');
  }

  /** Resolves once `window[name]` is present; checks now, then every 100 ms, until `timeout` ms. */
  waitForGlobal(name: keyof Window, label: string, timeout = LIBRARY_TIMEOUT_MS): Promise<void> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        if (window[name]) {
          resolve();
          return true;
        }
        if (Date.now() - started > timeout) {
          reject(new Error(`${label} failed to load within ${timeout}ms`));
          return true;
        }
        return false;
      };
      if (check()) return;
      const timer = setInterval(() => {
        if (check()) clearInterval(timer);
      }, CHECK_EVERY_MS);
    });
  }

  /**
   * Builds the document's views, then the page's public classes over them in their order,
   * and shows the empty sheet.
   */
  initializeManagers(): void {
    const parts = buildPageParts(this.document, this.photoStore);
    const { doc } = parts;
    this.layoutManager = new LayoutManager({
      doc,
      scene: parts.scene,
      panel: parts.paperPanel,
      readouts: parts.readouts,
    });
    this.canvasManager = new CanvasManager({ doc, scene: parts.scene, panel: parts.magnetPanel });
    this.imageManager = new ImageManager({
      doc,
      scene: parts.scene,
      intake: parts.intake,
      controls: parts.controls,
      panel: parts.panel,
      workspace: parts.workspace,
    });
    this.folderWatcher = new FolderWatcher(parts.gallery);
    void new GuestUploads(parts.gallery, {
      request: requestShell,
      readPhoto: (path) => readUploadPhoto(path),
      openPhoto: (path) => openUploadPhoto(path),
      photoRequest: (path) => uploadPhotoRequest(path),
      onNotice: onShellNotice,
      onReconnect: onShellReconnect,
    }).start();
    this.exportManager = new ExportManager({ outputs: parts.outputs, buttons: parts.buttons });
    this.uiManager = new UIManager({
      workspace: parts.workspace,
      buttons: parts.buttons,
      panel: parts.panel,
      controls: parts.controls,
    });
    this.layoutManager.init();
    publishPageHook(parts, () => this.sheetKeeper);
  }

  /** Starts the autosave, which first brings back the last autosaved sheet, and the design keys. */
  private startSheetKeeping(): void {
    this.sheetKeeper = new SheetKeeper({ doc: this.document, photos: this.photoStore });
    this.designFiles = new DesignFiles(this.sheetKeeper);
    const files = this.designFiles;
    const keeper = this.sheetKeeper;
    this.uiManager?.setDesignActions({
      save: () => void files.save(),
      open: () => files.choose(),
      undo: () => keeper.undo(),
    });
  }

  /** Performance monitoring; the page's drop guard is the drop zones' own. */
  setupGlobalEventListeners(): void {
    this.setupPerformanceMonitoring();
  }

  setupPerformanceMonitoring(): void {
    if (heapInfo()) {
      this.heapTimer = setInterval(() => this.checkHeap(), HEAP_CHECK_MS);
    }
    const started = Date.now();
    let renderCount = 0;
    this.canvasManager?.canvas.on('after:render', () => {
      renderCount += 1;
      if (renderCount % 100 !== 0) return;
      const fps = Math.round((renderCount * 1000) / Math.max(1, Date.now() - started));
      console.log(`Canvas performance: ${renderCount} renders, ~${fps} FPS`);
    });
  }

  private checkHeap(): void {
    const heap = heapInfo();
    if (!heap) return;
    const usedMB = Math.round(heap.usedJSHeapSize / 1048576);
    if (usedMB > HEAP_WARNING_MB) console.warn(`High memory usage: ${usedMB}MB`);
  }

  setupErrorHandling(): void {
    window.addEventListener('error', (event) =>
      console.error('Uncaught error:', event.error ?? event.message),
    );
    window.addEventListener('unhandledrejection', (event) =>
      console.error('Unhandled promise rejection:', event.reason),
    );
    this.canvasManager?.canvas.on('canvas:error', (event) => {
      console.error('Canvas error:', event.error);
      Utils.showNotification('Canvas error occurred. Please try again.', 'error');
    });
  }

  /** On a first visit, a second after start-up: the welcome, and the shortcuts if asked for. */
  showWelcomeMessage(): void {
    if (localStorage.getItem(VISITED_KEY)) return;
    setTimeout(() => void this.welcome(), WELCOME_DELAY_MS);
  }

  /** Resolves once the help has been closed. */
  showKeyboardShortcuts(): Promise<void> {
    return showShortcuts();
  }

  /** The visit counts once the welcome, and the help if there was one, has been closed. */
  private async welcome(): Promise<void> {
    if (await askWelcome()) await this.showKeyboardShortcuts();
    localStorage.setItem(VISITED_KEY, 'true');
  }

  /** Saves the sheet as a 300-dpi PDF; resolves once the file is handed over or the failure shown. */
  exportToPDF(): Promise<void> {
    return this.exportManager?.exportToPDF() ?? Promise.resolve();
  }

  /** Saves the sheet as a 300-dpi PNG; resolves once the file is handed over or the failure shown. */
  exportToPNG(): Promise<void> {
    return this.exportManager?.exportToPNG() ?? Promise.resolve();
  }

  /** Empties every design area's photo. */
  clearCanvas(): void {
    this.imageManager?.clearAllImages();
  }

  getDesignInfo(): DesignInfo {
    if (!this.isInitialized || !this.canvasManager || !this.imageManager) return {};
    return {
      canvas: this.canvasManager.getCanvasData(),
      images: this.imageManager.getAllImages().length,
    };
  }

  debug(): void {
    if (!this.isInitialized) {
      console.log('App not initialized yet');
      return;
    }
    const info = this.getDesignInfo();
    console.group('Quorvel Debug Info');
    console.log('Canvas:', info.canvas);
    console.log('Images on canvas:', info.images);
    const heap = heapInfo();
    if (heap) console.log('Heap:', heap);
    console.groupEnd();
  }

  destroy(): void {
    try {
      clearInterval(this.heapTimer);
      void this.canvasManager?.canvas.dispose();
      this.isInitialized = false;
      console.log('Quorvel destroyed');
    } catch (error) {
      console.error('Error destroying Quorvel:', error);
    }
  }

  private documentParsed(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((done) =>
      document.addEventListener('DOMContentLoaded', () => done(), { once: true }),
    );
  }

  private failStartup(error: unknown): void {
    console.error('Failed to initialize Quorvel:', error);
    Utils.hideLoading();
    Utils.showNotification(FAILURE_TEXT, 'error');
  }
}
