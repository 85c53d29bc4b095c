// Transfer tasks by id: each moves one file in the background for one host session and answers
// its current status at any time; tasks end failed when their session closes, and finished ones
// are forgotten after a grace period.
import crypto from 'node:crypto';
import type { HostTaskInfo } from '../../common/hostNodes.js';
import { errorText, render, type LocalText, type Locale } from '../i18n/localText.js';

export type TaskKind = 'upload' | 'download';

/** How long a finished task can still be asked about. */
export const FINISHED_TASK_GRACE_MS = 10 * 60_000;
/** Speed is the rate over about this much of the recent past. */
const SPEED_WINDOW_MS = 2000;

export class TransferTask<Outcome extends object = object> {
  readonly id = crypto.randomUUID();
  readonly abort = new AbortController();
  status: 'running' | 'success' | 'failed' = 'running';
  transferred = 0;
  total = 0;
  private failure: unknown = null;
  private outcome: Outcome | null = null;
  private readonly samples: Array<{ at: number; bytes: number }> = [];
  private endListeners: Array<() => void> = [];
  /** Why a partial copy was not continued, for the finished task's result. */
  private restartReason: LocalText | null = null;

  constructor(
    readonly kind: TaskKind,
    readonly sessionId: string,
    /** The file written: one running task per target. */
    readonly target: string,
  ) {}

  get done(): boolean {
    return this.status !== 'running';
  }

  progress(transferred: number, total: number, now = Date.now()): void {
    this.transferred = transferred;
    this.total = total;
    this.samples.push({ at: now, bytes: transferred });
    while (this.samples.length > 2 && now - (this.samples[0] as { at: number }).at > SPEED_WINDOW_MS) this.samples.shift();
  }

  speed(now = Date.now()): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last === first) return 0;
    // A task that has gone quiet is not moving, whatever its last window said.
    const span = Math.max(now, last.at) - first.at;
    return span > 0 ? Math.round(((last.bytes - first.bytes) * 1000) / span) : 0;
  }

  /** The task started again from byte 0 although resuming was asked for. */
  note(reason: LocalText): void {
    this.restartReason = reason;
  }

  succeed(outcome: Outcome): void {
    if (this.done) return;
    this.outcome = outcome;
    this.status = 'success';
    this.ended();
  }

  fail(err: unknown): void {
    if (this.done) return;
    this.failure = err;
    this.status = 'failed';
    this.ended();
  }

  /** Stops a running task; it ends failed with `reason` once its copy has stopped. */
  stop(reason: LocalText): void {
    if (this.done) return;
    this.failure = reason;
    this.abort.abort();
  }

  get stopReason(): unknown {
    return this.failure;
  }

  onEnd(fn: () => void): void {
    if (this.done) fn();
    else this.endListeners.push(fn);
  }

  private ended(): void {
    for (const fn of this.endListeners.splice(0)) fn();
  }

  info(locale: Locale): HostTaskInfo<Outcome> {
    const info: HostTaskInfo<Outcome> = { status: this.status, transferred: this.transferred, total: this.total, speed: this.done ? 0 : this.speed() };
    if (this.status === 'failed') info.error = typeof this.failure === 'object' && this.failure !== null && 'key' in this.failure ? render(this.failure as LocalText, locale) : errorText(this.failure, locale);
    if (this.status === 'success' && this.outcome) {
      info.result = this.restartReason ? { ...this.outcome, restarted: true, restartReason: render(this.restartReason, locale) } : this.outcome;
    }
    return info;
  }
}

export class TransferTasks {
  private readonly tasks = new Map<string, TransferTask>();

  constructor(private readonly graceMs = FINISHED_TASK_GRACE_MS) {}

  /** A new running task; null while another task of this kind writes the same target. */
  create<Outcome extends object>(kind: TaskKind, sessionId: string, target: string): TransferTask<Outcome> | null {
    if (this.busy(kind, target)) return null;
    const task = new TransferTask<Outcome>(kind, sessionId, target);
    this.tasks.set(task.id, task as TransferTask);
    task.onEnd(() => {
      const t = setTimeout(() => {
        if (this.tasks.get(task.id) === (task as TransferTask)) this.tasks.delete(task.id);
      }, this.graceMs);
      t.unref();
    });
    return task;
  }

  busy(kind: TaskKind, target: string): boolean {
    for (const t of this.tasks.values()) if (!t.done && t.kind === kind && t.target === target) return true;
    return false;
  }

  /** The task of this kind and session; an upload id does not answer a download's status. */
  get(id: unknown, kind: TaskKind, sessionId: unknown): TransferTask | null {
    if (typeof id !== 'string') return null;
    const t = this.tasks.get(id);
    return t && t.kind === kind && t.sessionId === sessionId ? t : null;
  }

  stopSession(sessionId: string, reason: LocalText): void {
    for (const t of this.tasks.values()) if (t.sessionId === sessionId) t.stop(reason);
  }

  stopAll(reason: LocalText): void {
    for (const t of this.tasks.values()) t.stop(reason);
  }
}
