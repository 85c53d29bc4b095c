// Readiness of the backend: GET /health?nonce=N must answer the hex HMAC-SHA256 of N under the
// launch token. Anything else that answers on the port (another program) is not ready.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';

export const DEFAULT_READY_TIMEOUT_MS = 15_000;
export const READY_POLL_INTERVAL_MS = 300;
export const HEALTH_REQUEST_TIMEOUT_MS = 2_000;
const MAX_HEALTH_BODY = 4096;

export function healthProof(token: string, nonce: string): string {
  return createHmac('sha256', token).update(nonce).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The proof inside a health answer: the body itself, a JSON text, or `result`/`proof` of a JSON object. */
function proofOf(body: string): string | null {
  const trimmed = body.trim();
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return trimmed;
  }
  if (typeof parsed === 'string') return parsed.trim();
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const obj = parsed as Record<string, unknown>;
    if (obj.isSuccess === false) return null;
    const result = obj.result;
    if (typeof result === 'string') return result.trim();
    if (typeof obj.proof === 'string') return obj.proof.trim();
    if (result && typeof result === 'object' && typeof (result as { proof?: unknown }).proof === 'string') {
      return ((result as { proof: string }).proof).trim();
    }
  }
  return null;
}

export function isReadyAnswer(status: number, body: string, expectedProof: string): boolean {
  if (status < 200 || status > 299) return false;
  const proof = proofOf(body);
  return proof !== null && sameText(proof.toLowerCase(), expectedProof);
}

/** One readiness request; resolves true only for a checked proof, false on any failure. */
export function probeHealth(port: number, token: string, requestTimeoutMs = HEALTH_REQUEST_TIMEOUT_MS): Promise<boolean> {
  const nonce = randomBytes(16).toString('hex');
  const expected = healthProof(token, nonce);
  return new Promise((resolve) => {
    let settled = false;
    // Set right after the request is made; no callback of the request runs before that.
    const timers: NodeJS.Timeout[] = [];
    const done = (value: boolean): void => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      resolve(value);
    };
    // The token itself is never sent here: whoever listens on the port must prove it knows it.
    const req = http.request(
      { host: '127.0.0.1', port, path: `/health?nonce=${nonce}`, method: 'GET', agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_HEALTH_BODY) {
            req.destroy();
            done(false);
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => done(isReadyAnswer(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'), expected)));
        res.on('error', () => done(false));
        res.on('aborted', () => done(false));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      done(false);
    }, requestTimeoutMs);
    timer.unref();
    timers.push(timer);
    req.on('error', () => done(false));
    req.end();
  });
}

export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const t = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(t);
      resolve();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface ReadinessOptions {
  token: string;
  intervalMs?: number;
  requestTimeoutMs?: number;
  signal?: AbortSignal;
}

/** Polls at once and then every `intervalMs` until a checked proof or the deadline (checked between requests). */
export async function waitForBackendReady(
  port: number,
  timeoutMs: number = DEFAULT_READY_TIMEOUT_MS,
  opts: ReadinessOptions,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  const interval = opts.intervalMs ?? READY_POLL_INTERVAL_MS;
  while (Date.now() < deadline) {
    if (opts.signal?.aborted) return false;
    if (await probeHealth(port, opts.token, opts.requestTimeoutMs)) return true;
    if (Date.now() >= deadline) break;
    await sleep(interval, opts.signal);
  }
  return false;
}
