// Records of backend jobs: a long command started once, then polled for its output until it ends.

/** Arguments of `node_local_exec_stream_start`; `shell` only when the session names one. */
export interface LocalJobStartArgs {
  command: string;
  workingDir?: string;
  shell?: string;
  pty?: boolean;
  /** Seconds. */
  timeout?: number;
}

/** Arguments of `node_host_exec_stream_start`. */
export interface HostJobStartArgs {
  sessionId: string;
  command: string;
  pty?: boolean;
  /** Seconds. */
  timeout?: number;
}

/** Answer of a job start. */
export interface JobStartResult {
  jobId: string;
}

/** Arguments of a job poll; `cursor` is 0 at first, then what the last poll answered. */
export interface JobPollArgs {
  jobId: string;
  cursor: number;
}

/** Arguments of a job cancel. */
export interface JobCancelArgs {
  jobId: string;
}

/**
 * The `result` of a job poll. Null or an empty record means nothing new yet; `ok` is read once `done`,
 * `errorMsg` once `done` and not `ok`; an absent `cursor` keeps the caller's.
 */
export interface JobPollResult {
  chunk?: string;
  cursor?: number;
  done?: boolean;
  ok?: boolean;
  errorMsg?: string;
  /** Characters of output lost before this chunk because the backend keeps only a job's last part. */
  dropped?: number;
  /** Some pullers report their reason here when `errorMsg` is empty. */
  error?: string;
}

/** Arguments of the one-shot `node_local_exec`; the answer is the command's output text. */
export interface LocalExecArgs {
  command: string;
  shell?: string;
  pty?: boolean;
  timeout?: number;
}
