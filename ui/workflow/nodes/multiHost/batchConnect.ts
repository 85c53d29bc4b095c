// The connect request and the pool key the multi-host session node builds from a saved host,
// reading the field names saved hosts have been written with.
import type { HostConnectRequest } from '../../../../common/hostNodes';
import { buildConnectRequest, firstField, type ConnectRequestForm, type HostRecordLike } from '../shared/hostConnect';

/** Every spelling saved hosts have been written with, the port as a number, no time-out. */
export const BATCH_CONNECT_FORM: ConnectRequestForm = {
  fields: {
    user: ['user_name', 'userName', 'username'],
    password: ['pass_word', 'passWord', 'password'],
    authType: ['authType', 'auth_type'],
    keyFile: ['privateKeyFile', 'private_key_file'],
  },
  port: 'number',
};

export const userNameOf = (r: HostRecordLike): string => firstField(r, BATCH_CONNECT_FORM.fields.user);

/** The name a host record is shown under in the log. */
export function hostDisplayName(record: HostRecordLike): string {
  return firstField(record, ['name', 'title', 'label', 'host']);
}

export function buildBatchConnectRequest(record: HostRecordLike): HostConnectRequest {
  return buildConnectRequest(record, BATCH_CONNECT_FORM);
}

/**
 * Everything a pooled session was connected with, so two saved hosts that differ in any of it
 * never share one. It holds the password: memory only, never saved, shown or logged.
 */
export function batchConnectionSignature(record: HostRecordLike): string {
  const r = buildBatchConnectRequest(record);
  return JSON.stringify([r.host, r.port, r.user_name, r.pass_word, r.authType ?? '', r.privateKeyFile ?? '', r.name ?? '']);
}
