// Access checks shared by HTTP commands and sockets: token, Host and Origin.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Constant-time comparison of two texts of any length. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}

/** True when the request carries `Authorization: Bearer <token>`. */
export function hasBearer(req: IncomingMessage, token: string): boolean {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return false;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m !== null && sameSecret(m[1] ?? '', token);
}

/** The Host header must name the loopback address (or localhost) and our port. */
export function hostAllowed(req: IncomingMessage, port: number): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export function originAllowed(req: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowed.includes(origin);
}

/** Sub-protocols offered in the handshake. */
export function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** The offered sub-protocol that is the token, or null. */
export function tokenProtocol(offered: Iterable<string>, token: string): string | null {
  let found: string | null = null;
  for (const p of offered) if (sameSecret(p, token)) found = p;
  return found;
}

/** Readiness proof: hex HMAC-SHA256 of the nonce (UTF-8) keyed with the token text (UTF-8). */
export function healthProof(token: string, nonce: string): string {
  return crypto.createHmac('sha256', token).update(nonce, 'utf8').digest('hex');
}
