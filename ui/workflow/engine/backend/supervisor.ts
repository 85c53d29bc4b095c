// The supervisor status listing of the picker, local or on a host; credentials only when given.
import type { SupervisorProgramInfo, SupervisorStatusArgs } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';
import type { DockerTarget } from './docker';

export function supervisorStatus(target: DockerTarget, credentials: SupervisorStatusArgs): Promise<BackendReply<SupervisorProgramInfo[]>> {
  return target.local
    ? invoke('node_local_supervisor_status', { ...credentials })
    : invoke('node_host_supervisor_status', { sessionId: target.sessionId, ...credentials });
}
