// Backend commands of the trusted host keys that the trusts pane sends.
import type { BackendReply } from '../../common/reply';
import type { TrustedKeyInfo } from '../../common/records';
import { invoke } from '../bridge';

export const listTrustedKeys = (): Promise<BackendReply<TrustedKeyInfo[] | null>> =>
  invoke('trust_list_keys');

// A key saved without a port is named without one.
const portArg = (port: number | undefined): { port?: number } => (port ? { port } : {});

export const updateTrustedKeyInfo = (record: TrustedKeyInfo): Promise<BackendReply> =>
  invoke('trust_key_info_update', { host: record.host, ...portArg(record.port), algorithm: record.algorithm, fingerPrint: record.fingerPrint });

export const deleteTrustedKeyInfo = (host: string, algorithm: string, port?: number): Promise<BackendReply> =>
  invoke('trust_key_info_delete', { host, ...portArg(port), algorithm });

export const clearTrustedKeys = (): Promise<BackendReply> => invoke('trust_clear_keys');
