import { CanvasManager, type CanvasData } from './canvas-manager';
import { DesignFiles } from './design-file/design-files';
import { SheetKeeper } from './design-file/sheet-keeper';
import { ExportManager } from './export-manager';
import { onShellNotice, readUploadPhoto, requestShell } from './bridge';
import { FolderWatcher } from './folder-watcher';
import { GuestUploads } from './gallery/guest-uploads';
import { ImageManager } from './image-manager';
import { LayoutManager } from './layout-manager';
import { askWelcome, showShortcuts } from './notices/welcome';
import { PhotoStore } from './photos/photo-store';
import { SheetChanges } from './sheet/sheet-changes';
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

const DROP_ZONES = '#uploadArea, .canvas-container';

interface HeapInfo {
  usedJSHeapSize: number;
  totalJSHeapSize: number;
  jsHeapSizeLimit: number;
}

function heapInfo(): HeapInfo | undefined {
  return (performance as Performance & { memory?: HeapInfo }).memory;
}

export interface DesignInfo {
  canvas?: CanvasData;
  images?: number;
}

/** Starts the design page: checks the runtime, waits for the libraries, creates and links the managers. */
export class QuorvelApp {
  layoutManager: LayoutManager | null = null;
  canvasManager: CanvasManager | null = null;
  imageManager: ImageManager | null = null;
  folderWatcher: FolderWatcher | null = null;
  exportManager: ExportManager | null = null;
  uiManager: UIManager | null = null;
  /** Every photo the page holds: the sheet's, the event gallery's and the design files'. */
  readonly photoStore = new PhotoStore();
  /** The managers tell it of every change a saved sheet holds. */
  readonly sheetChanges = new SheetChanges();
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
        'Please use a modern browser like Chrome, Firefox, Safari, or Edge.',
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

  initializeManagers(): void {
    this.layoutManager = new LayoutManager(this.photoStore);
    this.canvasManager = new CanvasManager();
    this.canvasManager.layoutManager = this.layoutManager;
    this.imageManager = new ImageManager(this.canvasManager, this.photoStore);
    this.imageManager.layoutManager = this.layoutManager;
    this.folderWatcher = new FolderWatcher(this.imageManager, this.photoStore);
    void new GuestUploads(this.folderWatcher, {
      request: requestShell,
      readPhoto: (path) => readUploadPhoto(path),
      onNotice: onShellNotice,
    }).start();
    this.exportManager = new ExportManager(this.canvasManager, this.imageManager);
    this.exportManager.layoutManager = this.layoutManager;
    this.uiManager = new UIManager(this.canvasManager, this.imageManager, this.exportManager);
    this.uiManager.layoutManager = this.layoutManager;
    this.imageManager.setUIManager(this.uiManager);
    this.imageManager.setFolderWatcher(this.folderWatcher);
    this.layoutManager.canvasManager = this.canvasManager;
    this.layoutManager.uiManager = this.uiManager;
    this.layoutManager.imageManager = this.imageManager;
    this.layoutManager.sheetChanges = this.sheetChanges;
    this.canvasManager.sheetChanges = this.sheetChanges;
    this.imageManager.sheetChanges = this.sheetChanges;
    this.layoutManager.init();
  }

  /** Starts the autosave, which first brings back the last autosaved sheet, and the design keys. */
  private startSheetKeeping(): void {
    if (!this.layoutManager || !this.canvasManager) return;
    this.sheetKeeper = new SheetKeeper({
      managers: { layout: this.layoutManager, canvas: this.canvasManager, ui: this.uiManager },
      photos: this.photoStore,
      changes: this.sheetChanges,
    });
    this.designFiles = new DesignFiles(this.sheetKeeper);
    const files = this.designFiles;
    const keeper = this.sheetKeeper;
    this.uiManager?.setDesignActions({
      save: () => void files.save(),
      open: () => files.choose(),
      undo: () => keeper.undo(),
    });
  }

  setupGlobalEventListeners(): void {
    for (const type of ['dragenter', 'dragover', 'dragleave', 'drop']) {
      document.addEventListener(type, (event) => this.guardDrop(event), { capture: true });
    }
    this.setupPerformanceMonitoring();
  }

  /** Files dropped outside the two drop zones are ignored and never opened by the window. */
  private guardDrop(event: Event): void {
    const target = event.target;
    if (target instanceof Element && target.closest(DROP_ZONES)) return;
    event.preventDefault();
    event.stopPropagation();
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

  /** Saves the sheet as a design file; resolves once the file is handed over or the failure shown. */
  saveDesign(): Promise<void> {
    return this.designFiles?.save() ?? Promise.resolve();
  }

  /** Replaces the sheet with the design in `file`, or refuses it and leaves the sheet as it is. */
  openDesign(file: File): Promise<void> {
    return this.designFiles?.open(file) ?? Promise.resolve();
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
