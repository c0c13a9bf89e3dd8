// Serves the built pages from one folder; nothing outside it can be named.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/** Media types of the files a page build holds. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * The pages' content policy, each source as narrow as the pages allow: code and styles from
 * here (styles also inline: the pages, the menu strip and the print document carry their own),
 * photos from here or from the object and data URLs the page makes of them, network only back
 * to this server (page files, photos, the bridge's WebSocket) and to the page's own object URLs
 * (a stored photo is read back by its address), and nothing else at all.
 * The print window is a blank window the page writes into, so it runs under this policy too.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers on every page response: the policy above, no sniffing, no referrer, no caching. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': PAGE_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

/**
 * The HEIF decoder's worker, the one script that compiles WebAssembly (libheif): a worker runs
 * under the policy its own script is served with, so only it may, and the pages may not.
 */
const WASM_WORKER = /^\/assets\/heif-worker-[\w-]+\.js$/;

const WASM_WORKER_HEADERS: Readonly<Record<string, string>> = {
  ...PAGE_HEADERS,
  'Content-Security-Policy': "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'",
};

/** The headers of the page file at URL path `pathname`. */
export function pageHeadersFor(pathname: string): Readonly<Record<string, string>> {
  return WASM_WORKER.test(pathname) ? WASM_WORKER_HEADERS : PAGE_HEADERS;
}

/** The file under `root` that the URL path names, or null when it would leave `root`. */
export function resolvePageFile(root: string, pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const file = normalize(join(root, path === '/' ? 'index.html' : path));
  return file.startsWith(normalize(root) + sep) ? file : null;
}

export async function sendPageFile(
  root: string,
  pathname: string,
  head: boolean,
  res: ServerResponse,
): Promise<void> {
  const file = resolvePageFile(root, pathname);
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain', ...PAGE_HEADERS }).end('Not Found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': MEDIA_TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': info.size,
    ...pageHeadersFor(pathname),
  });
  if (head) res.end();
  else createReadStream(file).pipe(res);
}
