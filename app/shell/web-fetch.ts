// The shell's HTTP client for online galleries. Every hop of a redirect chain is connected only
// to an address the gallery's policy allows; bodies are decoded as they stream, with their size
// capped after decoding, so a small compressed answer that inflates to gigabytes is cut off.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { GALLERY_ERROR, type PageFetchReply } from '../shared/protocol.js';
import { bareHost, ForbiddenAddressError, type AddressPolicy } from './address-policy.js';

export const MAX_REDIRECTS = 5;
/** More layers than this are not sent by any real server; each is one more decoder to run. */
export const MAX_ENCODINGS = 2;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Quorvel/2.0';
const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

const PAGE_ACCEPT = 'text/html,application/xhtml+xml,*/*;q=0.8';

export type GalleryErrorCode = (typeof GALLERY_ERROR)[keyof typeof GALLERY_ERROR];

export class FetchError extends Error {
  constructor(
    readonly code: GalleryErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface FetchOptions {
  policy: AddressPolicy;
  /** The media types asked for. */
  accept: string;
}

export interface OpenedAnswer {
  response: IncomingMessage;
  /** The address that gave this answer, after the redirects. */
  finalUrl: string;
}

export interface PageFetch {
  policy: AddressPolicy;
  /** For the whole fetch, redirects and body included, in ms. */
  timeoutMs: number;
  /** Largest body after decoding, in bytes. */
  maxBytes: number;
}

/** A gallery page's text, whatever the status of the answer. */
export function fetchPage(address: string, options: PageFetch): Promise<PageFetchReply> {
  const { policy, timeoutMs, maxBytes } = options;
  return withDeadline(timeoutMs, async (signal) => {
    const { response, finalUrl } = await openFollowing(
      address,
      { policy, accept: PAGE_ACCEPT },
      signal,
    );
    const collector = new Collector();
    await pipeline([response, ...bodyDecoders(response, maxBytes), collector], { signal });
    const body = bodyText(collector.bytes(), response.headers['content-type']);
    return { finalUrl, status: response.statusCode ?? 0, body };
  });
}

/** `text` as an http or https address; anything else is refused. */
export function webAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FetchError(GALLERY_ERROR.badAddress, `Not a web address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchError(GALLERY_ERROR.forbidden, `Only http and https are fetched: ${url.href}`);
  }
  return url;
}

/**
 * Runs `action` with a signal that aborts after `timeoutMs`; the whole action, redirects and
 * body included, must finish in that time. Failures come out as FetchErrors.
 */
export async function withDeadline<T>(
  timeoutMs: number,
  action: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await action(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) {
      throw new FetchError(GALLERY_ERROR.timeout, `No complete answer within ${timeoutMs} ms`);
    }
    throw asFetchError(error);
  } finally {
    clearTimeout(timer);
  }
}

function asFetchError(error: unknown): FetchError {
  if (error instanceof FetchError) return error;
  if (error instanceof ForbiddenAddressError) {
    return new FetchError(GALLERY_ERROR.forbidden, error.message);
  }
  const { code, message } = error as NodeJS.ErrnoException;
  // zlib's own codes: the body is not what its encoding says.
  if (code?.startsWith('Z_') || code?.startsWith('ERR_BROTLI')) {
    return new FetchError(GALLERY_ERROR.encoding, `The answer does not decode: ${message}`);
  }
  return new FetchError(GALLERY_ERROR.failed, message);
}

/** Requests `address`, following at most MAX_REDIRECTS redirects, each hop checked again. */
export async function openFollowing(
  address: string,
  options: FetchOptions,
  signal: AbortSignal,
): Promise<OpenedAnswer> {
  let url = webAddress(address);
  for (let hop = 0; ; hop++) {
    const response = await requestOnce(url, options, signal);
    const location = response.headers.location;
    if (!REDIRECTS.has(response.statusCode ?? 0) || !location) {
      return { response, finalUrl: url.href };
    }
    response.destroy();
    if (hop === MAX_REDIRECTS) {
      throw new FetchError(GALLERY_ERROR.redirects, `More than ${MAX_REDIRECTS} redirects`);
    }
    url = webAddress(resolvedLocation(location, url));
  }
}

function resolvedLocation(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new FetchError(GALLERY_ERROR.badAddress, `Not a web address to redirect to: ${location}`);
  }
}

function requestOnce(
  url: URL,
  options: FetchOptions,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const host = bareHost(url.hostname);
  // The system connects to an address literal without a lookup, so it is checked here.
  if (isIP(host) && !options.policy.allows(host)) {
    return Promise.reject(
      new ForbiddenAddressError(`${host} is not an address a gallery may reach`),
    );
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      headers: {
        'User-Agent': USER_AGENT,
        Accept: options.accept,
        'Accept-Encoding': 'gzip, deflate, br',
      },
      // A fresh connection per request: a pooled one may have been opened under another policy.
      agent: false,
      lookup: options.policy.lookup,
      signal,
    });
    request.once('response', (response) => {
      response.on('error', () => undefined); // reported through the pipeline that reads it
      const remote = response.socket.remoteAddress;
      if (remote === undefined || !options.policy.allows(remote)) {
        response.destroy();
        reject(new ForbiddenAddressError(`Connected to ${remote}, which a gallery may not reach`));
        return;
      }
      resolve(response);
    });
    request.once('error', reject);
    request.end();
  });
}

/**
 * The streams that undo the answer's content encodings and stop it past `maxBytes` decoded.
 * Refuses unknown encodings, more than MAX_ENCODINGS of them, and a declared length past the cap.
 */
export function bodyDecoders(response: IncomingMessage, maxBytes: number): Transform[] {
  try {
    return decodersFor(response, maxBytes);
  } catch (error) {
    response.destroy();
    throw error;
  }
}

function decodersFor(response: IncomingMessage, maxBytes: number): Transform[] {
  const codings = (response.headers['content-encoding'] ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length > MAX_ENCODINGS) {
    throw new FetchError(GALLERY_ERROR.encoding, `${codings.length} content encodings`);
  }
  const declared = Number(response.headers['content-length']);
  if (codings.length === 0 && declared > maxBytes) throw tooLarge(maxBytes);
  // The encoding applied last is listed last and undone first.
  const decoders = codings.reverse().map((coding) => {
    const make = DECODERS[coding];
    if (!make) throw new FetchError(GALLERY_ERROR.encoding, `Unknown content encoding ${coding}`);
    return make();
  });
  return [...decoders, new ByteLimit(maxBytes)];
}

function tooLarge(maxBytes: number): FetchError {
  return new FetchError(GALLERY_ERROR.tooLarge, `Larger than ${maxBytes} bytes`);
}

class ByteLimit extends Transform {
  private seen = 0;

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.maxBytes) done(tooLarge(this.maxBytes));
    else done(null, chunk);
  }
}

/** Gathers a body already capped by its decoders. */
class Collector extends Writable {
  private readonly chunks: Buffer[] = [];

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.chunks.push(chunk);
    done();
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/** The body as text, in the character set its media type names (UTF-8 when none or unknown). */
function bodyText(body: Buffer, contentType: string | undefined): string {
  const label = /charset="?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}
