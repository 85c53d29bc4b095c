// Streamed jobs of the workflow nodes: start, poll and cancel, local and on a host session.
// Argument and result shapes are kept here, the one place that names these commands.
import type { BackendReply } from '@common/reply';
import { invoke } from '../../../bridge';

export interface LocalJobStartArgs {
  command: string;
  workingDir: string;
  timeout: number;
  pty: boolean;
  /** The local shell the node chose (the text after "local:"); the backend's default when absent. */
  shell?: string;
}

export interface HostJobStartArgs {
  sessionId: string;
  command: string;
  timeout: number;
  pty: boolean;
}

export interface JobStartResult {
  jobId: string;
}

/** The `result` of a poll; an empty result means nothing new yet. */
export interface JobPollResult {
  chunk?: string;
  cursor?: number;
  done?: boolean;
  ok?: boolean;
  errorMsg?: string;
  error?: string;
}

export type JobKind = 'local' | 'ssh';

export function startLocalJob(args: LocalJobStartArgs): Promise<BackendReply<JobStartResult>> {
  return invoke<JobStartResult>('node_local_exec_stream_start', { ...args });
}

export function startHostJob(args: HostJobStartArgs): Promise<BackendReply<JobStartResult>> {
  return invoke<JobStartResult>('node_host_exec_stream_start', { ...args });
}

export function pollJob(kind: JobKind, jobId: string, cursor: number): Promise<BackendReply<JobPollResult | null>> {
  const cmd = kind === 'local' ? 'node_local_exec_stream_poll' : 'node_host_exec_stream_poll';
  return invoke<JobPollResult | null>(cmd, { jobId, cursor });
}

export function cancelJob(kind: JobKind, jobId: string): Promise<BackendReply> {
  const cmd = kind === 'local' ? 'node_local_exec_cancel' : 'node_host_exec_cancel';
  return invoke(cmd, { jobId });
}
