// Downloads of the SSH tab: to local files through the bridge's write channels, or into editor and
// image sub-tabs in memory. The frames of one task are handled strictly in arrival order. The
// page acknowledges the bytes it has written (or taken in) with SFTP_DOWNLOAD_ACK, which lets the
// backend send on: what waits in the page's memory stays within the backend's window.
import { TermCmd, unpackDownloadChunk } from '@common/frames';
import { readJsonFrame } from '@common/framePayloads';
import type { SftpReply } from '@common/files';
import { TaskChains } from './taskChains';
import type { ContentTab, SshFileContext, TransferReport } from './types';
import { replyReason } from '../../services';

interface DiskDownloadTask {
  taskId: string;
  remotePath: string;
  localPath: string;
  size: number;
  /** The size the backend announced in SFTP_DOWNLOAD_INFO; null until it came. */
  announced: number | null;
  downloadedBytes: number;
  /** Bytes of the task's chunk frames that came so far. */
  arrivedBytes: number;
  /** The first append of this task has begun. */
  appending: boolean;
  /** Appends on their way, oldest first; the shell writes them in the order they were sent. */
  inflight: Promise<void>[];
  /** Chunks waiting in the task's chain for one write of their own; null once that write began. */
  batch: Uint8Array[] | null;
  batchBytes: number;
}

export interface MemoryDownloadTask {
  taskId: string;
  tabId: string;
  remotePath: string;
  size: number;
  announced: number | null;
  downloadedBytes: number;
  chunks: Uint8Array[];
  /** The byte count last acknowledged. */
  ackedBytes?: number;
}

interface DeferredDownload {
  remotePath: string;
  localPath: string;
  isDir: boolean;
}

export interface MemoryTargets {
  tab(tabId: string): ContentTab | undefined;
  /** The pieces of a finished download reach their sub-tab. */
  deliver(task: MemoryDownloadTask, kind: 'editor' | 'image', bytes: Uint8Array): void;
}

type InfoResult = { taskId?: unknown; fileSize?: unknown };

function idOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Chunks that come while a write is on its way are written together, up to this many bytes a call. */
export const MAX_WRITE_BYTES = 256 * 1024;
/** Appends of one download on their way at once: each bridge call is a round trip. */
export const WRITES_AHEAD = 3;
/** Downloads taken into memory are acknowledged every this many bytes (well inside the backend's window). */
export const MEMORY_ACK_BYTES = 1024 * 1024;

function join(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function createDownloads(ctx: SshFileContext, targets: MemoryTargets) {
  const { t } = ctx;
  const disk = new Map<string, DiskDownloadTask>();
  const images = new Map<string, MemoryDownloadTask>();
  const editors = new Map<string, MemoryDownloadTask>();
  /** Ids whose local file failed: their later frames are dropped until the backend's DONE frees the id. */
  const draining = new Map<string, DeferredDownload[]>();
  /** Bytes that came for each draining id: they are acknowledged as dropped, so the backend runs to its end. */
  const drained = new Map<string, number>();
  const chains = new TaskChains();

  const unknownError = () => t('tabSSH.common.unknown_error');

  function report(outcome: TransferReport): void {
    if (ctx.ended()) return;
    ctx.fileManager()?.receiveSftpDownload?.(outcome);
  }

  function progress(task: DiskDownloadTask): void {
    if (ctx.ended()) return;
    ctx.fileManager()?.receiveSftpDownloadProgress?.(task.remotePath, task.localPath, task.downloadedBytes, task.size);
  }

  /** Tells the backend how much of a task the page is done with. */
  function ack(taskId: string, received: number): void {
    const client = ctx.getClient();
    if (!client || !client.canSend() || ctx.ended()) return;
    client.sendJson(TermCmd.SFTP_DOWNLOAD_ACK, { taskId, received });
  }

  function sendDownload(remotePath: string, localPath: string, taskId: string, isDir: boolean): void {
    const client = ctx.getClient();
    if (!client || !client.canSend()) return;
    if (taskId) {
      disk.set(taskId, { taskId, remotePath, localPath, size: 0, announced: null, downloadedBytes: 0, arrivedBytes: 0, appending: false, inflight: [], batch: null, batchBytes: 0 });
    }
    if (!client.sendJson(TermCmd.SFTP_DOWNLOAD, { filePath: remotePath, taskId, isDir })) disk.delete(taskId);
  }

  /** `sftp_download` of the file manager. */
  function requestSftpDownload(remotePath: string, localPath: string, taskId: string, isDir: boolean): void {
    const client = ctx.getClient();
    if (!client || !client.canSend()) return;
    const id = idOf(taskId);
    const waiting = draining.get(id);
    if (waiting) {
      // The backend still holds this id for a transfer whose local file failed; ask once it is free.
      waiting.push({ remotePath, localPath, isDir: !!isDir });
      return;
    }
    sendDownload(remotePath, localPath, id, !!isDir);
  }

  /** Sends SFTP_DOWNLOAD for a sub-tab's content; answers false when it could not be sent. */
  function requestMemoryDownload(kind: 'editor' | 'image', task: MemoryDownloadTask): boolean {
    (kind === 'image' ? images : editors).set(task.taskId, task);
    const client = ctx.getClient();
    if (!client || !client.canSend()) return false;
    return client.sendJson(TermCmd.SFTP_DOWNLOAD, { filePath: task.remotePath, taskId: task.taskId });
  }

  function forgetMemory(taskId: string | null | undefined): void {
    if (!taskId) return;
    images.delete(taskId);
    editors.delete(taskId);
  }

  /** Drops what a to-disk download wrote so far: its part file goes, the target stays as it was. */
  function discard(task: DiskDownloadTask): void {
    void ctx.lf().abortWriteFile(task.localPath).catch(() => {});
  }

  /** A local-file failure: the task is reported and forgotten; its id drains until DONE. */
  function failLocal(task: DiskDownloadTask, msg: string, withTaskId: boolean): void {
    disk.delete(task.taskId);
    discard(task);
    if (!draining.has(task.taskId)) draining.set(task.taskId, []);
    // Chunks still waiting for their write are dropped with the task: the backend may send on.
    drained.set(task.taskId, task.arrivedBytes);
    ack(task.taskId, task.arrivedBytes);
    report({
      isSuccess: false,
      msg,
      result: withTaskId
        ? { filePath: task.remotePath, localPath: task.localPath, taskId: task.taskId }
        : { filePath: task.remotePath, localPath: task.localPath },
    });
  }

  function releaseDraining(taskId: string): void {
    const waiting = draining.get(taskId);
    if (!waiting) return;
    draining.delete(taskId);
    drained.delete(taskId);
    for (const d of waiting) sendDownload(d.remotePath, d.localPath, taskId, d.isDir);
  }

  const current = (task: DiskDownloadTask) => disk.get(task.taskId) === task && !ctx.ended();

  async function onInfo(reply: SftpReply<InfoResult>): Promise<void> {
    const r = reply.result ?? {};
    const taskId = idOf(r.taskId);
    if (!taskId) return;
    const size = typeof r.fileSize === 'number' && r.fileSize >= 0 ? r.fileSize : 0;
    const task = disk.get(taskId);
    if (task) {
      task.size = size;
      task.announced = typeof r.fileSize === 'number' ? size : null;
      const made = await ctx.lf().startWriteFile(task.localPath);
      if (!current(task)) return;
      if (!made || made.canceled) {
        failLocal(task, t('tabSSH.file.local_create_failed_reason', { reason: replyReason(made, unknownError()) }), false);
        return;
      }
      task.downloadedBytes = 0;
      progress(task);
      return;
    }
    const memory = images.get(taskId) ?? editors.get(taskId);
    if (memory) {
      memory.size = size;
      memory.announced = typeof r.fileSize === 'number' ? size : null;
      const tab = targets.tab(memory.tabId);
      if (tab) {
        tab.progress = 0;
        tab.status = 0;
      }
    }
  }

  /** Sends one append of the given chunks; a failed write fails the task. */
  function startWrite(task: DiskDownloadTask, chunks: Uint8Array[], total: number): Promise<void> {
    task.appending = true;
    const sent = ctx.lf().appendFileBytes(task.localPath, chunks.length === 1 ? (chunks[0] as Uint8Array) : join(chunks, total));
    return sent.then(
      (written) => {
        if (!current(task)) return;
        if (!written || written.canceled) {
          failLocal(task, t('tabSSH.file.local_write_failed_reason', { reason: replyReason(written, unknownError()) }), false);
          return;
        }
        task.downloadedBytes += total;
        ack(task.taskId, task.downloadedBytes);
        progress(task);
      },
      (err: unknown) => {
        if (current(task)) failLocal(task, t('tabSSH.file.local_write_failed_reason', { reason: err instanceof Error ? err.message : unknownError() }), false);
      },
    );
  }

  /** Starts the append of a batch; waits while WRITES_AHEAD appends of the task are on their way. */
  async function writeChunks(task: DiskDownloadTask, chunks: Uint8Array[], total: number): Promise<void> {
    if (!current(task)) return;
    const write = startWrite(task, chunks, total);
    task.inflight.push(write);
    void write.then(() => {
      const i = task.inflight.indexOf(write);
      if (i >= 0) task.inflight.splice(i, 1);
    });
    while (task.inflight.length >= WRITES_AHEAD && current(task)) await task.inflight[0];
  }

  /** Every append of the task sent so far has been answered. */
  async function writesAnswered(task: DiskDownloadTask): Promise<void> {
    while (task.inflight.length > 0) await Promise.all(task.inflight);
  }

  /**
   * A chunk of a to-disk download. Once the task's appends have begun, chunks that come while a
   * write waits or runs gather in one batch in the task's chain, so a fast server costs one bridge
   * call per batch rather than one per chunk; bytes and frames keep the order of arrival.
   */
  function queueDiskChunk(task: DiskDownloadTask, data: Uint8Array): Promise<void> {
    const open = task.batch;
    if (open && task.appending && task.batchBytes + data.length <= MAX_WRITE_BYTES) {
      open.push(data);
      task.batchBytes += data.length;
      return Promise.resolve();
    }
    const batch = [data];
    task.batch = batch;
    task.batchBytes = data.length;
    return chains.run(task.taskId, () => {
      // From here on the batch is closed: chunks that come now start the next one.
      if (task.batch === batch) task.batch = null;
      const total = batch.reduce((n, c) => n + c.length, 0);
      return writeChunks(task, batch, total);
    });
  }

  function onMemoryChunk(taskId: string, data: Uint8Array): void {
    const kind = images.has(taskId) ? 'image' : editors.has(taskId) ? 'editor' : null;
    if (!kind) return;
    const memory = (kind === 'image' ? images : editors).get(taskId) as MemoryDownloadTask;
    memory.chunks.push(data);
    memory.downloadedBytes += data.length;
    if (memory.downloadedBytes - (memory.ackedBytes ?? 0) >= MEMORY_ACK_BYTES) {
      memory.ackedBytes = memory.downloadedBytes;
      ack(taskId, memory.downloadedBytes);
    }
    const tab = targets.tab(memory.tabId);
    if (tab && memory.size > 0) {
      tab.progress = Math.min(100, Math.floor((memory.downloadedBytes * 100) / memory.size));
      if (kind === 'editor') tab.status = 0;
    }
  }

  /** Why a download that the backend calls successful is still not complete, or null. */
  function shortfall(announced: number | null, received: number): string | null {
    if (announced === null) return t('tabSSH.file.download_no_info');
    if (received < announced) return t('tabSSH.file.download_incomplete', { received, size: announced });
    return null;
  }

  async function onDone(reply: SftpReply<InfoResult>): Promise<void> {
    const r = reply.result ?? {};
    const taskId = idOf(r.taskId);
    if (draining.has(taskId)) {
      releaseDraining(taskId);
      return;
    }
    const pending = disk.get(taskId);
    if (pending) {
      await writesAnswered(pending);
      // A write that failed meanwhile reported the task; this frame frees its id.
      if (draining.has(taskId)) {
        releaseDraining(taskId);
        return;
      }
    }
    const task = disk.get(taskId);
    if (task) {
      const result = { filePath: task.remotePath, localPath: task.localPath, taskId };
      const short = reply.isSuccess ? shortfall(task.announced, task.downloadedBytes) : null;
      if (reply.isSuccess && !short) {
        const finished = await ctx.lf().finishWriteFile(task.localPath);
        if (!current(task)) return;
        disk.delete(taskId);
        if (!finished || finished.canceled) {
          report({
            isSuccess: false,
            msg: t('tabSSH.file.local_save_failed_reason', { reason: replyReason(finished, unknownError()) }),
            result,
          });
        } else {
          report({ isSuccess: true, result: { ...result, fileSize: task.downloadedBytes } });
        }
        return;
      }
      try {
        await ctx.lf().abortWriteFile(task.localPath);
      } catch {
        /* the failure below is what counts */
      }
      if (!current(task)) return;
      disk.delete(taskId);
      report({ isSuccess: false, msg: short ?? replyReason(reply, unknownError()), result });
      return;
    }
    const kind = images.has(taskId) ? 'image' : editors.has(taskId) ? 'editor' : null;
    if (!kind) return;
    const memory = (kind === 'image' ? images : editors).get(taskId) as MemoryDownloadTask;
    forgetMemory(taskId);
    const tab = targets.tab(memory.tabId);
    if (!tab) return;
    const complete = reply.isSuccess && shortfall(memory.announced, memory.downloadedBytes) === null;
    if (!complete) {
      tab.status = -1;
      tab.progress = 100;
      return;
    }
    targets.deliver(memory, kind, join(memory.chunks, memory.downloadedBytes));
    memory.chunks = [];
    tab.progress = 100;
    tab.status = 0;
  }

  /** Routes one download frame; frames of a task run after its earlier ones. */
  function onFrame(cmd: number, payload: Uint8Array): Promise<void> {
    if (cmd === TermCmd.SFTP_DOWNLOAD_CHUNK) {
      const chunk = unpackDownloadChunk(payload);
      if (!chunk) return Promise.resolve();
      if (draining.has(chunk.taskId)) {
        const dropped = (drained.get(chunk.taskId) ?? 0) + chunk.data.length;
        drained.set(chunk.taskId, dropped);
        ack(chunk.taskId, dropped);
        return Promise.resolve();
      }
      const task = disk.get(chunk.taskId);
      if (task) {
        task.arrivedBytes += chunk.data.length;
        return queueDiskChunk(task, chunk.data);
      }
      return chains.run(chunk.taskId, () => onMemoryChunk(chunk.taskId, chunk.data));
    }
    const reply: SftpReply<InfoResult> | null =
      cmd === TermCmd.SFTP_DOWNLOAD_INFO ? readJsonFrame(TermCmd.SFTP_DOWNLOAD_INFO, payload) : readJsonFrame(TermCmd.SFTP_DOWNLOAD_DONE, payload);
    if (!reply) return Promise.resolve();
    const handler = cmd === TermCmd.SFTP_DOWNLOAD_INFO ? onInfo : onDone;
    const taskId = idOf(reply.result?.taskId);
    if (!taskId) return Promise.resolve(handler(reply));
    if (cmd === TermCmd.SFTP_DOWNLOAD_INFO && draining.has(taskId)) return Promise.resolve();
    return chains.run(taskId, () => handler(reply));
  }

  /** Every to-disk download that has not had its final frame, for a session-end report. */
  function unfinished(): { remotePath: string; localPath: string; taskId: string }[] {
    return [...disk.values()].map((d) => ({ remotePath: d.remotePath, localPath: d.localPath, taskId: d.taskId }));
  }

  /** The session ended: sub-tabs still loading show the failure; everything is forgotten. */
  function stopAll(markFailed: boolean): void {
    for (const task of disk.values()) discard(task);
    if (markFailed) {
      for (const m of [...images.values(), ...editors.values()]) {
        const tab = targets.tab(m.tabId);
        if (tab) {
          tab.status = -1;
          tab.progress = 100;
        }
      }
    }
    disk.clear();
    images.clear();
    editors.clear();
    draining.clear();
    drained.clear();
    chains.clear();
  }

  return {
    requestSftpDownload,
    requestMemoryDownload,
    forgetMemory,
    onFrame,
    unfinished,
    stopAll,
    /** For tests and the SSH tab's clean-up. */
    pendingChains: () => chains.size,
  };
}
