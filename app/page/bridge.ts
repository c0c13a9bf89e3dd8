// The design page's link to the shell: draws the shell's menu as a strip at the top of the
// window, answers its shortcuts, shows the shell's message boxes and notifications, and a
// banner while the shell cannot be reached.
import {
  BridgeClient,
  BridgeError,
  type BridgeStatus,
  type ShellNotice,
} from '../shared/bridge-client';
import { matchesAccelerator, isMenuItemId, type MenuModel } from '../shared/menu';
import {
  CODE_FRAGMENT,
  SETTINGS_WINDOW,
  type BridgeRequest,
  type ReplyResults,
} from '../shared/protocol';
import { MessageBox } from './message-box';
import { showShellStatus } from './shell-status';
import { Utils } from './utils';
import { closeMenus, isOpen, openMenu, setRovingTabs, wireMenuBar } from './workspace/menu-bar';

const STRIP_STYLE = `
.menu-strip { display: flex; gap: 2px; padding: 2px 6px; background: #f3f4f6;
  border-bottom: 1px solid #d1d5db; font: 13px system-ui, sans-serif; position: relative; z-index: 1050; }
.menu-strip > .menu { position: relative; }
.menu-strip button { font: inherit; background: none; border: 0; padding: 4px 10px; border-radius: 4px; cursor: pointer; }
.menu-strip button:hover, .menu-strip button[aria-expanded="true"] { background: #e5e7eb; }
.menu-strip .menu-items { position: absolute; left: 0; top: 100%; min-width: 210px; background: white;
  border: 1px solid #d1d5db; border-radius: 6px; box-shadow: 0 6px 18px rgba(0,0,0,.15); padding: 4px; }
.menu-strip .menu-items button { display: flex; justify-content: space-between; gap: 24px; width: 100%; text-align: left; }
.menu-strip .menu-accelerator { color: #6b7280; }
.menu-strip hr { border: 0; border-top: 1px solid #e5e7eb; margin: 4px 0; }
`;

/** Start-up shows its own notices; the shell's wait for it, checked this often, this many times. */
const STARTUP_CHECK_MS = 100;
const STARTUP_CHECKS = 250;

let client: BridgeClient | null = null;
let menuModel: MenuModel = [];
const shellMessageBox = new MessageBox('messageBox');

/** Asks the shell; fails at once when the page was opened without it. */
export function requestShell<R extends BridgeRequest>(
  request: R,
): Promise<ReplyResults[R['type']]> {
  if (!client) return Promise.reject(new BridgeError('BRIDGE_CLOSED', 'Not connected to Quorvel'));
  return client.request(request);
}

/** Reads a photo of the upload folder from the shell (UPLOAD_PHOTO_PATH); fails at once without it. */
export function readUploadPhoto(path: string, signal?: AbortSignal): Promise<Blob> {
  if (!client) return Promise.reject(new BridgeError('BRIDGE_CLOSED', 'Not connected to Quorvel'));
  return client.readUploadPhoto(path, signal);
}

/** The answer to reading that photo, its bytes still to be read; fails at once without the shell. */
export function openUploadPhoto(path: string): Promise<Response> {
  if (!client) return Promise.reject(new BridgeError('BRIDGE_CLOSED', 'Not connected to Quorvel'));
  return client.openUploadPhoto(path);
}

/** The request a worker sends to read that photo itself; null without the shell. */
export function uploadPhotoRequest(
  path: string,
): { url: string; headers: Record<string, string> } | null {
  return client?.uploadPhotoRequest(path) ?? null;
}

const noticeListeners = new Set<(notice: ShellNotice) => void>();
const reconnectListeners = new Set<() => void>();

/**
 * Lets a page module follow what the shell says unasked (announcements, the watch state);
 * returns the function that stops it.
 */
export function onShellNotice(listener: (notice: ShellNotice) => void): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

/**
 * Calls `listener` each time the bridge opens again after it was lost: what the shell said
 * meanwhile was missed. Returns the function that stops it.
 */
export function onShellReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

function sendMenuClick(itemId: string): void {
  if (!client || !isMenuItemId(itemId)) return;
  client.request({ type: 'menu-click', itemId }).catch((error: Error) => {
    console.error('Menu action failed:', error.message);
    Utils.showNotification(error.message, 'error');
  });
}

function menuButton(label: string, accelerator?: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  const text = document.createElement('span');
  text.textContent = label;
  button.append(text);
  if (accelerator) {
    const hint = document.createElement('span');
    hint.className = 'menu-accelerator';
    hint.textContent = accelerator;
    button.append(hint);
  }
  return button;
}

function drawMenu(strip: HTMLElement, model: MenuModel): void {
  strip.replaceChildren();
  for (const menu of model) {
    const holder = document.createElement('div');
    holder.className = 'menu';
    holder.setAttribute('role', 'none');
    const title = menuButton(menu.label);
    title.setAttribute('role', 'menuitem');
    title.setAttribute('aria-haspopup', 'menu');
    title.setAttribute('aria-expanded', 'false');
    const list = document.createElement('div');
    list.className = 'menu-items';
    list.setAttribute('role', 'menu');
    list.setAttribute('aria-label', menu.label);
    list.hidden = true;
    for (const item of menu.items) {
      if (item.separator) {
        const line = document.createElement('hr');
        line.setAttribute('role', 'separator');
        list.append(line);
        continue;
      }
      const entry = menuButton(item.label, item.accelerator);
      entry.setAttribute('role', 'menuitem');
      entry.dataset.itemId = item.id;
      entry.addEventListener('click', () => {
        // Focus stays in the bar as the list goes, so a box the item opens can give it back.
        if (list.contains(document.activeElement)) title.focus();
        closeMenus(strip);
        sendMenuClick(item.id);
      });
      list.append(entry);
    }
    title.addEventListener('click', () => {
      if (isOpen(title)) closeMenus(strip);
      else openMenu(strip, title);
    });
    holder.append(title, list);
    strip.append(holder);
  }
  setRovingTabs(strip);
}

function menuStrip(): HTMLElement {
  let strip = document.getElementById('menuStrip');
  if (!strip) {
    const style = document.createElement('style');
    style.textContent = STRIP_STYLE;
    document.head.append(style);
    strip = document.createElement('nav');
    strip.id = 'menuStrip';
    strip.className = 'menu-strip';
    strip.setAttribute('role', 'menubar');
    strip.setAttribute('aria-label', 'Application menu');
    document.body.prepend(strip);
    wireMenuBar(strip);
  }
  return strip;
}

function answerShortcut(event: KeyboardEvent): void {
  for (const menu of menuModel) {
    const item = menu.items.find(
      (entry) => entry.accelerator && matchesAccelerator(entry.accelerator, event),
    );
    if (item) {
      event.preventDefault();
      sendMenuClick(item.id);
      return;
    }
  }
}

/** Runs `action` once start-up is over, so its "ready" notice does not hide the shell's. */
function afterStartup(action: () => void): void {
  let checks = 0;
  const run = (): void => {
    if (window.quorvelApp?.isInitialized || checks >= STARTUP_CHECKS) action();
    else {
      checks += 1;
      setTimeout(run, STARTUP_CHECK_MS);
    }
  };
  run();
}

/** Opens the settings page as this page's popup, with a code of its own from the shell. */
async function openSettingsPage(): Promise<void> {
  let code: string;
  try {
    ({ code } = await requestShell({ type: 'page-code' }));
  } catch (error) {
    Utils.showNotification(`Could not open the settings: ${(error as Error).message}`, 'error');
    return;
  }
  const opened = window.open(
    `settings.html#${CODE_FRAGMENT}=${code}`,
    'quorvelSettings',
    `popup,width=${SETTINGS_WINDOW.width},height=${SETTINGS_WINDOW.height}`,
  );
  if (!opened)
    Utils.showNotification('Allow pop-ups for this page to open the settings', 'warning');
}

function receive(notice: ShellNotice): void {
  switch (notice.type) {
    case 'menu':
      menuModel = notice.menu;
      drawMenu(menuStrip(), notice.menu);
      break;
    case 'announce':
      console.info(`Shell announced ${notice.event}: ${notice.path}`);
      break;
    case 'message-box':
      shellMessageBox.show({ title: notice.title, message: notice.message, detail: notice.detail });
      break;
    case 'notify':
      afterStartup(() => Utils.showNotification(notice.message, notice.level));
      break;
    case 'open-page':
      void openSettingsPage();
      break;
    case 'focus':
      window.focus();
      break;
    case 'close':
      window.close();
      break;
  }
  for (const listener of noticeListeners) listener(notice);
}

function followStatus(status: BridgeStatus): void {
  const wasLost = document.body.dataset.bridge === 'closed';
  document.body.dataset.bridge = status === 'open' ? 'open' : 'closed';
  showShellStatus(status);
  if (status === 'open' && wasLost) for (const listener of reconnectListeners) listener();
}

function connect(): void {
  client = BridgeClient.fromLocation('main', receive);
  if (!client) return;
  client.onStatus(followStatus);
  document.addEventListener('keydown', answerShortcut);
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', connect, { once: true });
} else {
  connect();
}
