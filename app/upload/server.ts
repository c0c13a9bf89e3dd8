// The guests' upload server: serves the upload page and stores each posted photo as a new file in
// the upload folder. Bodies stream to a hidden file in that folder, so memory stays small however
// many phones send at once, and a photo appears under its final name only when it is complete.
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  unlinkSync,
  writev,
  writevSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { linkAsNewFile } from '../shell/new-file.js';
import { boundaryOf, MultipartScanner, type PhotoPart } from './multipart.js';
import { getUploadPageHTML } from './page.js';

export { getUploadPageHTML };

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
  /** Time for a client to send its request headers, in ms; default 15 000. */
  headersTimeoutMs?: number;
  /** Longest silence inside a request, in ms; default 30 000. */
  idleTimeoutMs?: number;
  /** Time for a whole request, body included, in ms; default 300 000 (10 MB at 300 kbit/s). */
  requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open, in ms; default 5 000. */
  keepAliveTimeoutMs?: number;
  /** How often the time-outs above are checked, in ms; default 1 000. */
  checkIntervalMs?: number;
}

export interface UploadServer {
  /** The port actually bound. */
  port: number;
  close(): Promise<void>;
}

/** A failure to start the server; `code` is stable ('UPLOAD_PORT_IN_USE', 'UPLOAD_LISTEN_FAILED'). */
export class UploadServerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'UploadServerError';
  }
}

/** A 50 MiB photo, the largest the design page takes, plus the form's own bytes. */
export const MAX_BODY_BYTES = 51 * 1024 * 1024;
/** After refusing a body, this much more of it is read away so the client sees the reply. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;
/** Data gathered before one write to the spool file. */
const WRITE_BATCH_BYTES = 256 * 1024;
/** Reading pauses while this much is on its way to the disk. */
const MAX_UNWRITTEN_BYTES = 1024 * 1024;
/** Same-millisecond names move on one millisecond at a time, this many times at most. */
const MAX_NAME_TRIES = 1000;
const FILE_MODE = 0o644;
/** Errors that mean no room is left, answered 507 Insufficient Storage. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};
const NO_FILE = '{"error":"No file uploaded"}';
const TOO_LARGE = '{"error":"File too large"}';
const NOT_SAVED = '{"error":"Could not save photo"}';

interface Settings {
  getUploadFolder: () => string;
  log: (line: string) => void;
  now: () => number;
}

/** Starts listening; resolves after the three start-up log lines, rejects with UploadServerError. */
export async function startServer(options: UploadServerOptions): Promise<UploadServer> {
  const port = options.port ?? 3000;
  const host = options.host ?? '0.0.0.0';
  const settings: Settings = {
    getUploadFolder: options.getUploadFolder,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? Date.now,
  };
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

function createHttpServer(options: UploadServerOptions, settings: Settings): Server {
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? 15_000,
      requestTimeout: options.requestTimeoutMs ?? 300_000,
      keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
      connectionsCheckingInterval: options.checkIntervalMs ?? 1_000,
    },
    (req, res) => dispatch(req, res, settings),
  );
  server.timeout = options.idleTimeoutMs ?? 30_000;
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (isUpload(req) && declaresTooMuch(req)) {
      refuseTooLarge(req, res);
      return;
    }
    res.writeContinue();
    dispatch(req, res, settings);
  });
  server.on('clientError', answerClientError);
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

function dispatch(req: IncomingMessage, res: ServerResponse, settings: Settings): void {
  if (req.method === 'OPTIONS') {
    reply(res, 200);
  } else if (req.method === 'GET' && req.url === '/') {
    reply(res, 200, getUploadPageHTML(), 'text/html');
  } else if (isUpload(req)) {
    receivePhoto(req, res, settings);
  } else {
    reply(res, 404, 'Not Found');
  }
}

function isUpload(req: IncomingMessage): boolean {
  return req.method === 'POST' && req.url === '/upload';
}

function declaresTooMuch(req: IncomingMessage): boolean {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > MAX_BODY_BYTES;
}

function reply(res: ServerResponse, status: number, body?: string, contentType?: string): void {
  if (res.headersSent) return;
  const headers: Record<string, string | number> = {
    ...CORS_HEADERS,
    'Content-Length': Buffer.byteLength(body ?? ''),
  };
  if (contentType) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

/** Node's own answers to broken or slow requests, with the cross-origin headers every reply has. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? '408 Request Timeout'
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
  if (socket.writable && error.code !== 'ECONNRESET') {
    const headers = Object.entries(CORS_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}

/** Answers 413 at once and reads away what follows, up to a bound, so the client gets the reply. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  reply(res, 413, TOO_LARGE, 'application/json');
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > MAX_DRAIN_BYTES) req.socket.destroy();
  });
  req.resume();
}

function receivePhoto(req: IncomingMessage, res: ServerResponse, settings: Settings): void {
  if (declaresTooMuch(req)) refuseTooLarge(req, res);
  else new Upload(req, res, boundaryOf(req.headers['content-type']), settings).start();
}

/** One POST /upload in progress; without a boundary its body is only counted and dropped. */
class Upload {
  private readonly spool: Spool;
  private readonly scanner: MultipartScanner | null;
  private received = 0;
  private settled = false;

  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    boundary: string | null,
    private readonly settings: Settings,
  ) {
    this.spool = new Spool(
      settings.getUploadFolder,
      () => req.pause(),
      () => req.resume(),
    );
    this.scanner =
      boundary === null
        ? null
        : new MultipartScanner(boundary, {
            partData: (bytes) => this.spool.append(bytes),
            partEnd: (photo) => {
              if (!photo) this.spool.restart();
            },
          });
  }

  start(): void {
    this.req.on('data', (chunk: Buffer) => this.onData(chunk));
    this.req.on('end', () => void this.finish());
    this.req.on('close', () => {
      if (!this.settled) this.abandon();
    });
  }

  private onData(chunk: Buffer): void {
    if (this.settled) return;
    this.received += chunk.length;
    if (this.received > MAX_BODY_BYTES) {
      this.abandon();
      refuseTooLarge(this.req, this.res);
      return;
    }
    this.scanner?.push(chunk);
  }

  private async finish(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    const photo = this.scanner?.end() ?? null;
    if (!photo) {
      await this.spool.discard();
      reply(this.res, 400, NO_FILE, 'application/json');
      return;
    }
    try {
      const name = await this.store(photo);
      this.settings.log(`Photo uploaded: ${name} (${photo.length} bytes)`);
      reply(this.res, 200, JSON.stringify({ success: true, filename: name }), 'application/json');
    } catch (error) {
      await this.spool.discard();
      const reason = error as NodeJS.ErrnoException;
      this.settings.log(`Could not save photo: ${reason.message}`);
      reply(this.res, DISK_FULL.has(reason.code ?? '') ? 507 : 500, NOT_SAVED, 'application/json');
    }
  }

  /** Finishes the spool and names the photo; everything after the last write runs in one step. */
  private async store(photo: PhotoPart): Promise<string> {
    const spooled = await this.spool.complete(photo.length);
    const folder = this.settings.getUploadFolder();
    mkdirSync(folder, { recursive: true });
    const name = publish(spooled, folder, photo.extension, this.settings.now());
    await this.spool.discard();
    return name;
  }

  private abandon(): void {
    this.settled = true;
    void this.spool.discard();
  }
}

/**
 * Gives the spooled photo its final name without ever replacing a file: the name is created
 * exclusively, moving on one millisecond while it is taken.
 */
function publish(spooled: string, folder: string, extension: string, ms: number): string {
  for (let tries = 0; tries < MAX_NAME_TRIES; tries++) {
    const name = `photo_${ms + tries}${extension}`;
    if (linkAsNewFile(spooled, join(folder, name))) return name;
  }
  throw new Error(`no free name after ${MAX_NAME_TRIES} tries`);
}

const writevAsync = promisify(writev);

/**
 * The photo's data on its way to disk: a hidden file in the upload folder. Bulk data is written
 * in batches off the thread, with reading paused while too much is unwritten; the last batch and
 * the closing are done at once when the photo is complete. A new part starts again at byte 0.
 */
class Spool {
  private path: string | null = null;
  private fd: number | null = null;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  /** Where the batch goes in the file. */
  private position = 0;
  /** How far the file has been written, by any part. */
  private extent = 0;
  private unwritten = 0;
  private writes: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private paused = false;

  constructor(
    private readonly folder: () => string,
    private readonly pause: () => void,
    private readonly resume: () => void,
  ) {}

  append(bytes: Buffer): void {
    if (this.failure) return;
    this.batch.push(bytes);
    this.batchBytes += bytes.length;
    if (this.batchBytes >= WRITE_BATCH_BYTES) this.flush();
  }

  restart(): void {
    this.clearBatch();
    this.position = 0;
  }

  /** Writes what is left of the first `length` bytes, cuts the file there and closes it. */
  async complete(length: number): Promise<string> {
    this.keepFirst(length);
    await this.writes;
    if (this.failure) throw this.failure;
    const fd = this.open();
    writeAllSync(fd, this.batch, this.position);
    this.extent = Math.max(this.extent, this.position + this.batchBytes);
    this.clearBatch();
    if (this.extent > length) ftruncateSync(fd, length);
    this.fd = null;
    closeSync(fd);
    return this.path as string;
  }

  /** Closes and removes the file, if any, once pending writes have settled. */
  async discard(): Promise<void> {
    this.restart();
    await this.writes;
    const { fd, path } = this;
    this.fd = null;
    this.path = null;
    if (fd !== null) ignoreFailure(() => closeSync(fd));
    if (path !== null) ignoreFailure(() => unlinkSync(path));
  }

  private flush(): void {
    let fd: number;
    try {
      fd = this.open();
    } catch (error) {
      this.failure = error as Error;
      this.clearBatch();
      return;
    }
    const data = this.batch;
    const bytes = this.batchBytes;
    const at = this.position;
    this.clearBatch();
    this.position = at + bytes;
    this.extent = Math.max(this.extent, at + bytes);
    this.unwritten += bytes;
    if (this.unwritten > MAX_UNWRITTEN_BYTES && !this.paused) {
      this.paused = true;
      this.pause();
    }
    this.writes = this.writes
      .then(() => (this.failure ? undefined : writeAll(fd, data, at)))
      .catch((error: Error) => {
        this.failure ??= error;
      })
      .finally(() => this.written(bytes));
  }

  private written(bytes: number): void {
    this.unwritten -= bytes;
    if (this.paused && this.unwritten <= MAX_UNWRITTEN_BYTES / 2) {
      this.paused = false;
      this.resume();
    }
  }

  /** Drops batched bytes past `length`, which belong to the part's closing line break. */
  private keepFirst(length: number): void {
    let room = Math.max(0, length - this.position);
    const kept: Buffer[] = [];
    for (const bytes of this.batch) {
      if (room === 0) break;
      kept.push(bytes.length <= room ? bytes : bytes.subarray(0, room));
      room -= kept[kept.length - 1].length;
    }
    this.batch = kept;
    this.batchBytes = Math.min(this.batchBytes, Math.max(0, length - this.position));
  }

  private clearBatch(): void {
    this.batch = [];
    this.batchBytes = 0;
  }

  private open(): number {
    if (this.fd === null) {
      const folder = this.folder();
      mkdirSync(folder, { recursive: true });
      const path = join(folder, `.upload-${randomUUID()}.part`);
      this.fd = openSync(path, 'wx', FILE_MODE);
      this.path = path;
    }
    return this.fd;
  }
}

function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Already gone: nothing is left to clean.
  }
}

/** Writes the buffers at `position`, going on after a short write. */
async function writeAll(fd: number, buffers: Buffer[], position: number): Promise<void> {
  let rest = buffers;
  let at = position;
  while (rest.length) {
    const { bytesWritten: written } = await writevAsync(fd, rest, at);
    if (written === 0) throw new Error('the disk took no bytes');
    at += written;
    rest = dropBytes(rest, written);
  }
}

function writeAllSync(fd: number, buffers: Buffer[], position: number): void {
  let rest = buffers;
  let at = position;
  while (rest.length) {
    const written = writevSync(fd, rest, at);
    if (written === 0) throw new Error('the disk took no bytes');
    at += written;
    rest = dropBytes(rest, written);
  }
}

function dropBytes(buffers: Buffer[], count: number): Buffer[] {
  const rest: Buffer[] = [];
  let skip = count;
  for (const buffer of buffers) {
    if (skip >= buffer.length) skip -= buffer.length;
    else {
      rest.push(skip ? buffer.subarray(skip) : buffer);
      skip = 0;
    }
  }
  return rest;
}
