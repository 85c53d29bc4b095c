// One transfer on one session, as the single-host and the multi-host transfer nodes run it: the
// backend task started, then followed through the poller until it ends.
import type { DownloadStartArgs, DownloadStartResult, DownloadTaskOutcome, HostTaskInfo, UploadStartArgs, UploadStartResult, UploadTaskOutcome } from '../../../../common/hostNodes';
import type { BackendReply } from '../../../../common/reply';
import { downloadInfo, startDownload, startUpload, uploadInfo } from '../../engine';
import { followTask, pollErrorText, type TaskWait } from './transferPolling';
import { replyReason } from '../../../services/replies';

export interface TransferTask<Started extends { taskId: string }, Outcome> {
  start(): Promise<BackendReply<Started> | undefined>;
  status(taskId: string): Promise<BackendReply<HostTaskInfo<Outcome>> | undefined>;
}

/** A wait without its status request, which the transfer supplies. */
export type StatusWait<Outcome> = Omit<TaskWait<Outcome>, 'ask'>;

export type TransferEnd<Started, Outcome> =
  | { ok: true; started: Started; info: HostTaskInfo<Outcome> }
  /** The start was refused (its reply) or threw (the thrown value). */
  | { ok: false; stage: 'start'; reply: BackendReply<Started> | undefined; thrown?: { value: unknown } }
  | { ok: false; stage: 'task'; stopped: true }
  | { ok: false; stage: 'task'; stopped?: undefined; error: unknown };

export function uploadTask(args: UploadStartArgs): TransferTask<UploadStartResult, UploadTaskOutcome> {
  return { start: () => startUpload(args), status: (taskId) => uploadInfo(args.sessionId, taskId) };
}

export function downloadTask(args: DownloadStartArgs): TransferTask<DownloadStartResult, DownloadTaskOutcome> {
  return { start: () => startDownload(args), status: (taskId) => downloadInfo(args.sessionId, taskId) };
}

/**
 * Starts the task and follows it to its end. The wait is made once the task has started, so a
 * newer wait of the same node replaces it only from then on.
 */
export async function runTransfer<Started extends { taskId: string }, Outcome>(
  task: TransferTask<Started, Outcome>,
  follow: () => StatusWait<Outcome>,
): Promise<TransferEnd<Started, Outcome>> {
  let started: BackendReply<Started> | undefined;
  try {
    started = await task.start();
  } catch (value) {
    return { ok: false, stage: 'start', reply: undefined, thrown: { value } };
  }
  const result = started?.isSuccess === true ? started.result : undefined;
  const taskId = result?.taskId === null || result?.taskId === undefined ? '' : String(result.taskId);
  if (!result || !taskId) return { ok: false, stage: 'start', reply: started };
  const end = await followTask<Outcome>({ ...follow(), ask: () => task.status(taskId) });
  return end.ok ? { ok: true, started: result, info: end.info } : { ...end, stage: 'task' };
}

/** A failed transfer's reason as a host's result line gives it; empty when the backend gave none. */
export function transferFailureText(end: Exclude<TransferEnd<unknown, unknown>, { ok: true }>): string {
  if (end.stage === 'start') return end.thrown ? (end.thrown.value instanceof Error ? end.thrown.value.message : '') : replyReason(end.reply);
  return end.stopped ? '' : pollErrorText(end.error);
}
