// The saved form of a host record: what every `terminal_host_upsert` sends.
import type { ProxyConfig, ProxyType, TerminalHost } from '../../common/records';

type Input = Record<string, unknown>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Picks the first value whose text is not empty, else ''. The test is on the text, so 0 and false
 * count as given.
 */
function nonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const s = text(value);
    if (s !== '') return s;
  }
  return '';
}

/**
 * Replaces only undefined and null; unlike emptyToNull it keeps '' and 0.
 */
function orNull<T>(value: T | undefined | null): T | null {
  return value === undefined || value === null ? null : value;
}

function emptyToNull(value: unknown): string | null {
  const s = text(value);
  return s === '' ? null : s;
}

function savedPort(value: unknown): number {
  const n = Number(value);
  // Text is converted first, so '2200' gives 2200. A missing, null, empty or non-numeric port
  // gives 22, and so does 0.
  return Number.isFinite(n) && n !== 0 ? n : 22;
}

/**
 * Builds a fresh object, so later edits to the saved proxy do not reach the input. Unlike in
 * savedPort, a missing, empty or non-numeric port becomes 0 here, not 22.
 */
function savedProxy(proxy: Input): ProxyConfig {
  const port = Number(proxy.port);
  return {
    proxyType: (nonEmpty(proxy.proxyType) || 'NONE') as ProxyType,
    host: text(proxy.host),
    port: Number.isFinite(port) ? port : 0,
    userName: text(proxy.userName),
    passWord: text(proxy.passWord),
  };
}

/** A new record in the saved form; the input is left unchanged and shares nothing with it. */
export function buildUpsertPayload(input: Input | TerminalHost): TerminalHost {
  const src = (input ?? {}) as Input;
  const userName = nonEmpty(src.userName, src.username);
  // Uses the raw port text, so port 0 appears as ':0' although 22 is saved, and a missing port
  // leaves nothing after the colon.
  const name = nonEmpty(src.name) || `${userName}@${text(src.host)}:${text(src.port)}`;
  const env = src.envVarMap && typeof src.envVarMap === 'object' ? (src.envVarMap as Input) : {};
  // Filled entry by entry so that the record does not share the input's map; values become text,
  // so 8 is saved as '8' and null as ''.
  const envVarMap: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) envVarMap[key] = text(value);
  const proxy = src.proxy && typeof src.proxy === 'object' ? savedProxy(src.proxy as Input) : null;
  return {
    name,
    host: text(src.host),
    port: savedPort(src.port),
    authType: nonEmpty(src.authType) || 'password',
    userName,
    passWord: nonEmpty(src.passWord, src.password),
    privateKeyFile: emptyToNull(src.privateKeyFile),
    privateKey: emptyToNull(src.privateKey),
    proxy,
    bastionName: src.bastionName === undefined || src.bastionName === null ? null : text(src.bastionName),
    theme: orNull(src.theme as string | null | undefined),
    fontFamily: orNull(src.fontFamily as string | null | undefined),
    fontSize: orNull(src.fontSize as number | null | undefined),
    encoding: nonEmpty(src.encoding) || 'utf-8',
    termType: nonEmpty(src.termType) || 'xterm',
    envVarMap,
    startupCommand: emptyToNull(nonEmpty(src.startupCommand, src.command)),
    shell: orNull(src.shell as string | null | undefined),
    dockerPanelEnabled: Boolean(src.dockerPanelEnabled),
  };
}
