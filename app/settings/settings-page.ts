// The settings page: the upload address and its QR code, the upload folder, the folder watch.
import {
  ERROR_CODE,
  SETTINGS_WINDOW,
  type MachineAddress,
  type SettingsRecord,
} from '../shared/protocol';
import { BridgeClient, BridgeError, type ShellNotice } from '../shared/bridge-client';
import { errorText } from '../shared/error-text';
import { wireCalibration } from './calibration';
import { byId, showStatus } from './dom';
import { FolderBrowser } from './folder-browser';

/**
 * Handles what the shell sends unasked; notices of other types are passed over.
 */
function receive(notice: ShellNotice): void {
  if (notice.type === 'focus') window.focus();
  else if (notice.type === 'close') window.close();
  else if (notice.type === 'watch-state') {
    showWatch(notice.isWatching);
    // Leaves `replaceTyped` off, so news from the shell does not wipe out a path the user is
    // typing.
    showFolder(notice.uploadFolder);
  }
}

function showWatch(isWatching: boolean): void {
  byId('watchState').textContent = isWatching
    ? 'The upload folder is being watched for new photos.'
    : 'The upload folder is not being watched.';
  byId('toggleWatchBtn').textContent = isWatching ? 'Stop Folder Watch' : 'Start Folder Watch';
}

/** The folder last shown; the field keeps what the user typed over it. */
let shownFolder = '';

/**
 * Fills the field only if it still holds the folder last shown, or if `replaceTyped` is set. With
 * "/a" shown and "/b" typed over it, news of "/c" leaves "/b" in the field, yet `shownFolder`
 * becomes "/c".
 */
function showFolder(folder: string, replaceTyped = false): void {
  const input = byId<HTMLInputElement>('folderInput');
  if (replaceTyped || input.value === shownFolder) input.value = folder;
  shownFolder = folder;
}

function addressLabel(entry: MachineAddress): string {
  return `${entry.address} (${entry.interface}${entry.virtual ? ', virtual' : ''})`;
}

/** The address picker, offered only when the machine has more than one address. */
function showAddresses(settings: SettingsRecord): void {
  const selector = byId<HTMLSelectElement>('addressSelector');
  // The option's value is the bare address, which is what `choose-address` sends; the label adds
  // the interface.
  selector.replaceChildren(
    ...settings.addresses.map((entry) => new Option(addressLabel(entry), entry.address)),
  );
  selector.value = settings.localIP;
  byId('addressChoice').hidden = settings.addresses.length < 2;
}

function showSettings(settings: SettingsRecord): void {
  byId('uploadUrl').textContent = settings.uploadUrl;
  // Guests cannot reach a server that is not running: no code to scan then.
  const qr = byId<HTMLImageElement>('qrCode');
  if (settings.uploadServerError) qr.removeAttribute('src');
  else qr.src = settings.qrCodeUrl;
  qr.hidden = Boolean(settings.uploadServerError);
  showAddresses(settings);
  showFolder(settings.uploadFolder);
  const serverError = byId('uploadServerError');
  serverError.hidden = !settings.uploadServerError;
  serverError.textContent = settings.uploadServerError
    ? `The upload server is not running: ${settings.uploadServerError}`
    : '';
  showWatch(settings.isWatching);
}

/** Runs one user action, showing its failure on the page. */
function guarded(action: () => Promise<void>): () => void {
  // The listener returns at once and the action runs on. A rejection ends up in the status line
  // instead of going unhandled.
  return () => {
    action().catch((error: unknown) => showStatus(errorText(error), 'error'));
  };
}

function wire(client: BridgeClient): void {
  const folderInput = byId<HTMLInputElement>('folderInput');
  const browser = new FolderBrowser(client);

  // A refusal comes back as a reply with `success` false and its own message; a failed request
  // rejects and is left to the `guarded` wrapper round the caller.
  const changeFolder = async (path: string): Promise<void> => {
    const reply = await client.request({ type: 'change-folder', path });
    showStatus(reply.message, reply.success ? 'success' : 'error');
    // Here the typed text is replaced, since the reply names the folder now in use. After a
    // refusal the typed path stays.
    if (reply.success) showFolder(reply.folder, true);
  };

  byId('changeFolderBtn').addEventListener(
    'click',
    guarded(() => changeFolder(folderInput.value.trim())),
  );
  byId('browseFolderBtn').addEventListener(
    'click',
    guarded(async () => {
      try {
        const chosen = await client.request({ type: 'browse-folder' });
        // An empty answer means no folder was picked, and nothing changes.
        if (chosen) await changeFolder(chosen);
      } catch (error) {
        // Only the lack of a platform dialog leads to the page's own browser; other errors go on
        // to `guarded`.
        if (!(error instanceof BridgeError && error.code === ERROR_CODE.noFolderDialog))
          throw error;
        // `open` settles once the first listing is done, long before the user chooses. The choice
        // therefore runs outside this action's error handling and needs a `guarded` of its own,
        // called on the spot.
        await browser.open(folderInput.value.trim(), (folder) =>
          guarded(() => changeFolder(folder))(),
        );
      }
    }),
  );
  byId('openFolderBtn').addEventListener(
    'click',
    guarded(async () => {
      await client.request({ type: 'open-folder' });
      showStatus('Opened the upload folder in the file manager.', 'info');
    }),
  );
  byId('toggleWatchBtn').addEventListener(
    'click',
    guarded(async () => {
      const reply = await client.request({ type: 'toggle-watch' });
      // Shown whether or not the toggle succeeded, so the button's label follows the state the
      // shell reports.
      showWatch(reply.isWatching);
      showStatus(reply.message, reply.success ? 'success' : 'error');
    }),
  );
  const addressSelector = byId<HTMLSelectElement>('addressSelector');
  addressSelector.addEventListener(
    'change',
    guarded(async () => {
      const settings = await client.request({
        type: 'choose-address',
        address: addressSelector.value,
      });
      // The reply is a whole settings record, so the upload address, the QR code and the picker
      // change together.
      showSettings(settings);
      showStatus(`Guests now use ${settings.uploadUrl}`, 'success');
    }),
  );
  byId('loadFolderBtn').addEventListener(
    'click',
    guarded(async () => {
      // Sends the path as it stands in the field, even if it was never made the upload folder.
      const reply = await client.request({ type: 'load-folder', path: folderInput.value.trim() });
      if (reply.error) showStatus(`Could not read the folder: ${reply.error}`, 'error');
      else showStatus(`Sent ${reply.count} images to the main window.`, 'success');
    }),
  );
}

async function start(): Promise<void> {
  // An ordinary browser tab ignores this; app and pop-up windows take it.
  window.resizeTo(SETTINGS_WINDOW.width, SETTINGS_WINDOW.height);
  // The corrections live in the pages' own storage, so they need no shell.
  wireCalibration();
  // Null when the tab has neither a code nor a key. The bridge's buttons then stay unwired, while
  // the calibration section, wired before this, still works.
  const client = BridgeClient.fromLocation('settings', receive);
  if (!client) {
    byId('notConnected').hidden = false;
    return;
  }
  wire(client);
  // `refresh` catches its own failures, so a shell that cannot be reached does not keep the focus
  // listener below from being added.
  await refresh(client);
  // The menu of the main window can change the watch meanwhile.
  window.addEventListener('focus', () => void refresh(client));
}

async function refresh(client: BridgeClient): Promise<void> {
  try {
    // On the first call this waits for the page's first try to connect; later, while the
    // connection is down, it fails at once.
    showSettings(await client.request({ type: 'settings' }));
  } catch (error) {
    showStatus(`Could not reach Quorvel: ${errorText(error)}`, 'error');
  }
}

void start();
