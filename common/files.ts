// Records of the remote file side, shared by the page and the backend: listing entries, folder trees
// of transfers, transfer table rows and the result records of the file frames.

/** One entry of a remote folder listing. */
export interface RemoteFileEntry {
  fileName: string;
  /** Absolute remote path. */
  filePath: string;
  /** Bytes; for a folder the listed size until a folder-size reply replaces it. */
  fileSize: number;
  /** POSIX mode: file type in bits 12 to 15, permission bits 0 to 8. */
  filePerms: number;
  isDirectory: boolean;
  /** Seconds since 1970 (milliseconds from 10^10 up and date texts are accepted too). */
  fileTime: number | string;
  uid: number;
  gid: number;
}

/** One entry of a folder tree listed for a transfer; `path` is relative to the folder. */
export interface DirTreeEntry {
  path: string;
  /** Bytes; 0 for a folder. */
  size: number;
  isDir: boolean;
}

/** Status of a transfer task. */
export const TaskStatus = { RUNNING: 0, DONE: 1, FAILED: -1 } as const;
export type TaskStatusValue = (typeof TaskStatus)[keyof typeof TaskStatus];

/** One row of the upload or download table. */
export interface TransferTask {
  id: string;
  fileName: string;
  localPath: string;
  remotePath: string;
  fileSize: number;
  uploadedSize: number;
  speed: number;
  progress: number;
  status: number;
  startTime: number;
  elapsedTime: number;
  isDirectory?: boolean;
  excludePatterns?: string[];
  uploadedBytes?: number;
  downloadedBytes?: number;
  _queue?: DirTreeEntry[];
  _lastTime?: number;
  _lastSent?: number;
  _lastRecv?: number;
}

/** Payload of SFTP_ARCHIVE: names (not paths) inside `basePath`; kind "tar" means gzip-compressed tar. */
export interface ArchiveRequest {
  basePath: string;
  names: string[];
  kind: 'zip' | 'tar';
}

/** The reply record of every file frame. */
export interface SftpReply<T = Record<string, unknown>> {
  isSuccess: boolean;
  msg?: string;
  result?: T;
}

/** `result` of SFTP_LIST_RESP: one key, the resolved absolute folder. */
export type SftpListResult = Record<string, RemoteFileEntry[]>;

export interface SftpRenameResult {
  oldPath: string;
  newName: string;
  newPath: string;
}

export interface SftpSetPermissionResult {
  filePath: string;
  filePermission: number;
}

export interface SftpDeleteResult {
  filePath: string;
}

export interface SftpCreateResult {
  fileName: string;
  filePath: string;
  filePermission: number;
}

export interface SftpUserGroupResult {
  userName: string;
  groupName: string;
}

export interface SftpDirSizeResult {
  size: number;
  resolvedPath?: string;
  path?: string;
}

export interface SftpArchiveResult {
  archiveName?: string;
  archivePath?: string;
}

export interface SftpDirInfoResult {
  path: string;
  taskId: string;
  totalSize: number;
  files: DirTreeEntry[];
}

export interface SftpUploadDirResult {
  remotePath: string;
}

export interface SftpDownloadInfoResult {
  taskId: string;
  fileSize: number;
}

export interface SftpUploadAckResult {
  taskId: string;
  filePath?: string;
  localPath?: string;
}

/** `result` of the backend's SFTP_UPLOAD_DONE; `path` is the remote folder that received the file. */
export interface SftpUploadDoneResult {
  taskId: string;
  path?: string;
  filePath?: string;
  localPath?: string;
}

export interface SftpUploadProgressResult {
  taskId?: string;
  filePath?: string;
  path?: string;
  localPath?: string;
  received?: number;
  total?: number;
}

/** Payload of SFTP_UPLOAD (page to backend). `localPath` is "" for editor content. */
export interface SftpUploadRequest {
  filePath: string;
  fileSize: number;
  mode: number;
  taskId: string;
  localPath: string;
}

/** Payload of SFTP_DOWNLOAD; `isDir` is absent for downloads into a sub-tab. */
export interface SftpDownloadRequest {
  filePath: string;
  taskId: string;
  isDir?: boolean;
}

/** SFTP_DOWNLOAD_TO_FILE: a remote file written by the backend to a local path. */
export interface SftpDownloadToFileRequest {
  taskId: string;
  filePath: string;
  /** Absolute local path of the file made. */
  localPath: string;
  /** For a file of a folder download: the local folder the file must stay inside. */
  folder?: string;
}

/** `result` of SFTP_DOWNLOAD_PROGRESS. */
export interface SftpDownloadProgressResult {
  taskId: string;
  filePath: string;
  localPath: string;
  written: number;
  total: number;
}

/** SFTP_UPLOAD_FROM_FILE: a local file read by the backend and written to the remote path. */
export interface SftpUploadFromFileRequest {
  taskId: string;
  filePath: string;
  /** Absolute local path of the file read. */
  localPath: string;
  /** Mode of a new remote file (an existing one keeps its own); 0o644 when absent. */
  mode?: number;
}

/** Largest piece of an upload chunk. */
export const UPLOAD_CHUNK_BYTES = 65536;
