// The one poller of backend transfer tasks: one status request at a time, the next 500 ms after
// the previous reply, so replies never overlap and nothing arrives after the wait has ended.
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

/** The task itself reported "failed"; the message is its error, or the wait's fallback. */
export class TaskFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskFailed';
  }
}

export interface TaskWait<Outcome> {
  ask(): Promise<BackendReply<HostTaskInfo<Outcome>> | undefined>;
  /** False once nobody waits for this task any more. */
  goesOn(): boolean;
  /** Each status of a task still running. */
  onProgress?(info: HostTaskInfo<Outcome>): void;
  /** Each status, the final one included. */
  onStatus?(info: HostTaskInfo<Outcome>): void;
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
    wait.onStatus?.(info);
    if (info.status === 'success') return info;
    if (info.status === 'failed') throw new TaskFailed(nonEmpty(info.error) ?? wait.taskFailed);
    wait.onProgress?.(info);
  }
}

/** How a wait ended, as a value: the final status, a stop, or what ended it (the thrown value). */
export type TaskEnd<Outcome> = { ok: true; info: HostTaskInfo<Outcome> } | { ok: false; stopped: true } | { ok: false; stopped?: undefined; error: unknown };

export async function followTask<Outcome>(wait: TaskWait<Outcome>): Promise<TaskEnd<Outcome>> {
  try {
    return { ok: true, info: await waitForTask(wait) };
  } catch (err) {
    if (err instanceof PollStopped) return { ok: false, stopped: true };
    return { ok: false, error: err };
  }
}

/** The reasons a value-answered wait gives when a status reply or the task fails without one. */
export const POLL_REASONS = { replyFailed: 'Poll failed', taskFailed: '' } as const;

/** The reason of a failed wait: the task's own error, else the message of what ended it. */
export function pollErrorText(err: unknown): string {
  if (err instanceof TaskFailed) return err.message;
  return (err instanceof Error && err.message) || POLL_REASONS.replyFailed;
}

export type PollEnd = { ok: true; info: HostTaskInfo } | { ok: false; error: string; stopped?: true };

/** The same wait answered as a value: the final status, the reason of a failure, or a stop. */
export async function pollTask(
  poll: () => Promise<BackendReply<HostTaskInfo> | undefined>,
  onStatus: (info: HostTaskInfo) => void,
  intervalMs: number = TRANSFER_POLL_MS,
  goesOn: () => boolean = () => true,
): Promise<PollEnd> {
  const end = await followTask({ ask: poll, goesOn, onStatus, intervalMs, ...POLL_REASONS });
  if (end.ok) return end;
  if (end.stopped) return { ok: false, error: '', stopped: true };
  return { ok: false, error: pollErrorText(end.error) };
}

/** The transferred share of a status, within 0 and 1. */
export function fractionOf(info: HostTaskInfo): number {
  const total = Number(info.total);
  const done = Number(info.transferred);
  if (!(total > 0) || !Number.isFinite(done)) return 0;
  return Math.min(1, Math.max(0, done / total));
}
