// Local files and choosers of the file nodes, through the desktop bridge.
import type { DialogOptions, FileIpcReply } from '@common/bridge';
import {
  getDataDirPath,
  mkdir,
  readFileChunk,
  rmPath,
  saveFileDirect,
  showOpenDialog,
  showOpenDirectory,
  statFile,
} from '../../../bridge/wrappers';

/**
 * Gives nodes file choosers, stat, folder creation, text writing, removal and whole-file reading
 * over the desktop bridge. Apart from readLocalBytes, the exported functions hand the bridge's
 * answer on unchanged, so callers check it themselves. readLocalBytes asks for one chunk at a
 * time, decodes it through fromBase64 and joins the parts once an empty chunk arrives.
 */
export const READ_CHUNK_BYTES = 1024 * 1024;
/** Configuration files are small; a larger file is refused rather than read into the page. */
export const READ_LIMIT_BYTES = 32 * 1024 * 1024;

export function chooseLocalFiles(options: DialogOptions = {}): Promise<FileIpcReply> {
  return showOpenDialog(options);
}

export function chooseLocalDirectory(options: DialogOptions = {}): Promise<FileIpcReply> {
  return showOpenDirectory(options);
}

export function statLocal(path: string): Promise<FileIpcReply> {
  return statFile(path);
}

export function dataDirPath(): Promise<string> {
  return getDataDirPath();
}

export function makeLocalDir(path: string): Promise<FileIpcReply> {
  return mkdir(path);
}

export function writeLocalText(path: string, content: string): Promise<FileIpcReply> {
  return saveFileDirect(path, content);
}

export function removeLocalPath(path: string): Promise<FileIpcReply> {
  return rmPath(path);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The whole file as bytes, read in chunks; an error text when it cannot be read. */
export async function readLocalBytes(path: string): Promise<{ bytes: Uint8Array } | { error: string }> {
  const parts: Uint8Array[] = [];
  let offset = 0;
  for (;;) {
    const reply = (await readFileChunk(path, offset, READ_CHUNK_BYTES)) as FileIpcReply & { chunk?: unknown; bytes?: unknown; eof?: unknown };
    if (!reply || reply.canceled) return { error: typeof reply?.error === 'string' && reply.error ? reply.error : 'read failed' };
    const chunk = typeof reply.chunk === 'string' ? fromBase64(reply.chunk) : new Uint8Array(0);
    // An empty or missing chunk is the end mark, and eof is not looked at: a file of 2.5 MiB read
    // in full chunks takes four calls, the last one empty.
    if (chunk.length === 0) break;
    parts.push(chunk);
    offset += chunk.length;
    // Checked after each chunk, so reading stops early; exactly 33554432 bytes still pass, one
    // more is refused.
    if (offset > READ_LIMIT_BYTES) return { error: `file is larger than ${READ_LIMIT_BYTES} bytes` };
  }
  const bytes = new Uint8Array(offset);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes };
}
