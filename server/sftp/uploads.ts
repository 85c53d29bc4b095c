// Uploads of one session: the frame adapter over the transfer core's remote writer, which writes
// to a temporary file beside the target and renames it onto the target once every byte has
// arrived, so a broken upload never leaves a broken file. Chunks of several tasks arrive
// interleaved and are told apart by their task id; the socket stops being read while too much waits.
import { TermCmd, unpackUploadChunk } from '../../common/frames.js';
import type { FrameSocket } from '../terminal/frameSocket.js';
import type { SftpWork } from './context.js';
import { RequestError, SftpError, messageOf } from './errors.js';
import { absolutePath } from './fileOps.js';
import { parentOf, requirePath } from './paths.js';
import { failReply, okReply, requestRecord, taskIdOf } from './replies.js';
import { RemoteFileWriter } from './transfer/remoteWriter.js';

export { tempNameFor } from './transfer/remoteWriter.js';

export interface UploadOptions {
  /** A task that receives nothing for this long before its SFTP_UPLOAD_DONE is abandoned. */
  idleTimeoutMs: number;
  /** Longest time to get the remote file ready before the acknowledgement is a refusal. */
  prepareTimeoutMs: number;
  /** Shortest time between two progress frames of one task. */
  progressIntervalMs: number;
  /** Writes in flight per task. */
  writesInFlight: number;
  /** Bytes waiting to be written (all tasks) above which the socket is no longer read... */
  pauseAboveBytes: number;
  /** ...until they fall to this. */
  resumeBelowBytes: number;
}

export const DEFAULT_UPLOAD_OPTIONS: UploadOptions = {
  idleTimeoutMs: 60_000,
  prepareTimeoutMs: 10_000,
  progressIntervalMs: 200,
  writesInFlight: 16,
  pauseAboveBytes: 8 * 1024 * 1024,
  resumeBelowBytes: 2 * 1024 * 1024,
};

const DEFAULT_MODE = 0o644;
const REMEMBERED_ENDS = 200;

type TaskState = 'preparing' | 'receiving' | 'finishing' | 'ended';

class UploadTask {
  state: TaskState = 'preparing';
  writer: RemoteFileWriter | null = null;
  /** Chunks that came before the writer existed (already held). */
  early: Uint8Array[] = [];
  received = 0;
  doneAsked = false;
  idleTimer: NodeJS.Timeout | null = null;
  lastProgressAt = 0;

  constructor(
    readonly taskId: string,
    readonly filePath: string,
    readonly localPath: string,
    readonly fileSize: number,
    readonly mode: number,
  ) {}

  get echo(): Record<string, unknown> {
    return { taskId: this.taskId, filePath: this.filePath, localPath: this.localPath };
  }
}

export class Uploads {
  private readonly tasks = new Map<string, UploadTask>();
  /** Why recently ended tasks ended, for a late SFTP_UPLOAD_DONE. */
  private readonly ended = new Map<string, string>();
  private buffered = 0;
  private paused = false;
  private closed = false;

  constructor(
    private readonly work: SftpWork,
    private readonly frames: FrameSocket,
    private readonly options: UploadOptions = DEFAULT_UPLOAD_OPTIONS,
  ) {}

  get active(): number {
    return this.tasks.size;
  }

  /** SFTP_UPLOAD: gets the remote file ready and acknowledges (or refuses) the task. */
  async onStart(payload: Uint8Array): Promise<void> {
    const req = requestRecord(payload);
    const taskId = taskIdOf(req['taskId']);
    const filePath = typeof req['filePath'] === 'string' ? req['filePath'] : '';
    const localPath = typeof req['localPath'] === 'string' ? req['localPath'] : '';
    const echo = { taskId, filePath, localPath };
    let task: UploadTask;
    try {
      if (!taskId) throw new RequestError('No task id given');
      if (this.tasks.has(taskId)) throw new RequestError('An upload with this task id is already running');
      if (this.closed) throw new RequestError('The session is ending');
      requirePath(filePath, 'target path');
      const size = req['fileSize'];
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new RequestError('The file size is not a byte count');
      const rawMode = req['mode'];
      const mode = typeof rawMode === 'number' && Number.isInteger(rawMode) && rawMode > 0 ? rawMode & 0o7777 : DEFAULT_MODE;
      task = new UploadTask(taskId, filePath, localPath, size, mode);
    } catch (err) {
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_RESP, failReply(err, echo));
      return;
    }
    this.tasks.set(taskId, task);
    this.ended.delete(taskId);

    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.options.prepareTimeoutMs);
    });
    const prepared = this.prepare(task).then(
      () => 'ready' as const,
      (err: unknown) => err as Error,
    );
    const outcome = await Promise.race([prepared, deadline]);
    clearTimeout(timer);

    if (outcome === 'ready' && task.state === 'preparing') {
      task.state = 'receiving';
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_RESP, okReply(task.echo));
      this.armIdle(task);
      task.writer?.start();
      this.maybeFinish(task);
      return;
    }
    const why =
      outcome === 'late'
        ? new SftpError(`The server took too long to open ${filePath}`, null)
        : outcome === 'ready'
          ? new SftpError('The upload was stopped', null)
          : outcome;
    if (task.state !== 'ended') this.frames.sendJson(TermCmd.SFTP_UPLOAD_RESP, failReply(why, task.echo));
    // Whatever the preparation made goes, also when it finishes after the deadline.
    await this.cleanup(task, messageOf(why));
    if (outcome === 'late') void prepared.then(() => this.cleanup(task, messageOf(why)));
  }

  private async prepare(task: UploadTask): Promise<void> {
    const ch = await this.work.channel();
    const writer = new RemoteFileWriter(ch, task.filePath, {
      mode: task.mode,
      writesInFlight: this.options.writesInFlight,
      onReleased: (bytes) => this.release(bytes),
      onSettled: () => {
        if (task.state !== 'receiving') return;
        this.armIdle(task);
        this.progress(task, false);
        this.maybeFinish(task);
      },
    });
    task.writer = writer;
    for (const data of task.early.splice(0)) writer.push(data);
    await writer.prepare(() => task.state !== 'preparing');
  }

  /** SFTP_UPLOAD_CHUNK: queues the data of its task for writing. */
  onChunk(payload: Uint8Array): void {
    const chunk = unpackUploadChunk(payload);
    if (!chunk) {
      this.frames.reject('upload chunk without its header');
      return;
    }
    const task = this.tasks.get(chunk.taskId);
    if (!task || task.state === 'ended' || task.state === 'finishing' || task.doneAsked) return;
    task.received += chunk.data.length;
    this.armIdle(task);
    const writer = task.writer;
    // Until the writer exists (the channel is opening) nothing is queued anywhere: hold it here.
    if (!writer) {
      task.early.push(chunk.data);
      this.hold(chunk.data.length);
      return;
    }
    if (writer.error || chunk.data.length === 0) return;
    this.hold(chunk.data.length);
    writer.push(chunk.data);
  }

  /** SFTP_UPLOAD_DONE from the page: every chunk has been sent. */
  onDone(payload: Uint8Array): void {
    const req = requestRecord(payload);
    const taskId = taskIdOf(req['taskId']);
    const task = this.tasks.get(taskId);
    if (!task || task.state === 'ended' || task.doneAsked) {
      const why = this.ended.get(taskId) ?? 'No upload with this task id is running';
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_DONE, failReply(new RequestError(why), { taskId, filePath: '', localPath: '' }));
      return;
    }
    task.doneAsked = true;
    if (task.idleTimer) clearTimeout(task.idleTimer);
    this.maybeFinish(task);
  }

  private maybeFinish(task: UploadTask): void {
    // Writes still in flight are waited for inside: the requests that end the file go out behind them.
    if (task.doneAsked && task.state === 'receiving' && task.writer?.drained) void this.finish(task);
  }

  private async finish(task: UploadTask): Promise<void> {
    task.state = 'finishing';
    const writer = task.writer as RemoteFileWriter;
    try {
      if (task.received !== task.fileSize) {
        const note = writer.inPlace ? 'the remote file may be incomplete' : 'the remote file was not changed';
        throw new SftpError(`Upload incomplete: ${task.received} of ${task.fileSize} bytes arrived; ${note}`, null);
      }
      await writer.finish(task.fileSize);
      const folder = parentOf(await absolutePath(this.work, task.filePath));
      this.progress(task, true);
      this.forget(task, 'The upload has already ended');
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_DONE, okReply({ ...task.echo, path: folder }));
    } catch (err) {
      await writer.settle();
      await this.cleanup(task, messageOf(err));
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_DONE, failReply(writer.error ?? err, task.echo));
    }
  }

  private progress(task: UploadTask, force: boolean): void {
    const now = Date.now();
    if (!force && now - task.lastProgressAt < this.options.progressIntervalMs) return;
    task.lastProgressAt = now;
    this.frames.sendJson(TermCmd.SFTP_UPLOAD_PROGRESS, okReply({ ...task.echo, received: task.writer?.written ?? 0, total: task.fileSize }));
  }

  private armIdle(task: UploadTask): void {
    if (task.idleTimer) clearTimeout(task.idleTimer);
    if (task.doneAsked || task.state !== 'receiving') return;
    task.idleTimer = setTimeout(() => {
      if (task.state !== 'receiving' || task.doneAsked) return;
      const why = `The upload was abandoned: nothing arrived for ${Math.round(this.options.idleTimeoutMs / 1000)} s`;
      this.work.log.warn(`${this.work.label}: upload ${task.taskId} to ${task.filePath}: ${why}`);
      void this.cleanup(task, why);
    }, this.options.idleTimeoutMs);
  }

  private forget(task: UploadTask, why: string): void {
    task.state = 'ended';
    if (task.idleTimer) clearTimeout(task.idleTimer);
    this.dropEarly(task);
    task.writer?.dropQueue();
    if (this.tasks.get(task.taskId) === task) this.tasks.delete(task.taskId);
    this.ended.set(task.taskId, why);
    if (this.ended.size > REMEMBERED_ENDS) this.ended.delete(this.ended.keys().next().value as string);
  }

  /** Ends a task and removes what it made: its temporary file, never a file that was there before. */
  private async cleanup(task: UploadTask, why: string): Promise<void> {
    this.forget(task, why);
    await task.writer?.abort();
  }

  private dropEarly(task: UploadTask): void {
    this.release(task.early.reduce((n, d) => n + d.length, 0));
    task.early = [];
  }

  private hold(bytes: number): void {
    this.buffered += bytes;
    if (!this.paused && this.buffered > this.options.pauseAboveBytes) {
      this.paused = true;
      this.frames.pauseInput();
    }
  }

  private release(bytes: number): void {
    this.buffered = Math.max(0, this.buffered - bytes);
    if (this.paused && this.buffered <= this.options.resumeBelowBytes) {
      this.paused = false;
      this.frames.resumeInput();
    }
  }

  /** The session ends: every task stops and its temporary file goes. */
  async abortAll(why: string): Promise<void> {
    this.closed = true;
    await Promise.all([...this.tasks.values()].map((t) => this.cleanup(t, why)));
  }
}
