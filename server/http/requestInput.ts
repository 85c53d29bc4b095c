// Assembles what an `http_request` sends from its checked record: the address with its query, the
// header lines and the body.
import type { HttpRequestArgs } from '../../common/http.js';

export interface PreparedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** The address with the query record added: lists repeat the name, null leaves it out. */
export function withQuery(address: string, query: Record<string, unknown> | null): URL {
  const url = new URL(address);
  for (const [name, value] of Object.entries(query ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === null || item === undefined) continue;
      url.searchParams.append(name, typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
  }
  return url;
}

const hasHeader = (headers: Record<string, string>, name: string): boolean => Object.keys(headers).some((k) => k.toLowerCase() === name);

/**
 * The body: `json` (when not null) as JSON; else `data`: text as it is, bytes from a list of
 * numbers never, a record as a form (application/x-www-form-urlencoded). A content type the caller
 * set is kept.
 */
export function buildBody(json: unknown, data: unknown, headers: Record<string, string>): Buffer | null {
  if (json !== null && json !== undefined) {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json; charset=utf-8';
    return Buffer.from(JSON.stringify(json), 'utf8');
  }
  if (data === null || data === undefined) return null;
  if (typeof data === 'string') {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'text/plain; charset=utf-8';
    return Buffer.from(data, 'utf8');
  }
  if (typeof data === 'object' && !Array.isArray(data)) {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      for (const item of Array.isArray(v) ? v : [v]) if (item !== null && item !== undefined) form.append(k, typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    return Buffer.from(form.toString(), 'utf8');
  }
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'text/plain; charset=utf-8';
  return Buffer.from(JSON.stringify(data), 'utf8');
}

/**
 * Credentials written in the address move into a Basic Authorization header (unless the caller
 * set one) and leave the address, so that no text made from it carries them.
 */
export function takeUserInfo(url: URL, headers: Record<string, string>): void {
  if (url.username === '' && url.password === '') return;
  if (!hasHeader(headers, 'authorization')) {
    const user = decodeURIComponent(url.username);
    const pass = decodeURIComponent(url.password);
    headers.Authorization = `Basic ${Buffer.from(`${user}:${pass}`, 'utf8').toString('base64')}`;
  }
  url.username = '';
  url.password = '';
}

/** The address as logs and replies show it: no user name or password. */
export function shownUrl(url: URL | string): string {
  try {
    const u = new URL(String(url));
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return '';
  }
}

/** The address as log lines show it: no credentials, no query and no fragment (they carry keys). */
export function loggedUrl(url: URL | string): string {
  try {
    const u = new URL(String(url));
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '';
  }
}

/** What is sent for a request its schema read: the address and header lines checked, the body not yet made. */
export type RequestInput = Pick<HttpRequestArgs, 'method' | 'url' | 'query' | 'json' | 'data'> & { headers: Record<string, string> };

export function prepareRequest(args: RequestInput): PreparedRequest {
  const url = withQuery(args.url, args.query);
  const headers = { ...args.headers };
  takeUserInfo(url, headers);
  const body = buildBody(args.json, args.data, headers);
  return { method: args.method, url, headers, body };
}
