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
  /** Present when the response declares a JSON body that parses. */
  json?: unknown;
  /** The address that answered, after redirects (credentials left out). */
  url: string;
  /** Each address a redirect led to, in order (credentials left out); empty without redirects. */
  redirects: string[];
}
