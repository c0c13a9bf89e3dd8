// The bridge requests the shell answers: for each type, which pages may ask and what it does.
import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { FOLDER_LOAD_EXTENSIONS, hasExtension } from '../shared/image-types.js';
import { MENU_ITEM, type MenuItemId } from '../shared/menu.js';
import {
  ERROR_CODE,
  type AnnouncementEvent,
  type BridgeRequest,
  type ChangeFolderReply,
  type LoadFolderReply,
  type PageRole,
  type ReplyResults,
  type RequestType,
  type SettingsRecord,
  type ShellMessage,
  type ToggleWatchReply,
} from '../shared/protocol.js';
import { machineAddresses } from './addresses.js';
import { RequestFailure, type PageConnection } from './control-server.js';
import {
  fileManagerCommand,
  folderDialogCommand,
  runFileManager,
  runFolderDialog,
} from './dialogs.js';
import type { GalleryRequests } from './gallery-requests.js';
import { hasDisplay } from './browser.js';
import { ensureFolder, listFoldersRequest, makeFolderRequest, userPath } from './page-paths.js';

/** What the requests reach of the shell. */
export interface ShellCore {
  readonly platform: NodeJS.Platform;
  readonly uploadFolder: string;
  readonly isWatching: boolean;
  readonly gallery: GalleryRequests;
  log(line: string): void;
  settingsRecord(): SettingsRecord;
  toggleFolderWatch(): string | undefined;
  moveUploadFolder(folder: string): string | undefined;
  useAddress(address: string): void;
  announce(event: AnnouncementEvent, path: string): void;
  sendToMain(message: ShellMessage): void;
  createSettingsWindow(): void;
  /** A fresh one-time code that opens a page of the app. */
  pageCode(): string;
  showAbout(): void;
  quit(): Promise<void>;
}

type RequestOf<K extends RequestType> = Extract<BridgeRequest, { type: K }>;

interface Route<K extends RequestType> {
  /** The pages that may ask. */
  roles: readonly PageRole[];
  answer(shell: ShellCore, request: RequestOf<K>): Promise<ReplyResults[K]> | ReplyResults[K];
}

const BOTH: readonly PageRole[] = ['main', 'settings'];
// The main page's "Guest uploads" control reads and turns the watch as the settings page does,
// and loads the upload folder's images when the watch comes on; the folders are the settings
// page's alone.
const MAIN: readonly PageRole[] = ['main'];
const SETTINGS: readonly PageRole[] = ['settings'];

const ROUTES: { [K in RequestType]: Route<K> } = {
  settings: { roles: BOTH, answer: (shell) => shell.settingsRecord() },
  'page-code': { roles: BOTH, answer: (shell) => ({ code: shell.pageCode() }) },
  'toggle-watch': { roles: BOTH, answer: toggleWatch },
  'load-folder': { roles: BOTH, answer: (shell, { path }) => loadFolder(shell, path) },
  'change-folder': { roles: SETTINGS, answer: (shell, { path }) => changeFolder(shell, path) },
  'browse-folder': { roles: SETTINGS, answer: browse },
  'open-folder': { roles: SETTINGS, answer: (shell) => openUploadFolder(shell).then(() => null) },
  'list-folders': { roles: SETTINGS, answer: (_shell, { path }) => listFoldersRequest(path) },
  'make-folder': {
    roles: SETTINGS,
    answer: (_shell, { parent, name }) => makeFolderRequest(parent, name),
  },
  'choose-address': {
    roles: SETTINGS,
    answer: (shell, { address }) => chooseAddress(shell, address),
  },
  'menu-click': {
    roles: MAIN,
    answer: (shell, { itemId }) => runMenuItem(shell, itemId).then(() => null),
  },
  'fetch-page': {
    roles: MAIN,
    answer: (shell, { url, gallery }) => shell.gallery.fetchPage(url, gallery),
  },
  'download-image': {
    roles: MAIN,
    answer: (shell, { url, gallery, name }) => shell.gallery.downloadImage(url, gallery, name),
  },
};

/** Answers one checked request of `page`; a request its page may not make is refused. */
export function routeRequest(
  shell: ShellCore,
  request: BridgeRequest,
  page: PageConnection,
): Promise<unknown> | unknown {
  // One route per type: the cast only joins the union back to its own route.
  const route = ROUTES[request.type] as Route<RequestType>;
  if (!route.roles.includes(page.role)) {
    throw new RequestFailure(ERROR_CODE.notAllowed, `${request.type} is not for this page`);
  }
  return route.answer(shell, request as never);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toggleWatch(shell: ShellCore): ToggleWatchReply {
  const failure = shell.toggleFolderWatch();
  const { isWatching, uploadFolder } = shell;
  if (failure) return { isWatching, message: failure, success: false, uploadFolder };
  if (isWatching) shell.announce('load-folder', uploadFolder);
  return {
    isWatching,
    message: isWatching ? 'Folder watching started!' : 'Folder watching stopped',
    success: true,
    uploadFolder,
  };
}

async function changeFolder(shell: ShellCore, requested: string): Promise<ChangeFolderReply> {
  let folder: string;
  try {
    folder = userPath(requested);
    await ensureFolder(folder);
  } catch (error) {
    return { success: false, message: `Failed to create folder: ${reason(error)}` };
  }
  const failure = shell.moveUploadFolder(folder);
  // The folder did change; a watch that could not follow it is said, not hidden.
  const message = failure
    ? `Upload folder changed, but the folder watch stopped: ${failure}`
    : 'Upload folder changed successfully!';
  return { success: true, folder, message };
}

/** Puts another of the machine's addresses into the upload address, until the app ends. */
function chooseAddress(shell: ShellCore, address: string): SettingsRecord {
  if (!machineAddresses().some((entry) => entry.address === address)) {
    throw new RequestFailure(ERROR_CODE.failed, `${address} is not an address of this machine`);
  }
  shell.useAddress(address);
  return shell.settingsRecord();
}

async function browse(shell: ShellCore): Promise<string | null> {
  const dialog = hasDisplay() ? folderDialogCommand(shell.platform, shell.uploadFolder) : null;
  if (!dialog) throw new RequestFailure(ERROR_CODE.noFolderDialog, 'No folder dialog here');
  return runFolderDialog(dialog);
}

/** Opens the shell's own upload folder; no page can name another path to open. */
async function openUploadFolder(shell: ShellCore): Promise<void> {
  const folder = shell.uploadFolder;
  const info = await stat(folder).catch(() => null);
  if (!isAbsolute(folder) || !info?.isDirectory()) {
    throw new RequestFailure(ERROR_CODE.failed, `The upload folder is missing: ${folder}`);
  }
  runFileManager(fileManagerCommand(shell.platform, folder), (line) => shell.log(line));
}

async function loadFolder(shell: ShellCore, requested: string): Promise<LoadFolderReply> {
  let folder: string;
  let names: string[];
  try {
    folder = userPath(requested);
    if (!existsSync(folder)) return { count: 0 };
    names = await readdir(folder);
  } catch (error) {
    shell.log(`Error loading folder: ${reason(error)}`);
    return { count: 0, error: reason(error) };
  }
  const images = names.filter((name) => hasExtension(name, FOLDER_LOAD_EXTENSIONS));
  shell.log(`Loading ${images.length} images into main window`);
  for (const name of images) shell.announce('load-image', join(folder, name));
  return { count: images.length };
}

async function runMenuItem(shell: ShellCore, id: MenuItemId): Promise<void> {
  if (id === MENU_ITEM.settings) shell.createSettingsWindow();
  else if (id === MENU_ITEM.exit) await shell.quit();
  else if (id === MENU_ITEM.toggleWatch) shell.toggleFolderWatch();
  else if (id === MENU_ITEM.about) shell.showAbout();
  else {
    await openUploadFolder(shell).catch((error: unknown) => {
      shell.log(reason(error));
      shell.sendToMain({ v: 1, type: 'notify', level: 'error', message: reason(error) });
    });
  }
}
