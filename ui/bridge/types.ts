// The bridge objects the shell puts on the page's global object, as the page sees them.
import type { BackendReply, BackendUrls } from '@common/reply';
import type { BackendStatusEvent, BackendStatusReply, DialogOptions, FileIpcReply, UpdaterMessage, UpdaterReply } from '@common/bridge';

export type { BackendReply, BackendStatusEvent, BackendStatusReply, BackendUrls, DialogOptions, FileIpcReply, UpdaterMessage, UpdaterReply };
export type { DirTreeEntry, FileFilter } from '@common/bridge';

export interface BackendBridge {
  getUrl(): Promise<BackendUrls>;
  saveFileDirect(req: { filePath: string; content?: string }): Promise<FileIpcReply>;
  readFile(req: { filePath: string }): Promise<FileIpcReply>;
  statFile(filePath: string): Promise<FileIpcReply>;
  deleteFile(req: { filePath: string }): Promise<FileIpcReply>;
  rmPath(req: { filePath: string }): Promise<FileIpcReply>;
  readFileChunk(req: { filePath: string; offset: number; length: number }): Promise<FileIpcReply>;
  showOpenDialog(opts?: DialogOptions): Promise<FileIpcReply>;
  showSaveDialog(opts?: DialogOptions): Promise<FileIpcReply>;
  showOpenDirectory(opts?: DialogOptions): Promise<FileIpcReply>;
  startWriteFile(req: { filePath: string }): Promise<FileIpcReply>;
  /** Exactly one of `bytes` (integers 0 to 255) and `base64` (strict, padded). */
  appendFileBytes(req: { filePath: string; bytes?: number[]; base64?: string }): Promise<FileIpcReply>;
  finishWriteFile(req: { filePath: string }): Promise<FileIpcReply>;
  /** Discards a started write; the target keeps what it held before the write started. */
  abortWriteFile(req: { filePath: string }): Promise<FileIpcReply>;
  mkdir(filePath: string): Promise<FileIpcReply>;
  getDownloadsPath(): Promise<string>;
  getDataDirPath(): Promise<string>;
  scanLocalDir(dirPath: string): Promise<FileIpcReply>;
  writeClipboardText(req: { text: string }): Promise<FileIpcReply>;
  openExternal(req: { url: string }): Promise<void>;
  /** `locale`: the page's current language, in which the backend answers its failure texts. */
  invoke(cmd: string, args?: Record<string, unknown>, opts?: { locale?: string }): Promise<BackendReply>;
  /** Whether the background service instance holding `token` still serves. */
  getStatus(token: string): Promise<BackendStatusReply>;
  /** The service's unexpected stops and proven (re)starts; answers the unsubscribe. */
  onStatus(callback: (event: BackendStatusEvent) => void): () => void;
}

export interface UpdaterBridge {
  check(): Promise<UpdaterReply>;
  download(): Promise<UpdaterReply>;
  install(): Promise<UpdaterReply>;
  getVersion(): Promise<string>;
  onMessage(callback: (message: UpdaterMessage) => void): () => void;
}

declare global {
  interface Window {
    backend?: BackendBridge;
    updater?: UpdaterBridge;
    __IS_WIN?: boolean;
    __IS_MAC?: boolean;
    __IS_LINUX?: boolean;
    __IS_DEV?: boolean;
  }
}
