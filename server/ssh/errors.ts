// Readable failures of an SSH connection, with the step at which it failed.
import { LocalizedError, render, text, type LocalText, type TextParam } from '../i18n/localText.js';

export type ConnectStage = 'config' | 'proxy' | 'bastion' | 'connect' | 'hostkey' | 'auth' | 'shell' | 'closed';

export class SshConnectError extends LocalizedError {
  constructor(
    readonly stage: ConnectStage,
    message: LocalText | string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SshConnectError';
  }
}

interface ErrorLike {
  message?: string;
  code?: string | number;
  level?: string;
  address?: unknown;
  port?: unknown;
}

/** The address a refused connection went to, as Node reports it; null when it is not known. */
function refusedAt(e: ErrorLike): string | null {
  if (typeof e.address !== 'string' || typeof e.port !== 'number') return null;
  return `${e.address.includes(':') ? `[${e.address}]` : e.address}:${e.port}`;
}

/** Turns a socket or ssh2 error into a sentence a user can act on. */
export function describeNetworkError(err: unknown, where: TextParam): LocalText {
  const e = (err ?? {}) as ErrorLike;
  switch (e.code) {
    case 'ECONNREFUSED': {
      // Worded as the server refusing; a record's "user@" would read as if the user had refused.
      const address = refusedAt(e);
      if (!address) return text('net.refused', { where });
      const plain = new RegExp(`^([^@\\s]+@)?${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`).test(render(where));
      return plain ? text('net.refused', { where: address }) : text('net.refusedFor', { where: address, what: where });
    }
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return text('net.unresolved', { where });
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return text('net.unreachable', { where });
    case 'ECONNRESET':
    case 'EPIPE':
      return text('net.reset', { where });
    case 'ETIMEDOUT':
      return text('net.timeout', { where });
    default:
      break;
  }
  const message = e.message || String(err);
  if (/keepalive timeout/i.test(message)) return text('net.keepalive', { where });
  if (e.level === 'client-timeout' || /timed out/i.test(message)) return text('net.timeout', { where });
  return text('net.other', { where, reason: message });
}
