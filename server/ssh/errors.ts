// Readable failures of an SSH connection, with the step at which it failed.

export type ConnectStage = 'config' | 'proxy' | 'bastion' | 'connect' | 'hostkey' | 'auth' | 'shell' | 'closed';

export class SshConnectError extends Error {
  constructor(
    readonly stage: ConnectStage,
    message: string,
  ) {
    super(message);
    this.name = 'SshConnectError';
  }
}

interface ErrorLike {
  message?: string;
  code?: string | number;
  level?: string;
}

/** Turns a socket or ssh2 error into a sentence a user can act on. */
export function describeNetworkError(err: unknown, where: string): string {
  const e = (err ?? {}) as ErrorLike;
  switch (e.code) {
    case 'ECONNREFUSED':
      return `Connection refused by ${where}`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `Cannot resolve the host name of ${where}`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${where} is unreachable`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `Connection reset by ${where}`;
    case 'ETIMEDOUT':
      return `Timed out connecting to ${where}`;
    default:
      break;
  }
  const message = e.message || String(err);
  if (/keepalive timeout/i.test(message)) return `Connection to ${where} lost: no answer to keep-alives`;
  if (e.level === 'client-timeout' || /timed out/i.test(message)) return `Timed out connecting to ${where}`;
  return `${where}: ${message}`;
}
