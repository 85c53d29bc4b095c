// One-shot commands on a host session and remote folder listings.
import type { HostListDirResult } from '@common/hostNodes';
import type { BackendReply } from '@common/reply';
import { invoke } from '../../../bridge';

export type { HostListDirResult };

/** Runs one command line on the session's host; its output comes back as the reply's result. */
export function execOnHost(sessionId: string, command: string): Promise<BackendReply<string>> {
  return invoke('node_host_exec', { sessionId, command });
}

export function listHostDir(sessionId: string, path: string): Promise<BackendReply<HostListDirResult>> {
  return invoke('node_host_list_dir', { sessionId, path });
}
