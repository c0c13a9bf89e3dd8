// The pages' end of the bridge to the shell. A page connects only when its address carries the
// run's secret in the fragment; opened any other way it stays an ordinary page.
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  KEY_PROTOCOL_PREFIX,
  keyFromFragment,
  parseShellMessage,
  type BridgeRequest,
  type PageRole,
  type ReplyResults,
  type ShellMessage,
  uploadPhotoAddress,
} from './protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** A message from the shell other than a reply. */
export type ShellNotice = Exclude<ShellMessage, { type: 'reply' }>;

export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class BridgeClient {
  private readonly socket: WebSocket;
  private readonly pending = new Map<number, Pending>();
  private readonly opened: Promise<void>;
  private nextId = 1;

  private constructor(
    role: PageRole,
    private readonly key: string,
    onNotice: (notice: ShellNotice) => void,
  ) {
    const address = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}?role=${role}`;
    this.socket = new WebSocket(address, [BRIDGE_PROTOCOL, `${KEY_PROTOCOL_PREFIX}${key}`]);
    this.opened = new Promise((resolve, reject) => {
      this.socket.addEventListener('open', () => resolve(), { once: true });
      this.socket.addEventListener(
        'close',
        () => reject(new BridgeError('BRIDGE_CLOSED', 'Not connected to Quorvel')),
        { once: true },
      );
    });
    this.opened.catch(() => undefined);
    this.socket.addEventListener('message', (event) => this.receive(event.data, onNotice));
    this.socket.addEventListener('close', () => this.failPending());
  }

  /** Connects when the page's address holds the secret; null (and silence) otherwise. */
  static fromLocation(
    role: PageRole,
    onNotice: (notice: ShellNotice) => void,
  ): BridgeClient | null {
    const key = keyFromFragment(location.hash);
    return key ? new BridgeClient(role, key, onNotice) : null;
  }

  get ready(): Promise<void> {
    return this.opened;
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
   * `readUploadPhoto` does.
   */
  async openUploadPhoto(path: string, signal?: AbortSignal): Promise<Response> {
    const { url, headers } = this.uploadPhotoRequest(path);
    let response: Response;
    try {
      response = await fetch(url, { headers, cache: 'no-store', signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new BridgeError('BRIDGE_CLOSED', 'Quorvel could not be reached');
    }
    if (response.ok) return response;
    const text = await response.text();
    const code = /^([A-Z_]+): /.exec(text)?.[1] ?? `HTTP_${response.status}`;
    throw new BridgeError(code, text.replace(/^[A-Z_]+: /, '') || response.statusText);
  }

  /**
   * The request that reads a photo of the upload folder, as `readUploadPhoto` sends it, for a
   * worker of the page to send itself: the photo's bytes then never pass through the page.
   */
  uploadPhotoRequest(path: string): { url: string; headers: Record<string, string> } {
    return {
      url: new URL(uploadPhotoAddress(path), location.href).href,
      headers: { Authorization: `Bearer ${this.key}` },
    };
  }

  async request<R extends BridgeRequest>(request: R): Promise<ReplyResults[R['type']]> {
    await this.opened;
    const id = this.nextId++;
    const reply = new Promise<unknown>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    this.socket.send(JSON.stringify({ v: 1, id, ...request }));
    return reply as Promise<ReplyResults[R['type']]>;
  }

  private receive(data: unknown, onNotice: (notice: ShellNotice) => void): void {
    const message = typeof data === 'string' ? parseShellMessage(data) : null;
    if (!message) {
      console.warn('Ignored a malformed message from the shell');
      return;
    }
    if (message.type !== 'reply') {
      onNotice(message);
      return;
    }
    const waiting = message.id === null ? undefined : this.pending.get(message.id);
    if (!waiting || message.id === null) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(new BridgeError(message.error.code, message.error.message));
  }

  private failPending(): void {
    for (const waiting of this.pending.values()) {
      waiting.reject(new BridgeError('BRIDGE_CLOSED', 'The connection to Quorvel was lost'));
    }
    this.pending.clear();
  }
}
