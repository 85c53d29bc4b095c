// One HTTP exchange with redirects followed, TLS verified, a deadline and a cap on the body read.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { HttpRequestResult } from '../../common/http.js';
import { LocalizedError, text } from '../i18n/localText.js';
import { shownUrl, type PreparedRequest } from './requestInput.js';

/**
 * Limits and trust settings that one request applies to each of its exchanges. The body cap counts
 * per response, not summed over redirects; a redirect answer's body is read too, so it has to stay
 * under the cap like the final one.
 */
export interface HttpClientOptions {
  /** Bytes of a (decoded) response body read at most. */
  maxBodyBytes: number;
  /** Redirects followed at most. */
  maxRedirects: number;
  /** Extra certificate authorities trusted besides the system's (PEM). */
  ca?: string | string[];
}

/**
 * The body cap comes to 16,777,216 bytes (16 MiB). A caller that passes its own options to
 * sendRequest replaces this object whole, so partial settings have to be merged over it first.
 */
export const HTTP_DEFAULTS: HttpClientOptions = { maxBodyBytes: 16 * 1024 * 1024, maxRedirects: 10 };

/**
 * Statuses that lead to another request when a Location comes with them. Other 3xx answers, such
 * as 304, go back to the caller as ordinary results.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Headers that speak for the caller and must not follow a redirect to another origin. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
/**
 * Headers that describe a body. They are dropped when a redirect turns the request into a GET
 * without one; names are in lower case because the lookup lowers the header name first.
 */
const BODY_HEADERS = new Set(['content-type', 'content-length', 'transfer-encoding', 'content-encoding']);

/**
 * What one exchange yields before any text decoding. The body is already decompressed while the
 * headers stay as received, so content-encoding and content-length may still describe the
 * compressed form.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Picks the stream to read the body from: a decompressor fed by the response, or the response
 * itself. An absent, unknown or combined encoding such as "gzip, br" matches no case, and the
 * bytes then pass through as received.
 */
function decoded(res: http.IncomingMessage): Readable {
  switch (String(res.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip());
    case 'deflate':
      return res.pipe(zlib.createInflate());
    case 'br':
      return res.pipe(zlib.createBrotliDecompress());
    default:
      return res;
  }
}

/**
 * Makes a single request without following redirects and resolves once the whole body has arrived.
 * Several events can try to settle the promise; the first one wins and later calls have no effect.
 */
function exchange(req: PreparedRequest, opts: HttpClientOptions, signal: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const secure = req.url.protocol === 'https:';
    // A copy, so that the Content-Length added below stays out of the prepared request, whose
    // headers a redirect carries over to the next one.
    const headers: Record<string, string | number> = { ...req.headers };
    // The length is in bytes, since the body is a Buffer. An empty Buffer is still truthy and
    // sends a length of 0; null sends no length from here.
    if (req.body) headers['Content-Length'] = req.body.length;
    // The signal ends the exchange at any stage, the body read included. With agent false the
    // request gets a connection of its own instead of one from a shared pool.
    const options: https.RequestOptions = { method: req.method, headers, signal, agent: false };
    if (secure) {
      // Set outright, because Node's default can be switched off by the
      // NODE_TLS_REJECT_UNAUTHORIZED environment variable.
      options.rejectUnauthorized = true;
      if (opts.ca) options.ca = opts.ca;
    }
    const r = (secure ? https : http).request(req.url, options, (res) => {
      // A missing or malformed header gives NaN here, which the finite check below sets aside; the
      // size is then judged only by counting the bytes as they arrive.
      const declared = Number(res.headers['content-length']);
      // Fails early, before any body is read. For an encoded body the header counts compressed
      // bytes, which says nothing about the decoded size, so the check is skipped there. A length
      // equal to the limit passes; with the default cap 16,777,217 is the first one refused.
      if (!res.headers['content-encoding'] && Number.isFinite(declared) && declared > opts.maxBodyBytes) {
        res.destroy();
        reject(new LocalizedError(text('http.bodyTooLarge', { limit: opts.maxBodyBytes })));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      // An answer to HEAD has no body even when its headers name an encoding, so no decompressor
      // is put in front of it.
      const stream = req.method === 'HEAD' ? res : decoded(res);
      stream.on('data', (c: Buffer) => {
        // Counts decoded bytes, so a small compressed body that expands past the cap is stopped
        // while it is being unpacked.
        size += c.length;
        if (size > opts.maxBodyBytes) {
          // Both ends are destroyed: the response so that the network read stops, and the
          // decompressor, if there is one, so that it emits no more data.
          res.destroy();
          stream.destroy();
          reject(new LocalizedError(text('http.bodyTooLarge', { limit: opts.maxBodyBytes })));
          return;
        }
        chunks.push(c);
      });
      stream.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      stream.on('error', reject);
      // Needed besides the listener above, because pipe does not forward a source's errors to its
      // destination: a connection lost mid-body shows up on the response, not on the decompressor.
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(req.body ?? undefined);
  });
}

/** The request a redirect leads to, by the rules browsers follow. */
function redirected(prev: PreparedRequest, status: number, location: string): PreparedRequest {
  let url: URL;
  try {
    url = new URL(location, prev.url);
  } catch {
    throw new LocalizedError(text('http.badRedirect'));
  }
  // A Location can name any scheme, and only these two have a client here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new LocalizedError(text('http.badRedirect'));
  const headers: Record<string, string> = {};
  // An origin is scheme, host and port together, so going from http to https on the same host
  // already counts as another origin.
  const sameOrigin = url.origin === prev.url.origin;
  // A 303 turns every method except HEAD into GET; 301 and 302 do so only for POST; 307 and 308
  // keep method and body. So a PUT stays a PUT after a 302 but becomes a GET after a 303.
  const toGet = status === 303 ? prev.method !== 'HEAD' : (status === 301 || status === 302) && prev.method === 'POST';
  for (const [k, v] of Object.entries(prev.headers)) {
    const name = k.toLowerCase();
    // Each hop builds its headers from the previous hop's, so a credential dropped here stays
    // dropped even if a later redirect leads back to the first origin.
    if (!sameOrigin && CREDENTIAL_HEADERS.has(name)) continue;
    if (toGet && BODY_HEADERS.has(name)) continue;
    headers[k] = v;
  }
  // Node would turn a user name and password in the address into an Authorization header, so those
  // a Location brings along are cleared before the next request. The URL object is a new one; the
  // previous request's address is left alone.
  url.username = '';
  url.password = '';
  return { method: toGet ? 'GET' : prev.method, url, headers, body: toGet ? null : prev.body };
}

/**
 * Reads the charset parameter with or without quotes: text/html; charset="gbk" gives gbk, and a
 * type without the parameter gives utf-8.
 */
function charsetOf(contentType: string): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1] ?? 'utf-8';
}

/**
 * TextDecoder throws on a label it does not know, and the body is then read as UTF-8. Neither
 * decoder is fatal: malformed bytes become replacement characters, so a binary body still yields a
 * string.
 */
function bodyText(body: Buffer, contentType: string): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/**
 * Accepts application/json and any type with a +json suffix, such as application/problem+json or
 * model/gltf+json. The word boundary keeps out application/jsonp, and parameters after the type do
 * not matter.
 */
const isJsonType = (contentType: string): boolean => /^\s*application\/(?:[\w.+-]+\+)?json\b/i.test(contentType) || /^\s*[\w.-]+\/[\w.-]+\+json\b/i.test(contentType);

/**
 * Copies the headers without undefined values. Values keep their form: set-cookie is an array in
 * Node and stays one.
 */
function plainHeaders(h: http.IncomingHttpHeaders): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = v;
  return out;
}

/** Sends the request; redirects are followed up to the limit, the deadline covers all of them. */
export async function sendRequest(first: PreparedRequest, timeoutMs: number, opts: HttpClientOptions = HTTP_DEFAULTS): Promise<HttpRequestResult> {
  // One controller and one timer serve the whole chain, so a redirect does not restart the
  // deadline: with 5000 ms, a first hop of 4000 ms leaves 1000 ms for the rest.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const redirects: string[] = [];
  let req = first;
  try {
    for (;;) {
      let answer: Answer;
      try {
        answer = await exchange(req, opts, abort.signal);
      } catch (err) {
        // Judged by the signal and not by the error, since an abort can surface as different
        // errors depending on the stage it hits. Only the timer aborts this controller, so an
        // aborted signal means the deadline has passed.
        if (abort.signal.aborted) throw new LocalizedError(text('http.timeout', { ms: timeoutMs }));
        throw err;
      }
      const location = answer.headers.location;
      // A redirect status without a usable Location is not an error; it falls through and is
      // returned like any other answer.
      if (REDIRECTS.has(answer.status) && typeof location === 'string' && location !== '') {
        // Checked before following: with a limit of 10, ten redirects are followed and the
        // eleventh throws. A limit of 0 fails on the first redirect.
        if (redirects.length >= opts.maxRedirects) throw new LocalizedError(text('http.tooManyRedirects', { limit: opts.maxRedirects }));
        req = redirected(req, answer.status, location);
        // Records the address being gone to, without credentials. After the last hop the final
        // entry therefore equals the result's url.
        redirects.push(shownUrl(req.url));
        continue;
      }
      const contentType = String(answer.headers['content-type'] ?? '');
      const result: HttpRequestResult = {
        status: answer.status,
        headers: plainHeaders(answer.headers),
        text: bodyText(answer.body, contentType),
        url: shownUrl(req.url),
        redirects,
      };
      // An empty or blank body is not parsed, so json stays unset, as it does when parsing fails;
      // the text is returned either way. A body holding the JSON value null sets json to null,
      // which differs from unset.
      if (isJsonType(contentType) && result.text.trim() !== '') {
        try {
          result.json = JSON.parse(result.text) as unknown;
        } catch {}
      }
      return result;
    }
  } finally {
    // Runs on return and on throw. A timer left pending would keep the process alive until the
    // deadline and then abort a request that is already over.
    clearTimeout(timer);
  }
}
