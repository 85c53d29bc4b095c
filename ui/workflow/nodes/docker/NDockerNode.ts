// What every docker node shares: labels translated as the declared widgets are built, the docker
// pickers, the session's machine, the one-shot runner and the streamed runner. Streamed jobs are entered in the graph's jobs, so removing the node or closing its tab
// cancels them, and a run of failed polls ends the node instead of polling for ever.
import { isGraphClosed, type LGraph } from '../../graph';
import {
  NBaseFinal,
  engineServices,
  type SessionLike,
  cancelJob,
  startHostJob,
  startLocalJob,
  pollJob,
  type JobKind,
  type JobPollResult,
  execHost,
  execLocal,
  text,
  type WidgetSpec,
} from '../../engine';
import { isRecord } from '../shared/readers';
import { LineBuilder, RefusedValue, dialogTargetOf, shellKindOf, targetOf, type CommandTarget } from '../shared/commandLine';
import { replyReason } from '../../../services/replies';

export const STREAM_TIMEOUT_S = 1800;
/** Failed poll replies in a row after which the job counts as lost. */
export const MAX_FAILED_POLLS = 50;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return '';
}

export interface StreamOptions {
  intervalMs: number;
  fallback: string;
  /** Push and build: a local start without a job id runs the line once instead. */
  oneShotFallback: boolean;
  /** How a chunk reaches the terminal while Show Detail Output is on. */
  show: (chunk: string) => void;
  /** Pull: CR LF after the stream when its last character was not LF. */
  closeLine?: boolean;
  /** Pull also reads an `error` field of the final result. */
  readError?: boolean;
  onSuccess: () => void;
}

export type DockerPicker = 'pickDockerImage' | 'pickDockerContainer' | 'pickDockerNetwork';

export class NDockerNode extends NBaseFinal {
  /** Catalog keys of the widget labels that are translated as the node is built, by declared name. */
  static readonly widgetLabels: Readonly<Record<string, string>> = {};

  constructor(title?: string) {
    // Without a title of its own a node takes its type's.
    super(title ?? (new.target as unknown as { title?: string }).title);
  }

  override _buildWidget(spec: WidgetSpec): void {
    const key = (this.constructor as typeof NDockerNode).widgetLabels[spec[1]];
    super._buildWidget(key ? [spec[0], text(key, spec[1]), spec[2], spec[3]] : spec);
  }

  /** Opens a docker picker on the session's machine and hands a picked row on; a failure is shown unless quiet. */
  async _pickRow(picker: DockerPicker, onRow: (row: Record<string, unknown>) => void, { quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    await this.operatorWithSession(async (session) => {
      try {
        const dialogs = engineServices().dialogs;
        if (!dialogs.hosts(picker)) return;
        const row: unknown = await dialogs[picker](dialogTargetOf(session));
        if (isRecord(row)) onRow(row);
      } catch (err) {
        if (!quiet) engineServices().toast.toastError(errorText(err) || text('term.unknown_error', 'Unknown error'));
      }
    });
  }

  /** The current run's line builder, for the session's shell. */
  _line(target: CommandTarget): LineBuilder {
    return new LineBuilder(shellKindOf(target));
  }

  /** Builds the line for a session; a refused value ends the run as failed and answers null. */
  _build(action: unknown, session: SessionLike, make: (line: LineBuilder, target: CommandTarget) => LineBuilder | string | null): { line: string; target: CommandTarget } | null {
    const target = targetOf(session);
    try {
      const made = make(this._line(target), target);
      if (made === null) return null;
      return { line: String(made), target };
    } catch (err) {
      if (err instanceof RefusedValue) {
        this.runFailure(action, err.message);
        return null;
      }
      throw err;
    }
  }

  /** Builds the line for the session and runs it once; on success the output slot takes the value. */
  async _runLine(session: SessionLike, fallback: string, [output, value]: [slot: string, value: string], make: (line: LineBuilder) => LineBuilder): Promise<void> {
    const built = this._build(this.title, session, make);
    if (!built) return;
    await this._runOnce(this.title, built.target, built.line, fallback, () => this.setOutputDataByName(output, value));
  }

  async _exec(target: CommandTarget, line: string): Promise<unknown> {
    return target.local ? execLocal(line, target.shell) : execHost(target.sessionId, line);
  }

  /** Prints the line, runs it once; the output goes to the detail log, the rest to onSuccess. */
  async _runOnce(action: unknown, target: CommandTarget, line: string, fallback: string, onSuccess: (output: string) => void, printed = line): Promise<void> {
    this.runRunning(printed);
    await this._runOnceQuiet(action, target, line, fallback, onSuccess);
  }

  async _runOnceQuiet(action: unknown, target: CommandTarget, line: string, fallback: string, onSuccess: (output: string) => void): Promise<void> {
    try {
      const reply = (await this._exec(target, line)) as { isSuccess?: unknown; result?: unknown } | undefined;
      if (reply?.isSuccess === true) {
        const output = reply.result === null || reply.result === undefined ? '' : String(reply.result);
        if (output !== '') this.logDetail(output);
        onSuccess(output);
        this.runSuccess(action);
        return;
      }
      const why = replyReason(reply);
      if (why) this.logDetail(why);
      this.runFailure(action, why || fallback);
    } catch (err) {
      this.runFailure(action, errorText(err) || text('term.unknown_error', 'Unknown error') || fallback);
    }
  }

  /** Starts the line as a job, shows its output as it comes and ends with its outcome. */
  async _runStreamed(action: unknown, target: CommandTarget, line: string, opts: StreamOptions): Promise<void> {
    this.runRunning(line);
    let reply: unknown;
    try {
      reply = target.local
        ? await startLocalJob({ command: line, pty: true, timeout: STREAM_TIMEOUT_S, ...(target.shell ? { shell: target.shell } : {}) })
        : await startHostJob({ sessionId: target.sessionId, command: line, pty: true, timeout: STREAM_TIMEOUT_S });
    } catch (err) {
      reply = { isSuccess: false, msg: errorText(err) };
    }
    const r = reply as { isSuccess?: unknown; result?: { jobId?: unknown } } | undefined;
    const raw = r?.isSuccess === true ? r.result?.jobId : undefined;
    const jobId = raw === undefined || raw === null || String(raw) === '' ? '' : String(raw);
    if (!jobId) {
      if (target.local && opts.oneShotFallback) {
        await this._runOnceQuiet(action, target, line, opts.fallback, () => opts.onSuccess());
        return;
      }
      this.runFailure(action, replyReason(reply) || text('term.start_stream_task_failed', 'Failed to start streaming task'));
      return;
    }
    await this._followJob(action, target, jobId, opts);
  }

  async _followJob(action: unknown, target: CommandTarget, jobId: string, opts: StreamOptions): Promise<void> {
    const kind: JobKind = target.local ? 'local' : 'ssh';
    const graph = this.graph;
    const sessionType = target.local ? 'shell' : 'ssh';
    this._jobId = jobId;
    this._jobSessionType = sessionType;
    if (graph) engineServices().jobs.setJob(this, { id: jobId, type: kind, sessionType, sessionId: target.sessionId });
    try {
      await this._pollStream(action, kind, jobId, graph, opts);
    } finally {
      if (graph && this.graph === graph && this._jobId === jobId) engineServices().jobs.removeJob(this);
      if (this._jobId === jobId) {
        this._jobId = undefined;
        this._jobSessionType = undefined;
      }
    }
  }

  _streamGoesOn(jobId: string, graph: LGraph | null): boolean {
    return !this._removed && !!graph && this.graph === graph && !isGraphClosed(graph);
  }

  async _pollStream(action: unknown, kind: JobKind, jobId: string, graph: LGraph | null, opts: StreamOptions): Promise<void> {
    let cursor = 0;
    let failed = 0;
    let lastChar = '';
    while (this._streamGoesOn(jobId, graph)) {
      let reply: { isSuccess?: unknown; result?: unknown } | undefined;
      try {
        reply = (await pollJob(kind, jobId, cursor)) as typeof reply;
      } catch {
        reply = undefined;
      }
      if (!this._streamGoesOn(jobId, graph)) return;
      const result = reply?.isSuccess === true ? (reply.result as JobPollResult | null | undefined) : undefined;
      if (reply?.isSuccess !== true) {
        failed += 1;
        if (failed >= MAX_FAILED_POLLS) {
          void cancelJob(kind, jobId);
          this.runFailure(action, replyReason(reply) || text('term.job_lost', 'The job no longer answers'));
          return;
        }
        await sleep(opts.intervalMs);
        continue;
      }
      failed = 0;
      if (result && typeof result === 'object') {
        const chunk = typeof result.chunk === 'string' ? result.chunk : '';
        if (chunk !== '' && this.isDetail) {
          opts.show(chunk);
          lastChar = chunk[chunk.length - 1] ?? '';
        }
        if (typeof result.cursor === 'number' && Number.isFinite(result.cursor)) cursor = result.cursor;
        if (result.done === true) {
          if (opts.closeLine && lastChar !== '' && lastChar !== '\n') this._writeWith((t) => t.write('\r\n'));
          if (result.ok === true) {
            opts.onSuccess();
            this.runSuccess(action);
          } else {
            const extra = opts.readError ? (result as { error?: unknown }).error : undefined;
            const why = (typeof result.errorMsg === 'string' && result.errorMsg) || (typeof extra === 'string' && extra) || opts.fallback;
            this.runFailure(action, why);
          }
          return;
        }
      }
      await sleep(opts.intervalMs);
    }
  }
}
