// Backend jobs: start under a session, poll the output to the end, cancel. A second action that
// arrives while a job is polled waits for it, so each action gets one whole run of its own.
import type { LGraph } from '../../graph';
import { isGraphClosed } from '../../graph';
import { cancelJob, pollJob, type JobKind, type JobPollResult } from '../backend/jobs';
import type { SessionLike } from '../contracts';
import { engineServices } from '../services';
import { text } from '../texts';
import { NBaseSession } from './NBaseSession';

/**
 * Waits between two polls in milliseconds: the longer one after a reply with no result in it, the
 * shorter one after a reply that carried a result.
 */
export const POLL_EMPTY_WAIT_MS = 1000;
export const POLL_NEXT_WAIT_MS = 200;

/**
 * An object without keys counts as empty too, so null and {} both lead to the long wait.
 */
function isEmptyResult(result: unknown): boolean {
  return !result || typeof result !== 'object' || Object.keys(result).length === 0;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Only "shell" maps to a local job; any other value, undefined included, is treated as ssh. Start
 * and cancel must both go through this mapping, or the cancel would address the wrong kind of job.
 */
export function jobKindOf(sessionType: unknown): JobKind {
  return sessionType === 'shell' ? 'local' : 'ssh';
}

export class NBaseJob extends NBaseSession {
  _jobId: string | undefined = undefined;
  _jobSessionType: string | undefined = undefined;
  /**
   * Tail of the chain of runs. It must never hold a rejected promise, because the next run is
   * attached with then() and would not start.
   */
  _jobQueue: Promise<unknown> = Promise.resolve();

  runJob(action: unknown, start: (session: SessionLike) => Promise<string | null | undefined>): Promise<void> {
    const run = this._jobQueue.then(() => this._runJobNow(action, start));
    // The queue keeps a copy that swallows the error, while the caller gets the original promise
    // and still sees the rejection.
    this._jobQueue = run.catch(() => undefined);
    return run;
  }

  async _runJobNow(action: unknown, start: (session: SessionLike) => Promise<string | null | undefined>): Promise<void> {
    // Checked when the turn comes, not when the action arrived: the node may have left its graph
    // while it waited in the queue.
    if (!this._inRun()) return;
    this.onJobRunBegin();
    await this.runWithSession(action, async (session) => {
      let jobId: string | null | undefined;
      try {
        jobId = await start(session);
      } catch (err) {
        this.onJobFailure(action, err);
        return;
      }
      // Without an id there is nothing to poll, and no outcome is written here, so the start
      // callback has to report its own failure before it returns null.
      if (!jobId) return;
      const kind = jobKindOf(session.sessionType);
      this._jobId = jobId;
      this._jobSessionType = session.sessionType;
      // The graph is held from here on, so that polling and cleanup can tell whether the node
      // still sits in the graph where the job began.
      const graph = this.graph;
      if (graph) engineServices().jobs.setJob(this, { id: jobId, type: kind, sessionType: session.sessionType, sessionId: session.sessionId });
      try {
        await this._pollJob(action, jobId, kind, graph);
      } catch (err) {
        this.onJobFailure(action, err);
      } finally {
        // The entry is removed only while the node is still in the starting graph. The id is
        // cleared only if it is still this job's, so a newer one is not wiped.
        if (graph && this.graph === graph) engineServices().jobs.removeJob(this);
        if (this._jobId === jobId) {
          this._jobId = undefined;
          this._jobSessionType = undefined;
        }
      }
    });
  }

  /** Polling stops when the node's job changes, the node leaves its graph or the graph closes. */
  _pollGoesOn(jobId: string, graph: LGraph | null): boolean {
    return this._jobId === jobId && !this._removed && !!graph && this.graph === graph && !isGraphClosed(graph);
  }

  async _pollJob(action: unknown, jobId: string, kind: JobKind, graph: LGraph | null): Promise<void> {
    // Only an explicit false hides the output; a missing property shows it, unlike the isDetail
    // getter, which needs true.
    const showOutput = this._getProps()['isDetail'] !== false;
    let cursor = 0;
    let shown = false;
    let lastChar = '';
    while (this._pollGoesOn(jobId, graph)) {
      const reply = await pollJob(kind, jobId, cursor);
      // The node or graph may have gone while the reply was on its way, so the check is repeated
      // before anything is written or fired.
      if (!this._pollGoesOn(jobId, graph)) return;
      if (!reply || reply.isSuccess !== true) {
        // The run ends here, so the job must not go on unseen on the backend.
        void cancelJob(kind, jobId);
        const raw = reply as unknown as { msg?: unknown; error?: unknown } | undefined;
        // The first non-blank text of msg and error wins. The throw is caught in _runJobNow, which
        // turns it into the run's single failure.
        throw new Error(nonEmpty(raw?.msg) ?? nonEmpty(raw?.error) ?? text('term.job_polling_failed', 'Job polling failed'));
      }
      const result = reply.result as JobPollResult | null | undefined;
      if (isEmptyResult(result) || !result) {
        // The cursor stays where it was, so the next poll asks for the same position again.
        await sleep(POLL_EMPTY_WAIT_MS);
        continue;
      }
      const chunk = typeof result.chunk === 'string' ? result.chunk : '';
      if (chunk !== '') {
        if (showOutput) {
          this._writeWith((t) => t.write(chunk));
          shown = true;
          lastChar = chunk[chunk.length - 1] ?? '';
        }
        this.onJobOutput(chunk);
      }
      // A reply without a finite cursor keeps the old one, which stops NaN or undefined from being
      // sent with the next poll.
      if (typeof result.cursor === 'number' && Number.isFinite(result.cursor)) cursor = result.cursor;
      if (result.done === true) {
        // Output that stopped in mid-line, such as "hello world", gets a line end first so that
        // the result line starts on its own line. Hidden output needs none.
        if (shown && lastChar !== '\n') this._writeWith((t) => t.write('\r\n'));
        if (result.ok === true) this.onJobSuccess(action, result);
        else this.onJobFailure(action, nonEmpty(result.errorMsg) ?? text('term.job_failed', 'Job failed'));
        return;
      }
      await sleep(POLL_NEXT_WAIT_MS);
    }
  }

  /** A queued run begins only once the run before it has ended; what a run collects starts here. */
  onJobRunBegin(): void {}

  onJobOutput(_chunk: string): void {}

  onJobSuccess(action: unknown, _result: JobPollResult): void {
    this.runSuccess(action);
  }

  onJobFailure(action: unknown, reason: unknown): void {
    this.runFailure(action, reason);
  }

  /**
   * Only asks the backend to stop. The job id stays set, so polling goes on until a reply or the
   * node's removal ends it.
   */
  async cancelJob(): Promise<void> {
    const jobId = this._jobId;
    if (!jobId) return;
    await cancelJob(jobKindOf(this._jobSessionType), jobId);
  }

  override onRemoved(): void {
    // Runs before the base class cleans up and is not awaited, so removal does not wait for the
    // backend.
    void this.cancelJob();
    super.onRemoved();
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
