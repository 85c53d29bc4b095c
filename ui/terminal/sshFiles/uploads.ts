// Uploads of the SSH tab: local files one at a time in request order, each read by the backend
// itself (the page names the path, hears the acknowledgement, progress and the end); editor
// content beside them, announced, acknowledged, sent in 64 KiB pieces paced by the socket's
// buffer, then closed.
import { TermCmd, packUploadChunk } from '../../../common/frames';
import {
  UPLOAD_CHUNK_BYTES,
  type SftpReply,
  type SftpUploadDoneResult,
  type SftpUploadFromFileRequest,
  type SftpUploadProgressResult,
} from '../../../common/files';
import { generateTaskId } from '../../base/files/taskId';
import type { SshFileContext, TransferReport } from './types';
import { replyReason } from '../../services';

/**
 * Limits the wait for the acknowledgement alone: once it has come, a queued file or an editor save
 * waits for its final reply with no timer of its own.
 */
export const ACK_TIMEOUT_MS = 15000;
export const MAX_BUFFERED_BYTES = 1024 * 1024;
export const PACE_STEP_MS = 10;
export const CHUNKS_PER_TURN = 16;
/**
 * Decimal 420 is octal 644: the owner may read and write, others may read. It serves local files,
 * and editor content whose mode is missing or zero.
 */
export const DEFAULT_MODE = 420;
interface UploadTaskInfo {
  remotePath: string;
  localPath: string;
  /**
   * Known from the start for editor content; for a local file it stays 0 until a progress reply
   * brings the size the backend found.
   */
  total: number;
}

interface QueuedUpload {
  remotePath: string;
  localPath: string;
  taskId: string;
}

interface AckWait {
  resolve: () => void;
  reject: (err: UploadError) => void;
  timer: unknown;
}

/** Why an upload ended early; `reported` when the file manager has already been told. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly reported = false,
  ) {
    super(message);
  }
}

export function createUploads(ctx: SshFileContext) {
  const { t } = ctx;
  // An entry lives from the request until the final reply, a refusal, a time-out or stopAll, so a
  // file still waiting in the queue is in here too.
  const tasks = new Map<string, UploadTaskInfo>();
  const acks = new Map<string, AckWait>();
  /** Editor saves waiting for their SFTP_UPLOAD_DONE reply: only that says the file was written. */
  const finals = new Map<string, { resolve: () => void; reject: (err: Error) => void }>();
  /** Local-file uploads waiting for their final reply, whatever it says: the queue goes on after it. */
  const ends = new Map<string, () => void>();
  const queue: QueuedUpload[] = [];
  let runnerActive = false;
  // Supplies the paths for a reply whose task id is not in tasks; with a known id the task's own
  // record wins.
  let currentUpload: UploadTaskInfo = { remotePath: '', localPath: '', total: 0 };

  const unknownError = () => t('tabSSH.common.unknown_error');
  const disconnected = () => t('tabSSH.connection.disconnected');
  const sleep = (ms: number) => new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, ms));

  function resetCurrent(): void {
    currentUpload = { remotePath: '', localPath: '', total: 0 };
  }

  function report(outcome: TransferReport): void {
    if (ctx.ended()) return;
    ctx.reply('upload', outcome);
  }

  function reportQueuedFailure(entry: QueuedUpload, reason: string): void {
    tasks.delete(entry.taskId);
    report({ isSuccess: false, msg: reason, result: { filePath: entry.remotePath, localPath: entry.localPath, taskId: entry.taskId } });
  }

  /** Starts waiting for the acknowledgement of a task; the wait is set up before SFTP_UPLOAD goes out. */
  function expectAck(taskId: string): { promise: Promise<void>; cancel: () => void } {
    // An empty id is never stored in acks, so a reply without an id, which is looked up as '',
    // cannot settle some other task's wait.
    if (!taskId) return { promise: Promise.resolve(), cancel: () => {} };
    // A promise runs its executor at once, so settle is filled in before the timer or a reply can
    // use it.
    let settle!: { resolve: () => void; reject: (err: UploadError) => void };
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const entry: AckWait = {
      timer: null,
      resolve: () => {
        forget();
        settle.resolve();
      },
      reject: (err) => {
        forget();
        settle.reject(err);
      },
    };
    // The identity check keeps an older wait that settles late from removing a newer one stored
    // under the same id.
    const forget = () => {
      ctx.timers.clearTimeout(entry.timer);
      if (acks.get(taskId) === entry) acks.delete(taskId);
    };
    // The error is not marked as reported, so runQueue tells the file manager about a queued file.
    // An acknowledgement that comes later finds no wait and changes nothing.
    entry.timer = ctx.timers.setTimeout(() => {
      tasks.delete(taskId);
      entry.reject(new UploadError(t('tabSSH.connection.timeout')));
    }, ACK_TIMEOUT_MS);
    acks.set(taskId, entry);
    // Cancelling resolves instead of rejecting: after a failed send nobody awaits the promise, and
    // a rejection would surface as unhandled.
    return { promise, cancel: () => entry.resolve() };
  }

  // Polls until the buffer is at or below the limit: 1 MiB plus one byte waits another 10 ms,
  // exactly 1 MiB goes on. It also returns when the socket is gone or closed, leaving the caller's
  // next send to fail.
  async function pace(): Promise<void> {
    for (;;) {
      const client = ctx.getClient();
      if (!client || !client.canSend() || client.bufferedAmount <= MAX_BUFFERED_BYTES) return;
      await sleep(PACE_STEP_MS);
    }
  }

  async function runQueued(entry: QueuedUpload): Promise<void> {
    const client = ctx.getClient();
    if (!client || !client.canSend()) throw new UploadError(disconnected());
    currentUpload = { remotePath: entry.remotePath, localPath: entry.localPath, total: 0 };
    const ack = expectAck(entry.taskId);
    // Registered before the frame goes out, so a final reply that follows closely on the
    // acknowledgement is not missed.
    const ended = new Promise<void>((resolve) => ends.set(entry.taskId, resolve));
    try {
      const request: SftpUploadFromFileRequest = {
        taskId: entry.taskId,
        filePath: entry.remotePath,
        localPath: entry.localPath,
        mode: DEFAULT_MODE,
      };
      if (!client.sendJson(TermCmd.SFTP_UPLOAD_FROM_FILE, request)) {
        ack.cancel();
        throw new UploadError(disconnected());
      }
      await ack.promise;
      // This wait never rejects: onUploadDone has already reported a failed end, and the queue has
      // to move on either way.
      await ended;
    } finally {
      ends.delete(entry.taskId);
    }
  }

  async function runQueue(): Promise<void> {
    // One runner serves the whole queue. A request made while it runs just adds its entry, which
    // the loop below picks up when its turn comes.
    if (runnerActive) return;
    runnerActive = true;
    try {
      while (queue.length > 0 && !ctx.ended()) {
        const entry = queue.shift() as QueuedUpload;
        try {
          await runQueued(entry);
        } catch (err) {
          // A refused acknowledgement was reported by its reply; anything else is reported here.
          if (err instanceof UploadError && err.reported) continue;
          reportQueuedFailure(entry, err instanceof Error ? err.message : String(err));
        }
      }
    } finally {
      runnerActive = false;
    }
  }

  /** `sftp_upload` of the file manager: queues a local file. */
  function requestSftpUpload(remotePath: string, localPath: string): void {
    const client = ctx.getClient();
    // With no open socket the request is dropped without a report; nothing is queued for a later
    // connection.
    if (!client || !client.canSend()) return;
    const taskId = generateTaskId();
    queue.push({ remotePath, localPath, taskId });
    tasks.set(taskId, { remotePath, localPath, total: 0 });
    void runQueue();
  }

  /** Saves editor content; resolves once the backend reports the file written (SFTP_UPLOAD_DONE). */
  async function uploadFromEditor(
    remotePath: string,
    bytes: Uint8Array,
    mode?: number,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<void> {
    const client = ctx.getClient();
    if (!client) throw new Error(t('tabSSH.error.not_connected'));
    if (!client.canSend()) throw new Error(disconnected());
    const taskId = generateTaskId();
    const size = bytes.length;
    currentUpload = { remotePath, localPath: '', total: size };
    tasks.set(taskId, { remotePath, localPath: '', total: size });
    // Only the permission bits: a listing's mode also carries the file-type bits.
    const fileMode = Number(mode) ? Number(mode) & 0o7777 : DEFAULT_MODE;
    // The wait has to exist before the announcement is sent, or a quick reply would find nothing
    // to settle and the save would time out.
    const ack = expectAck(taskId);
    if (!client.sendJson(TermCmd.SFTP_UPLOAD, { filePath: remotePath, fileSize: size, mode: fileMode, taskId, localPath: '' })) {
      ack.cancel();
      tasks.delete(taskId);
      throw new Error(disconnected());
    }
    try {
      await ack.promise;
    } catch (err) {
      throw new Error(err instanceof Error ? err.message : String(err), { cause: err });
    }
    let sent = 0;
    let pieces = 0;
    // 70,000 bytes go as pieces of 65,536 and 4,464. Empty content skips the loop and goes
    // straight to the closing frame.
    while (sent < size) {
      const piece = bytes.subarray(sent, sent + UPLOAD_CHUNK_BYTES);
      await pace();
      // Fetched again after the pause, because the socket may have closed or been dropped while
      // pace was sleeping.
      const socket = ctx.getClient();
      if (!socket || !socket.sendFrame(TermCmd.SFTP_UPLOAD_CHUNK, packUploadChunk(taskId, piece))) {
        throw new Error(disconnected());
      }
      sent += piece.length;
      try {
        onProgress?.(sent, size);
      } catch {
        /* a progress callback's error does not stop the upload */
      }
      pieces += 1;
      // Awaiting settled promises never leaves the microtask queue, so without a real timer now
      // and then a long upload would keep the page from drawing or handling input.
      if (pieces % CHUNKS_PER_TURN === 0) await sleep(0);
    }
    // Set up before the closing frame is sent, for the same reason as the acknowledgement wait.
    const written = new Promise<void>((resolve, reject) => finals.set(taskId, { resolve, reject }));
    if (!ctx.getClient()?.sendJson(TermCmd.SFTP_UPLOAD_DONE, { taskId })) {
      finals.delete(taskId);
      throw new Error(disconnected());
    }
    await written;
  }

  function onUploadResp(reply: SftpReply<{ taskId?: unknown; filePath?: string; localPath?: string }>): void {
    const r = reply.result ?? {};
    const taskId = r.taskId === undefined || r.taskId === null ? '' : String(r.taskId);
    const wait = acks.get(taskId);
    if (reply.isSuccess) {
      wait?.resolve();
      return;
    }
    // Marked as reported because the report below covers it; otherwise runQueue would report the
    // same refusal twice. The end wait is released too, since no final reply is awaited after a
    // refusal.
    wait?.reject(new UploadError(replyReason(reply, t('tabSSH.connection.failed')), true));
    ends.get(taskId)?.();
    const known = tasks.get(taskId);
    if (known) tasks.delete(taskId);
    report({
      isSuccess: false,
      msg: reply.msg,
      result: {
        filePath: known?.remotePath || r.filePath || currentUpload.remotePath,
        localPath: known ? known.localPath : (r.localPath ?? currentUpload.localPath),
        taskId,
      },
    });
    resetCurrent();
  }

  // Serves both kinds of upload: it releases the queue for a local file and settles the waiting
  // save for editor content, then reports the outcome to the file manager in either case.
  function onUploadDone(reply: SftpReply<Partial<SftpUploadDoneResult>>): void {
    const r = reply.result ?? {};
    const taskId = r.taskId === undefined || r.taskId === null ? '' : String(r.taskId);
    const known = tasks.get(taskId);
    if (known) tasks.delete(taskId);
    ends.get(taskId)?.();
    const final = finals.get(taskId);
    if (final) {
      finals.delete(taskId);
      if (reply.isSuccess) final.resolve();
      else final.reject(new Error(replyReason(reply, unknownError())));
    }
    if (reply.isSuccess) {
      const source = known ?? currentUpload;
      report({
        isSuccess: true,
        result: { path: r.path, filePath: source.remotePath, localPath: source.localPath, fileSize: source.total },
      });
    } else {
      report({
        isSuccess: false,
        msg: reply.msg,
        result: {
          filePath: known?.remotePath || r.filePath || currentUpload.remotePath,
          localPath: known ? known.localPath : (r.localPath ?? currentUpload.localPath),
          taskId,
        },
      });
    }
    resetCurrent();
  }

  function onUploadProgress(reply: SftpReply<SftpUploadProgressResult>): void {
    if (reply.isSuccess !== true || ctx.ended()) return;
    const r = reply.result ?? {};
    const known = tasks.get(String(r.taskId ?? ''));
    // Kept for the final report, which takes its file size from here: a progress total of 150,000
    // becomes fileSize 150,000 when the upload ends.
    if (known && typeof r.total === 'number') known.total = r.total;
    ctx.reply('uploadProgress', {
      remotePath: r.filePath || r.path || '',
      localPath: r.localPath || '',
      done: Number(r.received) || 0,
      total: Number(r.total) || 0,
    });
  }

  /** Paths of every upload that has not had its final reply, for a session-end report. */
  function unfinished(): { remotePath: string; localPath: string; taskId: string }[] {
    // Queued files are normally in tasks as well, so ids already listed are skipped to avoid
    // naming a file twice. Call this before stopAll, which empties both collections.
    const seen = new Set<string>();
    const out: { remotePath: string; localPath: string; taskId: string }[] = [];
    for (const [taskId, info] of tasks) {
      seen.add(taskId);
      out.push({ remotePath: info.remotePath, localPath: info.localPath, taskId });
    }
    for (const q of queue) if (!seen.has(q.taskId)) out.push(q);
    return out;
  }

  /** Stops every wait with the reason and forgets all uploads; nothing is sent. */
  function stopAll(reason: string): void {
    for (const wait of [...acks.values()]) wait.reject(new UploadError(reason));
    acks.clear();
    for (const wait of [...finals.values()]) wait.reject(new Error(reason));
    finals.clear();
    for (const end of [...ends.values()]) end();
    ends.clear();
    // Emptied in place because runQueue loops over this same array. The rejections above reach the
    // runner only after this function returns, so it finds nothing left to start.
    queue.length = 0;
    tasks.clear();
    resetCurrent();
  }

  return {
    requestSftpUpload,
    uploadFromEditor,
    onUploadResp,
    onUploadDone,
    onUploadProgress,
    unfinished,
    stopAll,
    /** For tests: the upload most recently started. */
    current: () => ({ ...currentUpload }),
  };
}
