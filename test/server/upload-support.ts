// Shared pieces of the upload server tests: a server in a temporary folder, form bodies built
// byte by byte, and a plain HTTP client that reports whatever came back.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type UploadServer, type UploadServerOptions } from '../../app/upload/server';

export interface TestServer {
  server: UploadServer;
  port: number;
  /** The upload folder the server stores into (it may be changed by the test). */
  folder: string;
  logs: string[];
  close(): Promise<void>;
}

/** A server on 127.0.0.1, a free port, storing into a fresh temporary folder. */
export async function startTestServer(
  options: Partial<UploadServerOptions> = {},
): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-upload-'));
  const logs: string[] = [];
  const harness = { folder: join(root, 'uploads') } as TestServer;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    uploadUrl: 'http://127.0.0.1:3000',
    getUploadFolder: () => harness.folder,
    log: (line) => logs.push(line),
    ...options,
  });
  return Object.assign(harness, {
    server,
    port: server.port,
    logs,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  });
}

export interface FormPart {
  /** The part's header lines, without the line breaks. */
  headers: string[];
  data: Buffer | string;
}

/** An image part as browsers write it. */
export function imagePart(filename: string, data: Buffer | string, type = 'image/jpeg'): FormPart {
  return {
    headers: [
      `Content-Disposition: form-data; name="photo"; filename="${filename}"`,
      `Content-Type: ${type}`,
    ],
    data,
  };
}

export const BOUNDARY = '----QuorvelTestBoundary7MA4YWxkTrZu0gW';

function bytes(data: Buffer | string): Buffer {
  return typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
}

function u16be(value: number): Buffer {
  return Buffer.from([value >> 8, value & 0xff]);
}

// The smallest files the server takes for whole pictures: each kind's header, `payload` as its
// data, and its ending. Nothing here is decoded, so the payload may be anything.

/** A JPEG of 4 × 3 pixels: start, a frame header, a scan, `payload`, its end marker. */
export function jpeg(payload: Buffer | string = 'jpeg bytes'): Buffer {
  const frame = Buffer.concat([
    Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08]),
    u16be(3),
    u16be(4),
    Buffer.from([0x03, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
  ]);
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x0c, 0x03, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    frame,
    scan,
    bytes(payload),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A PNG of 4 × 3 pixels: signature, header chunk, `payload`, end chunk. */
export function png(payload: Buffer | string = 'png bytes'): Buffer {
  const header = Buffer.alloc(25);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(4, 16);
  header.writeUInt32BE(3, 20);
  header[24] = 8;
  const end = Buffer.from('0000000049454e44ae426082', 'hex');
  return Buffer.concat([header, Buffer.alloc(8), bytes(payload), end]);
}

/** A GIF of 4 × 3 pixels ending in its trailer. */
export function gif(payload: Buffer | string = 'gif bytes'): Buffer {
  return Buffer.concat([
    Buffer.from('GIF89a\x04\x00\x03\x00\x00\x00\x00', 'latin1'),
    bytes(payload),
    Buffer.from([0x3b]),
  ]);
}

function box(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
}

/** A HEIC: its file-type box, a metadata box and `payload` as its media data, filling the file. */
export function heic(payload: Buffer | string = 'heic bytes', brand = 'heic'): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from(`${brand}\0\0\0\0mif1${brand}`, 'latin1')),
    box('meta', Buffer.alloc(24)),
    box('mdat', bytes(payload)),
  ]);
}

/** A multipart body; every string is taken as bytes (latin1), so nothing is re-encoded. */
export function formBody(parts: FormPart[], boundary = BOUNDARY): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    pieces.push(Buffer.from(`--${boundary}\r\n${part.headers.join('\r\n')}\r\n\r\n`, 'latin1'));
    pieces.push(typeof part.data === 'string' ? Buffer.from(part.data, 'latin1') : part.data);
    pieces.push(Buffer.from('\r\n', 'latin1'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`, 'latin1'));
  return Buffer.concat(pieces);
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Send {
  method?: string;
  path?: string;
  headers?: Record<string, string | number>;
  body?: Buffer;
  /** The local address to send from, such as 127.0.0.2 for another phone. */
  from?: string;
}

/** Sends one request to 127.0.0.1 and collects the reply. */
export function send(port: number, options: Send = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'POST',
        path: options.path ?? '/upload',
        headers: options.headers,
        agent: false,
        localAddress: options.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Posts a form to /upload with the usual multipart header, from `from` (a 127.x address). */
export function upload(port: number, body: Buffer, from?: string): Promise<Reply> {
  return send(port, {
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    body,
    from,
  });
}

/** Posts `body` in chunked transfer coding, so the server cannot know its length beforehand. */
export function uploadChunked(port: number, body: Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/upload',
        headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    const piece = 1024 * 1024;
    for (let at = 0; at < body.length; at += piece) req.write(body.subarray(at, at + piece));
    req.end();
  });
}

/** The stored name from a success reply; fails loudly on anything else. */
export function storedName(reply: Reply): string {
  const parsed = JSON.parse(reply.body) as { success?: boolean; filename?: string };
  if (reply.status !== 200 || parsed.success !== true || !parsed.filename) {
    throw new Error(`upload failed: ${reply.status} ${reply.body}`);
  }
  return parsed.filename;
}

/** Every entry of the folder, hidden ones included, sorted; none when it does not exist. */
export function entries(folder: string): string[] {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Resolves after `ms`; only for waiting out the server's own time-outs. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` every 20 ms until it holds, for at most `ms`. */
export async function eventually(check: () => boolean, ms = 5_000): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 20) {
    if (check()) return true;
    await sleep(20);
  }
  return check();
}

/** A raw connection that records what the server sends and when it closes. */
export interface RawClient {
  socket: Socket;
  received(): string;
  /** Resolves when the connection has closed, with the ms since it was opened. */
  closed: Promise<number>;
}

/** Connects to 127.0.0.1; `localAddress` (such as 127.0.0.2) stands for another phone. */
export function rawClient(port: number, localAddress?: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.setNoDelay(true);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - started)),
    );
    socket.once('connect', () =>
      resolve({ socket, closed, received: () => Buffer.concat(chunks).toString('latin1') }),
    );
    socket.once('error', reject);
  });
}
