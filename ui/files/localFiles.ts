// The local-disk, dialog, clipboard and backend-command operations the file side uses, behind one
// small interface so the units can be tested with a scripted disk.
import type { BackendReply } from '@common/reply';
import type { DirTreeEntry } from '@common/files';

/**
 * One record shape serves all the operations, and only `canceled` is sure to be present. It covers
 * failure as well as a dismissed dialog: the fall-backs below set it without an `error`, so a
 * caller must not expect a message with it.
 */
export interface LocalFileReply {
  canceled: boolean;
  error?: string;
  filePath?: string | null;
  filePaths?: string[];
  /**
   * Base64 text of the bytes read; `decodeBase64` turns it back into bytes.
   */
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

export interface DialogRequest {
  title?: string;
  defaultPath?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}

/**
 * A file is written in steps: `startWriteFile`, any number of `appendFileBytes` calls in byte
 * order, then `finishWriteFile`. Failures come back as replies, so check each one before going on
 * to the next step.
 */
export interface LocalFiles {
  showOpenDialog(options?: DialogRequest): Promise<LocalFileReply>;
  showOpenDirectory(options?: DialogRequest): Promise<LocalFileReply>;
  showSaveDialog(options?: DialogRequest): Promise<LocalFileReply>;
  statFile(path: string): Promise<LocalFileReply>;
  deleteFile(path: string): Promise<LocalFileReply>;
  rmPath(path: string): Promise<LocalFileReply>;
  mkdir(path: string): Promise<LocalFileReply>;
  scanLocalDir(path: string): Promise<LocalFileReply>;
  readFileChunk(path: string, offset: number, length: number): Promise<LocalFileReply>;
  startWriteFile(path: string): Promise<LocalFileReply>;
  appendFileBytes(path: string, bytes: Uint8Array): Promise<LocalFileReply>;
  finishWriteFile(path: string): Promise<LocalFileReply>;
  getDownloadsPath(): Promise<string>;
  writeClipboardText(text: string): Promise<LocalFileReply>;
  invoke(cmd: string, args?: Record<string, unknown>): Promise<BackendReply>;
}

/** Property names of the native open dialog. */
export const SHOW_OPEN_DIALOG = {
  OPEN_FILE: 'openFile',
  OPEN_DIRECTORY: 'openDirectory',
  MULTI_SELECTIONS: 'multiSelections',
  SHOW_HIDDEN_FILES: 'showHiddenFiles',
} as const;

type BridgeMethod = (arg?: unknown) => Promise<unknown>;

/**
 * Looked up again for each call and not kept, so a bridge installed after this module has loaded
 * is still found.
 */
function bridge(): Record<string, unknown> | null {
  const b = (globalThis as { backend?: unknown }).backend;
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : null;
}

/**
 * Answers `fallback` in three cases: the bridge or method is absent, the call throws or rejects,
 * or it answers null or undefined. Any other answer, including false, 0 or an empty text, passes
 * through with its shape unchecked.
 */
async function safeCall<T>(method: string, arg: unknown, fallback: T): Promise<T> {
  const b = bridge();
  const fn = b?.[method];
  if (typeof fn !== 'function') return fallback;
  try {
    // `call(b, …)` keeps the bridge as `this`, which a method taken out of its object would
    // otherwise lose. The await has to stay inside the try, or a rejected promise would escape the
    // catch.
    const out = await (fn as BridgeMethod).call(b, arg);
    return out === null || out === undefined ? fallback : (out as T);
  } catch {
    return fallback;
  }
}

/**
 * A function rather than a shared constant, so each caller gets a record of its own to change.
 */
const cancelled = (): LocalFileReply => ({ canceled: true });

/** The shell's bridge as the page sees it; each call answers a fall-back record instead of failing. */
export const bridgeLocalFiles: LocalFiles = {
  // The caller's options are spread last and replace a default as a whole. Passing `properties:
  // ['openFile', 'multiSelections']` therefore drops `showHiddenFiles` unless it is named again.
  showOpenDialog: (options = {}) =>
    safeCall('showOpenDialog', { properties: ['openFile', 'showHiddenFiles'], filters: [], ...options }, {
      canceled: true,
      filePaths: [],
    }),
  showOpenDirectory: (options = {}) =>
    safeCall('showOpenDirectory', { properties: ['openDirectory', 'showHiddenFiles'], ...options }, {
      canceled: true,
      filePaths: [],
    }),
  showSaveDialog: (options = {}) => safeCall('showSaveDialog', options, { canceled: true, filePath: '' }),
  statFile: (path) =>
    safeCall('statFile', path, { canceled: true, exists: false, size: 0, isDirectory: false, isFile: false }),
  deleteFile: (path) => safeCall('deleteFile', { filePath: path }, cancelled()),
  rmPath: (path) => safeCall('rmPath', { filePath: path }, cancelled()),
  mkdir: (path) => safeCall('mkdir', path, cancelled()),
  scanLocalDir: (path) => safeCall('scanLocalDir', path, { canceled: true, files: [] }),
  // The fall-back carries no `eof`, so a read loop must stop on `canceled` too; waiting for `eof`
  // alone would never end without a bridge.
  readFileChunk: (path, offset, length) =>
    safeCall('readFileChunk', { filePath: path, offset, length }, { canceled: true }),
  startWriteFile: (path) => safeCall('startWriteFile', { filePath: path }, cancelled()),
  // The bytes go over as a plain array of numbers. A typed array put through JSON would become an
  // object with index keys instead of a list.
  appendFileBytes: (path, bytes) => safeCall('appendFileBytes', { filePath: path, bytes: Array.from(bytes) }, cancelled()),
  finishWriteFile: (path) => safeCall('finishWriteFile', { filePath: path }, cancelled()),
  // An empty text means the folder is not known, so test for it before joining a file name to it.
  getDownloadsPath: () => safeCall('getDownloadsPath', undefined, ''),
  writeClipboardText: (text) => safeCall('writeClipboardText', { text }, cancelled()),
  // Does not use `safeCall`, because it passes two arguments and reports why it failed: separate
  // codes tell an empty command, an absent bridge and a call that threw apart.
  invoke: async (cmd, args = {}) => {
    if (!cmd) return { isSuccess: false, code: 'INVALID_CMD', msg: 'cmd must be a non-empty string' };
    const b = bridge();
    const fn = b?.invoke;
    if (typeof fn !== 'function') return { isSuccess: false, code: 'BACKEND_NOT_READY', msg: 'Backend not ready' };
    try {
      return (await (fn as (c: string, a: unknown) => Promise<BackendReply>).call(b, cmd, args)) as BackendReply;
    } catch (err) {
      return { isSuccess: false, code: 'BACKEND_ERROR', msg: err instanceof Error ? err.message : String(err) };
    }
  },
};

/**
 * Shared by the whole page. Units reach it through `localFiles()` at the time of use; one that
 * keeps the result goes on using the old operations after `setLocalFiles`.
 */
let current: LocalFiles = bridgeLocalFiles;

export function localFiles(): LocalFiles {
  return current;
}

/** Replaces the operations (tests, or a host with its own bridge); answers the previous ones. */
export function setLocalFiles(impl: LocalFiles): LocalFiles {
  // Handed back so that a test can restore it when it is done.
  const previous = current;
  current = impl;
  return previous;
}

/** Bytes of a base64 text, as the chunked read answers them. */
export function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  // `atob` gives one character per byte with codes 0 to 255, so each code is the byte itself:
  // "AP8=" becomes 0, 255. Text that is not base64 makes `atob` throw, and that reaches the
  // caller.
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}
