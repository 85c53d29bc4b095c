// Addresses as the backend dials them: dotted-decimal IPv4 in its plain form (leading zeros would be read as
// octal by some resolvers, so 010.0.0.1 could reach 8.0.0.1), and names checked for use.
import net from 'node:net';

export class AddressError extends Error {
  override name = 'AddressError';
}

const DOTTED = /^\d+\.\d+\.\d+\.\d+$/;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,62})?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,62})?)*\.?$/;

/**
 * Four dot-joined decimal groups become plain dotted decimal (leading zeros stripped); a group
 * above 255 is refused. Any other text is returned trimmed and unchanged.
 */
export function normalizeDottedDecimal(address: string): string {
  const s = address.trim();
  if (!DOTTED.test(s)) return s;
  const groups = s.split('.').map((g) => Number.parseInt(g, 10));
  if (groups.some((g) => !(g >= 0 && g <= 255))) throw new AddressError(`${s} is not a valid IPv4 address (each part must be 0-255)`);
  return groups.join('.');
}

/** A host name, an IPv4 or an IPv6 address, in the form to use; a readable error otherwise. */
export function checkedAddress(address: string, what: string): string {
  const s = normalizeDottedDecimal(address);
  if (s === '') throw new AddressError(`${what} is required`);
  const bare = s.startsWith('[') && s.endsWith(']') ? s.slice(1, -1) : s;
  if (net.isIP(bare) !== 0) return bare;
  if (DOTTED.test(s)) return s;
  if (!HOST_NAME.test(s) || /^[\d.]+$/.test(s)) throw new AddressError(`${what} "${s}" is not a host name or IP address`);
  return s;
}

export function isPort(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535;
}
