// Checks and assembles what an `http_request` sends: method, address, header lines and body.
import { LocalizedError, text } from '../i18n/localText.js';

/** RFC 9110 token characters: a method or header name made of anything else is refused. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** A header value must not break the header block (CR, LF, NUL). */
const BREAKS_LINE = /[\r\n\0]/;

export interface PreparedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
}

function bad(key: Parameters<typeof text>[0], params?: Record<string, string>): LocalizedError {
  return new LocalizedError(text(key, params));
}

/** Methods whose exchange is no request and response: CONNECT hands the socket over as a tunnel. */
const NOT_CARRIED = new Set(['CONNECT']);

export function checkMethod(v: unknown): string {
  const method = typeof v === 'string' && v !== '' ? v : 'GET';
  if (!TOKEN.test(method)) throw bad('http.badMethod');
  // The client sends every method in capitals, so "connect" is CONNECT too.
  if (NOT_CARRIED.has(method.toUpperCase())) throw bad('http.methodNotCarried', { method });
  return method;
}

/** Header values as text; lists repeat nothing, they are joined the way HTTP joins them. */
function headerValue(name: string, v: unknown): string {
  const s = Array.isArray(v) ? v.map((x) => String(x)).join(', ') : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  if (BREAKS_LINE.test(s)) throw bad('http.badHeaderValue', { name });
  return s;
}

export function checkHeaders(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (v === null || v === undefined) return out;
  if (typeof v !== 'object' || Array.isArray(v)) throw bad('http.badHeaders');
  for (const [name, value] of Object.entries(v as Record<string, unknown>)) {
    if (!TOKEN.test(name)) throw bad('http.badHeaderName', { name: name.replace(/[\r\n\0]/g, ' ').slice(0, 80) });
    if (value === null || value === undefined) continue;
    out[name] = headerValue(name, value);
  }
  return out;
}

/** The address with the query record added: lists repeat the name, null leaves it out. */
export function buildUrl(raw: unknown, query: unknown): URL {
  let url: URL;
  try {
    url = new URL(typeof raw === 'string' ? raw.trim() : '');
  } catch {
    throw bad('http.badUrl');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw bad('http.badScheme', { scheme: url.protocol.replace(/:$/, '') });
  if (query !== null && query !== undefined) {
    if (typeof query !== 'object' || Array.isArray(query)) throw bad('http.badQuery');
    for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (item === null || item === undefined) continue;
        url.searchParams.append(name, typeof item === 'object' ? JSON.stringify(item) : String(item));
      }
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

export function prepareRequest(args: Record<string, unknown>): PreparedRequest {
  const method = checkMethod(args.method);
  const url = buildUrl(args.url, args.query);
  const headers = checkHeaders(args.headers);
  takeUserInfo(url, headers);
  const body = buildBody(args.json, args.data, headers);
  return { method, url, headers, body };
}
