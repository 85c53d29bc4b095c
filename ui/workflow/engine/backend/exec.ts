// One-shot commands of the workflow nodes: the line runs once and the reply carries its output.
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

export function execLocal(command: string, shell?: string): Promise<BackendReply<string>> {
  return invoke('node_local_exec', shell ? { command, shell } : { command });
}

export function execHost(sessionId: string, command: string): Promise<BackendReply<string>> {
  return invoke('node_host_exec', { sessionId, command });
}
