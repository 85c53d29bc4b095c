// Replies to file and docker frames while those features are not built into this backend:
// each request gets its reply code with a failure, so the page never waits or breaks.
import { TermCmd, payloadRecord } from '../../common/frames.js';
import type { JsonFrameCode, JsonFramePayload } from '../../common/framePayloads.js';

const REPLY_OF: ReadonlyMap<number, JsonFrameCode | null> = new Map<number, JsonFrameCode | null>([
  [TermCmd.SFTP_LIST, TermCmd.SFTP_LIST_RESP],
  [TermCmd.SFTP_RENAME, TermCmd.SFTP_RENAME_RESP],
  [TermCmd.SFTP_SET_PERMISSIONS, TermCmd.SFTP_SET_PERMISSIONS_RESP],
  [TermCmd.SFTP_DELETE, TermCmd.SFTP_DELETE_RESP],
  [TermCmd.SFTP_MKDIR, TermCmd.SFTP_MKDIR_RESP],
  [TermCmd.SFTP_CREATE, TermCmd.SFTP_CREATE_RESP],
  [TermCmd.SFTP_USER_GROUP, TermCmd.SFTP_USER_GROUP_RESP],
  [TermCmd.SFTP_DOWNLOAD, TermCmd.SFTP_DOWNLOAD_DONE],
  [TermCmd.SFTP_DOWNLOAD_TO_FILE, TermCmd.SFTP_DOWNLOAD_DONE],
  [TermCmd.SFTP_UPLOAD_FROM_FILE, TermCmd.SFTP_UPLOAD_RESP],
  [TermCmd.SFTP_UPLOAD, TermCmd.SFTP_UPLOAD_RESP],
  [TermCmd.SFTP_UPLOAD_CHUNK, null],
  [TermCmd.SFTP_UPLOAD_DONE, TermCmd.SFTP_UPLOAD_DONE],
  [TermCmd.SFTP_DIR_INFO, TermCmd.SFTP_DIR_INFO_RESP],
  [TermCmd.SFTP_UPLOAD_DIR, TermCmd.SFTP_UPLOAD_DIR_RESP],
  [TermCmd.SFTP_ARCHIVE, TermCmd.SFTP_ARCHIVE_RESP],
  [TermCmd.SFTP_DIR_SIZE, TermCmd.SFTP_DIR_SIZE_RESP],
  [TermCmd.DOCKER_ACTION, TermCmd.DOCKER_ACTION_RESP],
]);

/** Request codes a feature family answers (file manager, transfers, docker). */
export function isFeatureRequest(code: number): boolean {
  return REPLY_OF.has(code);
}

/** The request's short identifying fields, echoed so the page can tell which request failed. */
function echo(req: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ['taskId', 'path', 'filePath', 'localPath', 'remotePath', 'oldPath', 'newPath', 'newName', 'fileName', 'basePath']) {
    const v = req[key];
    if (typeof v === 'string' || typeof v === 'number') out[key] = v;
  }
  return out;
}

/** The failure reply of a feature request, or null when the code gets none. */
export function featureFailure(code: number, payload: Uint8Array, msg: string): { code: JsonFrameCode; body: JsonFramePayload<JsonFrameCode> } | null {
  const reply = REPLY_OF.get(code);
  if (reply === undefined || reply === null) return null;
  const req = payloadRecord(payload);
  if (code === TermCmd.DOCKER_ACTION) {
    return { code: reply, body: { action: typeof req['action'] === 'string' ? req['action'] : '', isSuccess: false, msg, data: null } };
  }
  return { code: reply, body: { isSuccess: false, code: 'NOT_AVAILABLE', msg, result: echo(req) } };
}

export function featureName(code: number): string {
  return code === TermCmd.DOCKER_ACTION ? 'Docker' : 'File manager';
}
