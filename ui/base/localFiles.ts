// The local-disk, dialog, clipboard and backend-command operations the file side uses, behind one
// small interface so the units can be tested with a scripted disk.
import type { BackendReply } from '../../common/reply';
import type { DialogOptions, FileIpcReply } from '../../common/bridge';
import * as bridge from '../bridge';

export type LocalFileReply = FileIpcReply;

export type DialogRequest = DialogOptions;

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
  /** Drops a started write: nothing of it reaches the file. */
  abortWriteFile(path: string): Promise<LocalFileReply>;
  getDownloadsPath(): Promise<string>;
  writeClipboardText(text: string): Promise<LocalFileReply>;
  invoke(cmd: 'base_get_os', args?: Record<string, never>): Promise<BackendReply>;
}

export { SHOW_OPEN_DIALOG } from '../bridge';

/** The shell's bridge through the page wrappers; each call answers a fall-back record instead of failing. */
export const bridgeLocalFiles: LocalFiles = {
  showOpenDialog: (options) => bridge.showOpenDialog(options),
  showOpenDirectory: (options) => bridge.showOpenDirectory(options),
  showSaveDialog: (options) => bridge.showSaveDialog(options),
  statFile: (path) => bridge.statLocalFile(path),
  deleteFile: (path) => bridge.deleteFile(path),
  rmPath: (path) => bridge.rmPath(path),
  mkdir: (path) => bridge.mkdir(path),
  scanLocalDir: (path) => bridge.scanLocalDir(path),
  readFileChunk: (path, offset, length) => bridge.readLocalFileChunk(path, offset, length),
  startWriteFile: (path) => bridge.startLocalWriteFile(path),
  appendFileBytes: (path, bytes) => bridge.appendLocalFileBase64(path, encodeBase64(bytes)),
  finishWriteFile: (path) => bridge.finishLocalWriteFile(path),
  abortWriteFile: (path) => bridge.abortLocalWriteFile(path),
  getDownloadsPath: () => bridge.getDownloadsPath(),
  writeClipboardText: (text) => bridge.writeClipboardText(text),
  invoke: (cmd, args) => bridge.invoke(cmd, args),
};

let current: LocalFiles = bridgeLocalFiles;

export function localFiles(): LocalFiles {
  return current;
}

/** Replaces the operations (tests, or a host with its own bridge); answers the previous ones. */
export function setLocalFiles(impl: LocalFiles): LocalFiles {
  const previous = current;
  current = impl;
  return previous;
}

type Base64Native = {
  toBase64?: (this: Uint8Array) => string;
};
type Base64Ctor = { fromBase64?: (text: string) => Uint8Array };

/** Bytes of a base64 text, as the chunked read answers them. */
export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Ctor).fromBase64;
  if (typeof native === 'function') return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}

/** Base64 text of bytes (padded), the append channel's compact form. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as Base64Native).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
