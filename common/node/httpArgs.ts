// The schema of `http_request`: a method that is one token, an http or https address, records of
// query values and header lines that cannot break the request, and a deadline; checked in that
// order, so the first bad field names the failure.
import { fields, field, passThrough, type ArgMessage, type ArgTextKey, type Field } from '../argSchema.js';

type Read<T> = { ok: true; value: T } | { ok: false; msg: ArgMessage };

const good = <T>(value: T): Read<T> => ({ ok: true, value });
const bad = (key: ArgTextKey, params?: Record<string, string>): { ok: false; msg: ArgMessage } => ({ ok: false, msg: params ? { key, params } : { key } });

/** RFC 9110 token characters: a method or header name made of anything else is refused. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** A header value must not break the header block (CR, LF, NUL). */
const BREAKS_LINE = /[\r\n\0]/;
/** Methods whose exchange is no request and response: CONNECT hands the socket over as a tunnel. */
const NOT_CARRIED = new Set(['CONNECT']);

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;
export const MAX_HTTP_TIMEOUT_MS = 60 * 60 * 1000;

/** The method as given; none or empty is GET. */
const method: Field<string> = field((v) => {
  const m = typeof v === 'string' && v !== '' ? v : 'GET';
  if (!TOKEN.test(m)) return bad('http.badMethod');
  // The client sends every method in capitals, so "connect" is CONNECT too.
  if (NOT_CARRIED.has(m.toUpperCase())) return bad('http.methodNotCarried', { method: m });
  return good(m);
});

/** The address trimmed, once it reads as an http or https URL. */
const url: Field<string> = field((v) => {
  const s = typeof v === 'string' ? v.trim() : '';
  let parsed: URL;
  try {
    parsed = new URL(s);
  } catch {
    return bad('http.badUrl');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return bad('http.badScheme', { scheme: parsed.protocol.replace(/:$/, '') });
  return good(s);
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Query values by name; none is null. */
const query: Field<Record<string, unknown> | null> = field((v) => {
  if (v === null || v === undefined) return good(null);
  return isRecord(v) ? good(v) : bad('http.badQuery');
});

/** A header value as text; lists repeat nothing, they are joined the way HTTP joins them. */
function headerValue(v: unknown): string {
  return Array.isArray(v) ? v.map((x) => String(x)).join(', ') : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** Header lines by name, values as text; a name given no value is left out. */
const headers: Field<Record<string, string>> = field((v) => {
  const out: Record<string, string> = {};
  if (v === null || v === undefined) return good(out);
  if (!isRecord(v)) return bad('http.badHeaders');
  for (const [name, value] of Object.entries(v)) {
    if (!TOKEN.test(name)) return bad('http.badHeaderName', { name: name.replace(/[\r\n\0]/g, ' ').slice(0, 80) });
    if (value === null || value === undefined) continue;
    const s = headerValue(value);
    if (BREAKS_LINE.test(s)) return bad('http.badHeaderValue', { name });
    out[name] = s;
  }
  return good(out);
});

/** Milliseconds to wait for the whole response: a positive number, at most an hour; else the default. */
const timeoutMs: Field<number> = field((v) => {
  const n = Number(v);
  return good(Number.isFinite(n) && n > 0 ? Math.min(n, MAX_HTTP_TIMEOUT_MS) : DEFAULT_HTTP_TIMEOUT_MS);
});

/** `json` and `data` are the body as the node gave it; the backend encodes it. */
export const httpRequestArgs = fields({ method, url, query, headers, json: passThrough(), data: passThrough(), timeoutMs });
