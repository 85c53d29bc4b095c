// Archives of the archive nodes: pack and unpack on this machine by the backend, and unpack on a
// host after the backend has checked the archive there.
import type { HostUnpackArgs, LocalPackArgs, LocalPackResult, LocalUnpackArgs } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

export function packLocal(args: LocalPackArgs): Promise<BackendReply<LocalPackResult>> {
  return invoke('node_local_pack', { ...args });
}

export function unpackLocal(args: LocalUnpackArgs): Promise<BackendReply<unknown>> {
  return invoke('node_local_unpack', { ...args });
}

/** Checks the archive on the session's host, then runs the node's unzip or tar line there. */
export function unpackOnHost(args: HostUnpackArgs): Promise<BackendReply<string>> {
  return invoke('node_host_unpack', { ...args });
}
