// The desktop shell: owns the upload folder, its watch, the upload server and the windows, and
// answers the settings page. Plain functions over the module-level state below.
import { existsSync, realpathSync, statSync, watch, type FSWatcher } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  ANNOUNCED_EXTENSIONS,
  FOLDER_LOAD_EXTENSIONS,
  hasExtension,
} from './shared/image-types.js';
import { getLocalIP, machineAddresses } from './shell/addresses.js';
import { appDataDir, rememberedPort, rememberPort } from './shell/app-data.js';
import { findBrowser, hasDisplay, launchAppWindow, prepareProfile } from './shell/browser.js';
import { HELP_TEXT, parseArgs, UsageError, type ShellOptions } from './shell/cli.js';
import {
  RequestFailure,
  startControlServer,
  type ControlServer,
  type ControlServerOptions,
  type PageConnection,
} from './shell/control-server.js';
import {
  fileManagerCommand,
  folderDialogCommand,
  runFileManager,
  runFolderDialog,
} from './shell/dialogs.js';
import { GalleryRequests, timeoutsFromEnv } from './shell/gallery-requests.js';
import {
  ensureFolder,
  listFoldersRequest,
  makeFolderRequest,
  userPath,
} from './shell/page-paths.js';
import { makeSecret } from './shell/guard.js';
import { activateRunningInstance, readLock, removeLock, writeLock } from './shell/lock.js';
import {
  buildMenu,
  MENU_ITEM,
  watchLabel,
  withItemLabel,
  type MenuItemId,
  type MenuModel,
} from './shared/menu.js';
import {
  ERROR_CODE,
  type AnnouncementEvent,
  type BridgeRequest,
  type ChangeFolderReply,
  type LoadFolderReply,
  type PageRole,
  type RequestType,
  type SettingsRecord,
  type ToggleWatchReply,
  SETTINGS_WINDOW,
} from './shared/protocol.js';
import { qrCodeAddress } from './shell/qr.js';
import { AppWindow } from './shell/windows.js';
import { makeUploadFolder } from './upload/folder.js';
import { startServer, type UploadNotice, type UploadServer } from './upload/server.js';
import { guestDetails } from './shell/upload-photos.js';

const MAIN_SIZE = { width: 1200, height: 800 };
/** A page that reloads reconnects well within this; only then are its windows gone. */
const RELOAD_GRACE_MS = 2500;
/** A settings window takes a moment to connect; a second click meanwhile opens no second one. */
const SETTINGS_LAUNCH_GUARD_MS = 5000;
/** Lets the pages receive their close message before the server goes. */
const QUIT_FLUSH_MS = 200;

const ROLE_REQUESTS: Record<PageRole, ReadonlySet<RequestType>> = {
  // The main page's "Guest uploads" control reads and turns the watch as the settings page does,
  // and loads the upload folder's images when the watch comes on.
  main: new Set([
    'menu-click',
    'settings',
    'toggle-watch',
    'load-folder',
    'fetch-page',
    'download-image',
  ]),
  settings: new Set([
    'settings',
    'toggle-watch',
    'change-folder',
    'browse-folder',
    'open-folder',
    'load-folder',
    'list-folders',
    'make-folder',
    'choose-address',
  ]),
};

/** The online gallery watcher always stores here, whatever folder the uploads use. */
const DEFAULT_UPLOAD_FOLDER = join(os.homedir(), 'Documents', 'Quorvel', 'uploads');

let uploadFolder = DEFAULT_UPLOAD_FOLDER;
let localIP = 'localhost';
let uploadUrl = 'http://localhost:3000';
let isWatching = false;
let watcher: FSWatcher | null = null;
let mainWindow: AppWindow | null = null;
let settingsWindow: AppWindow | null = null;

let menu: MenuModel = buildMenu(process.platform, false);
let options: ShellOptions;
let control: ControlServer;
let browser: string | null = null;
let uploadServer: UploadServer | null = null;
let uploadServerError: string | undefined;
/** Guests' uploads are being refused for want of disk space. */
let uploadRoomRefusing = false;
let startupProblem: string | undefined;
let closeTimer: NodeJS.Timeout | undefined;
let settingsLaunchedAt = -Infinity;
let quitting = false;
const pages: Record<PageRole, AppWindow> = {
  main: new AppWindow('main'),
  settings: new AppWindow('settings'),
};
const appDir = appDataDir(process.platform, process.env, os.homedir());
const gallery = new GalleryRequests({
  folder: DEFAULT_UPLOAD_FOLDER,
  ...timeoutsFromEnv(process.env),
  log,
});

function log(line: string): void {
  console.log(line);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function pageDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return process.env.QUORVEL_PAGE_DIR ?? resolve(here, '..', 'page');
}

function openPageWindow(
  page: 'index' | 'settings',
  size: { width: number; height: number },
): boolean {
  const address = control.pageAddress(page);
  if (!browser) return false;
  const launch = { browser, address, ...size, profileDir: join(appDir, 'browser-profile') };
  prepareProfile(launch.profileDir, os.homedir())
    .catch((error: unknown) => log(`Could not prepare the browser profile: ${reason(error)}`))
    .then(() =>
      launchAppWindow(launch, (error) => {
        log(`Could not start the browser: ${error.message}`);
        log(`${page === 'index' ? 'Design page' : 'Settings page'}: ${address}`);
      }),
    );
  return true;
}

function createWindow(): void {
  if (!openPageWindow('index', MAIN_SIZE)) log(`Design page: ${control.pageAddress('index')}`);
  createMenu();
}

function createSettingsWindow(): void {
  if (settingsWindow) {
    settingsWindow.focus();
    return;
  }
  const now = Date.now();
  if (browser && now - settingsLaunchedAt < SETTINGS_LAUNCH_GUARD_MS) return;
  if (openPageWindow('settings', SETTINGS_WINDOW)) {
    settingsLaunchedAt = now;
  } else if (mainWindow) {
    // No browser of our own to start: the design page opens the settings page as its popup.
    mainWindow.send({ v: 1, type: 'open-page', page: 'settings' });
  } else {
    log(`Settings page: ${control.pageAddress('settings')}`);
  }
}

/** Builds the menu from the current state and hands it to the main window to draw. */
function createMenu(): void {
  menu = buildMenu(process.platform, isWatching);
  mainWindow?.send({ v: 1, type: 'menu', menu });
}

function updateWatchMenu(): void {
  menu = withItemLabel(menu, MENU_ITEM.toggleWatch, watchLabel(isWatching));
  mainWindow?.send({ v: 1, type: 'menu', menu });
  sendWatchState();
}

/** Tells both pages the watch's state and folder, so their controls follow every change. */
function sendWatchState(): void {
  const state = { v: 1, type: 'watch-state', isWatching, uploadFolder } as const;
  mainWindow?.send(state);
  settingsWindow?.send(state);
}

function announce(event: AnnouncementEvent, path: string): void {
  const guest = event === 'load-folder' ? {} : guestDetails(path);
  mainWindow?.send({ v: 1, type: 'announce', event, path, ...guest });
}

/** What the upload server says the operator should know. */
function onUploadNotice(notice: UploadNotice): void {
  if (notice.type === 'room') {
    uploadRoomRefusing = notice.refusing;
    mainWindow?.send({ v: 1, type: 'upload-room', refusing: notice.refusing });
  } else {
    mainWindow?.send({ v: 1, type: 'notify', level: 'warning', message: notice.message });
  }
}

function onWatchEvent(folder: string, eventType: string, filename: string | null): void {
  // "rename" covers created, deleted, renamed and moved entries; "change" is only content.
  if (eventType !== 'rename' || !filename) return;
  const path = join(folder, filename);
  if (!existsSync(path) || !hasExtension(filename, ANNOUNCED_EXTENSIONS)) return;
  log(`New image detected: ${filename}`);
  announce('new-image', path);
}

/** Starts the watch on the upload folder; the logged reason when it cannot. */
function startWatching(): string | undefined {
  if (watcher) return undefined;
  const folder = uploadFolder;
  try {
    watcher = watch(folder, (eventType, filename) => onWatchEvent(folder, eventType, filename));
  } catch (error) {
    const failure = `Error starting folder watch: ${reason(error)}`;
    log(failure);
    return failure;
  }
  watcher.on('error', (error) => {
    log(`Folder watch error: ${error.message}`);
    stopWatching();
    updateWatchMenu();
  });
  isWatching = true;
  log(`Folder watching started: ${folder}`);
  return undefined;
}

function stopWatching(): void {
  watcher?.close();
  watcher = null;
  isWatching = false;
  log('Folder watching stopped');
}

/** The reason when the watch was to start and could not. */
function toggleFolderWatch(): string | undefined {
  let failure: string | undefined;
  if (isWatching) stopWatching();
  else failure = startWatching();
  updateWatchMenu();
  return failure;
}

function showAbout(): void {
  mainWindow?.send({
    v: 1,
    type: 'message-box',
    title: 'About Quorvel',
    message: 'Quorvel v2.0 (Mac)',
    detail: `Upload URL: ${uploadUrl}\nUpload Folder: ${uploadFolder}`,
  });
}

/** Opens the shell's own upload folder; no page can name another path to open. */
async function openUploadFolder(): Promise<void> {
  const folder = uploadFolder;
  const info = await stat(folder).catch(() => null);
  if (!isAbsolute(folder) || !info?.isDirectory()) {
    throw new RequestFailure(ERROR_CODE.failed, `The upload folder is missing: ${folder}`);
  }
  runFileManager(fileManagerCommand(process.platform, folder), log);
}

async function runMenuItem(id: MenuItemId): Promise<void> {
  if (id === MENU_ITEM.settings) createSettingsWindow();
  else if (id === MENU_ITEM.exit) await quit();
  else if (id === MENU_ITEM.toggleWatch) toggleFolderWatch();
  else if (id === MENU_ITEM.about) showAbout();
  else await openUploadFolder().catch(notifyMainWindow);
}

function notifyMainWindow(error: unknown): void {
  log(reason(error));
  mainWindow?.send({ v: 1, type: 'notify', level: 'error', message: reason(error) });
}

function settingsRecord(): SettingsRecord {
  return {
    uploadUrl,
    uploadFolder,
    qrCodeUrl: qrCodeAddress(control.origin, uploadUrl),
    isWatching,
    localIP,
    addresses: machineAddresses(),
    ...(uploadServerError ? { uploadServerError } : {}),
    ...(uploadRoomRefusing ? { uploadsRefusedForRoom: true as const } : {}),
  };
}

function toggleWatchRequest(): ToggleWatchReply {
  const failure = toggleFolderWatch();
  if (failure) return { isWatching, message: failure, success: false, uploadFolder };
  if (isWatching) announce('load-folder', uploadFolder);
  return {
    isWatching,
    message: isWatching ? 'Folder watching started!' : 'Folder watching stopped',
    success: true,
    uploadFolder,
  };
}

async function changeFolderRequest(requested: string): Promise<ChangeFolderReply> {
  let folder: string;
  try {
    folder = userPath(requested);
    await ensureFolder(folder);
  } catch (error) {
    return { success: false, message: `Failed to create folder: ${reason(error)}` };
  }
  const wasWatching = isWatching;
  if (wasWatching) stopWatching();
  uploadFolder = folder;
  const failure = wasWatching ? startWatching() : undefined;
  updateWatchMenu();
  // The folder did change; a watch that could not follow it is said, not hidden.
  const message = failure
    ? `Upload folder changed, but the folder watch stopped: ${failure}`
    : 'Upload folder changed successfully!';
  return { success: true, folder, message };
}

/** Puts another of the machine's addresses into the upload address, until the app ends. */
function chooseAddressRequest(address: string): SettingsRecord {
  if (!machineAddresses().some((entry) => entry.address === address)) {
    throw new RequestFailure(ERROR_CODE.failed, `${address} is not an address of this machine`);
  }
  localIP = address;
  uploadUrl = `http://${localIP}:${options.uploadPort}`;
  log(`Upload address: ${uploadUrl}`);
  return settingsRecord();
}

async function browseRequest(): Promise<string | null> {
  const dialog = hasDisplay() ? folderDialogCommand(process.platform, uploadFolder) : null;
  if (!dialog) throw new RequestFailure(ERROR_CODE.noFolderDialog, 'No folder dialog here');
  return runFolderDialog(dialog);
}

async function loadFolderRequest(requested: string): Promise<LoadFolderReply> {
  let folder: string;
  let names: string[];
  try {
    folder = userPath(requested);
    if (!existsSync(folder)) return { count: 0 };
    names = await readdir(folder);
  } catch (error) {
    log(`Error loading folder: ${reason(error)}`);
    return { count: 0, error: reason(error) };
  }
  const images = names.filter((name) => hasExtension(name, FOLDER_LOAD_EXTENSIONS));
  log(`Loading ${images.length} images into main window`);
  for (const name of images) announce('load-image', join(folder, name));
  return { count: images.length };
}

async function handleRequest(request: BridgeRequest, page: PageConnection): Promise<unknown> {
  if (!ROLE_REQUESTS[page.role].has(request.type)) {
    throw new RequestFailure(ERROR_CODE.notAllowed, `${request.type} is not for this page`);
  }
  switch (request.type) {
    case 'settings':
      return settingsRecord();
    case 'toggle-watch':
      return toggleWatchRequest();
    case 'change-folder':
      return changeFolderRequest(request.path);
    case 'browse-folder':
      return browseRequest();
    case 'open-folder':
      return openUploadFolder().then(() => null);
    case 'load-folder':
      return loadFolderRequest(request.path);
    case 'list-folders':
      return listFoldersRequest(request.path);
    case 'make-folder':
      return makeFolderRequest(request.parent, request.name);
    case 'choose-address':
      return chooseAddressRequest(request.address);
    case 'menu-click':
      return runMenuItem(request.itemId).then(() => null);
    case 'fetch-page':
      return gallery.fetchPage(request.url, request.gallery);
    case 'download-image':
      return gallery.downloadImage(request.url, request.gallery, request.name);
  }
}

function refreshWindows(): void {
  mainWindow = pages.main.isOpen ? pages.main : null;
  settingsWindow = pages.settings.isOpen ? pages.settings : null;
}

function onPageConnect(page: PageConnection): void {
  pages[page.role].add(page);
  refreshWindows();
  clearTimeout(closeTimer);
  page.send({ v: 1, type: 'watch-state', isWatching, uploadFolder });
  if (page.role !== 'main') return;
  page.send({ v: 1, type: 'menu', menu });
  for (const problem of [startupProblem, uploadServerError]) {
    if (problem) page.send({ v: 1, type: 'notify', level: 'error', message: problem });
  }
}

function onPageDisconnect(page: PageConnection): void {
  pages[page.role].remove(page);
  refreshWindows();
  if (!mainWindow && !settingsWindow) {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(lastWindowClosed, RELOAD_GRACE_MS);
  }
}

function lastWindowClosed(): void {
  if (mainWindow || settingsWindow) return;
  if (isWatching) {
    stopWatching();
    updateWatchMenu();
  }
  // Pages the user opened in a browser of their own (no window of ours) leave the shell running.
  if (browser && process.platform !== 'darwin') void quit();
}

function onActivate(): void {
  log('Another launch asked for the main window');
  if (mainWindow) mainWindow.focus();
  else createWindow();
}

async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  watcher?.close();
  pages.main.close();
  pages.settings.close();
  await new Promise((done) => setTimeout(done, QUIT_FLUSH_MS));
  await Promise.allSettled([control.close(), uploadServer?.close()]);
  await removeLock(appDir, process.pid);
  process.exit(0);
}

function ensureDefaultUploadFolder(): void {
  try {
    if (!existsSync(uploadFolder)) {
      makeUploadFolder(uploadFolder);
      log(`Created upload folder: ${uploadFolder}`);
    } else if (!statSync(uploadFolder).isDirectory()) {
      throw new Error('something other than a folder is there');
    }
  } catch (error) {
    startupProblem = `The upload folder ${uploadFolder} could not be created: ${reason(error)}`;
    log(startupProblem);
  }
}

/** A free-space floor of the tests' choosing (QUORVEL_MIN_FREE_BYTES), else the server's own. */
function minFreeBytesFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const bytes = Number(env.QUORVEL_MIN_FREE_BYTES);
  return env.QUORVEL_MIN_FREE_BYTES && Number.isSafeInteger(bytes) && bytes >= 0
    ? bytes
    : undefined;
}

async function startUploadServer(): Promise<void> {
  try {
    uploadServer = await startServer({
      port: options.uploadPort,
      getUploadFolder: () => uploadFolder,
      uploadUrl,
      log,
      notify: onUploadNotice,
      minFreeBytes: minFreeBytesFromEnv(process.env),
    });
  } catch (error) {
    uploadServerError = reason(error);
    log(uploadServerError);
    mainWindow?.send({ v: 1, type: 'notify', level: 'error', message: uploadServerError });
  }
}

function chooseBrowser(): string | null {
  if (!options.window) return null;
  const found = findBrowser(options.browser);
  if (!found) log('No Chromium-based browser found: open the design page address yourself');
  else if (!hasDisplay()) log('No display: open the design page address in a browser');
  return found && hasDisplay() ? found : null;
}

/** True when a running instance took over this launch. */
async function handOverToRunningInstance(): Promise<boolean> {
  const lock = await readLock(appDir);
  if (!lock || !(await activateRunningInstance(lock))) return false;
  log('Quorvel is already running: asked it to open its main window');
  return true;
}

function controlServerOptions(port: number, secret: string): ControlServerOptions {
  return {
    port,
    pageDir: pageDir(),
    secret,
    onRequest: handleRequest,
    getUploadFolder: () => uploadFolder,
    onConnect: onPageConnect,
    onDisconnect: onPageDisconnect,
    onActivate,
    log,
  };
}

/**
 * Starts the control server on the port asked for, else on the one of the last run (so the
 * pages keep their origin and storage), else, or when that one is taken, on any free port.
 */
async function listenControl(secret: string): Promise<ControlServer> {
  const remembered = options.controlPort === undefined ? await rememberedPort(appDir) : null;
  if (remembered !== null) {
    try {
      return await startControlServer(controlServerOptions(remembered, secret));
    } catch (error) {
      log(`The control port of the last run, ${remembered}, is taken: ${reason(error)}`);
    }
  }
  return startControlServer(controlServerOptions(options.controlPort ?? 0, secret));
}

async function startControl(): Promise<boolean> {
  const secret = makeSecret();
  try {
    control = await listenControl(secret);
  } catch (error) {
    log(`Could not start the control server: ${reason(error)}`);
    return false;
  }
  if (!existsSync(join(pageDir(), 'index.html'))) log(`The pages are not built in ${pageDir()}`);
  await rememberPort(appDir, control.port).catch((error: unknown) =>
    log(`Could not remember the control port: ${reason(error)}`),
  );
  await writeLock(appDir, { pid: process.pid, origin: control.origin, secret }).catch(
    (error: unknown) => log(`Could not write the instance lock: ${reason(error)}`),
  );
  return true;
}

async function main(argv: readonly string[]): Promise<void> {
  try {
    options = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    log(`${error.message}\n\n${HELP_TEXT}`);
    process.exitCode = 2;
    return;
  }
  if (options.help) return log(HELP_TEXT);
  if (await handOverToRunningInstance()) return;
  ensureDefaultUploadFolder();
  localIP = getLocalIP();
  uploadUrl = `http://${localIP}:${options.uploadPort}`;
  if (!(await startControl())) {
    process.exitCode = 1;
    return;
  }
  browser = chooseBrowser();
  createWindow();
  await startUploadServer();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void quit());
}

function isEntryModule(): boolean {
  const entry = process.argv[1];
  return entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href;
}

if (isEntryModule()) void main(process.argv.slice(2));
