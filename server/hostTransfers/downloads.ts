// Workflow downloads: one remote file into a local folder over the session's SFTP channel. The
// bytes go into `name.part` beside the target, renamed onto it when complete; the source's size
// and time are kept in `name.part.meta`, and a partial copy is continued only while they match.
import fs from 'node:fs/promises';
import type { DownloadPrepareResult, DownloadTaskOutcome } from '../../common/hostNodes.js';
import { remoteBasename } from '../../common/remotePath.js';
import type { SftpChannel } from '../sftp/channel.js';
import { isDirMode, isRegularMode } from '../sftp/entries.js';
import { downloadToLocal } from '../sftp/transfer/fileCopy.js';
import { LocalizedError, text } from '../i18n/localText.js';
import { downloadPathIn } from './downloadName.js';
import { localStamp } from './localFile.js';
import { readLocalMeta, removeLocalMeta, resumeRefusal, writeLocalMeta, type SourceStamp } from './partMeta.js';
import type { TransferTask } from './tasks.js';
import { absoluteRemote, restartText } from './uploads.js';

export interface DownloadPlan {
  remote: string;
  source: SourceStamp;
  localDir: string;
  target: string;
  part: string;
}

/** `remotePath` is not blank and `dir` absolute (the command's schema read them); a blank `name` takes the remote file's. */
export async function planDownload(ch: SftpChannel, workDir: string, remotePath: string, dir: string, name: string): Promise<DownloadPlan> {
  const remote = absoluteRemote(workDir, remotePath);
  const st = await ch.stat(remote).catch((err: unknown) => {
    throw new LocalizedError(text('transfer.remoteUnreadable', { path: remote, reason: (err as Error).message }));
  });
  if (isDirMode(st.mode)) throw new LocalizedError(text('transfer.isFolder', { path: remote }));
  if (!isRegularMode(st.mode)) throw new LocalizedError(text('transfer.notAFile', { path: remote }));
  const asked = name.trim() !== '' ? name : remoteBasename(remote);
  const target = downloadPathIn(dir, asked);
  return { remote, source: { path: remote, size: Number(st.size), mtime: Number(st.mtime) }, localDir: dir, target, part: `${target}.part` };
}

async function partState(plan: DownloadPlan): Promise<{ size: number | null; refusal: string | null }> {
  const st = await fs.lstat(plan.part).catch(() => null);
  const size = st?.isFile() ? st.size : null;
  const meta = size !== null ? await readLocalMeta(plan.part) : null;
  return { size, refusal: resumeRefusal(meta, plan.source, size) };
}

export async function prepareDownload(plan: DownloadPlan, conflict: boolean): Promise<DownloadPrepareResult> {
  const part = await partState(plan);
  const canResume = part.refusal === null;
  const partStamp = await localStamp(plan.part);
  const dest = await localStamp(plan.target);
  return {
    localPath: plan.target,
    conflict,
    canResume,
    resumeOffset: canResume ? (part.size ?? 0) : 0,
    tmpPath: plan.part,
    remote: { size: plan.source.size, mtime: plan.source.mtime },
    localPart: { size: partStamp.size, mtime: partStamp.mtime, ctime: partStamp.ctime },
    localDest: dest,
  };
}

/** Runs the download to its end; `resume` false always starts from byte 0. */
export async function runDownload(ch: SftpChannel, plan: DownloadPlan, resume: boolean, task: TransferTask<DownloadTaskOutcome>): Promise<DownloadTaskOutcome> {
  await fs.mkdir(plan.localDir, { recursive: true });
  const part = await partState(plan);
  const offset = resume && part.refusal === null ? (part.size ?? 0) : 0;
  if (resume && part.refusal !== null && part.refusal !== 'none') task.note(restartText(part.refusal));
  if (offset === 0) {
    // A fresh part file of our own: never one that something else left there (a link, say).
    await fs.rm(plan.part, { force: true });
    const existing = await fs.stat(plan.target).catch(() => null);
    const fh = await fs.open(plan.part, 'wx', existing?.isFile() ? existing.mode & 0o7777 : 0o666);
    await fh.close();
    await writeLocalMeta(plan.part, plan.source);
  }
  task.progress(offset, plan.source.size);
  await downloadToLocal({
    ch,
    from: plan.remote,
    to: plan.target,
    partPath: plan.part,
    offset,
    signal: task.abort.signal,
    onProgress: (p) => task.progress(p.transferred, p.total),
  });
  await removeLocalMeta(plan.part);
  return { localPath: plan.target, resumed: offset > 0, offset };
}
