// Saved hosts and host sessions of the workflow nodes: look-ups, connect and the work directory.
import type { HostConnectRequest, HostConnectResult } from '../../../../common/hostNodes';
import type { TerminalHost } from '../../../../common/records';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

/**
 * Forwards host look-ups and session requests to the backend, one command per function, and keeps
 * no state. Callers carry the session id from call to call to set or read the work directory and
 * to disconnect. Failures reach the caller as they come, as a failed reply or a rejected promise,
 * except in isHostSessionAlive, which turns both into false.
 */
export type { HostConnectRequest, HostConnectResult };

export function getBackendOs(): Promise<BackendReply<string>> {
  return invoke('base_get_os');
}

export function getHostByName(name: string): Promise<BackendReply<TerminalHost | null>> {
  return invoke('terminal_get_terminal_by_name', { name });
}

export function listHosts(): Promise<BackendReply<{ items: TerminalHost[] }>> {
  return invoke('terminal_hosts_list');
}

export function connectHost(request: HostConnectRequest): Promise<BackendReply<HostConnectResult>> {
  return invoke('node_host_connect', { ...request });
}

export function disconnectHost(sessionId: string): Promise<BackendReply> {
  return invoke('node_host_disconnect', { sessionId });
}

export function setHostWorkdir(sessionId: string, workdir: string): Promise<BackendReply> {
  return invoke('node_host_set_workdir', { sessionId, workdir });
}

export function getHostWorkdir(sessionId: string): Promise<BackendReply<string>> {
  return invoke('node_host_get_workdir', { sessionId });
}

/** Whether the backend still holds the host session; a closed, dropped or forgotten one answers false. */
export async function isHostSessionAlive(sessionId: string): Promise<boolean> {
  if (!sessionId) return false;
  try {
    const reply = await getHostWorkdir(sessionId);
    // Only the reply's success counts, not the directory in it, so an empty directory still means
    // a live session.
    return reply?.isSuccess === true;
  } catch {
    return false;
  }
}
