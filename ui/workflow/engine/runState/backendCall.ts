// How run state reaches the backend: one call function, handed in by the engine's wiring.
import { ErrorCode, type BackendReply } from '../../../../common/reply';

/** Payloads of the close and cancel commands that run state sends. */
export interface RunStateCommandArgs {
  node_host_disconnect: { sessionId: string };
  db_close: { sessionId: string };
  mongo_close: { sessionId: string };
  redis_close: { sessionId: string };
  node_local_exec_cancel: { jobId: string };
  node_host_exec_cancel: { jobId: string };
}

export type RunStateCommand = keyof RunStateCommandArgs;

/** Sends one backend command and resolves with its reply; it never rejects. */
export type BackendCall = <K extends RunStateCommand>(cmd: K, args: RunStateCommandArgs[K]) => Promise<BackendReply>;

const notWired: BackendCall = () =>
  Promise.resolve({ isSuccess: false, code: ErrorCode.BACKEND_NOT_READY, msg: 'Backend not ready' });

let current: BackendCall = notWired;

/** Sets the function through which sessions are closed and jobs cancelled; null restores the unwired state. */
export function setRunStateBackend(call: BackendCall | null): void {
  current = call ?? notWired;
}

export function runStateBackend(): BackendCall {
  return current;
}
