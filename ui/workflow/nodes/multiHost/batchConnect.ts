// The connect request and the pool key the multi-host session node builds from a saved host,
// reading the field names saved hosts have been written with.
import type { HostConnectRequest } from '../../../../common/hostNodes';
import type { HostRecordLike } from '../shared/hostConnect';

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const first = (record: HostRecordLike, ...keys: string[]): string => {
  for (const key of keys) {
    const value = str(record[key]);
    if (value !== '') return value;
  }
  return '';
};

export const userNameOf = (r: HostRecordLike): string => first(r, 'user_name', 'userName', 'username');
const passwordOf = (r: HostRecordLike): string => first(r, 'pass_word', 'passWord', 'password');
const authTypeOf = (r: HostRecordLike): string => first(r, 'authType', 'auth_type');
const keyFileOf = (r: HostRecordLike): string => first(r, 'privateKeyFile', 'private_key_file');

/** The port as a number; 22 when absent, zero or not a number. */
export function portOf(record: HostRecordLike): number {
  const n = Number(record.port);
  return Number.isFinite(n) && n > 0 ? n : 22;
}

/** The name a host record is shown under in the log. */
export function hostDisplayName(record: HostRecordLike): string {
  return first(record, 'name', 'title', 'label', 'host');
}

export function buildBatchConnectRequest(record: HostRecordLike): HostConnectRequest {
  const request: HostConnectRequest = {
    host: str(record.host),
    port: portOf(record),
    user_name: userNameOf(record),
    pass_word: passwordOf(record),
  };
  const authType = authTypeOf(record);
  if (authType) request.authType = authType;
  const keyFile = keyFileOf(record);
  if (keyFile) request.privateKeyFile = keyFile;
  // The backend takes the saved host's proxy and bastion by its name.
  const name = str(record.name);
  if (name) request.name = name;
  return request;
}

/**
 * Everything a pooled session was connected with, so two saved hosts that differ in any of it
 * never share one. It holds the password: memory only, never saved, shown or logged.
 */
export function batchConnectionSignature(record: HostRecordLike): string {
  const r = buildBatchConnectRequest(record);
  return JSON.stringify([r.host, r.port, r.user_name, r.pass_word, r.authType ?? '', r.privateKeyFile ?? '', r.name ?? '']);
}
