// One SSH connection to a host record, through its proxy and its bastions, up to an
// authenticated ssh2 Client. Nothing reaches the target's user authentication before its host
// key has been accepted by the caller's verifier.
import type { Duplex } from 'node:stream';
import ssh2 from 'ssh2';
import type { Client, ConnectConfig } from 'ssh2';
import type { TerminalHost } from '../../common/records.js';
import { hostLabel } from '../hosts/record.js';
import type { TrustStore } from '../trust/store.js';
import { describeMethods, loadCredentials, makeAuthHandler, type AuthMethodName, type Credentials } from './auth.js';
import { forwardThrough, resolveBastionChain, type HostLookup } from './bastion.js';
import { render, text, type LocalText, type TextParam } from '../i18n/localText.js';
import { SshConnectError, describeNetworkError } from './errors.js';
import type { HostKeyInfo } from './hostKey.js';
import { sshHostVerifier, trustStoreVerifier, type HostKeyVerifier } from './hostKeyCheck.js';
import { DEFAULT_KEEPALIVE, enableTcpKeepalive, keepaliveConfig, type KeepaliveOptions } from './keepalive.js';
import { openProxyTunnel, proxyInUse } from './proxy.js';
import { openTcp } from './tcp.js';

export interface ConnectOptions {
  /** Decides on the target's host key; the handshake waits for it (no time-out runs meanwhile). */
  verifyHostKey: HostKeyVerifier;
  /** Saved hosts by name, for bastions. */
  lookupHost?: HostLookup;
  /** Trusted keys: a bastion's key passes only when it is trusted for that host (never recorded here). */
  trustStore?: TrustStore;
  /** Time allowed from the start until the target offers its host key (TCP, proxy, bastions, key exchange). */
  connectTimeoutMs?: number;
  /** Time allowed for user authentication once a host key was accepted. */
  authTimeoutMs?: number;
  keepalive?: KeepaliveOptions;
  /** Extra certificate authorities for HTTPS proxies. */
  proxyTlsCa?: string | Buffer | Array<string | Buffer>;
  /** Ends the attempt (sockets closed, the promise rejected). */
  signal?: AbortSignal;
  /** Progress notes for logs; never carries a credential. */
  onProgress?(note: string): void;
  /** Called with each authentication method as it is tried on the target. */
  onAuthAttempt?(method: AuthMethodName): void;
  /** Called with the target's login banner (sshd's Banner), as the server sent it. */
  onBanner?(message: string): void;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 20_000;
export const DEFAULT_AUTH_TIMEOUT_MS = 30_000;

const VALID_HOST = /^[A-Za-z0-9._:%[\]-]+$/;

/** The host record's address checked for use; a readable failure otherwise. */
export function checkAddress(h: TerminalHost, what: TextParam): void {
  if (!h.host.trim()) throw new SshConnectError('config', text('conn.noHost', { what }));
  if (!VALID_HOST.test(h.host.trim())) throw new SshConnectError('config', text('conn.badHost', { what, host: JSON.stringify(h.host) }));
  if (!Number.isInteger(h.port) || h.port < 1 || h.port > 65535) {
    throw new SshConnectError('config', text('conn.badPort', { what, port: String(h.port) }));
  }
}

interface Attempt {
  readonly signal: AbortSignal;
  readonly clients: Client[];
  readonly streams: Duplex[];
}

/** Authenticates one host over an open stream; resolves once the session is ready. */
function handshake(
  host: TerminalHost,
  sock: Duplex,
  creds: Credentials,
  verify: HostKeyVerifier,
  opts: {
    label: TextParam;
    keepalive: KeepaliveOptions;
    authTimeoutMs: number;
    attempt: Attempt;
    onKeyOffered?: (key: HostKeyInfo) => void;
    onAuthAttempt?: (method: AuthMethodName) => void;
    onBanner?: (message: string) => void;
  },
): Promise<Client> {
  return new Promise((resolve, reject) => {
    const client = new ssh2.Client();
    opts.attempt.clients.push(client);
    let settled = false;
    let refusal: LocalText | string | null = null;
    let keyAccepted = false;
    let authTimer: NodeJS.Timeout | null = null;
    const tried: AuthMethodName[] = [];

    const finish = (err: Error | null): void => {
      if (settled) return;
      settled = true;
      if (authTimer) clearTimeout(authTimer);
      opts.attempt.signal.removeEventListener('abort', onAbort);
      if (err) {
        client.end();
        reject(err);
      } else {
        resolve(client);
      }
    };
    const onAbort = (): void => finish(new SshConnectError('closed', text('conn.cancelled')));
    opts.attempt.signal.addEventListener('abort', onAbort, { once: true });

    client.on('error', (err: Error & { level?: string }) => {
      if (settled) return;
      if (refusal !== null) {
        finish(new SshConnectError('hostkey', refusal));
      } else if (!keyAccepted && /Host denied/i.test(err.message)) {
        finish(new SshConnectError('hostkey', text('hostKey.rejected', { label: opts.label })));
      } else if (err.level === 'client-authentication') {
        const methods = tried.filter((m) => m !== 'keyboard-interactive');
        finish(new SshConnectError('auth', text('auth.failed', { label: opts.label, methods: methods.length ? methods.join(', ') : describeMethods(creds) })));
      } else {
        finish(new SshConnectError(keyAccepted ? 'auth' : 'connect', describeNetworkError(err, opts.label)));
      }
    });
    client.on('close', () => {
      if (settled) return;
      if (refusal !== null) finish(new SshConnectError('hostkey', refusal));
      else finish(new SshConnectError(keyAccepted ? 'auth' : 'connect', text('conn.closedByPeer', { label: opts.label })));
    });
    client.on('ready', () => finish(null));
    client.on('banner', (message: string) => {
      if (!settled) opts.onBanner?.(message);
    });

    const config: ConnectConfig = {
      sock: sock as ConnectConfig['sock'],
      username: creds.username,
      readyTimeout: 0,
      ...keepaliveConfig(opts.keepalive),
      hostVerifier: sshHostVerifier(verify, {
        onOffered: (key) => opts.onKeyOffered?.(key),
        onDecided: (accepted, reason) => {
          if (accepted) {
            keyAccepted = true;
            authTimer = setTimeout(
              () => finish(new SshConnectError('auth', text('auth.timeout', { label: opts.label }))),
              opts.authTimeoutMs,
            );
          } else if (reason) {
            refusal = reason;
          }
        },
      }),
      authHandler: makeAuthHandler(creds, (method) => {
        tried.push(method);
        opts.onAuthAttempt?.(method);
      }),
    };
    try {
      client.connect(config);
    } catch (err) {
      finish(new SshConnectError('connect', text('net.other', { where: opts.label, reason: (err as Error).message })));
    }
  });
}

/** Opens the stream to the first host dialled: directly or through a proxy. */
async function dial(host: TerminalHost, proxyFrom: TerminalHost, timeoutMs: number, opts: ConnectOptions, signal: AbortSignal): Promise<Duplex> {
  const proxy = proxyInUse(host.proxy) ? host.proxy : proxyInUse(proxyFrom.proxy) ? proxyFrom.proxy : null;
  const label = hostLabel(host);
  if (proxy) {
    opts.onProgress?.(`dialling ${label} through ${proxy.proxyType} proxy ${proxy.host}:${proxy.port}`);
    return openProxyTunnel(proxy, { host: host.host.trim(), port: host.port }, { timeoutMs, signal, ...(opts.proxyTlsCa ? { tlsCa: opts.proxyTlsCa } : {}) });
  }
  opts.onProgress?.(`dialling ${label}`);
  const sock = await openTcp(host.host.trim(), host.port, timeoutMs, label, 'connect', signal);
  return sock;
}

/**
 * Connects to `target` (a host record in saved form), through its proxy and the chain of
 * bastions its `bastionName` starts, and authenticates. The bastions' host keys are checked
 * against the trusted-key store; the target's key goes to `verifyHostKey`, and the target sees
 * no authentication request before that answers true. The returned Client owns the hops: when
 * it closes they close.
 */
export async function connectSsh(target: TerminalHost, opts: ConnectOptions): Promise<Client> {
  const keepalive = opts.keepalive ?? DEFAULT_KEEPALIVE;
  const connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const authTimeoutMs = opts.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
  const targetLabel = hostLabel(target);

  checkAddress(target, targetLabel);
  const chain = resolveBastionChain(target, opts.lookupHost);
  for (const hop of chain) checkAddress(hop, text('label.bastionName', { name: hop.name }));
  if (chain.length > 0 && !opts.trustStore) {
    throw new SshConnectError('bastion', 'Bastion host keys cannot be checked here (no trusted-key store)');
  }
  // Credentials are read and checked before anything goes to the network.
  const targetCreds = await loadCredentials(target, targetLabel);
  const hopCreds = await Promise.all(chain.map((hop) => loadCredentials(hop, text('label.bastionName', { name: hop.name }))));

  const controller = new AbortController();
  const attempt: Attempt = { signal: controller.signal, clients: [], streams: [] };
  const outer = opts.signal;
  const onOuterAbort = (): void => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', onOuterAbort, { once: true });

  // The connect time-out covers everything up to the target's host key, never the user's answer.
  let timedOut = false;
  const connectTimer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, connectTimeoutMs);

  const hops: Client[] = [];
  try {
    const first = chain[0] ?? target;
    let stream = await dial(first, target, connectTimeoutMs, opts, attempt.signal);
    attempt.streams.push(stream);
    enableTcpKeepalive(stream, keepalive);

    for (let i = 0; i < chain.length; i++) {
      const hop = chain[i] as TerminalHost;
      const label = text('label.bastion', { name: hop.name, where: hostLabel(hop) });
      const client = await handshake(hop, stream, hopCreds[i] as Credentials, trustStoreVerifier(opts.trustStore as TrustStore, { host: hop.host.trim(), port: hop.port }, label), {
        label,
        keepalive,
        authTimeoutMs,
        attempt,
      });
      hops.push(client);
      const next = chain[i + 1] ?? target;
      opts.onProgress?.(`through ${render(label)} to ${hostLabel(next)}`);
      stream = await forwardThrough(client, next.host.trim(), next.port, label);
      attempt.streams.push(stream);
    }

    const client = await handshake(target, stream, targetCreds, opts.verifyHostKey, {
      label: targetLabel,
      keepalive,
      authTimeoutMs,
      attempt,
      onKeyOffered: () => clearTimeout(connectTimer),
      ...(opts.onAuthAttempt ? { onAuthAttempt: opts.onAuthAttempt } : {}),
      ...(opts.onBanner ? { onBanner: opts.onBanner } : {}),
    });
    const endHops = (): void => {
      for (const hop of hops.reverse()) hop.end();
    };
    client.once('close', endHops);
    return client;
  } catch (err) {
    for (const c of attempt.clients) c.end();
    for (const s of attempt.streams) s.destroy();
    if (timedOut) throw new SshConnectError('connect', text('net.timeout', { where: targetLabel }));
    throw err instanceof SshConnectError ? err : new SshConnectError('connect', describeNetworkError(err, targetLabel));
  } finally {
    clearTimeout(connectTimer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
