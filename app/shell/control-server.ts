// The shell's control server: HTTP on 127.0.0.1 serving the built pages, the QR images, the
// re-activation call and the WebSocket bridge to the pages.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  bearerToken,
  handshakeProof,
  isAllowedHost,
  isNonce,
  makeNonce,
  isOwnOrigin,
  offeredCode,
  offeredKey,
  offeredProtocols,
  ownOrigin,
  secretMatches,
} from './guard.js';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  CODE_FRAGMENT,
  ERROR_CODE,
  MAX_MESSAGE_BYTES,
  PAGE_ROLES,
  parseRequest,
  UNORDERED_REQUESTS,
  type BridgeRequest,
  type ParsedRequest,
  type PageRole,
  type ShellMessage,
  UPLOAD_PHOTO_ERROR,
  UPLOAD_PHOTO_PATH,
} from '../shared/protocol.js';
import { OneTimeTable } from './one-time.js';
import { parseQrQuery, QR_PATH, QrRequestError, renderQrPng } from './qr.js';
import { PAGE_HEADERS, sendPageFile } from './static-files.js';
import { openUploadPhoto, PhotoRefusal, sendPhoto, sendPhotoRefusal } from './upload-photos.js';

/**
 * Another launch of the app asks this one for its main window in two steps, and the secret
 * never travels: it POSTs a fresh challenge to CHALLENGE_PATH in NONCE_HEADER and gets
 * `{ nonce, proof }` (JSON) back, `proof` being `handshakeProof(secret, 'instance', its
 * challenge, nonce)`; only when that holds does it POST to ACTIVATE_PATH with `nonce` in
 * NONCE_HEADER and `handshakeProof(secret, 'launch', nonce, its challenge)` in PROOF_HEADER,
 * answered 204 (done) or 403.
 */
export const CHALLENGE_PATH = '/v1/activate/challenge';
export const ACTIVATE_PATH = '/v1/activate';
export const NONCE_HEADER = 'quorvel-nonce';
export const PROOF_HEADER = 'quorvel-proof';
/** A launch answers within its own time-out; older challenges are forgotten. */
export const CHALLENGE_LIFE_MS = 10_000;
/** Challenges outstanding at once; the oldest gives way, so no caller can grow the table. */
const MAX_CHALLENGES = 16;
/** A page address opens its page once, within this time: a browser starts well within it. */
export const CODE_LIFE_MS = 120_000;
/** Page codes outstanding at once. */
const MAX_CODES = 16;
/** Refused bridge connections are logged at most this often: an old tab may keep knocking. */
const REFUSAL_LOG_EVERY_MS = 60_000;

/** One open page, as the shell sees it. */
export interface PageConnection {
  readonly role: PageRole;
  send(message: ShellMessage): void;
}

export class RequestFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ControlServerOptions {
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Folder of the built pages. */
  pageDir: string;
  /**
   * The session key (64 hex digits): it opens the bridge and the photo reads, and proves this
   * instance in the launch handshake. It never goes into a page address: see `pageAddress`.
   */
  secret: string;
  /** Answers one checked request; throw RequestFailure to reply with an error. */
  onRequest: (request: BridgeRequest, page: PageConnection) => Promise<unknown> | unknown;
  onConnect?: (page: PageConnection) => void;
  onDisconnect?: (page: PageConnection) => void;
  /** The upload folder now in use, whose photos UPLOAD_PHOTO_PATH serves; none without it. */
  getUploadFolder?: () => string;
  /** Another launch of the app asks this one to show its main window. */
  onActivate?: () => void;
  /** A page came in with the one-time `code`, which is now spent. */
  onCodeTaken?: (code: string) => void;
  log?: (line: string) => void;
  /** The clock for the challenges' and codes' life, in ms; default Date.now. */
  now?: () => number;
}

type Handler = (req: IncomingMessage, url: URL, res: ServerResponse) => Promise<void> | void;

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function roleOf(url: URL): PageRole | null {
  const role = url.searchParams.get('role');
  return PAGE_ROLES.find((candidate) => candidate === role) ?? null;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function messageText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function parse(text: string | null): ParsedRequest {
  if (text !== null) return parseRequest(text);
  return { ok: false, id: null, error: { code: ERROR_CODE.badMessage, message: 'Binary message' } };
}

class Connection implements PageConnection {
  constructor(
    readonly role: PageRole,
    private readonly socket: WebSocket,
  ) {}

  send(message: ShellMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }
}

export class ControlServer {
  private readonly log: (line: string) => void;
  private readonly server: Server;
  private readonly bridge = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  /** The instance's open challenges: its nonce → the launch's nonce. */
  private readonly challenges: OneTimeTable<string>;
  /** The one-time codes of the page addresses given out. */
  private readonly codes: OneTimeTable<true>;
  private refusalLoggedAt = -Infinity;
  /** The handshake's calls, whatever their method: they refuse all but POST themselves. */
  private readonly handshakeRoutes: Record<string, Handler> = {
    [CHALLENGE_PATH]: (req, _url, res) => this.challenge(req, res),
    [ACTIVATE_PATH]: (req, _url, res) => this.activate(req, res),
  };
  /** Everything else that is not a page file, for GET and HEAD. */
  private readonly readRoutes: Record<string, Handler> = {
    [QR_PATH]: (_req, url, res) => this.qr(url, res),
    [UPLOAD_PHOTO_PATH]: (req, url, res) =>
      req.method === 'GET'
        ? this.uploadPhoto(req, url, res)
        : void res.writeHead(405, { Allow: 'GET' }).end(),
    // The app has no icon of its own yet; an empty answer keeps the pages' consoles clean.
    '/favicon.ico': (_req, _url, res) => void res.writeHead(204, PAGE_HEADERS).end(),
  };
  private boundPort = 0;

  private constructor(private readonly options: ControlServerOptions) {
    this.log = options.log ?? (() => undefined);
    this.challenges = new OneTimeTable({
      lifeMs: CHALLENGE_LIFE_MS,
      max: MAX_CHALLENGES,
      now: options.now,
    });
    this.codes = new OneTimeTable({ lifeMs: CODE_LIFE_MS, max: MAX_CODES, now: options.now });
    this.server = createServer((req, res) => {
      this.handleHttp(req, res).catch((error: unknown) => {
        this.log(`Control server error: ${String(error)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  /** Listens on 127.0.0.1; fails when the port is taken. */
  static async start(options: ControlServerOptions): Promise<ControlServer> {
    const control = new ControlServer(options);
    await control.listen(options.port ?? 0);
    return control;
  }

  /** The port it listens on, remembered for the next run. */
  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return ownOrigin(this.boundPort);
  }

  /**
   * An address that opens `page` with its bridge access, once: it carries a fresh one-time code,
   * never the session key, so a command line or a log line that shows it is spent once used.
   */
  pageAddress(page: 'index' | 'settings', code = this.pageCode()): string {
    return `${this.origin}/${page}.html#${CODE_FRAGMENT}=${code}`;
  }

  /** A fresh one-time code, good for one bridge connection within CODE_LIFE_MS. */
  pageCode(): string {
    const code = makeNonce();
    this.codes.add(code, true);
    return code;
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      for (const client of this.bridge.clients) client.terminate();
      this.bridge.close();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.boundPort = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, this.port)) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected Request');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const handshake = this.handshakeRoutes[url.pathname];
    if (handshake) return handshake(req, url, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const route = this.readRoutes[url.pathname];
    if (route) return route(req, url, res);
    await sendPageFile(this.options.pageDir, url.pathname, req.method === 'HEAD', res);
  }

  /** Only programs on this machine call these; a browser page of another origin is refused. */
  private isHandshakeCall(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return req.method === 'POST' && (origin === undefined || isOwnOrigin(origin, this.port));
  }

  private challenge(req: IncomingMessage, res: ServerResponse): void {
    const launch = req.headers[NONCE_HEADER];
    if (!this.isHandshakeCall(req) || !isNonce(launch)) {
      res.writeHead(403).end();
      return;
    }
    const nonce = makeNonce();
    this.challenges.add(nonce, launch);
    const proof = handshakeProof(this.options.secret, 'instance', launch, nonce);
    res
      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ nonce, proof }));
  }

  private activate(req: IncomingMessage, res: ServerResponse): void {
    const nonce = req.headers[NONCE_HEADER];
    // Each challenge is answered once, right or wrong.
    const launch = isNonce(nonce) ? this.challenges.take(nonce) : undefined;
    const allowed =
      this.isHandshakeCall(req) &&
      isNonce(nonce) &&
      launch !== undefined &&
      secretMatches(
        handshakeProof(this.options.secret, 'launch', nonce, launch),
        headerText(req.headers[PROOF_HEADER]),
      );
    if (!allowed) {
      res.writeHead(403).end();
      return;
    }
    res.writeHead(204).end();
    this.options.onActivate?.();
  }

  private async uploadPhoto(req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    try {
      const origin = req.headers.origin;
      const trusted =
        (origin === undefined || isOwnOrigin(origin, this.port)) &&
        secretMatches(this.options.secret, bearerToken(req.headers.authorization));
      if (!trusted || !this.options.getUploadFolder) {
        throw new PhotoRefusal(403, UPLOAD_PHOTO_ERROR.notAllowed, 'Not for this caller');
      }
      const folder = this.options.getUploadFolder();
      sendPhoto(res, await openUploadPhoto(folder, url.searchParams.get('path')));
    } catch (error) {
      if (!(error instanceof PhotoRefusal)) throw error;
      sendPhotoRefusal(res, error);
    }
  }

  private async qr(url: URL, res: ServerResponse): Promise<void> {
    try {
      const png = await renderQrPng(parseQrQuery(url.searchParams));
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png);
    } catch (error) {
      if (!(error instanceof QrRequestError)) throw error;
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end(`${error.code}: ${error.message}`);
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const role = roleOf(url);
    if (url.pathname !== BRIDGE_PATH || role === null) {
      return refuseUpgrade(socket, '404 Not Found');
    }
    const door = this.door(req);
    if (door === 'refused') {
      this.logRefusal();
      return refuseUpgrade(socket, '403 Forbidden');
    }
    this.bridge.handleUpgrade(req, socket, head, (open) => this.attach(role, open, door));
  }

  /** How a page comes in: with the session key, with a code it spends now, or not at all. */
  private door(req: IncomingMessage): 'key' | 'code' | 'refused' {
    if (!isAllowedHost(req.headers.host, this.port)) return 'refused';
    if (!isOwnOrigin(req.headers.origin, this.port)) return 'refused';
    const offered = offeredProtocols(req.headers['sec-websocket-protocol']);
    if (secretMatches(this.options.secret, offeredKey(offered))) return 'key';
    const code = offeredCode(offered);
    if (!isNonce(code) || !this.codes.take(code)) return 'refused';
    this.options.onCodeTaken?.(code);
    return 'code';
  }

  private logRefusal(): void {
    const now = (this.options.now ?? Date.now)();
    if (now - this.refusalLoggedAt < REFUSAL_LOG_EVERY_MS) return;
    this.refusalLoggedAt = now;
    this.log('Refused a bridge connection that did not come from an app page');
  }

  private attach(role: PageRole, socket: WebSocket, door: 'key' | 'code'): void {
    const page = new Connection(role, socket);
    if (door === 'code') page.send({ v: 1, type: 'session', key: this.options.secret });
    // Requests are answered one after the other, in the order they arrived, but for the long
    // network ones, which are answered when they finish.
    let queue = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      const parsed = parse(isBinary ? null : messageText(data));
      if (parsed.ok && UNORDERED_REQUESTS.has(parsed.request.type)) void this.answer(page, parsed);
      else queue = queue.then(() => this.answer(page, parsed));
    });
    socket.on('close', () => this.options.onDisconnect?.(page));
    socket.on('error', (error) => this.log(`Bridge connection error: ${error.message}`));
    this.options.onConnect?.(page);
  }

  private async answer(page: PageConnection, parsed: ParsedRequest): Promise<void> {
    if (!parsed.ok) {
      page.send({ v: 1, type: 'reply', id: parsed.id, ok: false, error: parsed.error });
      return;
    }
    try {
      const result = await this.options.onRequest(parsed.request, page);
      page.send({ v: 1, type: 'reply', id: parsed.id, ok: true, result: result ?? null });
    } catch (error) {
      const code = error instanceof RequestFailure ? error.code : ERROR_CODE.failed;
      const message = error instanceof Error ? error.message : String(error);
      if (!(error instanceof RequestFailure)) {
        this.log(`Request ${parsed.request.type} failed: ${message}`);
      }
      page.send({ v: 1, type: 'reply', id: parsed.id, ok: false, error: { code, message } });
    }
  }
}
