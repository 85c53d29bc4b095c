// Downloads of the SSH tab: to local files, which the backend writes itself (the page names the
// path and hears INFO, progress and DONE), or into editor and image sub-tabs in memory, whose
// chunks come over the socket. The frames of one task are handled strictly in arrival order. The
// page acknowledges the bytes a sub-tab has taken in with SFTP_DOWNLOAD_ACK, which lets the
// backend send on: what waits in the page's memory stays within the backend's window.
import { TermCmd, unpackDownloadChunk } from '../../../common/frames';
import { readJsonFrame } from '../../../common/framePayloads';
import type { SftpDownloadToFileRequest, SftpReply } from '../../../common/files';
import { TaskChains } from './taskChains';
import type { ContentTab, SshFileContext, TransferReport } from './types';

interface DiskDownloadTask {
  taskId: string;
  remotePath: string;
  localPath: string;
  size: number;
  /** Bytes the backend reports written so far. */
  downloadedBytes: number;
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

export interface MemoryTargets {
  tab(tabId: string): ContentTab | undefined;
  /** The pieces of a finished download reach their sub-tab. */
  deliver(task: MemoryDownloadTask, kind: 'editor' | 'image', bytes: Uint8Array): void;
}

/** Fields of INFO, PROGRESS (`SftpDownloadProgressResult`) and DONE results, as they arrive. */
type InfoResult = { taskId?: unknown; fileSize?: unknown; written?: unknown; total?: unknown };

function idOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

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
  const chains = new TaskChains();

  const unknownError = () => t('tabSSH.common.unknown_error');

  function report(outcome: TransferReport): void {
    if (ctx.ended()) return;
    ctx.reply('download', outcome);
  }

  function progress(task: DiskDownloadTask): void {
    if (ctx.ended()) return;
    ctx.reply('downloadProgress', { remotePath: task.remotePath, localPath: task.localPath, done: task.downloadedBytes, total: task.size });
  }

  /** Tells the backend how much of a sub-tab's download the page has taken in. */
  function ack(taskId: string, received: number): void {
    const client = ctx.getClient();
    if (!client || !client.canSend() || ctx.ended()) return;
    client.sendJson(TermCmd.SFTP_DOWNLOAD_ACK, { taskId, received });
  }

  /**
   * `sftp_download` of the file manager: the backend writes `localPath` itself. A file of a folder
   * download names the local folder it must stay inside.
   */
  function requestSftpDownload(remotePath: string, localPath: string, taskId: string, isDir: boolean, folder?: string): void {
    const client = ctx.getClient();
    if (!client || !client.canSend()) return;
    const id = idOf(taskId);
    if (id) disk.set(id, { taskId: id, remotePath, localPath, size: 0, downloadedBytes: 0 });
    const request: SftpDownloadToFileRequest = { taskId: id, filePath: remotePath, localPath };
    if (isDir && folder) request.folder = folder;
    if (!client.sendJson(TermCmd.SFTP_DOWNLOAD_TO_FILE, request)) disk.delete(id);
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

  function onInfo(reply: SftpReply<InfoResult>): void {
    const r = reply.result ?? {};
    const taskId = idOf(r.taskId);
    if (!taskId) return;
    const size = typeof r.fileSize === 'number' && r.fileSize >= 0 ? r.fileSize : 0;
    const task = disk.get(taskId);
    if (task) {
      task.size = size;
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

  function onProgress(reply: SftpReply<InfoResult>): void {
    if (reply.isSuccess !== true) return;
    const r = reply.result ?? {};
    const task = disk.get(idOf(r.taskId));
    if (!task) return;
    const written = Number(r.written) || 0;
    if (written < task.downloadedBytes) return;
    task.downloadedBytes = written;
    if (typeof r.total === 'number' && r.total >= 0) task.size = r.total;
    progress(task);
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

  function onDone(reply: SftpReply<InfoResult>): void {
    const r = reply.result ?? {};
    const taskId = idOf(r.taskId);
    const task = disk.get(taskId);
    if (task) {
      disk.delete(taskId);
      const result = { filePath: task.remotePath, localPath: task.localPath, taskId };
      if (reply.isSuccess) {
        const size = typeof r.fileSize === 'number' ? r.fileSize : task.downloadedBytes;
        report({ isSuccess: true, result: { ...result, fileSize: size } });
      } else {
        report({ isSuccess: false, msg: reply.msg || unknownError(), result });
      }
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
      return chains.run(chunk.taskId, () => onMemoryChunk(chunk.taskId, chunk.data));
    }
    const reply = (
      cmd === TermCmd.SFTP_DOWNLOAD_INFO
        ? readJsonFrame(TermCmd.SFTP_DOWNLOAD_INFO, payload)
        : cmd === TermCmd.SFTP_DOWNLOAD_PROGRESS
          ? readJsonFrame(TermCmd.SFTP_DOWNLOAD_PROGRESS, payload)
          : readJsonFrame(TermCmd.SFTP_DOWNLOAD_DONE, payload)
    ) as SftpReply<InfoResult> | null;
    if (!reply || typeof reply !== 'object') return Promise.resolve();
    const handler = cmd === TermCmd.SFTP_DOWNLOAD_INFO ? onInfo : cmd === TermCmd.SFTP_DOWNLOAD_PROGRESS ? onProgress : onDone;
    const taskId = idOf(reply.result?.taskId);
    if (!taskId) return Promise.resolve(handler(reply));
    return chains.run(taskId, () => handler(reply));
  }

  /** Every to-disk download that has not had its final frame, for a session-end report. */
  function unfinished(): { remotePath: string; localPath: string; taskId: string }[] {
    return [...disk.values()].map((d) => ({ remotePath: d.remotePath, localPath: d.localPath, taskId: d.taskId }));
  }

  /** The session ended (the backend drops what it half wrote): sub-tabs still loading show the failure; everything is forgotten. */
  function stopAll(markFailed: boolean): void {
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
