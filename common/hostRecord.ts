// Brings any input record into the saved form of a host (defaults, alternative field names,
// types), ignoring fields it does not know.
import type { ProxyConfig, ProxyType, TerminalHost } from './records.js';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const nonEmptyOrNull = (v: unknown): string | null => {
  const s = str(v);
  return s === '' ? null : s;
};
const strOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : str(v));

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function normalizeProxy(v: unknown): ProxyConfig | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const p = v as Record<string, unknown>;
  const type = str(p['proxyType']).trim().toUpperCase();
  const port = toNumber(p['port']);
  return {
    proxyType: (type === '' ? 'NONE' : type) as ProxyType,
    host: str(p['host']),
    port: Number.isFinite(port) ? port : 0,
    userName: str(p['userName']) || str(p['username']),
    passWord: str(p['passWord']) || str(p['password']),
  };
}

function normalizeEnv(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [key, value] of Object.entries(v as Record<string, unknown>)) {
    out[key] = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** The saved form of a host record; the input is left unchanged and shares nothing with the result. */
export function toTerminalHost(input: unknown): TerminalHost {
  const r = (input !== null && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>;
  const userName = str(r['userName']) || str(r['username']);
  const host = str(r['host']);
  const rawPort = r['port'];
  const port = toNumber(rawPort);
  const fontSize = toNumber(r['fontSize']);
  return {
    name: str(r['name']) || `${userName}@${host}:${rawPort === undefined || rawPort === null ? '' : str(rawPort)}`,
    host,
    port: Number.isFinite(port) && port !== 0 ? port : 22,
    authType: str(r['authType']) || 'password',
    userName,
    passWord: str(r['passWord']) || str(r['password']),
    privateKeyFile: nonEmptyOrNull(r['privateKeyFile']),
    privateKey: nonEmptyOrNull(r['privateKey']),
    proxy: normalizeProxy(r['proxy']),
    bastionName: strOrNull(r['bastionName']),
    theme: strOrNull(r['theme']),
    fontFamily: strOrNull(r['fontFamily']),
    fontSize: r['fontSize'] === undefined || r['fontSize'] === null || !Number.isFinite(fontSize) ? null : fontSize,
    encoding: str(r['encoding']) || 'utf-8',
    termType: str(r['termType']) || 'xterm',
    envVarMap: normalizeEnv(r['envVarMap']),
    startupCommand: nonEmptyOrNull(r['startupCommand']) ?? nonEmptyOrNull(r['command']),
    shell: strOrNull(r['shell']),
    dockerPanelEnabled: Boolean(r['dockerPanelEnabled']),
  };
}

/** "user@host:port" for messages and logs (never a credential). */
export function hostLabel(h: Pick<TerminalHost, 'userName' | 'host' | 'port'>): string {
  const host = h.host.includes(':') ? `[${h.host}]` : h.host;
  return `${h.userName ? `${h.userName}@` : ''}${host}:${h.port}`;
}

/** Longest host name accepted; names are keys, not documents. */
export const MAX_HOST_NAME_LENGTH = 256;

/** Why a host name cannot be stored, or null when it can. */
export function checkHostName(name: string, what = 'Name'): string | null {
  if (name.trim() === '') return `${what} is required`;
  if (name.length > MAX_HOST_NAME_LENGTH) return `${what} is longer than ${MAX_HOST_NAME_LENGTH} characters`;
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return `${what} contains control characters`;
  return null;
}

/** A host record from a request in its saved form, or why it cannot be stored. */
export function upsertHost(raw: unknown): { ok: true; value: TerminalHost } | { ok: false; msg: string } {
  const host = toTerminalHost(raw);
  const bad = checkHostName(host.name);
  if (bad) return { ok: false, msg: bad };
  if (host.host.trim() === '') return { ok: false, msg: 'Host is required' };
  if (!Number.isInteger(host.port) || host.port < 1 || host.port > 65535) {
    return { ok: false, msg: `Port ${String(host.port)} is not a port (1-65535)` };
  }
  return { ok: true, value: host };
}
