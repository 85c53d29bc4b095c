// The host record a workflow session connects to, from its connect request: the request's
// address and credentials, and when it names a saved host, that host's proxy, bastion and key text
// (without them a host behind a bastion is not reached, or is reached by another road).
import type { TerminalHost } from '../../common/records.js';
import type { HostConnectRequest } from '../../common/hostNodes.js';

/** A connect request as read at the edge, or any record of its fields. */
export type ConnectFields = Partial<Record<keyof HostConnectRequest | 'private_key_file', unknown>>;

export const DEFAULT_CONNECT_TIMEOUT_S = 15;
const MAX_CONNECT_TIMEOUT_S = 120;

export interface ConnectTarget {
  host: TerminalHost;
  /** The saved host's name when the request named one that exists. */
  savedName: string | null;
  connectTimeoutMs: number;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The port as a number: "22" when absent, 0 or empty; anything else is checked by the connection. */
function portOf(v: unknown): number {
  const t = textOf(v).trim();
  if (t === '' || t === '0') return 22;
  return /^\d+$/.test(t) ? Number(t) : NaN;
}

function authTypeOf(v: unknown): string {
  const t = textOf(v).trim().toLowerCase();
  return t === 'privatekey' ? 'privateKey' : 'passWord';
}

export function connectTarget(args: ConnectFields, lookupSaved: (name: string) => TerminalHost | null): ConnectTarget {
  const name = textOf(args.name).trim();
  const saved = name ? lookupSaved(name) : null;
  const keyFile = textOf(args.privateKeyFile) || textOf(args.private_key_file);
  const keyText = textOf(args.privateKey) || (keyFile ? '' : (saved?.privateKey ?? ''));
  const timeout = Number(args.timeout);
  const seconds = Number.isFinite(timeout) && timeout > 0 ? Math.min(timeout, MAX_CONNECT_TIMEOUT_S) : DEFAULT_CONNECT_TIMEOUT_S;
  const host: TerminalHost = {
    name: saved?.name ?? name,
    host: textOf(args.host).trim(),
    port: portOf(args.port),
    authType: authTypeOf(args.authType),
    userName: textOf(args.user_name),
    passWord: textOf(args.pass_word),
    privateKeyFile: keyFile || null,
    privateKey: keyText || null,
    proxy: saved?.proxy ?? null,
    bastionName: saved?.bastionName ?? null,
    theme: null,
    fontFamily: null,
    fontSize: null,
    encoding: 'utf-8',
    termType: 'xterm-256color',
    envVarMap: {},
    startupCommand: null,
    shell: null,
    dockerPanelEnabled: false,
  };
  return { host, savedName: saved ? saved.name : null, connectTimeoutMs: Math.round(seconds * 1000) };
}
