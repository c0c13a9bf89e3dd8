// The upload server's answers: plain replies, and refusals that make sure the client can read
// them even while it is still sending its body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BodyRate } from './guards.js';
import { MAX_DRAIN_BYTES } from './limits.js';

/** On every response, whatever the request. */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};
export const JSON_TYPE = 'application/json';
/** The answer to a body over the size limit, before or while it is read. */
export const TOO_LARGE = '{"error":"File too large"}';

/** How fast a refused body must still arrive while it is read away. */
export interface DrainRate {
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
}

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
    ...CORS_HEADERS,
    ...extraHeaders,
    'Content-Length': Buffer.byteLength(body ?? ''),
  };
  if (contentType) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * Answers at once with `status` and a JSON body, and closes the connection only once the rest
 * of the body has been read away (up to MAX_DRAIN_BYTES, at the minimum rate): a client that
 * sends its whole body before it reads would otherwise meet a reset instead of the answer.
 * `bodyComing` is false when the client waits for "100 Continue" and so sends nothing more.
 */
export function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  rate: DrainRate,
  bodyComing = true,
): void {
  if (res.headersSent) return;
  markAnswering(res);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.write(body);
  if (!bodyComing || req.complete || req.destroyed) {
    res.end();
    return;
  }
  drainThenEnd(req, res, rate);
}

function drainThenEnd(req: IncomingMessage, res: ServerResponse, rate: DrainRate): void {
  let drained = 0;
  const watch = new BodyRate(rate.minBodyBytesPerSecond, rate.bodyRateWindowMs, () => end());
  const onData = (chunk: Buffer): void => {
    drained += chunk.length;
    watch.count(chunk.length);
    if (drained > MAX_DRAIN_BYTES) end();
  };
  const end = (): void => {
    watch.stop();
    req.off('data', onData);
    req.off('end', end);
    req.off('close', end);
    res.end();
  };
  req.on('data', onData);
  req.once('end', end);
  req.once('close', end);
  req.resume();
}
