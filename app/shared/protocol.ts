// Messages between the shell and its pages. Everything that arrives from the other side is
// checked here before anyone acts on it; this module has no Node or DOM dependencies so both
// halves share it.
import { isMenuItemId, type MenuItemId, type MenuModel } from './menu.js';

export const BRIDGE_VERSION = 1;
/** The WebSocket subprotocol a page offers; a page of another version is refused at the door. */
export const BRIDGE_PROTOCOL = `quorvel.v${BRIDGE_VERSION}`;
/**
 * A page proves it is the app's by a second offered subprotocol: the session key it holds, or,
 * on its first visit, the one-time code its address carried. A page let in by its code is given
 * the session key in its connection's first message (`session`) and keeps it for its later
 * connections; the code is spent, so the address that opened the page opens nothing more.
 */
export const KEY_PROTOCOL_PREFIX = 'key.';
export const CODE_PROTOCOL_PREFIX = 'code.';
/** Name of the address fragment parameter holding a page's one-time code. */
export const CODE_FRAGMENT = 'code';
/** Session keys and one-time codes alike: 64 hex digits. */
export const TOKEN_FORM = /^[0-9a-f]{64}$/;
export const BRIDGE_PATH = '/bridge';
/** Largest message a page may send, in bytes. A reply may be larger: it can carry a web page. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * The settings window's size in logical pixels. The page sets it itself as it opens: a browser
 * already running on the app's profile opens a forwarded window at the size its own launch was
 * given, the main window's, whatever the new launch asks for.
 */
export const SETTINGS_WINDOW = { width: 900, height: 700 } as const;

/**
 * Reading a photo of the upload folder, for the paths the shell announces (below): an HTTP GET
 * of `uploadPhotoAddress(path)` on the page's own origin with the header
 * `Authorization: Bearer {the run's secret}` (the key in the page's address fragment).
 * - 200: the file's bytes exactly, with `Content-Type` of its extension, `Content-Length` and
 *   `Cache-Control: no-store`.
 * - 403 (the body names a code of UPLOAD_PHOTO_ERROR): no or a wrong secret; a path that is not
 *   absolute and normal ("..", "."), that ends in no served extension, or that is not a
 *   regular file directly inside the current upload folder once links are resolved; a file
 *   over UPLOAD_PHOTO_MAX_BYTES.
 * - 404: nothing at that path, or the upload folder is gone. 405: a method other than GET.
 * Only the current upload folder is served: after a folder change the old one's paths get 403.
 */
export const UPLOAD_PHOTO_PATH = '/v1/upload-photo';
export const UPLOAD_PHOTO_MAX_BYTES = 100 * 1024 * 1024;

export const UPLOAD_PHOTO_ERROR = {
  notAllowed: 'PHOTO_NOT_ALLOWED',
  outsideFolder: 'PHOTO_OUTSIDE_FOLDER',
  notImage: 'PHOTO_NOT_IMAGE',
  notFile: 'PHOTO_NOT_FILE',
  tooLarge: 'PHOTO_TOO_LARGE',
  notFound: 'PHOTO_NOT_FOUND',
} as const;

/** The address (path and query, on the shell's origin) that reads the photo at `path`. */
export function uploadPhotoAddress(path: string): string {
  return `${UPLOAD_PHOTO_PATH}?path=${encodeURIComponent(path)}`;
}

export type PageRole = 'main' | 'settings';
export const PAGE_ROLES: readonly PageRole[] = ['main', 'settings'];

export type BridgeRequest =
  | { type: 'settings' }
  | { type: 'toggle-watch' }
  | { type: 'change-folder'; path: string }
  | { type: 'browse-folder' }
  | { type: 'open-folder' }
  | { type: 'load-folder'; path: string }
  | { type: 'list-folders'; path: string }
  | { type: 'make-folder'; parent: string; name: string }
  | { type: 'choose-address'; address: string }
  | { type: 'menu-click'; itemId: MenuItemId }
  | { type: 'fetch-page'; url: string; gallery: string }
  | { type: 'download-image'; url: string; gallery: string; name: string }
  /** A fresh one-time code that opens another page of the app (the settings popup). */
  | { type: 'page-code' };

export type RequestType = BridgeRequest['type'];

/**
 * Requests that wait on other machines for up to a minute. They are answered when they finish
 * rather than in turn, so the menu and the other requests of the page do not wait behind them.
 */
export const UNORDERED_REQUESTS: ReadonlySet<RequestType> = new Set([
  'fetch-page',
  'download-image',
]);

/** A downloaded gallery image's name: "{ms}-{random}.jpg", the random part up to 9 digits. */
export const DOWNLOAD_NAME = /^\d{1,16}-[0-9a-z]{0,9}\.jpg$/;

/** A gallery page as the shell fetched it. */
export interface PageFetchReply {
  /** The address reached after following redirects. */
  finalUrl: string;
  /** The HTTP status of the last answer; its text is returned whatever it is. */
  status: number;
  body: string;
}

/** A gallery image written, complete, into the default upload folder. */
export interface ImageDownloadReply {
  name: string;
  /** The folder's absolute path. */
  folder: string;
  /** The image's size in bytes. */
  bytes: number;
}

/** One external IPv4 address of the machine, with the interface that carries it. */
export interface MachineAddress {
  address: string;
  interface: string;
  /** A container bridge, virtual machine or VPN adapter: guests' phones cannot reach it. */
  virtual: boolean;
}

export interface SettingsRecord {
  uploadUrl: string;
  uploadFolder: string;
  qrCodeUrl: string;
  isWatching: boolean;
  /** The address in `uploadUrl`. */
  localIP: string;
  /** The machine's external IPv4 addresses now, any of which `choose-address` may pick. */
  addresses: MachineAddress[];
  /** Why the upload server is not running, when it is not. */
  uploadServerError?: string;
  /** Set while guests' uploads are refused for want of disk space. */
  uploadsRefusedForRoom?: true;
}

/** `success` is false, with the reason in `message`, when the watch could not start. */
export interface ToggleWatchReply {
  isWatching: boolean;
  message: string;
  success: boolean;
  uploadFolder: string;
}

export type ChangeFolderReply =
  { success: true; folder: string; message: string } | { success: false; message: string };

export interface LoadFolderReply {
  count: number;
  error?: string;
}

/** One level of the settings page's own folder browser. */
export interface FolderListing {
  path: string;
  /** The folder above, or null at the top of the file system. */
  parent: string | null;
  folders: string[];
}

export interface ReplyResults {
  settings: SettingsRecord;
  'toggle-watch': ToggleWatchReply;
  'change-folder': ChangeFolderReply;
  'browse-folder': string | null;
  'open-folder': null;
  'load-folder': LoadFolderReply;
  'list-folders': FolderListing;
  'make-folder': { path: string };
  /** The settings record with the chosen address in the upload address. */
  'choose-address': SettingsRecord;
  'menu-click': null;
  'fetch-page': PageFetchReply;
  'download-image': ImageDownloadReply;
  'page-code': { code: string };
}

/**
 * What the shell tells the main window without being asked. Each `path` is absolute:
 * - `new-image`: a file with an announced extension came into the upload folder while the
 *   shell's folder watch is on (a name may come more than once: creation and renaming).
 * - `load-folder`: the watch was just turned on from the settings page or the main page; the
 *   path is the upload folder, whose images the page may take in.
 * - `load-image`: one per image file of a folder the settings page asked to load, in listing
 *   order; that folder need not be the upload folder.
 * Only files directly inside the current upload folder can be read through UPLOAD_PHOTO_PATH.
 * An image that a guest sent carries the guest's own name for it (`name`, cleaned, at most
 * MAX_GUEST_NAME_LENGTH characters) and when it arrived (`arrivedAt`, ms since the epoch).
 */
export type AnnouncementEvent = 'new-image' | 'load-folder' | 'load-image';

export const MAX_GUEST_NAME_LENGTH = 256;

/** What the shell knows of a guest's photo from the record the upload server keeps beside it. */
export interface GuestDetails {
  name?: string;
  arrivedAt?: number;
}

export interface BridgeError {
  code: string;
  message: string;
}

export type ShellMessage =
  | { v: 1; type: 'reply'; id: number | null; ok: true; result: unknown }
  | { v: 1; type: 'reply'; id: number | null; ok: false; error: BridgeError }
  | ({ v: 1; type: 'announce'; event: AnnouncementEvent; path: string } & GuestDetails)
  /** Guests' uploads are being refused for want of disk space (true), or are taken again. */
  | { v: 1; type: 'upload-room'; refusing: boolean }
  | { v: 1; type: 'menu'; menu: MenuModel }
  | { v: 1; type: 'message-box'; title: string; message: string; detail: string }
  | { v: 1; type: 'notify'; level: 'success' | 'error' | 'info' | 'warning'; message: string }
  | { v: 1; type: 'open-page'; page: 'settings' }
  /**
   * The folder watch's state, sent to the main and settings pages when they connect and after
   * every change of the watch or of the upload folder, whatever made it (menu, either page,
   * the last window closing, a watch that failed).
   */
  | { v: 1; type: 'watch-state'; isWatching: boolean; uploadFolder: string }
  | { v: 1; type: 'focus' }
  | { v: 1; type: 'close' }
  /** The session key, first on a connection that a one-time code opened. */
  | { v: 1; type: 'session'; key: string };

export const ERROR_CODE = {
  badJson: 'BRIDGE_BAD_JSON',
  badMessage: 'BRIDGE_BAD_MESSAGE',
  badVersion: 'BRIDGE_BAD_VERSION',
  unknownType: 'BRIDGE_UNKNOWN_TYPE',
  notAllowed: 'BRIDGE_NOT_ALLOWED',
  noFolderDialog: 'BRIDGE_NO_FOLDER_DIALOG',
  failed: 'BRIDGE_REQUEST_FAILED',
} as const;

/** Why the shell did not fetch a gallery page or store a gallery image. */
export const GALLERY_ERROR = {
  badAddress: 'GALLERY_BAD_ADDRESS',
  forbidden: 'GALLERY_FORBIDDEN_ADDRESS',
  redirects: 'GALLERY_TOO_MANY_REDIRECTS',
  timeout: 'GALLERY_TIMEOUT',
  tooLarge: 'GALLERY_TOO_LARGE',
  encoding: 'GALLERY_BAD_ENCODING',
  status: 'GALLERY_BAD_STATUS',
  notImage: 'GALLERY_NOT_AN_IMAGE',
  /** A picture of a kind no road can print (a TIFF): not stored, and not worth another try. */
  unprintable: 'GALLERY_UNPRINTABLE_IMAGE',
  nameTaken: 'GALLERY_NAME_TAKEN',
  busy: 'GALLERY_BUSY',
  failed: 'GALLERY_FETCH_FAILED',
} as const;

export type ParsedRequest =
  | { ok: true; id: number; request: BridgeRequest }
  | { ok: false; id: number | null; error: BridgeError };

type Fields = Record<string, unknown>;

/** Keys that would reach an object's prototype if someone merged a payload carelessly. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_PATH_LENGTH = 4096;
const MAX_ADDRESS_LENGTH = 8192;
const MAX_DEPTH = 16;
const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}$/;

function isPlainRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * True when no object inside `value` has a key in FORBIDDEN_KEYS and nothing sits deeper than
 * MAX_DEPTH. The walk keeps its own list rather than recursing, so no message, however deep,
 * can run the stack out.
 */
function hasSafeKeys(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [entry, depth] = next;
    if (depth > MAX_DEPTH) return false;
    if (typeof entry !== 'object' || entry === null) continue;
    const isList = Array.isArray(entry);
    for (const key of Object.keys(entry)) {
      if (!isList && FORBIDDEN_KEYS.has(key)) return false;
      pending.push([(entry as Fields)[key], depth + 1]);
    }
  }
  return true;
}

function isPathText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= MAX_PATH_LENGTH &&
    !value.includes('\0')
  );
}

function isAddressText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ADDRESS_LENGTH;
}

function fail(id: number | null, code: string, message: string): ParsedRequest {
  return { ok: false, id, error: { code, message } };
}

/** Reads the fields of each request type; null when they are missing or of the wrong kind. */
const READERS: { [K in RequestType]: (fields: Fields) => BridgeRequest | null } = {
  settings: () => ({ type: 'settings' }),
  'toggle-watch': () => ({ type: 'toggle-watch' }),
  'browse-folder': () => ({ type: 'browse-folder' }),
  // The open request never takes a path: it opens the shell's own upload folder.
  'open-folder': () => ({ type: 'open-folder' }),
  'change-folder': (f) => (isPathText(f.path) ? { type: 'change-folder', path: f.path } : null),
  'load-folder': (f) => (isPathText(f.path) ? { type: 'load-folder', path: f.path } : null),
  'list-folders': (f) => (isPathText(f.path) ? { type: 'list-folders', path: f.path } : null),
  'make-folder': (f) =>
    isPathText(f.parent) && isPathText(f.name)
      ? { type: 'make-folder', parent: f.parent, name: f.name }
      : null,
  'choose-address': (f) =>
    typeof f.address === 'string' && IPV4.test(f.address)
      ? { type: 'choose-address', address: f.address }
      : null,
  'menu-click': (f) =>
    typeof f.itemId === 'string' && isMenuItemId(f.itemId)
      ? { type: 'menu-click', itemId: f.itemId }
      : null,
  'fetch-page': (f) =>
    isAddressText(f.url) && isAddressText(f.gallery)
      ? { type: 'fetch-page', url: f.url, gallery: f.gallery }
      : null,
  'download-image': (f) =>
    isAddressText(f.url) &&
    isAddressText(f.gallery) &&
    typeof f.name === 'string' &&
    DOWNLOAD_NAME.test(f.name)
      ? { type: 'download-image', url: f.url, gallery: f.gallery, name: f.name }
      : null,
  'page-code': () => ({ type: 'page-code' }),
};

function isRequestType(type: unknown): type is RequestType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(READERS, type);
}

/** Checks one message from a page: `{ v, id, type, ...fields }` as JSON text. */
export function parseRequest(text: string): ParsedRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail(null, ERROR_CODE.badJson, 'Message is not JSON');
  }
  if (!isPlainRecord(value)) return fail(null, ERROR_CODE.badMessage, 'Message is not an object');
  const id =
    Number.isSafeInteger(value.id) && (value.id as number) >= 0 ? (value.id as number) : null;
  if (id === null) return fail(null, ERROR_CODE.badMessage, 'Message has no valid id');
  if (value.v !== BRIDGE_VERSION) return fail(id, ERROR_CODE.badVersion, 'Unsupported version');
  if (!hasSafeKeys(value)) return fail(id, ERROR_CODE.badMessage, 'Message has forbidden keys');
  if (!isRequestType(value.type)) return fail(id, ERROR_CODE.unknownType, 'Unknown message type');
  const request = READERS[value.type](value);
  if (!request) return fail(id, ERROR_CODE.badMessage, `Malformed ${value.type} message`);
  return { ok: true, id, request };
}

const SHELL_MESSAGE_TYPES = new Set([
  'reply',
  'announce',
  'upload-room',
  'menu',
  'message-box',
  'notify',
  'open-page',
  'watch-state',
  'focus',
  'close',
  'session',
]);

/**
 * The page's check of a message from the shell: its envelope (the shell is trusted), and the
 * fields of an announcement, which carry what guests sent.
 */
export function parseShellMessage(text: string): ShellMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isPlainRecord(value) || value.v !== BRIDGE_VERSION) return null;
    if (typeof value.type !== 'string' || !SHELL_MESSAGE_TYPES.has(value.type)) return null;
    if (value.type === 'announce' && !isAnnouncement(value)) return null;
    return value as unknown as ShellMessage;
  } catch {
    return null;
  }
}

function isAnnouncement(value: Fields): boolean {
  const { event, path, name, arrivedAt } = value;
  return (
    (event === 'new-image' || event === 'load-folder' || event === 'load-image') &&
    isPathText(path) &&
    (name === undefined ||
      (typeof name === 'string' && name.length > 0 && name.length <= MAX_GUEST_NAME_LENGTH)) &&
    (arrivedAt === undefined || (Number.isSafeInteger(arrivedAt) && (arrivedAt as number) > 0))
  );
}

/** The one-time code of an address fragment such as "#code=ab12…"; null when absent. */
export function codeFromFragment(fragment: string): string | null {
  const code = new URLSearchParams(fragment.replace(/^#/, '')).get(CODE_FRAGMENT);
  return code && TOKEN_FORM.test(code) ? code : null;
}
