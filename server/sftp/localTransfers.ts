// Transfers between a remote file and a local one that the backend moves itself: the page names the
// two paths and hears INFO/progress/DONE (downloads) or RESP/progress/DONE (uploads); no bytes cross
// the socket. A download goes into a part file beside the local target, renamed onto it once
// complete; an upload goes through the remote writer's temporary file. A failed or cancelled
// transfer leaves nothing under the real name.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SftpDownloadToFileRequest, SftpUploadFromFileRequest } from '../../common/files.js';
import { TermCmd } from '../../common/frames.js';
import { PathRefusal, checkedLocalPath } from '../../common/node/localPathRule.js';
import { createPartFile, discardPartFile } from '../../common/node/partFile.js';
import type { FrameSocket } from '../terminal/frameSocket.js';
import type { SftpWork } from './context.js';
import { isDirMode, isRegularMode } from './entries.js';
import { RequestError, SftpError, messageOf } from './errors.js';
import { absolutePath } from './fileOps.js';
import { parentOf, requirePath } from './paths.js';
import { failReply, okReply, requestRecord, taskIdOf } from './replies.js';
import { CopyAborted, downloadToLocal, type CopyOptions } from './transfer/fileCopy.js';
import { RemoteFileWriter } from './transfer/remoteWriter.js';
import { writeRequests } from './transfer/requestSizes.js';

export interface LocalTransferOptions extends CopyOptions {
  /** Shortest time between two progress frames of one task. */
  progressIntervalMs: number;
  /** Bytes of one upload read from disk but not yet written remotely, at most. */
  uploadQueueBytes: number;
}

export const DEFAULT_LOCAL_TRANSFER_OPTIONS: LocalTransferOptions = {
  readBytes: 256 * 1024,
  readsInFlight: 16,
  writeBytes: 64 * 1024,
  writesInFlight: 32,
  progressIntervalMs: 200,
  uploadQueueBytes: 8 * 1024 * 1024,
};

const DEFAULT_MODE = 0o644;
const UPLOAD_READ_BYTES = 1024 * 1024;

interface Task {
  taskId: string;
  abort: AbortController;
  finished: Promise<void>;
  lastProgressAt: number;
}

const foldCase = (p: string): string => (process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p);

/** `inner` lies strictly inside `outer` (both absolute and normalised). */
function inside(outer: string, inner: string): boolean {
  const rel = path.relative(foldCase(outer), foldCase(inner));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/** A transfer request's fields as sent, and the echo every reply to it carries. */
function transferRequest<T extends { taskId: unknown; filePath: unknown; localPath: unknown }>(payload: Uint8Array) {
  const req = requestRecord(payload) as Partial<Record<keyof T, unknown>>;
  const taskId = taskIdOf(req.taskId);
  const filePath = typeof req.filePath === 'string' ? req.filePath : '';
  const echo = { taskId, filePath, localPath: typeof req.localPath === 'string' ? req.localPath : '' };
  return { req, taskId, filePath, echo };
}

function localPathOf(value: unknown, name: string): string {
  try {
    const p = checkedLocalPath(value, name);
    if (p === null) throw new RequestError(`No ${name} given`);
    return p;
  } catch (err) {
    if (err instanceof PathRefusal) throw new RequestError(err.message);
    throw err;
  }
}

/**
 * Where a download writes: the target itself, or the file a link there points to, as the shell's
 * write channels do. Within a folder download both the lexical place and the real place (links
 * followed) must be inside the folder.
 */
async function downloadTarget(local: string, folder: string | null): Promise<string> {
  const dest = await fs.realpath(local).catch(() => local);
  if (folder === null) return dest;
  if (!inside(folder, local)) throw new RequestError(`${local} is outside the folder ${folder}`);
  const realFolder = await fs.realpath(folder);
  const realParent = await fs.realpath(path.dirname(dest));
  const realDest = path.join(realParent, path.basename(dest));
  if (!inside(realFolder, realDest)) throw new RequestError(`${local} leads outside the folder ${folder}`);
  return realDest;
}

export class LocalTransfers {
  private readonly tasks = new Map<string, Task>();
  /** Part files of running downloads, kept apart from the stale ones a new download removes. */
  private readonly parts = new Set<string>();
  private closed = false;

  constructor(
    private readonly work: SftpWork,
    private readonly frames: FrameSocket,
    private readonly options: LocalTransferOptions = DEFAULT_LOCAL_TRANSFER_OPTIONS,
  ) {
    // The page went away: what it asked for stops, and what was half written goes.
    frames.onClose(() => {
      for (const t of this.tasks.values()) t.abort.abort();
    });
  }

  get active(): number {
    return this.tasks.size;
  }

  /** Registers a task; throws a RequestError when its id is taken or the session is ending. */
  private begin(taskId: string): Task {
    if (!taskId) throw new RequestError('No task id given');
    if (this.tasks.has(taskId)) throw new RequestError('A transfer with this task id is already running');
    if (this.closed || this.frames.closed) throw new RequestError('The session is ending');
    const task: Task = { taskId, abort: new AbortController(), finished: Promise.resolve(), lastProgressAt: 0 };
    this.tasks.set(taskId, task);
    return task;
  }

  private end(task: Task): void {
    if (this.tasks.get(task.taskId) === task) this.tasks.delete(task.taskId);
  }

  private progressDue(task: Task, force: boolean): boolean {
    const now = Date.now();
    if (!force && now - task.lastProgressAt < this.options.progressIntervalMs) return false;
    task.lastProgressAt = now;
    return true;
  }

  private check(task: Task): void {
    if (task.abort.signal.aborted || this.frames.closed) throw new CopyAborted();
  }

  // ---------------------------------------------------------------- downloads

  /** SFTP_DOWNLOAD_TO_FILE: runs beside every other transfer; resolves when it has ended. */
  onDownload(payload: Uint8Array): Promise<void> {
    const { req, taskId, filePath, echo } = transferRequest<SftpDownloadToFileRequest>(payload);
    let task: Task;
    let local: string;
    let folder: string | null;
    try {
      requirePath(filePath, 'file path');
      local = localPathOf(req.localPath, 'local path');
      folder = req.folder === undefined || req.folder === null || req.folder === '' ? null : localPathOf(req.folder, 'local folder');
      if (folder !== null && !inside(folder, local)) throw new RequestError(`${local} is outside the folder ${folder}`);
      task = this.begin(taskId);
    } catch (err) {
      this.frames.sendJson(TermCmd.SFTP_DOWNLOAD_DONE, failReply(err, echo));
      return Promise.resolve();
    }
    task.finished = this.download(task, filePath, local, folder).then(
      (size) => {
        this.end(task);
        this.frames.sendJson(TermCmd.SFTP_DOWNLOAD_DONE, okReply({ ...echo, fileSize: size }));
      },
      (err: unknown) => {
        this.end(task);
        if (!this.frames.closed) this.frames.sendJson(TermCmd.SFTP_DOWNLOAD_DONE, failReply(err, echo));
      },
    );
    return task.finished;
  }

  private async download(task: Task, filePath: string, local: string, folder: string | null): Promise<number> {
    const ch = await this.work.channel();
    this.check(task);
    const st = await ch.stat(filePath);
    if (isDirMode(st.mode)) throw new RequestError(`${filePath} is a folder`);
    if (!isRegularMode(st.mode)) throw new RequestError(`${filePath} is not a regular file`);
    const dest = await downloadTarget(local, folder);
    this.check(task);
    const part = await createPartFile(dest, this.parts);
    this.parts.add(part);
    try {
      const total = Number(st.size) || 0;
      this.frames.sendJson(TermCmd.SFTP_DOWNLOAD_INFO, okReply({ taskId: task.taskId, fileSize: total }));
      const progress = (written: number, size: number, force: boolean): void => {
        if (!this.progressDue(task, force)) return;
        this.frames.sendJson(
          TermCmd.SFTP_DOWNLOAD_PROGRESS,
          okReply({ taskId: task.taskId, filePath, localPath: local, written, total: size }),
        );
      };
      const result = await downloadToLocal(
        {
          ch,
          from: filePath,
          to: dest,
          partPath: part,
          signal: task.abort.signal,
          onProgress: (p) => {
            this.check(task);
            progress(p.transferred, p.total, p.transferred === 0);
          },
        },
        this.options,
      );
      progress(result.size, Math.max(total, result.size), true);
      return result.size;
    } catch (err) {
      await discardPartFile(part).catch((e: unknown) => this.work.log.warn(`${this.work.label}: part file not removed: ${part}: ${messageOf(e)}`));
      throw err;
    } finally {
      this.parts.delete(part);
    }
  }

  // ------------------------------------------------------------------ uploads

  /** SFTP_UPLOAD_FROM_FILE: runs beside every other transfer; resolves when it has ended. */
  onUpload(payload: Uint8Array): Promise<void> {
    const { req, taskId, filePath, echo } = transferRequest<SftpUploadFromFileRequest>(payload);
    let task: Task;
    let local: string;
    try {
      requirePath(filePath, 'target path');
      local = localPathOf(req.localPath, 'local path');
      task = this.begin(taskId);
    } catch (err) {
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_RESP, failReply(err, echo));
      return Promise.resolve();
    }
    const rawMode = req.mode;
    const mode = typeof rawMode === 'number' && Number.isInteger(rawMode) && rawMode > 0 ? rawMode & 0o7777 : DEFAULT_MODE;
    let acknowledged = false;
    task.finished = this.upload(task, filePath, local, mode, echo, () => {
      acknowledged = true;
      this.frames.sendJson(TermCmd.SFTP_UPLOAD_RESP, okReply(echo));
    }).then(
      (folder) => {
        this.end(task);
        this.frames.sendJson(TermCmd.SFTP_UPLOAD_DONE, okReply({ ...echo, path: folder }));
      },
      (err: unknown) => {
        this.end(task);
        if (this.frames.closed) return;
        this.frames.sendJson(acknowledged ? TermCmd.SFTP_UPLOAD_DONE : TermCmd.SFTP_UPLOAD_RESP, failReply(err, echo));
      },
    );
    return task.finished;
  }

  private async upload(
    task: Task,
    filePath: string,
    local: string,
    mode: number,
    echo: Record<string, unknown>,
    acknowledge: () => void,
  ): Promise<string> {
    const input = await fs.open(local, 'r');
    try {
      const st = await input.stat();
      if (st.isDirectory()) throw new RequestError(`${local} is a folder`);
      if (!st.isFile()) throw new RequestError(`${local} is not a regular file`);
      const total = st.size;
      const ch = await this.work.channel();
      this.check(task);
      let queued = 0;
      let wake: (() => void) | null = null;
      const rouse = (): void => {
        const w = wake;
        wake = null;
        w?.();
      };
      const progress = (force: boolean): void => {
        if (!this.progressDue(task, force)) return;
        this.frames.sendJson(TermCmd.SFTP_UPLOAD_PROGRESS, okReply({ ...echo, received: writer.written, total }));
      };
      // Pieces no larger than the server takes in one write.
      const requests = writeRequests(ch, this.options.writeBytes, this.options.writesInFlight);
      const writer = new RemoteFileWriter(ch, filePath, {
        mode,
        writeBytes: requests.bytes,
        writesInFlight: requests.inFlight,
        onReleased: (bytes) => {
          queued -= bytes;
          rouse();
        },
        onSettled: () => progress(false),
      });
      const stopAbort = (): void => rouse();
      task.abort.signal.addEventListener('abort', stopAbort);
      try {
        await writer.prepare(() => task.abort.signal.aborted || this.frames.closed);
        this.check(task);
        acknowledge();
        writer.start();
        let position = 0;
        while (position < total) {
          this.check(task);
          if (writer.error) throw writer.error;
          if (queued >= this.options.uploadQueueBytes) {
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
            continue;
          }
          const length = Math.min(UPLOAD_READ_BYTES, total - position);
          const buf = Buffer.allocUnsafe(length);
          const { bytesRead } = await input.read(buf, 0, length, position);
          if (bytesRead === 0) break;
          for (let at = 0; at < bytesRead; at += requests.bytes) {
            const piece = buf.subarray(at, Math.min(bytesRead, at + requests.bytes));
            queued += piece.length;
            writer.push(piece);
          }
          position += bytesRead;
        }
        if (position < total) throw new SftpError(`${local} became shorter while it was read (${position} of ${total} bytes)`, null);
        // The writer ends only what it has sent: every queued piece goes out first.
        while (!writer.drained && !writer.error) {
          this.check(task);
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        if (writer.error) throw writer.error;
        this.check(task);
        await writer.finish(total);
        progress(true);
        return parentOf(await absolutePath(this.work, filePath));
      } catch (err) {
        await writer.settle();
        await writer.abort();
        throw writer.error ?? err;
      } finally {
        task.abort.signal.removeEventListener('abort', stopAbort);
      }
    } finally {
      await input.close().catch(() => {});
    }
  }

  /** The session ends: every transfer stops and what it half wrote goes. */
  async abortAll(): Promise<void> {
    this.closed = true;
    const running = [...this.tasks.values()];
    for (const t of running) t.abort.abort();
    await Promise.all(running.map((t) => t.finished.catch(() => {})));
  }
}
