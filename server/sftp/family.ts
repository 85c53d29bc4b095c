// The remote file family: the file manager's and the transfers' frames on every SSH session
// socket, answered over that session's own connection.
import { TermCmd } from '../../common/frames.js';
import type { Family } from '../core/types.js';
import { sshSessions, type SshSessionHandle } from '../ssh/registry.js';
import { makeArchive } from './archive.js';
import { DEFAULT_DOWNLOAD_OPTIONS, type DownloadOptions } from './downloads.js';
import { createFile, deleteEntry, folderSize, listFolder, makeFolder, renameEntry, setPermissions } from './fileOps.js';
import { DEFAULT_LOCAL_TRANSFER_OPTIONS, type LocalTransferOptions } from './localTransfers.js';
import { pick } from './replies.js';
import { SftpSession, type QueuedRequest } from './sftpSession.js';
import { folderTree, makeUploadFolders } from './transferTrees.js';
import { DEFAULT_UPLOAD_OPTIONS, type UploadOptions } from './uploads.js';

/**
 * Overrides for single fields of each transfer kind; a field left out keeps its default.
 */
export interface SftpFamilyOptions {
  uploads?: Partial<UploadOptions>;
  downloads?: Partial<DownloadOptions>;
  localTransfers?: Partial<LocalTransferOptions>;
}

/** Requests answered one at a time, in arrival order, per session. */
export const QUEUED_REQUESTS: ReadonlyMap<number, QueuedRequest> = new Map<number, QueuedRequest>([
  [TermCmd.SFTP_LIST, { reply: TermCmd.SFTP_LIST_RESP, run: listFolder, echo: (r) => pick(r, ['path']) }],
  [TermCmd.SFTP_RENAME, { reply: TermCmd.SFTP_RENAME_RESP, run: renameEntry, echo: (r) => pick(r, ['oldPath', 'newName', 'newPath']) }],
  [TermCmd.SFTP_SET_PERMISSIONS, { reply: TermCmd.SFTP_SET_PERMISSIONS_RESP, run: setPermissions, echo: (r) => ({ filePath: r['path'] }) }],
  [TermCmd.SFTP_DELETE, { reply: TermCmd.SFTP_DELETE_RESP, run: deleteEntry, echo: (r) => pick(r, ['filePath']) }],
  [TermCmd.SFTP_MKDIR, { reply: TermCmd.SFTP_MKDIR_RESP, run: makeFolder, echo: (r) => pick(r, ['path', 'dirName']) }],
  [TermCmd.SFTP_CREATE, { reply: TermCmd.SFTP_CREATE_RESP, run: createFile, echo: (r) => pick(r, ['path', 'fileName']) }],
  [
    TermCmd.SFTP_USER_GROUP,
    { reply: TermCmd.SFTP_USER_GROUP_RESP, run: (w, r, s) => s.names.lookup(w, r), echo: (r) => pick(r, ['uid', 'gid']) },
  ],
  [TermCmd.SFTP_DIR_SIZE, { reply: TermCmd.SFTP_DIR_SIZE_RESP, run: folderSize, echo: (r) => pick(r, ['path']) }],
  [TermCmd.SFTP_ARCHIVE, { reply: TermCmd.SFTP_ARCHIVE_RESP, run: makeArchive, echo: (r) => pick(r, ['basePath', 'kind']) }],
  [TermCmd.SFTP_DIR_INFO, { reply: TermCmd.SFTP_DIR_INFO_RESP, run: folderTree, echo: (r) => pick(r, ['path', 'taskId']) }],
  [TermCmd.SFTP_UPLOAD_DIR, { reply: TermCmd.SFTP_UPLOAD_DIR_RESP, run: makeUploadFolders, echo: (r) => pick(r, ['remotePath']) }],
]);

/**
 * Merges the options once, so every session of this family shares the same values. No session
 * state exists until `register` runs and a frame arrives.
 */
export function createSftpFamily(options: SftpFamilyOptions = {}): Family {
  // Each group is merged on its own: `{ downloads: { readsInFlight: 4 } }` changes that field and
  // keeps the 256 KiB reads and the 16 MiB window. A field set explicitly to undefined would
  // overwrite its default, so leave it out instead.
  const sessionOptions = {
    uploads: { ...DEFAULT_UPLOAD_OPTIONS, ...options.uploads },
    downloads: { ...DEFAULT_DOWNLOAD_OPTIONS, ...options.downloads },
    localTransfers: { ...DEFAULT_LOCAL_TRANSFER_OPTIONS, ...options.localTransfers },
  };
  return {
    name: 'sftp',
    register(ctx) {
      const registry = sshSessions(ctx);
      // Keyed weakly by the session handle, so this map alone does not keep an ended session in
      // memory.
      const states = new WeakMap<SshSessionHandle, SftpSession>();
      // Every handler below gets its state here, so an upload's start, chunks and end reach the
      // same `SftpSession`. It is made on the first file frame; a session that sends none never
      // gets one.
      const stateOf = (handle: SshSessionHandle): SftpSession => {
        let s = states.get(handle);
        if (!s) {
          const created = new SftpSession(handle, ctx.log, sessionOptions);
          s = created;
          states.set(handle, created);
          // Hooked up only in the creating branch, so `end` is registered once per state however
          // many frames follow. The callback uses the constant `created` because `s` is still
          // typed as possibly undefined inside it.
          handle.beforeEnd(() => created.end());
        }
        return s;
      };
      // Table requests share the session's queue, so a slow one, such as a folder size, holds back
      // those that arrive after it.
      for (const [code, request] of QUEUED_REQUESTS) {
        registry.registerFrameHandler(code, (handle, payload) => stateOf(handle).enqueue(request, payload));
      }
      // Transfer frames from here on skip that queue and go straight to their handlers, so a long
      // transfer does not block listings or other tasks.
      registry.registerFrameHandler(TermCmd.SFTP_UPLOAD, (handle, payload) => stateOf(handle).uploads.onStart(payload));
      registry.registerFrameHandler(TermCmd.SFTP_UPLOAD_CHUNK, (handle, payload) => stateOf(handle).uploads.onChunk(payload));
      registry.registerFrameHandler(TermCmd.SFTP_UPLOAD_DONE, (handle, payload) => stateOf(handle).uploads.onDone(payload));
      registry.registerFrameHandler(TermCmd.SFTP_DOWNLOAD, (handle, payload) => stateOf(handle).downloads.onStart(payload));
      // Must stay outside the queue: a download with a full window waits for this frame. With the
      // defaults and full 256 KiB chunks, 64 chunks may be unacknowledged and the 65th waits until
      // an acknowledgement moves the window.
      registry.registerFrameHandler(TermCmd.SFTP_DOWNLOAD_ACK, (handle, payload) => stateOf(handle).downloads.onAck(payload));
      registry.registerFrameHandler(TermCmd.SFTP_DOWNLOAD_TO_FILE, (handle, payload) => stateOf(handle).local.onDownload(payload));
      registry.registerFrameHandler(TermCmd.SFTP_UPLOAD_FROM_FILE, (handle, payload) => stateOf(handle).local.onUpload(payload));
    },
  };
}

/**
 * The family with all defaults, built on import; that alone opens no channel and registers no
 * handler.
 */
export const sftpFamily: Family = createSftpFamily();
