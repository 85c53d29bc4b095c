// What the SSH tab's file half needs of the socket, of the file manager and of content viewers.
import type { RemoteFileEntry } from '../../../common/files';
import type { JsonFrameCode, JsonFramePayload } from '../../../common/framePayloads';
import type { LocalFiles } from '../../base/localFiles';
import type { Translate } from '../../services';

/** The part of the SSH socket client the file half uses. */
export interface FileSocket {
  canSend(): boolean;
  sendFrame(cmd: number, payload?: Uint8Array): boolean;
  sendJson<C extends JsonFrameCode>(cmd: C, record: JsonFramePayload<C>): boolean;
  /** Bytes handed to the socket and not yet sent. */
  readonly bufferedAmount: number;
}

type Handler = (...args: never[]) => unknown;

/** Exposed operations of the file manager (`TabSSHFile`) that replies go to. */
export interface FileManagerHandle {
  receiveSftpList?: Handler;
  receiveSftpRename?: Handler;
  receiveSftpSetPermission?: Handler;
  receiveSftpDelete?: Handler;
  receiveSftpMkdir?: Handler;
  receiveSftpCreate?: Handler;
  receiveSftpUserGroup?: Handler;
  receiveSftpDirInfo?: Handler;
  receiveSftpDirSize?: Handler;
  receiveSftpUploadDir?: Handler;
  receiveSftpArchive?: Handler;
  receiveSftpUploadProgress?: (remotePath: string, localPath: string, received: number, total: number) => unknown;
  receiveSftpDownloadProgress?: (remotePath: string, localPath: string, written: number, total: number) => unknown;
  receiveSftpUpload?: (outcome: TransferReport) => unknown;
  receiveSftpDownload?: (outcome: TransferReport) => unknown;
  /** The session's socket ended; every transfer still running has failed. */
  receiveSftpSessionClosed?: (reason: string) => unknown;
  getCurrentServerPath?: () => string;
}

/** An outcome handed to the file manager's upload and download handlers. */
export interface TransferReport {
  isSuccess: boolean;
  msg?: string;
  result: {
    path?: string;
    filePath?: string;
    localPath?: string;
    fileSize?: number;
    taskId?: string;
  };
}

/** Operations of a content viewer (the editor, or the read-only text view until it lands). */
export interface ContentEditorHandle {
  setFileBytes(bytes: Uint8Array): unknown;
}

export interface OpenFileRequest {
  filePath: string;
  fileItem: RemoteFileEntry | null;
  isNewFile?: boolean;
}

/** One editor or image sub-tab of the SSH tab. */
export interface ContentTab {
  kind: 'editor' | 'image';
  id: string;
  value: number;
  filePath: string;
  fileItem: RemoteFileEntry | null;
  isNewFile: boolean;
  pendingCreate: boolean;
  taskId: string | null;
  imgUrl: string;
  progress: number;
  /** 0 normal, -1 the download failed. */
  status: number;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SshFileContext {
  getClient: () => FileSocket | null;
  fileManager: () => FileManagerHandle | null;
  t: Translate;
  lf: () => LocalFiles;
  timers: Timers;
  /** True once the socket ended or the tab was unmounted: nothing more is reported. */
  ended: () => boolean;
}
