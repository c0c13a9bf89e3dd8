// The desktop shell, one object made from its options: it owns the upload folder, its watch, the
// upload server and the windows, and answers the pages over the control server's bridge.
import { existsSync, statSync } from 'node:fs';
import os from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aboutMessage } from '../shared/about.js';
import { errorText } from '../shared/error-text.js';
import { buildMenu, watchLabel, withItemLabel, type MenuModel } from '../shared/menu.js';
import {
  SETTINGS_WINDOW,
  type AnnouncementEvent,
  type BridgeRequest,
  type PageRole,
  type SettingsRecord,
  type ShellMessage,
} from '../shared/protocol.js';
import { makeUploadFolder } from '../upload/folder.js';
import { startServer, type UploadNotice, type UploadServer } from '../upload/server.js';
import { getLocalIP, machineAddresses } from './addresses.js';
import { appDataDir, rememberedWatch, rememberPort, rememberWatch } from './app-data.js';
import { findBrowser, hasDisplay, launchAppWindow, prepareProfile } from './browser.js';
import { routeRequest, type ShellCore } from './bridge-routes.js';
import type { ShellOptions } from './cli.js';
import { ControlServer, type ControlServerOptions, type PageConnection } from './control-server.js';
import { listenOnKnownPort, runKeys } from './control-start.js';
import { FolderWatch } from './folder-watch.js';
import { GalleryRequests, timeoutsFromEnv } from './gallery-requests.js';
import { guestDetails } from './upload-photos.js';
import { LaunchPages, type LaunchPage } from './launch-pages.js';
import {
  activateRunningInstance,
  readLock,
  removeLock,
  writeLock,
  type InstanceLock,
} from './lock.js';
import { qrCodeAddress } from './qr.js';
import { AppWindow } from './windows.js';

const MAIN_SIZE = { width: 1200, height: 800 };
/** A page that reloads reconnects well within this; only then are its windows gone. */
const RELOAD_GRACE_MS = 2500;
/** A settings window takes a moment to connect; a second click meanwhile opens no second one. */
const SETTINGS_LAUNCH_GUARD_MS = 5000;
/** Lets the pages receive their close message before the server goes. */
const QUIT_FLUSH_MS = 200;
/** The pages of a run that ended unasked knock again this soon; only then is a window opened. */
const OLD_PAGE_WAIT_MS = 3000;

export interface ShellSetup extends ShellOptions {
  /** The user's home folder, under which the upload folder and the app's data live; default the system's. */
  home?: string;
  /** Default process.env. */
  env?: NodeJS.ProcessEnv;
  /** A Node platform name; default process.platform. */
  platform?: NodeJS.Platform;
  /** Folder of the built pages; default QUORVEL_PAGE_DIR, else dist/page beside the shell. */
  pageDir?: string;
  /** Where the log lines go; default console.log. */
  log?: (line: string) => void;
  /** Called once the shell has shut itself down (Exit, a signal, the last window); default none. */
  onQuit?: () => void;
}

/** How a start ended: the shell runs, another instance took the launch over, or it failed. */
export type StartOutcome = 'running' | 'handed-over' | 'failed';

function builtPages(env: NodeJS.ProcessEnv): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return env.QUORVEL_PAGE_DIR ?? resolve(here, '..', '..', 'page');
}

export class Shell implements ShellCore {
  readonly platform: NodeJS.Platform;
  readonly log: (line: string) => void;
  readonly gallery: GalleryRequests;
  readonly pageDir: string;
  /** The online gallery watcher always stores here, whatever folder the uploads use. */
  readonly defaultUploadFolder: string;
  readonly watch: FolderWatch;
  private folder: string;
  private localIP = 'localhost';
  private uploadUrl = 'http://localhost:3000';
  private readonly home: string;
  private readonly appDir: string;
  private readonly onQuit: () => void;
  private readonly launchPages: LaunchPages;
  private menu: MenuModel;
  private control: ControlServer | null = null;
  private browser: string | null = null;
  private uploadServer: UploadServer | null = null;
  private uploadServerError: string | undefined;
  /** Guests' uploads are being refused for want of disk space. */
  private uploadRoomRefusing = false;
  private startupProblem: string | undefined;
  private closeTimer: NodeJS.Timeout | undefined;
  private windowTimer: NodeJS.Timeout | undefined;
  private settingsLaunchedAt = -Infinity;
  private quitting = false;
  private readonly pages: Record<PageRole, AppWindow> = {
    main: new AppWindow('main'),
    settings: new AppWindow('settings'),
  };

  constructor(readonly options: ShellSetup) {
    const env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.home = options.home ?? os.homedir();
    this.log = options.log ?? ((line) => console.log(line));
    this.onQuit = options.onQuit ?? (() => undefined);
    this.pageDir = options.pageDir ?? builtPages(env);
    this.appDir = appDataDir(this.platform, env, this.home);
    this.launchPages = new LaunchPages({ dir: join(this.appDir, 'window-launch'), log: this.log });
    this.defaultUploadFolder = join(this.home, 'Documents', 'Quorvel', 'uploads');
    this.folder = this.defaultUploadFolder;
    this.menu = buildMenu(this.platform, false);
    this.gallery = new GalleryRequests({
      folder: this.defaultUploadFolder,
      ...timeoutsFromEnv(env),
      log: this.log,
    });
    this.watch = new FolderWatch({
      onImage: (path) => this.announce('new-image', path),
      onBroken: () => this.updateWatchMenu(),
      log: this.log,
    });
  }

  /** The main window while one is open. */
  get mainWindow(): AppWindow | null {
    return this.pages.main.isOpen ? this.pages.main : null;
  }

  get settingsWindow(): AppWindow | null {
    return this.pages.settings.isOpen ? this.pages.settings : null;
  }

  get isWatching(): boolean {
    return this.watch.isWatching;
  }

  /** The upload folder now in use: guests' photos go there, and the watch watches it. */
  get uploadFolder(): string {
    return this.folder;
  }

  /** The control server's origin, once it listens. */
  get origin(): string {
    return this.requireControl().origin;
  }

  async start(): Promise<StartOutcome> {
    const lock = await readLock(this.appDir);
    if (lock && (await activateRunningInstance(lock))) {
      this.log('Quorvel is already running: asked it to open its main window');
      return 'handed-over';
    }
    this.ensureDefaultUploadFolder();
    await this.launchPages.clear();
    this.localIP = getLocalIP();
    this.uploadUrl = `http://${this.localIP}:${this.options.uploadPort}`;
    const keptKey = await this.startControl(lock);
    if (keptKey === null) return 'failed';
    this.browser = this.chooseBrowser();
    // Guest uploads stay as the operator left them, through a restart too.
    if (await rememberedWatch(this.appDir)) this.watch.start(this.uploadFolder);
    this.createMenu();
    this.openMainWindow(keptKey);
    await this.startUploadServer();
    return 'running';
  }

  /** Closes the pages, the servers and the lock; `onQuit` follows. */
  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    clearTimeout(this.closeTimer);
    clearTimeout(this.windowTimer);
    if (this.isWatching) this.watch.stop();
    this.pages.main.close();
    this.pages.settings.close();
    await new Promise((done) => setTimeout(done, QUIT_FLUSH_MS));
    await Promise.allSettled([this.control?.close(), this.uploadServer?.close()]);
    await this.launchPages.close();
    await removeLock(this.appDir, process.pid);
    this.onQuit();
  }

  createWindow(): void {
    if (!this.openPageWindow('index', MAIN_SIZE)) {
      this.log(`Design page: ${this.requireControl().pageAddress('index')}`);
    }
    this.createMenu();
  }

  createSettingsWindow(): void {
    if (this.settingsWindow) {
      this.settingsWindow.focus();
      return;
    }
    const now = Date.now();
    if (this.browser && now - this.settingsLaunchedAt < SETTINGS_LAUNCH_GUARD_MS) return;
    if (this.openPageWindow('settings', SETTINGS_WINDOW)) {
      this.settingsLaunchedAt = now;
    } else if (this.mainWindow) {
      // No browser of our own to start: the design page opens the settings page as its popup.
      this.mainWindow.send({ v: 1, type: 'open-page', page: 'settings' });
    } else {
      this.log(`Settings page: ${this.requireControl().pageAddress('settings')}`);
    }
  }

  /** Turns the watch, as the operator asked; the reason when it was to start and could not. */
  toggleFolderWatch(): string | undefined {
    let failure: string | undefined;
    if (this.isWatching) this.watch.stop();
    else failure = this.watch.start(this.uploadFolder);
    this.updateWatchMenu();
    rememberWatch(this.appDir, this.isWatching).catch((error: unknown) =>
      this.log(`Could not remember whether guest uploads are on: ${errorText(error)}`),
    );
    return failure;
  }

  /** Makes `folder` the upload folder; a running watch follows it, the reason when it cannot. */
  moveUploadFolder(folder: string): string | undefined {
    const wasWatching = this.isWatching;
    if (wasWatching) this.watch.stop();
    this.folder = folder;
    const failure = wasWatching ? this.watch.start(folder) : undefined;
    this.updateWatchMenu();
    return failure;
  }

  /** Puts `address`, which must be one of the machine's, into the upload address. */
  useAddress(address: string): void {
    this.localIP = address;
    this.uploadUrl = `http://${address}:${this.options.uploadPort}`;
    this.log(`Upload address: ${this.uploadUrl}`);
  }

  pageCode(): string {
    return this.requireControl().pageCode();
  }

  announce(event: AnnouncementEvent, path: string): void {
    const guest = event === 'load-folder' ? {} : guestDetails(path);
    this.mainWindow?.send({ v: 1, type: 'announce', event, path, ...guest });
  }

  /** What the upload server says the operator should know. */
  private onUploadNotice(notice: UploadNotice): void {
    if (notice.type === 'room') {
      this.uploadRoomRefusing = notice.refusing;
      this.sendToMain({ v: 1, type: 'upload-room', refusing: notice.refusing });
    } else {
      this.sendToMain({ v: 1, type: 'notify', level: 'warning', message: notice.message });
    }
  }

  sendToMain(message: ShellMessage): void {
    this.mainWindow?.send(message);
  }

  settingsRecord(): SettingsRecord {
    return {
      uploadUrl: this.uploadUrl,
      uploadFolder: this.uploadFolder,
      qrCodeUrl: qrCodeAddress(this.origin, this.uploadUrl),
      isWatching: this.isWatching,
      localIP: this.localIP,
      addresses: machineAddresses(),
      ...(this.uploadServerError ? { uploadServerError: this.uploadServerError } : {}),
      ...(this.uploadRoomRefusing ? { uploadsRefusedForRoom: true as const } : {}),
    };
  }

  showAbout(): void {
    this.sendToMain({
      v: 1,
      type: 'message-box',
      title: 'About Quorvel',
      message: aboutMessage(process.platform),
      detail: `Upload URL: ${this.uploadUrl}\nUpload Folder: ${this.uploadFolder}`,
    });
  }

  private requireControl(): ControlServer {
    if (!this.control) throw new Error('The control server is not running');
    return this.control;
  }

  /**
   * Starts a window of our browser on `page`, through its launch page: the browser's command
   * line, which every local account can read, carries no code.
   */
  private openPageWindow(page: LaunchPage, size: typeof MAIN_SIZE): boolean {
    const browser = this.browser;
    if (!browser) return false;
    const control = this.requireControl();
    const code = control.pageCode();
    const address = control.pageAddress(page, code);
    const profileDir = join(this.appDir, 'browser-profile');
    const showAddress = () =>
      this.log(`${page === 'index' ? 'Design page' : 'Settings page'}: ${address}`);
    const prepared = prepareProfile(profileDir, this.home).catch((error: unknown) =>
      this.log(`Could not prepare the browser profile: ${errorText(error)}`),
    );
    const opened = this.launchPages.open(page, code, address);
    Promise.all([opened, prepared]).then(
      ([start]) =>
        launchAppWindow({ browser, address: start, ...size, profileDir }, (error) => {
          this.log(`Could not start the browser: ${error.message}`);
          showAddress();
        }),
      (error: unknown) => {
        this.log(`Could not write the window's launch page: ${errorText(error)}`);
        showAddress();
      },
    );
    return true;
  }

  /** Builds the menu from the current state and hands it to the main window to draw. */
  private createMenu(): void {
    this.menu = buildMenu(this.platform, this.isWatching);
    this.sendToMain({ v: 1, type: 'menu', menu: this.menu });
  }

  private updateWatchMenu(): void {
    this.menu = withItemLabel(this.menu, 'toggleWatch', watchLabel(this.isWatching));
    this.sendToMain({ v: 1, type: 'menu', menu: this.menu });
    this.sendWatchState();
  }

  /** Tells both pages the watch's state and folder, so their controls follow every change. */
  private sendWatchState(): void {
    const state = this.watchState();
    this.mainWindow?.send(state);
    this.settingsWindow?.send(state);
  }

  private watchState(): ShellMessage {
    return {
      v: 1,
      type: 'watch-state',
      isWatching: this.isWatching,
      uploadFolder: this.uploadFolder,
    };
  }

  private onPageConnect(page: PageConnection): void {
    this.pages[page.role].add(page);
    clearTimeout(this.closeTimer);
    page.send(this.watchState());
    if (page.role !== 'main') return;
    page.send({ v: 1, type: 'menu', menu: this.menu });
    for (const problem of [this.startupProblem, this.uploadServerError]) {
      if (problem) page.send({ v: 1, type: 'notify', level: 'error', message: problem });
    }
  }

  private onPageDisconnect(page: PageConnection): void {
    this.pages[page.role].remove(page);
    if (!this.mainWindow && !this.settingsWindow) {
      clearTimeout(this.closeTimer);
      this.closeTimer = setTimeout(() => this.lastWindowClosed(), RELOAD_GRACE_MS);
    }
  }

  /** The watch stays as it is: guests' photos keep coming in while no page shows them. */
  private lastWindowClosed(): void {
    if (this.mainWindow || this.settingsWindow) return;
    // Pages the user opened in a browser of their own (no window of ours) leave the shell running.
    if (this.browser && this.platform !== 'darwin') void this.quit();
  }

  /**
   * Opens the main window, unless the key was kept from a run that ended unasked: its window
   * may still be open, and it reconnects by itself, so a new one opens only if it does not.
   */
  private openMainWindow(keptKey: boolean): void {
    if (!keptKey || !this.browser) return this.createWindow();
    this.windowTimer = setTimeout(() => {
      if (this.quitting) return;
      if (this.mainWindow) this.log('The main window of the last run is back');
      else this.createWindow();
    }, OLD_PAGE_WAIT_MS);
  }

  private onActivate(): void {
    this.log('Another launch asked for the main window');
    if (this.mainWindow) this.mainWindow.focus();
    else this.createWindow();
  }

  private ensureDefaultUploadFolder(): void {
    const folder = this.uploadFolder;
    try {
      if (!existsSync(folder)) {
        makeUploadFolder(folder);
        this.log(`Created upload folder: ${folder}`);
      } else if (!statSync(folder).isDirectory()) {
        throw new Error('something other than a folder is there');
      }
    } catch (error) {
      this.startupProblem = `The upload folder ${folder} could not be created: ${errorText(error)}`;
      this.log(this.startupProblem);
    }
  }

  private async startUploadServer(): Promise<void> {
    try {
      this.uploadServer = await startServer({
        port: this.options.uploadPort,
        getUploadFolder: () => this.uploadFolder,
        uploadUrl: this.uploadUrl,
        log: this.log,
        notify: (notice) => this.onUploadNotice(notice),
        minFreeBytes: minFreeBytesFromEnv(this.options.env ?? process.env),
      });
    } catch (error) {
      this.uploadServerError = errorText(error);
      this.log(this.uploadServerError);
      this.sendToMain({ v: 1, type: 'notify', level: 'error', message: this.uploadServerError });
    }
  }

  private chooseBrowser(): string | null {
    if (!this.options.window) return null;
    const env = this.options.env ?? process.env;
    const found = findBrowser(this.options.browser, env, this.platform);
    const display = hasDisplay(env, this.platform);
    if (!found) this.log('No Chromium-based browser found: open the design page address yourself');
    else if (!display) this.log('No display: open the design page address in a browser');
    return found && display ? found : null;
  }

  private controlOptions(port: number, secret: string): ControlServerOptions {
    return {
      port,
      pageDir: this.pageDir,
      secret,
      onRequest: (request: BridgeRequest, page) => routeRequest(this, request, page),
      getUploadFolder: () => this.uploadFolder,
      onConnect: (page) => this.onPageConnect(page),
      onDisconnect: (page) => this.onPageDisconnect(page),
      onActivate: () => this.onActivate(),
      onCodeTaken: (code) => this.launchPages.spend(code),
      log: this.log,
    };
  }

  /**
   * Starts the control server and writes the lock; whether it kept the key of the run that
   * left `stale` behind, null when it could not start.
   */
  private async startControl(stale: InstanceLock | null): Promise<boolean | null> {
    const keys = runKeys(stale);
    const setup = { asked: this.options.controlPort, appDir: this.appDir, log: this.log };
    let secret: string;
    try {
      ({ control: this.control, secret } = await listenOnKnownPort(setup, async (port) => {
        const key = keys.secretFor(port);
        return { control: await ControlServer.start(this.controlOptions(port, key)), secret: key };
      }));
    } catch (error) {
      this.log(`Could not start the control server: ${errorText(error)}`);
      return null;
    }
    if (!existsSync(join(this.pageDir, 'index.html'))) {
      this.log(`The pages are not built in ${this.pageDir}`);
    }
    const { port, origin } = this.control;
    await rememberPort(this.appDir, port).catch((error: unknown) =>
      this.log(`Could not remember the control port: ${errorText(error)}`),
    );
    await writeLock(this.appDir, { pid: process.pid, origin, secret }).catch((error: unknown) =>
      this.log(`Could not write the instance lock: ${errorText(error)}`),
    );
    return secret !== keys.fresh;
  }
}

/** A free-space floor of the tests' choosing (QUORVEL_MIN_FREE_BYTES), else the server's own. */
function minFreeBytesFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const bytes = Number(env.QUORVEL_MIN_FREE_BYTES);
  return env.QUORVEL_MIN_FREE_BYTES && Number.isSafeInteger(bytes) && bytes >= 0
    ? bytes
    : undefined;
}
