// The HTTP request command: the backend makes the request for the node.
import type { HttpRequestArgs, HttpRequestResult } from '../../../../common/http';
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

export type { HttpRequestArgs, HttpRequestResult };

export function httpRequest(args: HttpRequestArgs): Promise<BackendReply<HttpRequestResult>> {
  return invoke('http_request', { ...args });
}
