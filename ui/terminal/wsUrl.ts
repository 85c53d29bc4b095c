// Where a terminal tab's socket goes: the backend's WebSocket base address plus a path, and the
// launch token that every socket offers as its sub-protocol.
import { LOCALE_QUERY } from '../../common/locale';
import { getUrl } from '../base/terminal/backendAccess';

export interface BackendSocketAddress {
  url: string;
  /** The launch token (hex), "" when the bridge gave none. */
  token: string;
}

const FALLBACK_BASE = 'ws://127.0.0.1';

function pageOriginBase(): string | null {
  try {
    const origin = globalThis.location?.origin;
    if (!origin || origin === 'null') return null;
    const parsed = new URL(origin);
    const scheme = parsed.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${parsed.host}`;
  } catch {
    return null;
  }
}

function joinPath(base: string, path: unknown): string {
  if (typeof path !== 'string' || path === '') return base;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

/** The socket address for a path on the backend, with the token to offer. Never fails. */
export async function getBackendSocketAddress(path?: string): Promise<BackendSocketAddress> {
  let base: string | null = null;
  let token = '';
  try {
    const urls = (await getUrl()) as Partial<Record<'ws' | 'token', unknown>> | null | undefined;
    if (urls && typeof urls.ws === 'string' && urls.ws !== '') base = urls.ws.replace(/\/+$/, '');
    if (urls && typeof urls.token === 'string') token = urls.token;
  } catch {
    base = null;
  }
  if (!base) base = pageOriginBase();
  if (!base) base = FALLBACK_BASE;
  return { url: joinPath(base, path), token };
}

/** The WebSocket address for a path on the backend. Never fails. */
export async function getBackendWsUrl(path?: string): Promise<string> {
  return (await getBackendSocketAddress(path)).url;
}

/** "/ws/ssh?sid=…", and "&lang=…" with the page's locale, in which the backend writes its failure texts. */
export function sshSocketPath(sessionId: unknown, lang?: string): string {
  const sid = typeof sessionId === 'string' ? sessionId : sessionId == null ? '' : String(sessionId);
  const path = `/ws/ssh?sid=${encodeURIComponent(sid)}`;
  return lang ? `${path}&${LOCALE_QUERY}=${encodeURIComponent(lang)}` : path;
}

/** The address of one SSH session's socket. */
export async function getSshWsUrl(sessionId: unknown): Promise<string> {
  return getBackendWsUrl(sshSocketPath(sessionId));
}

/** "/ws/local", or "/ws/local?shell=cmd|powershell" for those two shells. */
/** Socket path of a local terminal; the session id lets the backend keep the tab's shell history. */
export function localSocketPath(shell: unknown, sessionId?: string): string {
  const kind = typeof shell === 'string' ? shell.toLowerCase() : '';
  const params = new URLSearchParams();
  if (kind === 'cmd' || kind === 'powershell') params.set('shell', kind);
  if (sessionId) params.set('sid', sessionId);
  const query = params.toString();
  return query ? `/ws/local?${query}` : '/ws/local';
}

/** Opens a WebSocket that offers the launch token as its sub-protocol and delivers whole byte buffers. */
export function openBackendSocket(url: string, token: string, Impl: typeof WebSocket = WebSocket): WebSocket {
  const ws = token ? new Impl(url, [token]) : new Impl(url);
  ws.binaryType = 'arraybuffer';
  return ws;
}
