// Who may talk to the control server: only the app's own pages on this machine, holding this
// run's secret. Each check is a plain function over header values so it can be tested alone.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  BRIDGE_PROTOCOL,
  CODE_PROTOCOL_PREFIX,
  KEY_PROTOCOL_PREFIX,
  TOKEN_FORM,
} from '../shared/protocol.js';

/** A fresh 256-bit secret for one run, as 64 hex digits. */
export function makeSecret(): string {
  return randomBytes(32).toString('hex');
}

/** A fresh one-time challenge or page code, as 64 hex digits. */
export function makeNonce(): string {
  return randomBytes(32).toString('hex');
}

export function isNonce(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_FORM.test(value);
}

/**
 * Who proves holding the secret in the instance handshake: the running instance answers the
 * launch's challenge, then the launch answers the instance's. The side is part of what is
 * signed, so neither proof can be played back as the other.
 */
export type ProofSide = 'instance' | 'launch';

/** HMAC-SHA-256 under `secret` over the side and both challenges, as hex; the secret stays here. */
export function handshakeProof(
  secret: string,
  side: ProofSide,
  answered: string,
  own: string,
): string {
  return createHmac('sha256', secret).update(`quorvel-${side}\n${answered}\n${own}`).digest('hex');
}

/** Constant-time comparison; hashing first hides the length of a wrong guess as well. */
export function secretMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

/**
 * The Host header must name this server by a loopback name and its own port, so that a page
 * that reached us through a rebound DNS name is turned away.
 */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host.toLowerCase());
}

/** The server's own origin; pages are only ever opened under this one. */
export function ownOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin === ownOrigin(port);
}

/** The subprotocols a page offered, in order. */
export function offeredProtocols(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .map((token) => token.trim())
    .filter((token) => token.length > 0);
}

/** The token offered under `prefix` in the subprotocol list, when the page also speaks our bridge version. */
export function offeredToken(protocols: readonly string[], prefix: string): string | undefined {
  if (!protocols.includes(BRIDGE_PROTOCOL)) return undefined;
  const token = protocols.find((entry) => entry.startsWith(prefix));
  return token?.slice(prefix.length);
}

/** The session key offered in the subprotocol list. */
export function offeredKey(protocols: readonly string[]): string | undefined {
  return offeredToken(protocols, KEY_PROTOCOL_PREFIX);
}

/** The one-time code offered in the subprotocol list. */
export function offeredCode(protocols: readonly string[]): string | undefined {
  return offeredToken(protocols, CODE_PROTOCOL_PREFIX);
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([0-9a-f]+)$/.exec(header ?? '');
  return match?.[1];
}
