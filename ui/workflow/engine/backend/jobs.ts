// Streamed jobs of the workflow nodes: start, poll and cancel, local and on a host session.
import type { HostJobStartArgs, JobPollResult, JobStartResult, LocalJobStartArgs } from '../../../../common/jobs';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

/**
 * Starts, polls and cancels jobs through separate backend commands for this machine and for hosts.
 * No job is remembered here: the caller keeps the job id, the kind and the cursor, and passes them
 * in again.
 */
export type { HostJobStartArgs, JobPollResult, JobStartResult, LocalJobStartArgs };

export type JobKind = 'local' | 'ssh';

export function startLocalJob(args: LocalJobStartArgs): Promise<BackendReply<JobStartResult>> {
  return invoke('node_local_exec_stream_start', { ...args });
}

export function startHostJob(args: HostJobStartArgs): Promise<BackendReply<JobStartResult>> {
  return invoke('node_host_exec_stream_start', { ...args });
}

/**
 * The kind must match the function that started the job, since it alone picks the command. The
 * type allows a null result, so a successful reply may carry no poll data.
 */
export function pollJob(kind: JobKind, jobId: string, cursor: number): Promise<BackendReply<JobPollResult | null>> {
  return kind === 'local'
    ? invoke('node_local_exec_stream_poll', { jobId, cursor })
    : invoke('node_host_exec_stream_poll', { jobId, cursor });
}

export function cancelJob(kind: JobKind, jobId: string): Promise<BackendReply> {
  return kind === 'local' ? invoke('node_local_exec_cancel', { jobId }) : invoke('node_host_exec_cancel', { jobId });
}
