// Uploads of one session: each task writes to a temporary file beside its target and renames it
// onto the target once every byte has arrived, so a broken upload never leaves a broken file.
// Chunks of several tasks arrive interleaved and are told apart by their task id; writes are
// pipelined with a bounded queue, and the socket stops being read while too much waits.
import crypto from 'node:crypto';
import type { Stats } from 'ssh2';
import { TermCmd, unpackUploadChunk } from '../../common/frames.js';
import type { FrameSocket } from '../terminal/frameSocket.js';
import type { Handle, SftpChannel } from './channel.js';
import type { SftpWork } from './context.js';
import { isDirMode, isLinkMode, isRegularMode } from './entries.js';
import { RequestError, SftpError, messageOf } from './errors.js';
import { absolutePath } from './fileOps.js';
import { joinRemote, remoteBasename } from '../../common/remotePath.js';
import { parentOf, requirePath } from './paths.js';
import { failReply, okReply, requestRecord, taskIdOf } from './replies.js';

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
const MAX_TEMP_STEM_BYTES = 160;
const REMEMBERED_ENDS = 200;

interface Piece {
  data: Uint8Array;
  position: number;
}

type TaskState = 'preparing' | 'receiving' | 'finishing' | 'ended';

class UploadTask {
  state: TaskState = 'preparing';
  ch: SftpChannel | null = null;
  handle: Handle | null = null;
  /** The file written in the end (a link's target for a link). */
  target = '';
  existing: Stats | null = null;
  /** The mode the file has in the end. */
  finalMode = 0;
  /** The early setting of the final mode, when it was set early. */
  modeSet: Promise<void> | null = null;
  /** Writes sent and not yet answered. */
  writes = new Set<Promise<void>>();
  /** The temporary file beside the target; null when writing in place. */
  temp: string | null = null;
  inPlace = false;
  received = 0;
  written = 0;
  nextPosition = 0;
  queue: Piece[] = [];
  queuedBytes = 0;
  inFlight = 0;
  error: Error | null = null;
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

/** A hidden name beside `target` that no other upload uses. */
export function tempNameFor(target: string): string {
  let stem = remoteBasename(target);
  while (Buffer.byteLength(stem) > MAX_TEMP_STEM_BYTES) stem = stem.slice(0, -1);
  return joinRemote(parentOf(target), `.${stem}.${crypto.randomBytes(6).toString('hex')}.orvane-upload`);
}

/** Puts `temp` in the place of `target`: atomically where the server offers posix-rename. */
async function replaceTarget(ch: SftpChannel, temp: string, target: string, targetExists: boolean): Promise<void> {
  if (ch.hasExtension('posix-rename@openssh.com')) {
    await ch.posixRename(temp, target);
    return;
  }
  if (!targetExists) {
    await ch.rename(temp, target);
    return;
  }
  // Plain SFTP rename never replaces: move the old file aside, the new one in, drop the old one.
  const aside = `${temp}.old`;
  await ch.rename(target, aside);
  try {
    await ch.rename(temp, target);
  } catch (err) {
    await ch.rename(aside, target).catch(() => {});
    throw err;
  }
  await ch.unlink(aside).catch(() => {});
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
      this.pump(task);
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

  /**
   * Opens the temporary file (or, where the folder does not allow one, the target itself). The
   * target's attributes and the temporary file are asked for at once: one round trip for a new file.
   */
  private async prepare(task: UploadTask): Promise<void> {
    const ch = await this.work.channel();
    task.ch = ch;
    let target = task.filePath;
    let temp = tempNameFor(target);
    let [found, tempOpen] = await Promise.allSettled([ch.lstatOrNull(target), ch.open(temp, 'wx', 0o600)]);
    const refuse = async (err: unknown): Promise<never> => {
      if (tempOpen.status === 'fulfilled') await this.dropTemp(ch, tempOpen.value, temp);
      throw err;
    };
    if (found.status === 'rejected') return refuse(found.reason);
    let existing = found.value;
    if (existing && isLinkMode(existing.mode)) {
      // A link keeps pointing where it did: the file it points to gets the new content, by way of
      // a temporary file beside that file.
      if (tempOpen.status === 'fulfilled') await this.dropTemp(ch, tempOpen.value, temp);
      target = await ch.realpath(task.filePath);
      temp = tempNameFor(target);
      [found, tempOpen] = await Promise.allSettled([ch.lstatOrNull(target), ch.open(temp, 'wx', 0o600)]);
      if (found.status === 'rejected') return refuse(found.reason);
      existing = found.value;
    }
    if (existing && isDirMode(existing.mode)) return refuse(new RequestError(`${task.filePath} is a folder`));
    if (existing && !isRegularMode(existing.mode)) return refuse(new RequestError(`${task.filePath} is not a regular file`));
    if (existing) {
      // An existing file the user may not write stays as it is, as with any other upload tool.
      const writable = await ch.open(target, 'r+').catch((err: unknown) => refuse(err));
      void ch.close(writable, target).catch(() => {});
    }
    task.target = target;
    task.existing = existing;
    task.finalMode = existing ? existing.mode & 0o7777 : task.mode;

    if (tempOpen.status === 'fulfilled') {
      task.handle = tempOpen.value;
      task.temp = temp;
      if (existing && task.state === 'preparing' && !(await this.keepOwner(ch, task, existing))) {
        // The new file could not get the old one's owner: write in place rather than change it.
        await this.dropTemp(ch, task.handle, temp);
        task.handle = null;
        task.temp = null;
      }
    } else if (!existing) {
      const reason = tempOpen.reason instanceof SftpError ? tempOpen.reason.reason : messageOf(tempOpen.reason);
      const status = tempOpen.reason instanceof SftpError ? tempOpen.reason.status : null;
      throw new SftpError(`Cannot create ${task.filePath}: ${reason}`, status, reason);
    }
    if (!task.handle) {
      // The folder allows no new file here, but the file itself may be written.
      if (task.state !== 'preparing') throw new SftpError('The upload was stopped', null);
      // Not emptied now: until data arrives the file stays as it was; its length is set at the end.
      task.handle = await ch.open(target, 'r+');
      task.inPlace = true;
    } else if ((task.finalMode & 0o7000) === 0) {
      // The final mode now, while nothing waits for it (set-user-ID and the like would not
      // survive the writes, so those are set at the end).
      task.modeSet = ch.fsetstat(task.handle, { mode: task.finalMode }, temp);
      task.modeSet.catch(() => {});
    }
  }

  private async keepOwner(ch: SftpChannel, task: UploadTask, existing: Stats): Promise<boolean> {
    const handle = task.handle as Handle;
    const mine = await ch.fstat(handle, task.temp ?? '');
    if (mine.uid === existing.uid && mine.gid === existing.gid) return true;
    try {
      await ch.fsetstat(handle, { uid: existing.uid, gid: existing.gid }, task.temp ?? '');
      return true;
    } catch {
      return false;
    }
  }

  private async dropTemp(ch: SftpChannel, handle: Handle, temp: string): Promise<void> {
    await ch.close(handle, temp).catch(() => {});
    await ch.unlink(temp).catch(() => {});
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
    if (task.error || chunk.data.length === 0) return;
    task.queue.push({ data: chunk.data, position: task.nextPosition });
    task.nextPosition += chunk.data.length;
    task.queuedBytes += chunk.data.length;
    this.hold(chunk.data.length);
    this.pump(task);
  }

  private pump(task: UploadTask): void {
    if (task.state !== 'receiving' || !task.ch || !task.handle) return;
    const ch = task.ch;
    const handle = task.handle;
    while (task.inFlight < this.options.writesInFlight && task.queue.length > 0) {
      const piece = task.queue.shift() as Piece;
      const length = piece.data.length;
      task.queuedBytes -= length;
      task.inFlight++;
      const data = Buffer.from(piece.data.buffer, piece.data.byteOffset, length);
      const write: Promise<void> = ch
        .write(handle, data, piece.position, task.target)
        .then(
          () => {
            task.written += length;
          },
          (err: unknown) => {
            if (!task.error) task.error = err as Error;
            this.dropQueue(task);
          },
        )
        .finally(() => {
          task.inFlight--;
          task.writes.delete(write);
          this.release(length);
          if (task.state === 'receiving') {
            this.armIdle(task);
            this.progress(task, false);
            this.pump(task);
            this.maybeFinish(task);
          }
        });
      task.writes.add(write);
    }
  }

  private dropQueue(task: UploadTask): void {
    this.release(task.queuedBytes);
    task.queue = [];
    task.queuedBytes = 0;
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
    if (task.doneAsked && task.state === 'receiving' && task.queue.length === 0) void this.finish(task);
  }

  private async finish(task: UploadTask): Promise<void> {
    task.state = 'finishing';
    const ch = task.ch as SftpChannel;
    try {
      if (task.received !== task.fileSize) {
        const note = task.inPlace ? 'the remote file may be incomplete' : 'the remote file was not changed';
        throw new SftpError(`Upload incomplete: ${task.received} of ${task.fileSize} bytes arrived; ${note}`, null);
      }
      const handle = task.handle as Handle;
      const file = task.temp ?? task.target;
      // The server answers in order: these go out behind the last writes, without waiting for them.
      const ending: Array<Promise<unknown>> = [...task.writes];
      if (task.modeSet) ending.push(task.modeSet);
      // An existing file keeps its mode (writing clears set-user-ID in place); a new one takes the mode asked for.
      else if (task.inPlace) {
        ending.push(ch.fsetstat(handle, { size: task.fileSize }, file));
        ending.push(ch.fsetstat(handle, { mode: task.finalMode }, file).catch(() => {}));
      }
      else ending.push(ch.fsetstat(handle, { mode: task.finalMode }, file));
      if (task.existing && !task.inPlace) ending.push(ch.fsync(handle, file).catch(() => false));
      task.handle = null;
      const closing = ch.close(handle, file);
      const settled = await Promise.allSettled([...ending, closing]);
      if (task.error) throw task.error;
      const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      if (task.temp) {
        await replaceTarget(ch, task.temp, task.target, task.existing !== null);
        task.temp = null;
      }
      const folder = parentOf(await absolutePath(this.work, task.filePath));
      this.progress(task, true);
      this.forget(task, 'The upload has already ended');
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_DONE, okReply({ ...task.echo, path: folder }));
    } catch (err) {
      await Promise.allSettled([...task.writes]);
      await this.cleanup(task, messageOf(err));
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_DONE, failReply(task.error ?? err, task.echo));
    }
  }

  private progress(task: UploadTask, force: boolean): void {
    const now = Date.now();
    if (!force && now - task.lastProgressAt < this.options.progressIntervalMs) return;
    task.lastProgressAt = now;
    this.frames.sendJson(TermCmd.SFTP_UPLOAD_PROGRESS, okReply({ ...task.echo, received: task.written, total: task.fileSize }));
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
    this.dropQueue(task);
    if (this.tasks.get(task.taskId) === task) this.tasks.delete(task.taskId);
    this.ended.set(task.taskId, why);
    if (this.ended.size > REMEMBERED_ENDS) this.ended.delete(this.ended.keys().next().value as string);
  }

  /** Ends a task and removes what it made: its temporary file, never a file that was there before. */
  private async cleanup(task: UploadTask, why: string): Promise<void> {
    this.forget(task, why);
    const ch = task.ch;
    if (!ch) return;
    const handle = task.handle;
    task.handle = null;
    if (handle) await ch.close(handle, task.target).catch(() => {});
    const temp = task.temp;
    task.temp = null;
    if (temp) await ch.unlink(temp).catch(() => {});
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
