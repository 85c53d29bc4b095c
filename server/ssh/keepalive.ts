// Keep-alives: SSH-level probes, so a dead link ends the session instead of freezing it.
import type net from 'node:net';

export interface KeepaliveOptions {
  /** Milliseconds between probes; 0 turns them off. */
  intervalMs: number;
  /** Unanswered probes after which the connection counts as lost. */
  countMax: number;
}

export const DEFAULT_KEEPALIVE: KeepaliveOptions = { intervalMs: 15_000, countMax: 3 };

/** The ssh2 connect settings for these keep-alives. */
export function keepaliveConfig(options: KeepaliveOptions): { keepaliveInterval: number; keepaliveCountMax: number } {
  return { keepaliveInterval: Math.max(0, Math.floor(options.intervalMs)), keepaliveCountMax: Math.max(1, Math.floor(options.countMax)) };
}

/** TCP keep-alive on the socket under the SSH connection (when it is a TCP socket). */
export function enableTcpKeepalive(sock: unknown, options: KeepaliveOptions): void {
  const s = sock as Partial<net.Socket>;
  if (typeof s.setKeepAlive === 'function' && options.intervalMs > 0) s.setKeepAlive(true, options.intervalMs);
}
