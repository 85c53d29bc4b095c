// Which addresses the updater may fetch from: HTTPS anywhere, plain HTTP only on the loopback interface.
import net from 'node:net';
import { UpdateError } from './errors.js';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  if (net.isIPv6(host)) return host === '::1' || host === '0:0:0:0:0:0:0:1';
  return false;
}

/** Throws unless the address may carry update data. */
export function assertAllowedUrl(url: URL): void {
  if (url.username || url.password) throw new UpdateError(`update address must not hold credentials: ${url.origin}`);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new UpdateError(`update address must use HTTPS (plain HTTP only on loopback): ${url.protocol}//${url.host}`);
}

/** Parses an address from the configuration or a manifest, relative to `base` when given. */
export function parseAllowedUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    throw new UpdateError(`not a valid update address: ${JSON.stringify(text)}`);
  }
  assertAllowedUrl(url);
  return url;
}
