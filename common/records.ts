// Records shared by the page and the backend: saved hosts, proxies, favourites, trusted keys,
// terminal colour themes and the local terminal configuration.
import type { BackendReply } from './reply.js';

export type ProxyType = 'NONE' | 'HTTP' | 'HTTPS' | 'SOCKS5';

export const PROXY_TYPES: readonly ProxyType[] = ['NONE', 'HTTP', 'HTTPS', 'SOCKS5'];

/** Proxy of a saved host. `port` is 0 when the type is NONE. */
export interface ProxyConfig {
  proxyType: ProxyType;
  host: string;
  port: number;
  userName: string;
  passWord: string;
}

/** "passWord" and "privateKey" are what the host dialog writes; "password" is the saved default. */
export type AuthType = 'passWord' | 'password' | 'privateKey';

/** One saved SSH host; also the payload of CONNECT and the configuration of an SSH tab. */
export interface TerminalHost {
  name: string;
  host: string;
  port: number;
  authType: AuthType | string;
  userName: string;
  passWord: string;
  privateKeyFile: string | null;
  privateKey: string | null;
  proxy: ProxyConfig | null;
  bastionName: string | null;
  theme: string | null;
  fontFamily: string | null;
  fontSize: number | null;
  encoding: string;
  termType: string;
  envVarMap: Record<string, string>;
  startupCommand: string | null;
  shell: string | null;
  dockerPanelEnabled: boolean;
}

/** Kinds of local shell the page can ask for. */
export const SHELL = { POWERSHELL: 'powershell', CMD: 'cmd', BASH: 'bash' } as const;
export type ShellKind = (typeof SHELL)[keyof typeof SHELL];

/** Local terminal settings (`local_config_get`). */
export interface LocalTerminalConfig {
  shell?: ShellKind | string;
  theme?: string | null;
  fontFamily?: string | null;
  fontSize?: number | null;
}

export interface FavoriteCommand {
  id: string;
  name: string;
  cmd: string;
}

/**
 * A trusted host key: one per host, port and key algorithm. A key without `port` was saved before
 * keys were kept per port: it counts for every port of its host that has no key of its own.
 */
export interface TrustedKeyInfo {
  host: string;
  algorithm: string;
  fingerPrint: string;
  port?: number;
}

/** Reply of `trust_key_info_get`: `result` is the key of that host, port and algorithm; `hostKeys` every key trusted there. */
export interface TrustKeyLookupReply extends BackendReply<TrustedKeyInfo | null> {
  hostKeys: TrustedKeyInfo[];
}

/** Colour names of a terminal theme, in the order the theme record lists them. */
export const THEME_COLOR_KEYS = [
  'foreground',
  'background',
  'cursor',
  'selection',
  'black',
  'red',
  'green',
  'yellow',
  'blue',
  'purple',
  'cyan',
  'white',
  'brightBlack',
  'brightRed',
  'brightGreen',
  'brightYellow',
  'brightBlue',
  'brightPurple',
  'brightCyan',
  'brightWhite',
] as const;

export type ThemeColorKey = (typeof THEME_COLOR_KEYS)[number];

/** A terminal colour theme; `fontFamily` and `fontSize` appear only once the theme panel set them. */
export type TerminalColorTheme = { name: string } & Record<ThemeColorKey, string> & {
    fontFamily?: string;
    fontSize?: number;
  };

/** Payload of HOSTKEY. */
export interface HostKeyOffer {
  host: string;
  port: number;
  algorithm: string;
  fingerPrint: string;
}

/** Payload of TRUST. */
export interface TrustAnswer {
  type: 'trust';
  accept: boolean;
}

/** Payload of STATUS: "accepted", or a refusal with its reason. */
export interface SessionStatus {
  status: 'accepted' | 'rejected' | 'failed' | string;
  msg?: string;
}

/** Payload of RESIZE. */
export interface TermSize {
  cols: number;
  rows: number;
}

export type TunnelType = 'L' | 'R' | 'D';

/** A named port forwarding over the SSH connection of the saved host `sshName`. */
export interface TunnelRecord {
  name: string;
  tunnelType: TunnelType | string;
  remoteHost: string;
  remotePort: number;
  localHost: string;
  localPort: number;
  sshName: string;
  /** "stopped" or "running", kept by the backend. */
  status: string;
  /** Why the tunnel last stopped on its own or failed to start; empty when it did not. */
  lastError?: string;
}
