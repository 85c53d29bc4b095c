// Waiting for a backend transfer task: one status request at a time, the next 500 ms after the
// previous reply, so replies never overlap and nothing arrives after the wait has ended.
import type { HostTaskInfo } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';

export const TRANSFER_POLL_MS = 500;

/** Ends a wait whose run was replaced, whose node left its graph or whose tab closed. */
export class PollStopped extends Error {
  constructor() {
    super('transfer wait stopped');
    this.name = 'PollStopped';
  }
}

export interface TaskWait<Outcome> {
  ask(): Promise<BackendReply<HostTaskInfo<Outcome>> | undefined>;
  /** False once nobody waits for this task any more. */
  goesOn(): boolean;
  onProgress?(info: HostTaskInfo<Outcome>): void;
  /** Reason when a status reply is not a success and carries no message. */
  replyFailed: string;
  /** Reason when the task reports "failed" without an error. */
  taskFailed: string;
  intervalMs?: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The final status record of a task that succeeded; throws its reason when it failed. */
export async function waitForTask<Outcome>(wait: TaskWait<Outcome>): Promise<HostTaskInfo<Outcome>> {
  const every = wait.intervalMs ?? TRANSFER_POLL_MS;
  for (;;) {
    await sleep(every);
    if (!wait.goesOn()) throw new PollStopped();
    const reply = await wait.ask();
    if (!wait.goesOn()) throw new PollStopped();
    if (!reply || reply.isSuccess !== true) {
      const raw = (reply ?? {}) as { msg?: unknown };
      throw new Error(nonEmpty(raw.msg) ?? wait.replyFailed);
    }
    const info = (reply.result ?? {}) as HostTaskInfo<Outcome>;
    if (info.status === 'success') return info;
    if (info.status === 'failed') throw new Error(nonEmpty(info.error) ?? wait.taskFailed);
    wait.onProgress?.(info);
  }
}
