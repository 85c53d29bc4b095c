// The connect request and the connection signature a session source builds from a saved host.
import type { HostConnectRequest } from '../../../../common/hostNodes';

/** A saved host as the nodes read it: any field may be missing or of another type. */
export type HostRecordLike = Record<string, unknown>;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function keyFileOf(record: HostRecordLike): string {
  return str(record.privateKeyFile) || str(record.private_key_file);
}

/** The `node_host_connect` arguments; `name` lets the backend use the saved host's proxy and bastion. */
export function buildHostConnectRequest(record: HostRecordLike): HostConnectRequest {
  const port = str(record.port);
  const request: HostConnectRequest = {
    host: str(record.host),
    user_name: str(record.userName),
    port: port === '' || port === '0' ? '22' : port,
    pass_word: str(record.passWord),
    timeout: 15,
  };
  const authType = str(record.authType);
  if (authType) request.authType = authType;
  const keyFile = keyFileOf(record);
  if (keyFile) request.privateKeyFile = keyFile;
  const name = str(record.name);
  if (name) request.name = name;
  return request;
}

/**
 * Everything an SSH session depends on, compared for equality only. It holds the password, so it
 * stays in memory with the session: never saved, shown or logged.
 */
export function sshConnectionSignature(record: HostRecordLike): string {
  return (
    `ssh://${str(record.userName)}@${str(record.host)}:${str(record.port)}` +
    `?auth=${str(record.authType)}&key=${keyFileOf(record)}&pass=${str(record.passWord)}`
  );
}

export function shellConnectionSignature(shell: string): string {
  return `local:${shell}`;
}

/** The shell a local session names ("local:bash" → "bash"), or undefined for any other id. */
export function shellOfSessionId(sessionId: unknown): string | undefined {
  if (typeof sessionId !== 'string' || !sessionId.startsWith('local:')) return undefined;
  const shell = sessionId.slice('local:'.length).trim();
  return shell || undefined;
}

export function isRecord(value: unknown): value is HostRecordLike {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
