// Workflow uploads: one local file into a remote file over the session's SFTP channel. The bytes go
// into a hidden partial copy beside the target, renamed over it when complete; the target keeps
// its mode and owner. A partial copy left by a failed upload is continued only while the local
// file is the one it was taken from.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Stats } from 'ssh2';
import type { UploadPrepareResult, UploadTaskOutcome } from '../../common/hostNodes.js';
import { joinRemote, remoteBasename, remoteDirname, tidyRemotePath } from '../../common/remotePath.js';
import type { SftpChannel } from '../sftp/channel.js';
import { isDirMode, isLinkMode, isRegularMode } from '../sftp/entries.js';
import { SftpError } from '../sftp/errors.js';
import { uploadFromLocal } from '../sftp/transfer/fileCopy.js';
import { LocalizedError, text, type LocalText } from '../i18n/localText.js';
import { readRemoteMeta, removeRemoteMeta, resumeRefusal, writeRemoteMeta, type SourceStamp } from './partMeta.js';
import { seconds } from './localFile.js';
import type { TransferTask } from './tasks.js';

export interface UploadPlan {
  local: string;
  source: SourceStamp;
  localMode: number;
  /** The remote file named by the request (after the folder rule). */
  dest: string;
  /** Where the bytes land: `dest`, or the file a link there points to. */
  writeTo: string;
  existing: Stats | null;
  /** The partial copy beside `writeTo`. */
  part: string;
}

async function statOrNull(ch: SftpChannel, p: string): Promise<Stats | null> {
  try {
    return await ch.stat(p);
  } catch (err) {
    if (err instanceof SftpError && err.isNoSuchFile) return null;
    throw err;
  }
}

export function absoluteRemote(workDir: string, p: string): string {
  return tidyRemotePath(p.startsWith('/') ? p : joinRemote(workDir || '/', p));
}

/**
 * The remote path's rule: an existing folder receives the file under its local name; anything
 * else is the path of the target file itself. `local` is absolute and `remotePath` not blank (the
 * command's schema read them).
 */
export async function planUpload(ch: SftpChannel, workDir: string, local: string, remotePath: string, requireDir: boolean): Promise<UploadPlan> {
  const st = await fs.stat(local).catch((err: unknown) => {
    throw new LocalizedError(text('transfer.localUnreadable', { path: local, reason: (err as Error).message }));
  });
  if (!st.isFile()) throw new LocalizedError(text('transfer.notAFile', { path: local }));
  const remote = absoluteRemote(workDir, remotePath);
  const named = await statOrNull(ch, remote);
  let dest: string;
  if (named && isDirMode(named.mode)) dest = joinRemote(remote, path.basename(local));
  else if (!named && requireDir) throw new LocalizedError(text('transfer.remoteDirMissing', { path: remote }));
  else {
    dest = remote;
    const parent = remoteDirname(remote) || '/';
    const folder = await statOrNull(ch, parent);
    if (!folder || !isDirMode(folder.mode)) throw new LocalizedError(text('transfer.remoteDirMissing', { path: parent }));
  }
  let writeTo = dest;
  const found = await ch.lstatOrNull(dest);
  if (found && isLinkMode(found.mode)) writeTo = await ch.realpath(dest).catch(() => dest);
  const existing = writeTo === dest && !(found && isLinkMode(found.mode)) ? found : await statOrNull(ch, writeTo);
  if (existing && isDirMode(existing.mode)) throw new LocalizedError(text('transfer.isFolder', { path: dest }));
  if (existing && !isRegularMode(existing.mode)) throw new LocalizedError(text('transfer.notAFile', { path: dest }));
  const part = joinRemote(remoteDirname(writeTo) || '/', `.${remoteBasename(writeTo)}.part`);
  return { local, source: { path: local, size: st.size, mtime: st.mtimeMs }, localMode: st.mode, dest, writeTo, existing, part };
}

interface PartState {
  size: number | null;
  mtime: number;
  refusal: string | null;
}

async function partState(ch: SftpChannel, plan: UploadPlan): Promise<PartState> {
  const st = await ch.lstatOrNull(plan.part);
  const size = st && isRegularMode(st.mode) ? Number(st.size) : null;
  const meta = size !== null ? await readRemoteMeta(ch, plan.part) : null;
  return { size, mtime: st ? Number(st.mtime) : 0, refusal: resumeRefusal(meta, plan.source, size) };
}

export async function prepareUpload(ch: SftpChannel, plan: UploadPlan, conflict: boolean): Promise<UploadPrepareResult> {
  const part = await partState(ch, plan);
  const canResume = part.refusal === null;
  return {
    local: { size: plan.source.size, mtime: seconds(plan.source.mtime) },
    destPath: plan.dest,
    conflict,
    canResume,
    resumeOffset: canResume ? (part.size ?? 0) : 0,
    tmpPath: plan.part,
    remotePart: { size: part.size ?? 0, mtime: part.mtime, ctime: 0 },
    remoteDest: plan.existing
      ? { exists: true, size: Number(plan.existing.size), mtime: Number(plan.existing.mtime), ctime: 0 }
      : { exists: false, size: 0, mtime: 0, ctime: 0 },
  };
}

export const restartText = (refusal: string): LocalText => text(refusal === 'unknown' ? 'transfer.restartUnknown' : 'transfer.restartChanged');

/** Runs the upload to its end; `resume` false always starts from byte 0. */
export async function runUpload(ch: SftpChannel, plan: UploadPlan, resume: boolean, task: TransferTask<UploadTaskOutcome>): Promise<UploadTaskOutcome> {
  const part = await partState(ch, plan);
  const offset = resume && part.refusal === null ? (part.size ?? 0) : 0;
  const outcome: UploadTaskOutcome = { remotePath: plan.dest, skipped: false, resumed: offset > 0, offset };
  if (resume && part.refusal !== null && part.refusal !== 'none') task.note(restartText(part.refusal));
  if (offset === 0) await writeRemoteMeta(ch, plan.part, plan.source);
  task.progress(offset, plan.source.size);
  await uploadFromLocal({
    ch,
    from: plan.local,
    to: plan.writeTo,
    partPath: plan.part,
    offset,
    mode: plan.existing ? plan.existing.mode & 0o7777 : plan.localMode & 0o777,
    owner: plan.existing ? { uid: plan.existing.uid, gid: plan.existing.gid } : undefined,
    signal: task.abort.signal,
    onProgress: (p) => task.progress(p.transferred, p.total),
  });
  await removeRemoteMeta(ch, plan.part);
  return outcome;
}
