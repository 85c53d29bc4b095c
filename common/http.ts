// Records of the HTTP request command that workflow nodes send.

/** Arguments of `http_request`; `method` in upper case. */
export interface HttpRequestArgs {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  query: Record<string, unknown> | null;
  json: unknown;
  data: unknown;
  timeoutMs: number;
}

export interface HttpRequestResult {
  status: number;
  headers: Record<string, unknown>;
  text: string;
  json?: unknown;
}
