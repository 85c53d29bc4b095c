// How an offered host key stands against the keys trusted for its host and port. One rule for the trust
// dialog and for every connection no dialog asks about: a key of another type than the trusted
// ones is a change, never a first meeting.
import type { TrustedKeyInfo } from './records.js';

export interface OfferedKey {
  algorithm: string;
  fingerPrint: string;
}

export type HostKeyVerdict =
  | { kind: 'match' }
  | { kind: 'unknown' }
  /** `sameType` is the trusted key of the offered type when there is one; `trusted` is every key that counts there. */
  | { kind: 'changed'; sameType: TrustedKeyInfo | null; trusted: TrustedKeyInfo[] };

/** Judges `offered` against the keys that count for one host and port (the caller picks them). */
export function judgeHostKey(trusted: readonly TrustedKeyInfo[], offered: OfferedKey): HostKeyVerdict {
  const known = trusted.filter((k) => typeof k.fingerPrint === 'string' && k.fingerPrint !== '');
  if (known.length === 0) return { kind: 'unknown' };
  const sameType = known.find((k) => k.algorithm === offered.algorithm) ?? null;
  if (sameType && sameType.fingerPrint === offered.fingerPrint) return { kind: 'match' };
  return { kind: 'changed', sameType, trusted: [...known] };
}

/** The distinct key types of trusted records, in their order. */
export function trustedTypes(trusted: readonly TrustedKeyInfo[]): string[] {
  return [...new Set(trusted.map((k) => k.algorithm))];
}

export const DEFAULT_SSH_PORT = 22;

/** How a trusted key's place is written for people: OpenSSH's `[host]:port`, the bare host for port 22. */
export function trustEndpoint(host: string, port?: number | null): string {
  if (!port || port === DEFAULT_SSH_PORT) return host;
  return `[${host}]:${port}`;
}
