// Contracts of the bridge between the page and the shell: channel names and the records they carry.
import type { DirTreeEntry } from './files.js';
import type { BackendReply, BackendUrls } from './reply.js';

/** How a bridge method turns the page's arguments into its channel's request. */
export type RequestShape =
  /** No request. */
  | { readonly kind: 'none' }
  /** The one text argument under `field`. */
  | { readonly kind: 'path'; readonly field: string }
  /** Only the named fields of the one record argument. */
  | { readonly kind: 'pick'; readonly fields: readonly string[] }
  /** The options record as given, or an empty one. */
  | { readonly kind: 'options' }
  /** `{cmd, args}` from the command name and its arguments. */
  | { readonly kind: 'invoke' };

/** The shell module that answers a channel. */
export type ChannelOwner = 'window' | 'backend' | 'files' | 'clipboard' | 'updater';

interface ChannelEntry {
  readonly channel: string;
  readonly object: 'backend' | 'updater';
  readonly method: string;
  readonly owner: ChannelOwner;
  readonly request: RequestShape;
  /** The page method answers nothing, whatever the shell answers. */
  readonly answersNothing?: true;
}

/** Page-side types of a channel's method: what the page passes and what it is answered. */
interface Typed<P extends unknown[], A> {
  readonly types?: { readonly params: P; readonly answer: A };
}

const NONE = { kind: 'none' } as const;
const OPTIONS = { kind: 'options' } as const;
const path = <F extends string>(field: F) => ({ kind: 'path', field }) as const;
const pick = <F extends string[]>(...fields: F) => ({ kind: 'pick', fields }) as const;
const typed = <P extends unknown[], A>() => <const E extends ChannelEntry>(entry: E): E & Typed<P, A> => entry;

type FilePathReq = [req: { filePath: string }];

/**
 * Request/response channels of the bridge, one entry each: the channel name, the page method that
 * sends on it, how that method shapes its request, the shell module that answers it, and the
 * method's page-side types. The page's bridge types, the injected bridge script and the shell's
 * handler tables are all derived from here.
 */
export const BRIDGE_CHANNELS = {
  GET_BACKEND_URL: typed<[], BackendUrls>()({ channel: 'get-backend-url', object: 'backend', method: 'getUrl', owner: 'window', request: NONE }),
  /** `locale`: the page's current language, in which the backend answers its failure texts. */
  BACKEND_INVOKE: typed<[cmd: string, args?: Record<string, unknown>, opts?: { locale?: string }], BackendReply>()({
    channel: 'backend-invoke', object: 'backend', method: 'invoke', owner: 'backend', request: { kind: 'invoke' },
  }),
  READ_FILE: typed<FilePathReq, FileIpcReply>()({ channel: 'read-file', object: 'backend', method: 'readFile', owner: 'files', request: pick('filePath') }),
  SAVE_FILE_DIRECT: typed<[req: { filePath: string; content?: string }], FileIpcReply>()({
    channel: 'save-file-direct', object: 'backend', method: 'saveFileDirect', owner: 'files', request: pick('filePath', 'content'),
  }),
  STAT_FILE: typed<[filePath: string], FileIpcReply>()({ channel: 'stat-file', object: 'backend', method: 'statFile', owner: 'files', request: path('filePath') }),
  DELETE_FILE: typed<FilePathReq, FileIpcReply>()({ channel: 'delete-file', object: 'backend', method: 'deleteFile', owner: 'files', request: pick('filePath') }),
  RM_PATH: typed<FilePathReq, FileIpcReply>()({ channel: 'rm-path', object: 'backend', method: 'rmPath', owner: 'files', request: pick('filePath') }),
  MKDIR: typed<[filePath: string], FileIpcReply>()({ channel: 'mkdir', object: 'backend', method: 'mkdir', owner: 'files', request: path('filePath') }),
  READ_FILE_CHUNK: typed<[req: { filePath: string; offset: number; length: number }], FileIpcReply>()({
    channel: 'read-file-chunk', object: 'backend', method: 'readFileChunk', owner: 'files', request: pick('filePath', 'offset', 'length'),
  }),
  START_WRITE_FILE: typed<FilePathReq, FileIpcReply>()({
    channel: 'start-write-file', object: 'backend', method: 'startWriteFile', owner: 'files', request: pick('filePath'),
  }),
  /** Exactly one of `bytes` (integers 0 to 255) and `base64` (strict, padded). */
  APPEND_FILE_BYTES: typed<[req: { filePath: string; bytes?: number[]; base64?: string }], FileIpcReply>()({
    channel: 'append-file-bytes', object: 'backend', method: 'appendFileBytes', owner: 'files', request: pick('filePath', 'bytes', 'base64'),
  }),
  FINISH_WRITE_FILE: typed<FilePathReq, FileIpcReply>()({
    channel: 'finish-write-file', object: 'backend', method: 'finishWriteFile', owner: 'files', request: pick('filePath'),
  }),
  /** Discards a started write: its bytes never reach the target. */
  ABORT_WRITE_FILE: typed<FilePathReq, FileIpcReply>()({
    channel: 'abort-write-file', object: 'backend', method: 'abortWriteFile', owner: 'files', request: pick('filePath'),
  }),
  SCAN_LOCAL_DIR: typed<[dirPath: string], FileIpcReply>()({
    channel: 'scan-local-dir', object: 'backend', method: 'scanLocalDir', owner: 'files', request: path('dirPath'),
  }),
  GET_DOWNLOADS_PATH: typed<[], string>()({ channel: 'get-downloads-path', object: 'backend', method: 'getDownloadsPath', owner: 'files', request: NONE }),
  GET_DATA_DIR_PATH: typed<[], string>()({ channel: 'get-data-dir-path', object: 'backend', method: 'getDataDirPath', owner: 'files', request: NONE }),
  SHOW_OPEN_DIALOG: typed<[opts?: DialogOptions], FileIpcReply>()({
    channel: 'show-open-dialog', object: 'backend', method: 'showOpenDialog', owner: 'files', request: OPTIONS,
  }),
  SHOW_SAVE_DIALOG: typed<[opts?: DialogOptions], FileIpcReply>()({
    channel: 'show-save-dialog', object: 'backend', method: 'showSaveDialog', owner: 'files', request: OPTIONS,
  }),
  SHOW_OPEN_DIRECTORY: typed<[opts?: DialogOptions], FileIpcReply>()({
    channel: 'show-open-directory', object: 'backend', method: 'showOpenDirectory', owner: 'files', request: OPTIONS,
  }),
  CLIPBOARD_WRITE_TEXT: typed<[req: { text: string }], FileIpcReply>()({
    channel: 'clipboard-write-text', object: 'backend', method: 'writeClipboardText', owner: 'clipboard', request: pick('text'),
  }),
  OPEN_EXTERNAL: typed<[req: { url: string }], void>()({
    channel: 'open-external', object: 'backend', method: 'openExternal', owner: 'clipboard', request: pick('url'), answersNothing: true,
  }),
  CHECK_FOR_UPDATE: typed<[], UpdaterReply>()({ channel: 'check-for-update', object: 'updater', method: 'check', owner: 'updater', request: NONE }),
  START_DOWNLOAD_UPDATE: typed<[], UpdaterReply>()({
    channel: 'start-download-update', object: 'updater', method: 'download', owner: 'updater', request: NONE,
  }),
  QUIT_AND_INSTALL_UPDATE: typed<[], UpdaterReply>()({
    channel: 'quit-and-install-update', object: 'updater', method: 'install', owner: 'updater', request: NONE,
  }),
  GET_APP_VERSION: typed<[], string>()({ channel: 'get-app-version', object: 'updater', method: 'getVersion', owner: 'updater', request: NONE }),
  /** Whether the background service instance holding `token` still serves. */
  BACKEND_STATUS: typed<[token: string], BackendStatusReply>()({
    channel: 'backend-status', object: 'backend', method: 'getStatus', owner: 'window', request: path('token'),
  }),
} as const;

type Entries = typeof BRIDGE_CHANNELS;
export type ChannelKey = keyof Entries;

/** Channel names by key, as the shell's handlers and the bridge script use them. */
export const CHANNELS = Object.freeze(
  Object.fromEntries(Object.entries(BRIDGE_CHANNELS).map(([key, entry]) => [key, entry.channel])),
) as { readonly [K in ChannelKey]: Entries[K]['channel'] };

export type ChannelName = Entries[ChannelKey]['channel'];

/** The channels one shell module answers. */
export type ChannelsOf<O extends ChannelOwner> = { [K in ChannelKey]: Entries[K]['owner'] extends O ? Entries[K]['channel'] : never }[ChannelKey];

type TypesOf<E> = E extends Typed<infer P, infer A> ? { params: P; answer: A } : never;

/** The methods of one bridge object, typed from the channel table. */
export type BridgeMethods<O extends 'backend' | 'updater'> = {
  [K in ChannelKey as Entries[K]['object'] extends O ? Entries[K]['method'] : never]: (
    ...args: TypesOf<Entries[K]>['params']
  ) => Promise<TypesOf<Entries[K]>['answer']>;
};

/** Event channel of the background service's life (shell to page). */
export const BACKEND_STATUS_EVENT = 'backend-status-changed';

/**
 * The service stopped unexpectedly (`restarting`: a new one is being started; false once it
 * stopped too often and stays stopped), or an instance proved its token (`restarted`: after a stop).
 */
export type BackendStatusEvent = { state: 'stopped'; restarting: boolean } | { state: 'ready'; restarted: boolean };

/** Answer of `backend-status` {token}: whether the instance holding that token still serves. */
export interface BackendStatusReply {
  serving: boolean;
  /** The service stopped too often and will not be started again in this run. */
  stoppedForGood?: boolean;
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
