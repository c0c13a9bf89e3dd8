// The upload server's answers: plain replies, and refusals that make sure the client can read
// them even while it is still sending its body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { DRAIN_SILENCE_MS, MAX_DRAIN_BYTES, MAX_DRAIN_MS } from './limits.js';

/** On every response, whatever the request; no answer is kept by a cache on the way. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Cache-Control': 'no-store',
};
export const JSON_TYPE = 'application/json';

/** The JSON body of an error answer. */
function error(text: string): string {
  return JSON.stringify({ error: text });
}

/** The answers' texts; the guests' page shows its own words for each status. */
export const ANSWER = {
  noFile: error('No file uploaded'),
  incomplete: error('Incomplete upload'),
  malformed: error('Malformed form'),
  encoding: error('Unsupported encoding'),
  tooLarge: error('File too large'),
  tooSlow: error('Upload too slow'),
  tooMany: error('Too many photos at once — wait a moment'),
  unprintable: error("This kind of file can't be printed — please send a JPEG or HEIC photo"),
  damaged: error('This photo is damaged or incomplete'),
  tooManyPixels: error('This photo has too many pixels to print'),
  noRoom: error('Not enough free disk space'),
  notSaved: error('Could not save photo'),
  badRequest: error('Bad request'),
} as const;

/** Sockets whose current response has begun; Node's own error answers must not follow them. */
const answering = new WeakSet<Socket>();

export function wasAnswered(socket: Socket): boolean {
  return answering.has(socket);
}

function markAnswering(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket) return;
  answering.add(socket);
  res.once('finish', () => answering.delete(socket));
  res.once('close', () => answering.delete(socket));
}

export function reply(
  res: ServerResponse,
  status: number,
  body?: string,
  contentType?: string,
  extraHeaders: Readonly<Record<string, string>> = {},
): void {
  if (res.headersSent) return;
  markAnswering(res);
  const headers: Record<string, string | number> = {
    ...ANSWER_HEADERS,
    ...extraHeaders,
    'Content-Length': Buffer.byteLength(body ?? ''),
  };
  if (contentType) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * Answers at once with `status` and a JSON body, and closes the connection only once the rest
 * of the body has been read away: a client that sends its whole body before it reads (one that
 * asked for "100 Continue" and sends on without waiting, too) would otherwise meet a reset
 * instead of the answer. Reading away ends after DRAIN_SILENCE_MS without a byte, and the
 * connection is cut past MAX_DRAIN_BYTES or MAX_DRAIN_MS. `bodyComing` is false for a client
 * that is cut off for its slowness.
 */
export function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  bodyComing = true,
): void {
  if (res.headersSent) return;
  markAnswering(res);
  res.writeHead(status, {
    ...ANSWER_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.write(body);
  if (!bodyComing || req.complete || req.destroyed) {
    res.end();
    return;
  }
  drainThenEnd(req, res);
}

function drainThenEnd(req: IncomingMessage, res: ServerResponse): void {
  let drained = 0;
  let silence = setTimeout(() => finish(false), DRAIN_SILENCE_MS);
  const limit = setTimeout(() => finish(true), MAX_DRAIN_MS);
  const onData = (chunk: Buffer): void => {
    drained += chunk.length;
    if (drained > MAX_DRAIN_BYTES) return finish(true);
    clearTimeout(silence);
    silence = setTimeout(() => finish(false), DRAIN_SILENCE_MS);
  };
  const onEnd = (): void => finish(false);
  function finish(cut: boolean): void {
    clearTimeout(silence);
    clearTimeout(limit);
    req.off('data', onData);
    req.off('end', onEnd);
    req.off('close', onEnd);
    res.end();
    // The answer went out long ago; reading on would only let the client go on sending.
    if (cut) req.socket.destroy();
  }
  req.on('data', onData);
  req.once('end', onEnd);
  req.once('close', onEnd);
  req.resume();
}
