// Local archives of the archive nodes: pack and unpack on this machine by the backend.
import type { LocalPackArgs, LocalPackResult, LocalUnpackArgs } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

export function packLocal(args: LocalPackArgs): Promise<BackendReply<LocalPackResult>> {
  return invoke('node_local_pack', { ...args });
}

export function unpackLocal(args: LocalUnpackArgs): Promise<BackendReply<unknown>> {
  return invoke('node_local_unpack', { ...args });
}
