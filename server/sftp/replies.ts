// Reply records of the file frames: {isSuccess, code, msg, result}, failures with the request's
// identifying fields echoed so the page can tell which request failed.
import { RequestError, SftpError, SftpStatus, messageOf } from './errors.js';

export interface SftpReplyBody {
  isSuccess: boolean;
  code: string;
  msg: string;
  result: Record<string, unknown>;
}

export function okReply(result: Record<string, unknown>): SftpReplyBody {
  return { isSuccess: true, code: '', msg: '', result };
}

/** The error code of a failure: bad input, missing, denied or any other failure. */
export function errorCode(err: unknown): string {
  if (err instanceof RequestError) return 'INVALID_ARGS';
  if (err instanceof SftpError) {
    if (err.status === SftpStatus.NO_SUCH_FILE) return 'NOT_FOUND';
    if (err.status === SftpStatus.PERMISSION_DENIED) return 'PERMISSION_DENIED';
  }
  return 'SFTP_FAILED';
}

export function failReply(err: unknown, result: Record<string, unknown>): SftpReplyBody {
  return { isSuccess: false, code: errorCode(err), msg: messageOf(err), result };
}

/** The JSON object of a request payload; an empty record when it is none. */
export { payloadRecord as requestRecord } from '../../common/frames.js';

/** The named text fields of a request, as they came (numbers too), for echoing. */
export function pick(req: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    const v = req[k];
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  }
  return out;
}

/** A task id field as text ("" when missing). */
export function taskIdOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
