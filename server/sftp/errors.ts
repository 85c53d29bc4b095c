// Failures of remote file work as readable texts: "Cannot open /etc/shadow: Permission denied".

/** SFTP status codes (draft-ietf-secsh-filexfer-02). */
export const SftpStatus = {
  EOF: 1,
  NO_SUCH_FILE: 2,
  PERMISSION_DENIED: 3,
  FAILURE: 4,
  BAD_MESSAGE: 5,
  NO_CONNECTION: 6,
  CONNECTION_LOST: 7,
  OP_UNSUPPORTED: 8,
} as const;

const REASONS: ReadonlyMap<number, string> = new Map([
  [SftpStatus.NO_SUCH_FILE, 'No such file or folder'],
  [SftpStatus.PERMISSION_DENIED, 'Permission denied'],
  [SftpStatus.OP_UNSUPPORTED, 'Not supported by the server'],
  [SftpStatus.CONNECTION_LOST, 'Connection lost'],
  [SftpStatus.NO_CONNECTION, 'Not connected'],
]);

export class SftpError extends Error {
  /** The SFTP status code, or null for failures that did not come from the server. */
  readonly status: number | null;
  /** The server's reason alone ("Permission denied"), for messages about another path. */
  readonly reason: string;

  constructor(message: string, status: number | null, reason = message) {
    super(message);
    this.name = 'SftpError';
    this.status = status;
    this.reason = reason;
  }

  get isNoSuchFile(): boolean {
    return this.status === SftpStatus.NO_SUCH_FILE;
  }

  get isPermissionDenied(): boolean {
    return this.status === SftpStatus.PERMISSION_DENIED;
  }
}

/** A readable error for a failed request on `path`. */
export function toSftpError(err: unknown, what: string, path: string): SftpError {
  if (err instanceof SftpError) return err;
  const e = err as { code?: unknown; message?: unknown } | null;
  const status = typeof e?.code === 'number' ? e.code : null;
  const raw = typeof e?.message === 'string' && e.message ? e.message : String(err);
  const reason = status !== null && REASONS.has(status) ? (REASONS.get(status) as string) : raw;
  const target = path ? ` ${path}` : '';
  return new SftpError(`Cannot ${what}${target}: ${reason}`, status, reason);
}

/** The message of any thrown value. */
export function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** A refusal of bad input from the page: reported as it stands. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestError';
  }
}
