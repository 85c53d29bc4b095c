// Page wrappers of the bridge methods; each answers a fixed fallback record instead of failing.
import type { BackendUrls } from '../../common/reply';
import type { DialogOptions, FileIpcReply } from '../../common/bridge';
import { safeCall } from './core';

/**
 * A function rather than a shared constant, so that each use gets its own record and a caller that
 * changes one cannot affect another.
 */
const cancelled = (): FileIpcReply => ({ canceled: true });

/**
 * The empty record in the answer type makes callers look for a field before they use it.
 */
export const getUrl = (): Promise<BackendUrls | Record<string, never>> => safeCall<BackendUrls | Record<string, never>>('getUrl', undefined, {});

/**
 * The caller's options are spread last, so a given `properties` replaces the default list instead
 * of adding to it: passing only `openFile` drops `showHiddenFiles`.
 */
export const showOpenDialog = (options: DialogOptions = {}): Promise<FileIpcReply> =>
  safeCall('showOpenDialog', { properties: ['openFile', 'showHiddenFiles'], filters: [], ...options }, { canceled: true, filePaths: [] });

/**
 * Options go through without defaults, and the fallback carries a single `filePath` where the open
 * dialogs carry a `filePaths` list.
 */
export const showSaveDialog = (options: DialogOptions = {}): Promise<FileIpcReply> =>
  safeCall('showSaveDialog', options, { canceled: true, filePath: '' });

export const showOpenDirectory = (options: DialogOptions = {}): Promise<FileIpcReply> =>
  safeCall('showOpenDirectory', { properties: ['openDirectory', 'showHiddenFiles'], ...options }, { canceled: true, filePaths: [] });

export const writeClipboardText = (text: string): Promise<FileIpcReply> => safeCall('writeClipboardText', { text }, cancelled());

/** Always answers the fallback: the channel answers nothing. */
export const openExternal = (url: string): Promise<FileIpcReply> => safeCall('openExternal', { url }, cancelled());

/**
 * In the fallback `exists` is false as well, so a caller that must tell a missing file from a
 * failed call has to look at `canceled`.
 */
export const statFile = (filePath: string): Promise<FileIpcReply> =>
  safeCall('statFile', filePath, { canceled: true, exists: false, size: 0, isDirectory: false, isFile: false });

export const deleteFile = (filePath: string): Promise<FileIpcReply> => safeCall('deleteFile', { filePath }, cancelled());

export const rmPath = (filePath: string): Promise<FileIpcReply> => safeCall('rmPath', { filePath }, cancelled());

/**
 * The path travels as a bare string here, as in statFile and mkdir, while deleteFile and rmPath
 * wrap it in a record; the shape has to match the channel's entry.
 */
export const scanLocalDir = (dirPath: string): Promise<FileIpcReply> => safeCall('scanLocalDir', dirPath, { canceled: true, files: [] });

export const mkdir = (filePath: string): Promise<FileIpcReply> => safeCall('mkdir', filePath, cancelled());

/**
 * Answers plain text, so there is no `canceled` flag to test; the fallback text is the sole sign
 * of failure.
 */
export const getDownloadsPath = (): Promise<string> => safeCall('getDownloadsPath', undefined, '');

export const getDataDirPath = (): Promise<string> => safeCall('getDataDirPath', undefined, '');

export const saveFileDirect = (filePath: string, content: string): Promise<FileIpcReply> =>
  safeCall('saveFileDirect', { filePath, content }, cancelled());

export const readFile = (filePath: string): Promise<FileIpcReply> => safeCall('readFile', { filePath }, { canceled: true, content: '' });

/**
 * The fallback content is null here but text in readFile, so an empty chunk can be told from a
 * failed one.
 */
export const readFileChunk = (filePath: string, offset: number, length: number): Promise<FileIpcReply> =>
  safeCall('readFileChunk', { filePath, offset, length }, { canceled: true, content: null });

/**
 * Start, append, finish and abort share no handle: the path is what ties them together, so pass
 * the same string to each step of one write.
 */
export const startWriteFile = (filePath: string): Promise<FileIpcReply> => safeCall('startWriteFile', { filePath }, cancelled());

/**
 * Uses the same channel as appendFileBase64; the field that is present, `bytes` or `base64`, tells
 * the two forms apart.
 */
export const appendFileBytes = (filePath: string, bytes: number[]): Promise<FileIpcReply> =>
  safeCall('appendFileBytes', { filePath, bytes }, cancelled());

/** The same append with the bytes as base64 text: far cheaper on the channel than a list of numbers. */
export const appendFileBase64 = (filePath: string, base64: string): Promise<FileIpcReply> =>
  safeCall('appendFileBytes', { filePath, base64 }, cancelled());

export const finishWriteFile = (filePath: string): Promise<FileIpcReply> => safeCall('finishWriteFile', { filePath }, cancelled());

export const abortWriteFile = (filePath: string): Promise<FileIpcReply> => safeCall('abortWriteFile', { filePath }, cancelled());

// Names the SSH session tab uses for the same jobs.
export const startLocalWriteFile = (filePath: string): Promise<FileIpcReply> => startWriteFile(filePath);
export const appendLocalFileBytes = (filePath: string, bytes: number[]): Promise<FileIpcReply> => appendFileBytes(filePath, bytes);
export const appendLocalFileBase64 = (filePath: string, base64: string): Promise<FileIpcReply> => appendFileBase64(filePath, base64);
export const finishLocalWriteFile = (filePath: string): Promise<FileIpcReply> => finishWriteFile(filePath);
export const abortLocalWriteFile = (filePath: string): Promise<FileIpcReply> => abortWriteFile(filePath);
export const statLocalFile = (filePath: string): Promise<FileIpcReply> => statFile(filePath);
export const readLocalFileChunk = (filePath: string, offset: number, length: number): Promise<FileIpcReply> =>
  readFileChunk(filePath, offset, length);
