// The guests' upload server: serves the upload page and stores each posted photo as a new file in
// the upload folder. Bodies stream to a hidden file in that folder, so memory stays small however
// many phones send at once, and a photo appears under its final name only when it is whole.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { AddressBudget } from './budget.js';
import { DiskRoom } from './disk-room.js';
import { removeLeftovers, secureUploadFolder } from './folder.js';
import {
  BODY_RATE_WINDOW_MS,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_BODY_BYTES,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  MAX_STORED_PER_MINUTE,
  MAX_UPLOADS_PER_ADDRESS,
  MIN_BODY_BYTES_PER_SECOND,
  REQUEST_TIMEOUT_MS,
} from './limits.js';
import { boundaryOf } from './multipart.js';
import { getUploadPageHTML, UPLOAD_PAGE_HEADERS } from './page.js';
import { ContentIndex, removeOrphanRecords } from './photo-records.js';
import { ANSWER, ANSWER_HEADERS, JSON_TYPE, refuse, reply, wasAnswered } from './replies.js';
import { Slots } from './slots.js';
import { Upload, type UploadSettings } from './upload.js';

export { getUploadPageHTML };
export { MAX_BODY_BYTES };

export interface UploadServerOptions {
  /** TCP port; default 3000. 0 picks a free one. */
  port?: number;
  /** Interface to bind; default '0.0.0.0' (all IPv4). */
  host?: string;
  /** Read at the moment each upload completes, so a folder change applies at once. */
  getUploadFolder: () => string;
  /** The upload address for the log lines. */
  uploadUrl: string;
  /** Log sink for plain lines; default console.log. */
  log?: (line: string) => void;
  /** Clock in ms since the epoch, for the stored names; default Date.now. */
  now?: () => number;
  /** Time for a client to send its request headers, in ms; default 10 000. */
  headersTimeoutMs?: number;
  /** Longest silence inside a request, in ms; default 30 000. */
  idleTimeoutMs?: number;
  /** Time for a whole request, body included, in ms; default 600 000. */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open, in ms; default 5 000. */
  keepAliveTimeoutMs?: number;
  /** How often the header and request time-outs are checked, in ms; default 1 000. */
  checkIntervalMs?: number;
  /** Slowest body accepted, in bytes per second over each rate window; default 8 KiB. */
  minBodyBytesPerSecond?: number;
  /** The window over which a body's rate is measured, in ms; default 10 000. */
  bodyRateWindowMs?: number;
  /** Open connections from one client address; default 16. */
  maxConnectionsPerAddress?: number;
  /** Open connections in all; default 256. */
  maxConnections?: number;
  /** Uploads one address may have under way at once; default 4. */
  maxUploadsPerAddress?: number;
  /** Photos one address may store in any minute; default 120. */
  maxStoredPerMinute?: number;
  /**
   * Free space to keep on the upload folder's disk, in bytes; uploads are refused with 507 below
   * it. Default: 1 GiB and room for the largest photo.
   */
  minFreeBytes?: number;
  /** Told what the operator should know: uploads refused for room, an upload folder left open. */
  notify?: (notice: UploadNotice) => void;
}

/**
 * `room`: uploads began to be refused for want of free space (`refusing` true), or fit again.
 * `folder-open`: the upload folder can be read by other accounts and could not be made private.
 */
export type UploadNotice =
  { type: 'room'; refusing: boolean } | { type: 'folder-open'; folder: string; message: string };

export interface UploadServer {
  /** The port actually bound. */
  port: number;
  close(): Promise<void>;
}

/**
 * A failure to start the server; `code` is stable ('UPLOAD_PORT_IN_USE', 'UPLOAD_LISTEN_FAILED',
 * 'UPLOAD_BAD_OPTION').
 */
export class UploadServerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'UploadServerError';
  }
}

const TIME_AND_COUNT_OPTIONS = [
  'headersTimeoutMs',
  'idleTimeoutMs',
  'requestTimeoutMs',
  'keepAliveTimeoutMs',
  'checkIntervalMs',
  'minBodyBytesPerSecond',
  'bodyRateWindowMs',
  'maxConnectionsPerAddress',
  'maxConnections',
  'maxUploadsPerAddress',
  'maxStoredPerMinute',
] as const;

/** Starts listening; resolves after the three start-up log lines, rejects with UploadServerError. */
export async function startServer(options: UploadServerOptions): Promise<UploadServer> {
  checkOptions(options);
  const port = options.port ?? 3000;
  const host = options.host ?? '0.0.0.0';
  const notify = options.notify ?? (() => undefined);
  const settings: ServerSettings = {
    getUploadFolder: options.getUploadFolder,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? Date.now,
    minBodyBytesPerSecond: options.minBodyBytesPerSecond ?? MIN_BODY_BYTES_PER_SECOND,
    bodyRateWindowMs: options.bodyRateWindowMs ?? BODY_RATE_WINDOW_MS,
    room: new DiskRoom({
      folder: options.getUploadFolder,
      minFreeBytes: options.minFreeBytes,
      onRefusing: (refusing) => notify({ type: 'room', refusing }),
    }),
    index: new ContentIndex(),
    budget: new AddressBudget(
      options.maxUploadsPerAddress ?? MAX_UPLOADS_PER_ADDRESS,
      options.maxStoredPerMinute ?? MAX_STORED_PER_MINUTE,
    ),
    slots: new Slots({
      perAddress: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS,
      total: options.maxConnections ?? MAX_CONNECTIONS,
      answered: wasAnswered,
    }),
    securedFolder: null,
    notify,
  };
  clearLeftovers(settings);
  const server = createHttpServer(options, settings);
  const bound = await listen(server, port, host);
  settings.log(`Upload server running at ${options.uploadUrl}`);
  settings.log(`Upload folder: ${settings.getUploadFolder()}`);
  settings.log(
    host === '0.0.0.0'
      ? `Listening on all interfaces (0.0.0.0:${bound})`
      : `Listening on ${host}:${bound}`,
  );
  return { port: bound, close: () => closeServer(server) };
}

function checkOptions(options: UploadServerOptions): void {
  for (const name of TIME_AND_COUNT_OPTIONS) {
    const value = options[name];
    if (value !== undefined && !(Number.isInteger(value) && value > 0)) {
      throw new UploadServerError('UPLOAD_BAD_OPTION', `${name} must be a whole number above 0`);
    }
  }
  const floor = options.minFreeBytes;
  if (floor !== undefined && !(Number.isFinite(floor) && floor >= 0)) {
    throw new UploadServerError('UPLOAD_BAD_OPTION', 'minFreeBytes must be a number of bytes');
  }
}

interface ServerSettings extends UploadSettings {
  /** The folder last made private (or found open and said so). */
  securedFolder: string | null;
  notify: (notice: UploadNotice) => void;
}

/** Part files left by uploads that a crash cut off (they were never photos), and stray records. */
function clearLeftovers(settings: ServerSettings): void {
  const folder = settings.getUploadFolder();
  const removed = removeLeftovers(folder);
  removeOrphanRecords(folder);
  if (removed > 0) settings.log(`Removed ${removed} unfinished upload(s) left by an earlier run`);
  secureFolder(settings);
}

/** Makes the upload folder in use private once, or tells the operator it stays open. */
function secureFolder(settings: ServerSettings): void {
  const folder = settings.getUploadFolder();
  if (folder === settings.securedFolder) return;
  const warning = secureUploadFolder(folder);
  if (warning === undefined) return;
  settings.securedFolder = folder;
  if (!warning) return;
  settings.log(warning);
  settings.notify({ type: 'folder-open', folder, message: warning });
}

function createHttpServer(options: UploadServerOptions, settings: ServerSettings): Server {
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      keepAliveTimeout: options.keepAliveTimeoutMs ?? KEEP_ALIVE_TIMEOUT_MS,
      connectionsCheckingInterval: options.checkIntervalMs ?? 1_000,
    },
    (req, res) => dispatch(req, res, settings, false),
  );
  server.timeout = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) =>
    dispatch(req, res, settings, true),
  );
  server.on('clientError', answerClientError);
  settings.slots.attach(server);
  return server;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => reject(listenError(error, port));
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function listenError(error: NodeJS.ErrnoException, port: number): UploadServerError {
  if (error.code === 'EADDRINUSE') {
    return new UploadServerError(
      'UPLOAD_PORT_IN_USE',
      `Upload server not started: port ${port} is already in use by another program. ` +
        `Quit that program or start Quorvel with --upload-port <another port>.`,
    );
  }
  return new UploadServerError(
    'UPLOAD_LISTEN_FAILED',
    `Upload server not started on port ${port}: ${error.message}. ` +
      `Start Quorvel with --upload-port <another port>.`,
  );
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function dispatch(
  req: IncomingMessage,
  res: ServerResponse,
  settings: ServerSettings,
  expectsContinue: boolean,
): void {
  if (req.method === 'OPTIONS') {
    reply(res, 200);
  } else if (req.method === 'GET' && req.url === '/') {
    reply(res, 200, getUploadPageHTML(), 'text/html', UPLOAD_PAGE_HEADERS);
  } else if (req.method === 'POST' && req.url === '/upload') {
    void receivePhoto(req, res, settings, expectsContinue);
  } else {
    reply(res, 404, 'Not Found');
  }
}

/**
 * Refuses what cannot be taken before any of the body is read (an address over its budget, too
 * large, no room), then hands the request to an Upload. A client waiting for "100 Continue" gets
 * it only when it may send.
 */
async function receivePhoto(
  req: IncomingMessage,
  res: ServerResponse,
  settings: ServerSettings,
  expectsContinue: boolean,
): Promise<void> {
  const address = req.socket.remoteAddress ?? '';
  const declared = Number(req.headers['content-length']);
  const hasLength = req.headers['content-length'] !== undefined && Number.isFinite(declared);
  if (hasLength && declared > MAX_BODY_BYTES) {
    settings.log(`Upload refused: ${declared} bytes is over the limit`);
    refuse(req, res, 413, ANSWER.tooLarge);
    return;
  }
  if (!settings.budget.begin(address)) {
    settings.log(`Upload refused: ${address} is sending too many at once`);
    refuse(req, res, 429, ANSWER.tooMany);
    return;
  }
  secureFolder(settings);
  const claim = await settings.room.claim(address, hasLength ? declared : MAX_BODY_BYTES);
  if (!claim) {
    settings.budget.end(address, false);
    settings.log("Upload refused: the upload folder's disk is nearly full");
    refuse(req, res, 507, ANSWER.noRoom);
    return;
  }
  const boundary = boundaryOf(req.headers['content-type']);
  const upload = new Upload(req, res, boundary, settings, claim, address);
  if (expectsContinue && !req.destroyed) res.writeContinue();
  upload.start();
}

/** Node's own answers to broken or slow requests, with the cross-origin headers every reply has. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? '408 Request Timeout'
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
  // A request already answered has had its say; a second status line would garble the reply.
  if (socket.writable && error.code !== 'ECONNRESET' && !wasAnswered(socket)) {
    const body = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? ANSWER.tooSlow : ANSWER.badRequest;
    const headers = Object.entries({ ...ANSWER_HEADERS, 'Content-Type': JSON_TYPE })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(
      `HTTP/1.1 ${status}\r\n${headers}Connection: close\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
