// The jobs of one backend by id: random ids, finished jobs forgotten after a grace period, every
// job ended when its host session closes or the backend stops.
import crypto from 'node:crypto';
import type { LocalText } from '../i18n/localText.js';
import { Job, type JobKind, type JobOptions } from './job.js';

/** How long a finished job can still be polled. */
export const FINISHED_JOB_GRACE_MS = 10 * 60_000;

export class JobRegistry {
  private readonly jobs = new Map<string, Job>();

  constructor(private readonly graceMs = FINISHED_JOB_GRACE_MS) {}

  create(kind: JobKind, opts: JobOptions): Job {
    const job = new Job(crypto.randomUUID(), kind, opts);
    this.jobs.set(job.id, job);
    job.onEnd(() => {
      const t = setTimeout(() => {
        if (this.jobs.get(job.id) === job) this.jobs.delete(job.id);
      }, this.graceMs);
      t.unref();
    });
    return job;
  }

  /** The job of this kind with this id; a local poll does not reach a host job. */
  get(id: unknown, kind: JobKind): Job | null {
    if (typeof id !== 'string') return null;
    const job = this.jobs.get(id);
    return job && job.kind === kind ? job : null;
  }

  /** Jobs still running. */
  running(): Job[] {
    return [...this.jobs.values()].filter((j) => !j.done);
  }

  stopSession(sessionId: string, reason: LocalText): void {
    for (const job of this.running()) if (job.sessionId === sessionId) job.stop(reason);
  }

  stopAll(reason: LocalText): void {
    for (const job of this.running()) job.stop(reason);
  }
}
