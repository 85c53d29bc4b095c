// Host transfer tasks of the workflow nodes: pre-checks, starts and status polls, each way.
import type {
  DownloadPrepareArgs,
  DownloadPrepareResult,
  DownloadStartArgs,
  DownloadStartResult,
  DownloadTaskOutcome,
  HostTaskInfo,
  UploadPrepareArgs,
  UploadPrepareResult,
  UploadStartArgs,
  UploadStartResult,
  UploadTaskOutcome,
} from '@common/hostNodes';
import type { BackendReply } from '@common/reply';
import { invoke } from '../../../bridge';

/**
 * Sends transfer requests to the backend, with a matching trio for each direction: prepare, start,
 * then info. Nothing here enforces that order or repeats a poll; the caller checks each reply and
 * passes the session id and task id to the info function.
 */
export type { DownloadPrepareResult, DownloadTaskOutcome, HostTaskInfo, UploadPrepareResult, UploadTaskOutcome };

export function prepareUpload(args: UploadPrepareArgs): Promise<BackendReply<UploadPrepareResult>> {
  return invoke('node_host_upload_prepare', { ...args });
}

export function startUpload(args: UploadStartArgs): Promise<BackendReply<UploadStartResult>> {
  return invoke('node_host_upload_file', { ...args });
}

/**
 * Uploads and downloads have separate info commands, so a task id goes to the one for its own
 * direction; the outcome type differs too.
 */
export function uploadInfo(sessionId: string, taskId: string): Promise<BackendReply<HostTaskInfo<UploadTaskOutcome>>> {
  return invoke('node_host_file_info', { sessionId, taskId });
}

export function prepareDownload(args: DownloadPrepareArgs): Promise<BackendReply<DownloadPrepareResult>> {
  return invoke('node_host_download_prepare', { ...args });
}

export function startDownload(args: DownloadStartArgs): Promise<BackendReply<DownloadStartResult>> {
  return invoke('node_host_download_file', { ...args });
}

export function downloadInfo(sessionId: string, taskId: string): Promise<BackendReply<HostTaskInfo<DownloadTaskOutcome>>> {
  return invoke('node_host_download_info', { sessionId, taskId });
}
