// HTTP requests of the updater: redirects followed by hand so every hop obeys the address policy,
// time-outs on the answer, and failures of the connection reported as network errors.
import { NetworkError, UpdateError, networkError } from './errors.js';
import { assertAllowedUrl } from './feedUrl.js';

const MAX_REDIRECTS = 5;

export interface RequestOptions {
  /** Time allowed until the status line and headers arrive. */
  headersTimeoutMs: number;
  /** Aborts the request (and a body being read). */
  signal?: AbortSignal;
}

export interface OpenResponse {
  response: Response;
  url: URL;
  /** Aborts the body read; called by readers that give up. */
  abort: () => void;
}

/** GET with the policy applied at every hop; resolves once the headers of a 2xx answer arrived. */
export async function openUrl(start: URL, opts: RequestOptions): Promise<OpenResponse> {
  let url = start;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    assertAllowedUrl(url);
    const controller = new AbortController();
    const onOuterAbort = (): void => controller.abort(opts.signal?.reason);
    opts.signal?.addEventListener('abort', onOuterAbort, { once: true });
    const timer = setTimeout(() => controller.abort(new DOMException('headers time-out', 'TimeoutError')), opts.headersTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        redirect: 'manual',
        signal: controller.signal,
        headers: { 'cache-control': 'no-cache', 'user-agent': 'orvane-term-updater' },
      });
    } catch (err) {
      opts.signal?.removeEventListener('abort', onOuterAbort);
      if (opts.signal?.aborted) throw new UpdateError('the request was cancelled');
      const reason = controller.signal.aborted ? controller.signal.reason : err;
      throw networkError(reason, url);
    } finally {
      clearTimeout(timer);
    }
    const abort = (): void => {
      opts.signal?.removeEventListener('abort', onOuterAbort);
      controller.abort();
    };
    if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
      abort();
      const next = response.headers.get('location') as string;
      try {
        url = new URL(next, url);
      } catch {
        throw new UpdateError(`update server sent a bad redirect: ${JSON.stringify(next)}`);
      }
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      abort();
      throw new UpdateError(`update server answered HTTP ${response.status} for ${url.pathname}`);
    }
    return { response, url, abort };
  }
  throw new UpdateError(`update server redirected more than ${MAX_REDIRECTS} times`);
}

/** Reads a small body whole, refusing one larger than `maxBytes`. */
export async function readText(open: OpenResponse, maxBytes: number, idleTimeoutMs: number): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of readChunks(open, idleTimeoutMs)) {
    total += chunk.length;
    if (total > maxBytes) {
      open.abort();
      throw new UpdateError(`update manifest is larger than ${maxBytes} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body in chunks; a connection that stalls for `idleTimeoutMs` or breaks is a network error. */
export async function* readChunks(open: OpenResponse, idleTimeoutMs: number): AsyncGenerator<Buffer> {
  const body = open.response.body;
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      let timer: NodeJS.Timeout | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          open.abort();
          reject(new NetworkError(`network error: ${open.url.origin} stopped sending data`));
        }, idleTimeoutMs);
      });
      let step: Awaited<ReturnType<typeof reader.read>>;
      try {
        step = await Promise.race([reader.read(), stalled]);
      } catch (err) {
        if (err instanceof UpdateError) throw err;
        throw networkError(err, open.url);
      } finally {
        clearTimeout(timer);
      }
      if (step.done) return;
      yield Buffer.from(step.value.buffer, step.value.byteOffset, step.value.byteLength);
    }
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // A read still pending after an abort; the stream is dropped anyway.
    }
  }
}
