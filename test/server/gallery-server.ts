// A gallery site on 127.0.0.1 for the watcher's tests: each path answers as the test says, and
// every request is counted by path.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { deflateSync, gzipSync } from 'node:zlib';
import { PNG } from 'pngjs';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface GallerySite {
  origin: string;
  /** Answers `path` (without its query) with `route` from now on. */
  route(path: string, route: Route): void;
  /** How many requests each path has had. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

export async function startGallerySite(): Promise<GallerySite> {
  const routes = new Map<string, Route>();
  const hits = new Map<string, number>();
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    route: (path, route) => void routes.set(path, route),
    hits,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** Answers with `body` as it stands. */
export function send(body: Buffer | string, type = 'text/html', headers = {}): Route {
  return (_req, res) => res.writeHead(200, { 'Content-Type': type, ...headers }).end(body);
}

export function redirect(location: string, status = 302): Route {
  return (_req, res) => res.writeHead(status, { Location: location }).end();
}

/** A tiny PNG of one colour, made here. */
export function pngBytes(red: number, size = 4): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([red, 40, 90, 255], i);
  return PNG.sync.write(png);
}

/** A gallery page whose image tags point at `sources`. */
export function pageWithImages(sources: string[]): string {
  const tags = sources.map((source) => `<img class="photo" src="${source}" alt="">`).join('\n');
  return `<!doctype html><html><body><h1>Our party</h1>\n${tags}\n</body></html>`;
}

/**
 * A body that begins with `head` and then runs to `totalBytes` of zeros once gunzipped, while
 * only a few hundred kilobytes travel: gzip members of zeros, one after another.
 */
export function gzipBomb(head: Buffer, totalBytes: number): Buffer {
  const memberBytes = 16 * 1024 * 1024;
  const zeros = gzipSync(Buffer.alloc(memberBytes), { level: 9 });
  const members = [gzipSync(head)];
  for (let sent = head.length; sent < totalBytes; sent += memberBytes) members.push(zeros);
  return Buffer.concat(members);
}

export { deflateSync, gzipSync };
