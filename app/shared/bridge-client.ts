// The pages' end of the bridge to the shell. A page connects when its address carries a one-time
// code (which the shell trades for the session key) or when it already holds the key from an
// earlier visit of this tab; opened any other way it stays an ordinary page. A lost connection
// is tried again until the shell is back; meanwhile every request fails at once.
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  CODE_PROTOCOL_PREFIX,
  codeFromFragment,
  KEY_PROTOCOL_PREFIX,
  parseShellMessage,
  TOKEN_FORM,
  type BridgeRequest,
  type PageRole,
  type ReplyResults,
  type ShellMessage,
  uploadPhotoAddress,
} from './protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** A message from the shell other than a reply and the session key. */
export type ShellNotice = Exclude<ShellMessage, { type: 'reply' } | { type: 'session' }>;

/**
 * `open`: connected. `lost`: not connected, trying again. `ended`: the shell said it is quitting,
 * so nothing is tried until a new address is given to the tab.
 */
export type BridgeStatus = 'open' | 'lost' | 'ended';

/** Where this tab keeps the session key, so a reload reconnects without a code. */
const KEY_STORAGE = 'quorvelBridgeKey';
/** Waits between tries to reach a lost shell, in ms, the last repeated. */
const RETRY_MS = [250, 500, 1000];

export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function storedKey(): string | null {
  try {
    const key = sessionStorage.getItem(KEY_STORAGE);
    return key && TOKEN_FORM.test(key) ? key : null;
  } catch {
    return null;
  }
}

function storeKey(key: string): void {
  try {
    sessionStorage.setItem(KEY_STORAGE, key);
  } catch {
    // Storage refused: this visit still holds the key, a reload will need a new address.
  }
}

/** The code of the tab's address, which is then taken out of it: it is spent once used. */
function takeCode(): string | null {
  const code = codeFromFragment(location.hash);
  if (code) history.replaceState(history.state, '', location.pathname + location.search);
  return code;
}

function closed(message: string): BridgeError {
  return new BridgeError('BRIDGE_CLOSED', message);
}

export class BridgeClient {
  private socket: WebSocket | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly statusListeners = new Set<(status: BridgeStatus) => void>();
  private readonly firstTry: Promise<void>;
  private settleFirstTry: ((opened: boolean) => void) | null = null;
  private status: BridgeStatus | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  private constructor(
    private readonly role: PageRole,
    private key: string | null,
    code: string | null,
    private readonly onNotice: (notice: ShellNotice) => void,
  ) {
    this.firstTry = new Promise((resolve, reject) => {
      this.settleFirstTry = (opened) =>
        opened ? resolve() : reject(closed('Not connected to Quorvel'));
    });
    this.firstTry.catch(() => undefined);
    this.connect(code);
    window.addEventListener('hashchange', () => this.takeNewAddress());
  }

  /** Connects when the tab's address holds a code or the tab holds a key; null otherwise. */
  static fromLocation(
    role: PageRole,
    onNotice: (notice: ShellNotice) => void,
  ): BridgeClient | null {
    const code = takeCode();
    const key = storedKey();
    return code || key ? new BridgeClient(role, key, code, onNotice) : null;
  }

  /** Settles with the page's first try to connect. */
  get ready(): Promise<void> {
    return this.firstTry;
  }

  /** Follows the connection from now on; returns the function that stops it. */
  onStatus(listener: (status: BridgeStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * The bytes of a photo in the current upload folder, by the absolute path the shell announced
   * (see UPLOAD_PHOTO_PATH). Rejects with the code of a refusal (403, 404) or BRIDGE_CLOSED when
   * the shell cannot be reached.
   */
  async readUploadPhoto(path: string, signal?: AbortSignal): Promise<Blob> {
    return (await this.openUploadPhoto(path, signal)).blob();
  }

  /**
   * The answer of `readUploadPhoto`'s request once it is known to carry the photo, its bytes
   * still to be read: a reader that needs only the first of them stops there. Rejects as
   * `readUploadPhoto` does, at once while the shell is away.
   */
  async openUploadPhoto(path: string, signal?: AbortSignal): Promise<Response> {
    if (this.status === null) await this.firstTry.catch(() => undefined);
    const request = this.uploadPhotoRequest(path);
    if (!request) throw closed('Quorvel is not running');
    const { url, headers } = request;
    let response: Response;
    try {
      response = await fetch(url, { headers, cache: 'no-store', signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw closed('Quorvel could not be reached');
    }
    if (response.ok) return response;
    const text = await response.text();
    const code = /^([A-Z_]+): /.exec(text)?.[1] ?? `HTTP_${response.status}`;
    throw new BridgeError(code, text.replace(/^[A-Z_]+: /, '') || response.statusText);
  }

  /**
   * The request that reads a photo of the upload folder, as `readUploadPhoto` sends it, for a
   * worker of the page to send itself: the photo's bytes then never pass through the page.
   * Made when it is sent, since the key changes with a new address; null while the shell is
   * away, so that nothing waits on an answer that cannot come.
   */
  uploadPhotoRequest(path: string): { url: string; headers: Record<string, string> } | null {
    if (!this.key || this.status !== 'open') return null;
    return {
      url: new URL(uploadPhotoAddress(path), location.href).href,
      headers: { Authorization: `Bearer ${this.key}` },
    };
  }

  /** Asks the shell; fails at once while the connection is down, and when it goes down. */
  async request<R extends BridgeRequest>(request: R): Promise<ReplyResults[R['type']]> {
    if (this.status === null) await this.firstTry;
    const socket = this.socket;
    if (this.status !== 'open' || socket?.readyState !== WebSocket.OPEN) {
      throw closed('Quorvel is not running');
    }
    const id = this.nextId++;
    const reply = new Promise<unknown>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    socket.send(JSON.stringify({ v: 1, id, ...request }));
    return reply as Promise<ReplyResults[R['type']]>;
  }

  private connect(code: string | null): void {
    const token = code ? `${CODE_PROTOCOL_PREFIX}${code}` : `${KEY_PROTOCOL_PREFIX}${this.key}`;
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    const address = `${scheme}://${location.host}${BRIDGE_PATH}?role=${this.role}`;
    const socket = new WebSocket(address, [BRIDGE_PROTOCOL, token]);
    this.socket = socket;
    // A try that a newer one replaced is let go, whatever it comes to.
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return socket.close();
      this.retries = 0;
      this.setStatus('open');
    });
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.receive(event.data);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending();
      if (this.status !== 'ended') this.setStatus('lost');
      this.retryLater();
    });
  }

  /** A new address pasted into the tab: its code opens the bridge again, to whatever shell runs. */
  private takeNewAddress(): void {
    const code = takeCode();
    if (!code || this.status === 'open') return;
    clearTimeout(this.retryTimer);
    if (this.status === 'ended') this.status = 'lost';
    this.connect(code);
  }

  private retryLater(): void {
    if (this.status === 'ended' || !this.key) return;
    const wait = RETRY_MS[Math.min(this.retries, RETRY_MS.length - 1)];
    this.retries += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.connect(null), wait);
  }

  private setStatus(status: BridgeStatus): void {
    this.settleFirstTry?.(status === 'open');
    this.settleFirstTry = null;
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.statusListeners) listener(status);
  }

  private receive(data: unknown): void {
    const message = typeof data === 'string' ? parseShellMessage(data) : null;
    if (!message) {
      console.warn('Ignored a malformed message from the shell');
      return;
    }
    if (message.type === 'session') {
      if (!TOKEN_FORM.test(message.key)) return;
      this.key = message.key;
      storeKey(message.key);
    } else if (message.type === 'reply') {
      this.settle(message);
    } else {
      // The shell is quitting: its pages close, and a next run will have a new key.
      if (message.type === 'close') this.setStatus('ended');
      this.onNotice(message);
    }
  }

  private settle(message: Extract<ShellMessage, { type: 'reply' }>): void {
    const waiting = message.id === null ? undefined : this.pending.get(message.id);
    if (!waiting || message.id === null) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(new BridgeError(message.error.code, message.error.message));
  }

  private failPending(): void {
    for (const waiting of this.pending.values()) {
      waiting.reject(closed('The connection to Quorvel was lost'));
    }
    this.pending.clear();
  }
}
