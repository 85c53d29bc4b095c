// Contracts of the bridge between the page and the shell: channel names and the records they carry.
import type { DirTreeEntry } from './files.js';

/** Request/response channels served by the shell. */
export const CHANNELS = {
  GET_BACKEND_URL: 'get-backend-url',
  BACKEND_INVOKE: 'backend-invoke',
  READ_FILE: 'read-file',
  SAVE_FILE_DIRECT: 'save-file-direct',
  STAT_FILE: 'stat-file',
  DELETE_FILE: 'delete-file',
  RM_PATH: 'rm-path',
  MKDIR: 'mkdir',
  READ_FILE_CHUNK: 'read-file-chunk',
  START_WRITE_FILE: 'start-write-file',
  APPEND_FILE_BYTES: 'append-file-bytes',
  FINISH_WRITE_FILE: 'finish-write-file',
  /** Discards a started write: its bytes never reach the target. */
  ABORT_WRITE_FILE: 'abort-write-file',
  SCAN_LOCAL_DIR: 'scan-local-dir',
  GET_DOWNLOADS_PATH: 'get-downloads-path',
  GET_DATA_DIR_PATH: 'get-data-dir-path',
  SHOW_OPEN_DIALOG: 'show-open-dialog',
  SHOW_SAVE_DIALOG: 'show-save-dialog',
  SHOW_OPEN_DIRECTORY: 'show-open-directory',
  CLIPBOARD_WRITE_TEXT: 'clipboard-write-text',
  OPEN_EXTERNAL: 'open-external',
  CHECK_FOR_UPDATE: 'check-for-update',
  START_DOWNLOAD_UPDATE: 'start-download-update',
  QUIT_AND_INSTALL_UPDATE: 'quit-and-install-update',
  GET_APP_VERSION: 'get-app-version',
  BACKEND_STATUS: 'backend-status',
} as const;

/** Event channel of the background service's life (shell to page). */
export const BACKEND_STATUS_EVENT = 'backend-status-changed';

/** The service stopped unexpectedly, or an instance proved its token (`restarted`: after a stop). */
export type BackendStatusEvent = { state: 'stopped' } | { state: 'ready'; restarted: boolean };

/** Answer of `backend-status` {token}: whether the instance holding that token still serves. */
export interface BackendStatusReply {
  serving: boolean;
}

/** Event channel of the update service (shell to page). */
export const UPDATER_MESSAGE_CHANNEL = 'updater-message';

/** Reply of the local file, dialog and clipboard channels. */
export interface FileIpcReply {
  canceled: boolean;
  error?: string;
  filePath?: string | null;
  filePaths?: string[];
  content?: string | null;
  chunk?: string;
  bytes?: number;
  eof?: boolean;
  exists?: boolean;
  size?: number;
  isDirectory?: boolean;
  isFile?: boolean;
  files?: DirTreeEntry[];
  totalSize?: number;
}

/** One entry of a local folder listing; `path` is relative to the listed folder. */
export type { DirTreeEntry } from './files.js';

/** A file-type filter of the native dialogs; extensions without the dot. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: FileFilter[];
}

/** One event of the update service. */
export interface UpdaterMessage {
  text: string;
  data: unknown;
}

/** Reply of the update channels. */
export interface UpdaterReply {
  success: boolean;
  result?: unknown;
  error?: string;
  isPackaged?: boolean;
  /** Check only: true when this build has no update feed, so nothing was checked. */
  notConfigured?: boolean;
}

/** The page's one origin, served by the shell (no listening port). */
export const APP_ORIGIN = 'http://orvane.localhost';
