// The reply record of every backend command, and the error codes made on this side of the backend.

export interface BackendReply<T = unknown> {
  isSuccess: boolean;
  code: string;
  msg: string;
  result?: T;
}

export const ErrorCode = {
  BACKEND_NOT_READY: 'BACKEND_NOT_READY',
  BACKEND_INVALID_RESPONSE: 'BACKEND_INVALID_RESPONSE',
  BACKEND_ERROR: 'BACKEND_ERROR',
  INVALID_CMD: 'INVALID_CMD',
} as const;

export function ok<T>(result?: T, msg = ''): BackendReply<T> {
  return result === undefined ? { isSuccess: true, code: '', msg } : { isSuccess: true, code: '', msg, result };
}

export function fail(code: string, msg: string): BackendReply<never> {
  return { isSuccess: false, code, msg };
}

/** Addresses of the backend as the page sees them; `token` is offered on every socket. */
export interface BackendUrls {
  http: string;
  ws: string;
  token: string;
}

/** Texts of the replies made when the backend cannot be reached or answers nonsense. */
export const INVALID_RESPONSE_MSG = '后端响应解析失败';
export const NOT_READY_MSG_PREFIX = '后端服务未启动或已停止: ';
export const NO_SERVICE_REASON = 'no proven backend instance';

export const invalidResponseReply = (): BackendReply<never> => ({ isSuccess: false, code: ErrorCode.BACKEND_INVALID_RESPONSE, msg: INVALID_RESPONSE_MSG });
export const notReadyReply = (reason: string): BackendReply<never> => ({ isSuccess: false, code: ErrorCode.BACKEND_NOT_READY, msg: `${NOT_READY_MSG_PREFIX}${reason}` });
