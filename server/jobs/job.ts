// One backend job: a running command, its bounded output read by cursor, and how it ended. A poll
// may wait briefly for news, so a short command is answered as soon as it ends.
import { text, type LocalText } from '../i18n/localText.js';
import { OutputBuffer, type OutputRead } from './outputBuffer.js';

export type JobKind = 'local' | 'host';

/** The running process behind a job; `stop` ends its whole process tree. */
export interface JobProcess {
  stop(): void;
}

export type JobEnd = { ok: true } | { ok: false; reason: LocalText };

export interface JobPoll extends OutputRead {
  done: boolean;
  end: JobEnd | null;
}

export interface JobOptions {
  /** Bytes of output kept. */
  capacity: number;
  /** Seconds after which the command is ended as failed. */
  timeoutSeconds: number;
  /** Sessions a host job belongs to (ended with it). */
  sessionId?: string;
}

export class Job {
  readonly output: OutputBuffer;
  readonly sessionId: string | undefined;
  private proc: JobProcess | null = null;
  private ending: JobEnd | null = null;
  private readonly waiters = new Set<() => void>();
  private readonly timer: NodeJS.Timeout;
  private readonly endListeners: Array<() => void> = [];

  constructor(
    readonly id: string,
    readonly kind: JobKind,
    opts: JobOptions,
  ) {
    this.output = new OutputBuffer(opts.capacity);
    this.sessionId = opts.sessionId;
    this.timer = setTimeout(() => this.stop(text('job.timeout', { seconds: opts.timeoutSeconds })), opts.timeoutSeconds * 1000);
    this.timer.unref();
  }

  get done(): boolean {
    return this.ending !== null;
  }

  /** The process started for this job; a job stopped meanwhile stops it at once. */
  attach(proc: JobProcess): void {
    this.proc = proc;
    if (this.ending) proc.stop();
  }

  write(bytes: Uint8Array): void {
    if (this.ending) return;
    this.output.write(bytes);
    this.wake();
  }

  /** The process ended by itself. */
  finish(end: JobEnd): void {
    if (this.ending) return;
    this.ending = end;
    clearTimeout(this.timer);
    this.output.close();
    this.wake();
    for (const fn of this.endListeners.splice(0)) fn();
  }

  /** Ends the process tree and the job, for `reason`; the next poll reports the job done. */
  stop(reason: LocalText): void {
    if (this.ending) return;
    this.finish({ ok: false, reason });
    try {
      this.proc?.stop();
    } catch {}
  }

  onEnd(fn: () => void): void {
    if (this.ending) fn();
    else this.endListeners.push(fn);
  }

  /** Output from `cursor`; without news waits up to `waitMs` for output or the end. */
  async poll(cursor: number, waitMs: number, maxBytes?: number): Promise<JobPoll> {
    if (!this.ending && cursor >= this.output.end && waitMs > 0) await this.news(waitMs);
    const read = this.output.read(cursor, maxBytes);
    const done = this.ending !== null && read.cursor >= this.output.end;
    return { ...read, done, end: done ? this.ending : null };
  }

  private news(waitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(t);
        this.waiters.delete(wake);
        resolve();
      };
      const t = setTimeout(wake, waitMs);
      this.waiters.add(wake);
    });
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }
}

/** How a process's exit reads: exit 0 is success, anything else says its code or signal. */
export function exitEnd(code: number | null, signal: string | null): JobEnd {
  if (code === 0) return { ok: true };
  if (code !== null) return { ok: false, reason: text('job.exitCode', { code }) };
  if (signal) return { ok: false, reason: text('job.signal', { signal }) };
  return { ok: false, reason: text('job.connectionLost') };
}
