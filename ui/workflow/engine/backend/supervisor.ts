// The supervisor status listing of the picker and the actions with a password, local or on a host;
// credentials only when given.
import type { SupervisorCommandArgs, SupervisorProgramInfo, SupervisorStatusArgs } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';
import type { DockerTarget } from './docker';

export function supervisorStatus(target: DockerTarget, credentials: SupervisorStatusArgs): Promise<BackendReply<SupervisorProgramInfo[]>> {
  return target.local
    ? invoke('node_local_supervisor_status', { ...credentials })
    : invoke('node_host_supervisor_status', { sessionId: target.sessionId, ...credentials });
}

/** One action whose password goes to supervisorctl on its standard input, never on a command line. */
export function supervisorCommand(target: DockerTarget, args: SupervisorCommandArgs): Promise<BackendReply<string>> {
  return target.local ? invoke('node_local_supervisor_command', { ...args }) : invoke('node_host_supervisor_command', { sessionId: target.sessionId, ...args });
}
