// Frame payloads bound to frame codes: the sender and the reader of a JSON frame share one type.
import { TermCmd, packFrame, readJsonPayload } from './frames.js';
import type { BackendReply } from './reply.js';
import type { HostKeyOffer, SessionStatus, TermSize, TerminalHost, TrustAnswer } from './records.js';
import type { DockerActionReply, DockerActionRequest } from './docker.js';
import type {
  ArchiveRequest,
  SftpArchiveResult,
  SftpCreateResult,
  SftpDeleteResult,
  SftpDirInfoResult,
  SftpDirSizeResult,
  SftpDownloadInfoResult,
  SftpDownloadProgressResult,
  SftpDownloadRequest,
  SftpDownloadToFileRequest,
  SftpListResult,
  SftpRenameResult,
  SftpSetPermissionResult,
  SftpUploadAckResult,
  SftpUploadDirResult,
  SftpUploadDoneResult,
  SftpUploadProgressResult,
  SftpUploadFromFileRequest,
  SftpUploadRequest,
  SftpUserGroupResult,
} from './files.js';

/**
 * Reply of a file frame: on success `result` is the operation's record, on failure the request's
 * identifying fields, so the page can tell which request failed.
 */
export interface FileReply<T> {
  isSuccess: boolean;
  code?: string;
  msg?: string;
  result?: T | Record<string, unknown>;
}

/** JSON payload of each frame code that carries one; REQUEST, RESPONSE and the chunks carry bytes. */
export interface JsonFramePayloads {
  [TermCmd.HOSTKEY]: HostKeyOffer;
  [TermCmd.STATUS]: SessionStatus;
  [TermCmd.ERROR]: { message: string };
  [TermCmd.RESIZE]: TermSize;
  [TermCmd.TRUST]: TrustAnswer;
  /** The tab's saved host, as far as the tab has one. */
  [TermCmd.CONNECT]: Partial<TerminalHost>;
  [TermCmd.RESP_CONNECT]: BackendReply<boolean | null>;
  [TermCmd.SFTP_LIST]: { path: string };
  [TermCmd.SFTP_LIST_RESP]: FileReply<SftpListResult>;
  [TermCmd.SFTP_RENAME]: { oldName: string; oldPath: string; newName: string; newPath: string };
  [TermCmd.SFTP_RENAME_RESP]: FileReply<SftpRenameResult>;
  [TermCmd.SFTP_SET_PERMISSIONS]: { path: string; permission: number };
  [TermCmd.SFTP_SET_PERMISSIONS_RESP]: FileReply<SftpSetPermissionResult>;
  [TermCmd.SFTP_DELETE]: { filePath: string; isDirectory: boolean };
  [TermCmd.SFTP_DELETE_RESP]: FileReply<SftpDeleteResult>;
  [TermCmd.SFTP_MKDIR]: { path: string; dirName: string };
  [TermCmd.SFTP_MKDIR_RESP]: FileReply<{ path?: string; dirName?: string }>;
  [TermCmd.SFTP_CREATE]: { path: string; fileName: string; content: string; mode: number };
  [TermCmd.SFTP_CREATE_RESP]: FileReply<SftpCreateResult>;
  [TermCmd.SFTP_USER_GROUP]: { uid: number; gid: number };
  [TermCmd.SFTP_USER_GROUP_RESP]: FileReply<SftpUserGroupResult>;
  [TermCmd.SFTP_DOWNLOAD]: SftpDownloadRequest;
  [TermCmd.SFTP_DOWNLOAD_INFO]: FileReply<SftpDownloadInfoResult>;
  [TermCmd.SFTP_DOWNLOAD_DONE]: FileReply<{ taskId: string; filePath: string }>;
  [TermCmd.SFTP_UPLOAD]: SftpUploadRequest;
  [TermCmd.SFTP_UPLOAD_RESP]: FileReply<SftpUploadAckResult>;
  /** Page to backend: `{taskId}`; backend to page: the upload's outcome. */
  [TermCmd.SFTP_UPLOAD_DONE]: { taskId: string } | FileReply<SftpUploadDoneResult>;
  [TermCmd.SFTP_DIR_INFO]: { path: string; taskId: string };
  [TermCmd.SFTP_DIR_INFO_RESP]: FileReply<SftpDirInfoResult>;
  [TermCmd.SFTP_UPLOAD_DIR]: { remotePath: string; dirs: string[] };
  [TermCmd.SFTP_UPLOAD_DIR_RESP]: FileReply<SftpUploadDirResult>;
  [TermCmd.SFTP_ARCHIVE]: ArchiveRequest | Record<string, never>;
  [TermCmd.SFTP_ARCHIVE_RESP]: FileReply<SftpArchiveResult>;
  [TermCmd.SFTP_DIR_SIZE]: { path: string };
  [TermCmd.SFTP_DIR_SIZE_RESP]: FileReply<SftpDirSizeResult>;
  [TermCmd.DOCKER_ACTION]: DockerActionRequest;
  [TermCmd.DOCKER_ACTION_RESP]: DockerActionReply;
  [TermCmd.SFTP_UPLOAD_PROGRESS]: FileReply<SftpUploadProgressResult>;
  [TermCmd.SFTP_DOWNLOAD_ACK]: { taskId: string; received: number };
  [TermCmd.SFTP_DOWNLOAD_TO_FILE]: SftpDownloadToFileRequest;
  [TermCmd.SFTP_DOWNLOAD_PROGRESS]: FileReply<SftpDownloadProgressResult>;
  [TermCmd.SFTP_UPLOAD_FROM_FILE]: SftpUploadFromFileRequest;
}

export type JsonFrameCode = keyof JsonFramePayloads;

/** Codes whose payload is bytes: terminal input and output, and the transfer chunks. */
export type BinaryFrameCode =
  | typeof TermCmd.REQUEST
  | typeof TermCmd.RESPONSE
  | typeof TermCmd.SFTP_DOWNLOAD_CHUNK
  | typeof TermCmd.SFTP_UPLOAD_CHUNK;

export type JsonFramePayload<C extends JsonFrameCode> = JsonFramePayloads[C];

/** Packs a JSON frame; the payload must be the one its code declares. */
export function packJsonFrame<C extends JsonFrameCode>(code: C, payload: JsonFramePayload<C>): Uint8Array {
  return packFrame(code, payload);
}

/**
 * A received JSON frame's payload as its code declares it; null when it is not a JSON record. The
 * peer is our own other end: fields a reader acts on are still checked where it acts.
 */
export function readJsonFrame<C extends JsonFrameCode>(_code: C, payload: Uint8Array): JsonFramePayload<C> | null {
  const read = readJsonPayload(payload);
  return read.ok ? (read.value as JsonFramePayload<C>) : null;
}

/** Reply codes of the file requests answered one at a time, in arrival order. */
export type FileReplyCode =
  | typeof TermCmd.SFTP_LIST_RESP
  | typeof TermCmd.SFTP_RENAME_RESP
  | typeof TermCmd.SFTP_SET_PERMISSIONS_RESP
  | typeof TermCmd.SFTP_DELETE_RESP
  | typeof TermCmd.SFTP_MKDIR_RESP
  | typeof TermCmd.SFTP_CREATE_RESP
  | typeof TermCmd.SFTP_USER_GROUP_RESP
  | typeof TermCmd.SFTP_DIR_SIZE_RESP
  | typeof TermCmd.SFTP_ARCHIVE_RESP
  | typeof TermCmd.SFTP_DIR_INFO_RESP
  | typeof TermCmd.SFTP_UPLOAD_DIR_RESP;
