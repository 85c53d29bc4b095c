// The one builder of the request that opens a host session from a saved host, in the form each
// caller sends it, and the connection signatures of the session sources.
import type { HostConnectRequest } from '../../../../common/hostNodes';
import { str } from './readers';

/** A saved host as the nodes read it: any field may be missing or of another type. */
export type HostRecordLike = Record<string, unknown>;

/** The first of these fields that holds a value, as text; empty when none does. */
export function firstField(record: HostRecordLike, names: readonly string[]): string {
  for (const name of names) {
    const value = str(record[name]);
    if (value !== '') return value;
  }
  return '';
}

/** The field names a caller reads a saved host's credentials from, in the order it tries them. */
export interface HostFieldNames {
  user: readonly string[];
  password: readonly string[];
  authType: readonly string[];
  keyFile: readonly string[];
}

/** How a caller writes the connect request. */
export interface ConnectRequestForm {
  fields: HostFieldNames;
  /**
   * "text": the port as saved, with '' and '0' read as "22"; "number": the port as a number, 22
   * when it is absent, zero or not a positive number.
   */
  port: 'text' | 'number';
  /** Seconds the backend waits for the host; left out when absent. */
  timeout?: number;
}

/** The session sources: the names the host list saves, the port as text, a 15 s time-out. */
export const SESSION_CONNECT_FORM: ConnectRequestForm = {
  fields: { user: ['userName'], password: ['passWord'], authType: ['authType'], keyFile: ['privateKeyFile', 'private_key_file'] },
  port: 'text',
  timeout: 15,
};

function portIn(record: HostRecordLike, form: ConnectRequestForm['port']): string | number {
  if (form === 'number') {
    const n = Number(record.port);
    return Number.isFinite(n) && n > 0 ? n : 22;
  }
  const port = str(record.port);
  return port === '' || port === '0' ? '22' : port;
}

/** The `node_host_connect` arguments; `name` lets the backend use the saved host's proxy and bastion. */
export function buildConnectRequest(record: HostRecordLike, form: ConnectRequestForm): HostConnectRequest {
  const request: HostConnectRequest = {
    host: str(record.host),
    user_name: firstField(record, form.fields.user),
    port: portIn(record, form.port),
    pass_word: firstField(record, form.fields.password),
  };
  if (form.timeout !== undefined) request.timeout = form.timeout;
  const authType = firstField(record, form.fields.authType);
  if (authType) request.authType = authType;
  const keyFile = firstField(record, form.fields.keyFile);
  if (keyFile) request.privateKeyFile = keyFile;
  const name = str(record.name);
  if (name) request.name = name;
  return request;
}

/** The request of a session source (a host node, the host dispatch node). */
export function buildHostConnectRequest(record: HostRecordLike): HostConnectRequest {
  return buildConnectRequest(record, SESSION_CONNECT_FORM);
}

/**
 * Everything an SSH session depends on, compared for equality only: the session request's values,
 * but the port as saved. It holds the password, so it stays in memory with the session: never
 * saved, shown or logged.
 */
export function sshConnectionSignature(record: HostRecordLike): string {
  const r = buildHostConnectRequest(record);
  return `ssh://${r.user_name}@${r.host}:${str(record.port)}?auth=${r.authType ?? ''}&key=${r.privateKeyFile ?? ''}&pass=${r.pass_word}`;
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
