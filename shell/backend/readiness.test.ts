import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { healthProof, isReadyAnswer, waitForBackendReady } from './readiness';
import { freePort } from '../testing/helpers';

const TOKEN = 'ab'.repeat(32);

type Answer = (nonce: string, res: http.ServerResponse, req: http.IncomingMessage) => void;

/**
 * The keys must match the names in the table below: an unknown name gives undefined, which `serve`
 * treats like a server that never answers.
 */
const answers: Record<string, Answer> = {
  'the proof as JSON {proof}': (n, res) => res.end(JSON.stringify({ isSuccess: true, proof: healthProof(TOKEN, n) })),
  'the proof as plain text': (n, res) => res.end(healthProof(TOKEN, n)),
  'a proof under another key': (n, res) => res.end(JSON.stringify({ isSuccess: true, proof: healthProof(`${TOKEN}0`, n) })),
  'status 503 with the right proof': (n, res) => {
    res.statusCode = 503;
    res.end(healthProof(TOKEN, n));
  },
  'isSuccess false with the right proof': (n, res) => res.end(JSON.stringify({ isSuccess: false, proof: healthProof(TOKEN, n) })),
  'status 200 with a plain-text page': (_n, res) => res.end('OK'),
  'status 200 with an empty body': (_n, res) => res.end(''),
};

describe('waitForBackendReady', () => {
  const servers: net.Server[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) {
      // `close` waits for open connections, and a request that was never answered would hold it
      // up.
      (s as http.Server).closeAllConnections?.();
      await new Promise((r) => s.close(r));
    }
  });

  async function serve(answer: Answer | null, port = 0): Promise<number> {
    const s = http.createServer((req, res) => {
      const nonce = new URL(req.url ?? '/', 'http://x').searchParams.get('nonce') ?? '';
      if (answer) answer(nonce, res, req);
    });
    servers.push(s);
    await new Promise<void>((r) => s.listen(port, '127.0.0.1', r));
    return (s.address() as net.AddressInfo).port;
  }

  it.each([
    ['the proof as JSON {proof}', true],
    ['the proof as plain text', true],
    ['a proof under another key', false],
    ['status 503 with the right proof', false],
    ['isSuccess false with the right proof', false],
    ['status 200 with a plain-text page', false],
    ['status 200 with an empty body', false],
  ])('%s: ready=%s', async (name, expected) => {
    const port = await serve(answers[name]!);
    // The refused answers use up the whole 250 ms, being polled again about every 50 ms.
    expect(await waitForBackendReady(port, 250, { token: TOKEN, intervalMs: 50 })).toBe(expected);
  });

  it('sends a fresh nonce each time and never the token', async () => {
    const seen: Array<{ nonce: string; auth: string | undefined }> = [];
    const port = await serve((nonce, res, req) => {
      seen.push({ nonce, auth: req.headers.authorization });
      res.statusCode = 503;
      res.end();
    });
    await waitForBackendReady(port, 200, { token: TOKEN, intervalMs: 40 });
    expect(seen.length).toBeGreaterThan(1);
    // The set drops duplicates, so equal sizes mean that no nonce was used twice.
    expect(new Set(seen.map((x) => x.nonce)).size).toBe(seen.length);
    expect(seen.every((x) => /^[0-9a-f]{32}$/.test(x.nonce) && x.auth === undefined)).toBe(true);
  });

  it('polls again after a refused connection until the backend comes up', async () => {
    const port = await freePort();
    // Until the server starts after 150 ms the connections are refused, which counts as not ready
    // yet and does not end the polling.
    setTimeout(() => void serve(answers['the proof as JSON {proof}']!, port), 150);
    expect(await waitForBackendReady(port, 3000, { token: TOKEN, intervalMs: 30 })).toBe(true);
  });

  it('gives up on a listener that never answers, bounded by the request time limit', async () => {
    const port = await serve(null);
    const t0 = Date.now();
    // The deadline of 100 ms is checked only between requests, so the first one runs to its own
    // limit of 150 ms and the loop ends there.
    expect(await waitForBackendReady(port, 100, { token: TOKEN, intervalMs: 20, requestTimeoutMs: 150 })).toBe(false);
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it('isReadyAnswer accepts the proof only with a success status', () => {
    const proof = healthProof(TOKEN, 'n');
    expect(isReadyAnswer(200, JSON.stringify({ proof }), proof)).toBe(true);
    expect(isReadyAnswer(204, proof, proof)).toBe(true);
    expect(isReadyAnswer(302, proof, proof)).toBe(false);
    expect(isReadyAnswer(200, JSON.stringify({ result: { proof } }), proof)).toBe(true);
    // A proof is taken from an object's fields or from plain text, but not from inside an array.
    expect(isReadyAnswer(200, JSON.stringify([proof]), proof)).toBe(false);
  });
});
