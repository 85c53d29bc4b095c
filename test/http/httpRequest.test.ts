// The HTTP request command against real local HTTP and HTTPS servers: methods, headers, bodies,
// redirects, the deadline, the body cap, TLS verification and refused header injection.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequestResult } from '../../common/http.js';
import { createHttpFamily } from '../../server/http/family.js';
import { startTestServer, tempDir, type TestServer } from '../../server/testkit.js';
import { call } from '../tunnels/support.js';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const seen: Seen[] = [];
let plain: http.Server;
let selfSigned: https.Server;
let caSigned: https.Server;
let base: string;
let selfSignedBase: string;
let caSignedBase: string;
let caPem: string;
let srv: TestServer;
let trusting: TestServer;

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const n = Number(hop[1]);
      res.writeHead(n % 2 ? 302 : 307, { Location: n > 1 ? `/hop/${n - 1}` : '/echo' }).end();
      return;
    }
    switch (url.pathname) {
      case '/echo':
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Reply': 'yes' });
        res.end(JSON.stringify({ method: req.method, query: url.search, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }));
        return;
      case '/text':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('plain words ✓');
        return;
      case '/missing':
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"nope"}');
        return;
      case '/see-other':
        res.writeHead(303, { Location: `${url.searchParams.get('to') ?? '/echo'}` }).end();
        return;
      case '/away':
        res.writeHead(302, { Location: String(url.searchParams.get('to')) }).end();
        return;
      case '/slow':
        setTimeout(() => res.writeHead(200).end('late'), 5000).unref();
        return;
      case '/big':
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 4096 }).end('x'.repeat(4096));
        return;
      case '/big-chunked':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        for (let i = 0; i < 8; i++) res.write('y'.repeat(512));
        res.end();
        return;
      case '/gzip':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }).end(zlib.gzipSync('{"packed":true}'));
        return;
      default:
        res.writeHead(200).end('ok');
    }
  });
}

const listen = async (s: http.Server | https.Server): Promise<number> => {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
};

function makeCerts(dir: string): { selfKey: string; selfCert: string; key: string; cert: string; ca: string } {
  const f = (n: string) => path.join(dir, n);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('self.key'), '-out', f('self.crt'), '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1');
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('ca.key'), '-out', f('ca.crt'), '-days', '2', '-subj', '/CN=Test CA');
  ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('srv.key'), '-out', f('srv.csr'), '-subj', '/CN=127.0.0.1');
  fs.writeFileSync(f('ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  ssl('x509', '-req', '-in', f('srv.csr'), '-CA', f('ca.crt'), '-CAkey', f('ca.key'), '-CAcreateserial', '-out', f('srv.crt'), '-days', '2', '-extfile', f('ext.cnf'));
  const r = (n: string) => fs.readFileSync(f(n), 'utf8');
  return { selfKey: r('self.key'), selfCert: r('self.crt'), key: r('srv.key'), cert: r('srv.crt'), ca: r('ca.crt') };
}

beforeAll(async () => {
  const certs = makeCerts(tempDir('orvane-certs-'));
  caPem = certs.ca;
  plain = http.createServer(handler);
  selfSigned = https.createServer({ key: certs.selfKey, cert: certs.selfCert }, handler);
  caSigned = https.createServer({ key: certs.key, cert: certs.cert }, handler);
  base = `http://127.0.0.1:${await listen(plain)}`;
  selfSignedBase = `https://127.0.0.1:${await listen(selfSigned)}`;
  caSignedBase = `https://127.0.0.1:${await listen(caSigned)}`;
  srv = await startTestServer([createHttpFamily({ maxBodyBytes: 2048, maxRedirects: 5 })]);
  trusting = await startTestServer([createHttpFamily({ ca: caPem })]);
});

afterAll(async () => {
  await Promise.all([srv?.close(), trusting?.close()]);
  for (const s of [plain, selfSigned, caSigned]) s?.closeAllConnections();
  await Promise.all([plain, selfSigned, caSigned].map((s) => new Promise((r) => (s ? s.close(r) : r(null)))));
});

const send = (over: Record<string, unknown>, server = srv) =>
  call<HttpRequestResult>(server, 'http_request', { method: 'GET', headers: {}, query: null, json: null, data: null, timeoutMs: 5000, ...over });

async function answer(over: Record<string, unknown>, server = srv): Promise<HttpRequestResult> {
  const reply = await send(over, server);
  expect(reply, JSON.stringify(reply)).toMatchObject({ isSuccess: true });
  return reply.result as HttpRequestResult;
}

describe('http_request', () => {
  it.each(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'PURGE'])('sends the method %s as given', async (method) => {
    const r = await answer({ method, url: `${base}/echo` });
    expect(r.status).toBe(200);
    expect((r.json as { method: string }).method).toBe(method);
  });

  it('sends HEAD and reads no body', async () => {
    const r = await answer({ method: 'HEAD', url: `${base}/echo` });
    expect(r).toMatchObject({ status: 200, text: '' });
    expect(r.headers['x-reply']).toBe('yes');
  });

  it('sends the headers and the query record, and answers the response headers', async () => {
    const r = await answer({ url: `${base}/echo?keep=1`, headers: { 'X-Token': 'abc', 'X-Count': 3 }, query: { q: 'a b&c', tag: ['x', 'y'], skip: null } });
    const echo = r.json as { query: string; headers: Record<string, string> };
    expect(echo.headers['x-token']).toBe('abc');
    expect(echo.headers['x-count']).toBe('3');
    expect(new URLSearchParams(echo.query).getAll('tag')).toEqual(['x', 'y']);
    expect(new URLSearchParams(echo.query).get('q')).toBe('a b&c');
    expect(new URLSearchParams(echo.query).get('keep')).toBe('1');
    expect(new URLSearchParams(echo.query).has('skip')).toBe(false);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.redirects).toEqual([]);
  });

  it.each([
    { what: 'a JSON body', over: { json: { n: 1, s: 'ü' } }, body: '{"n":1,"s":"ü"}', type: 'application/json; charset=utf-8' },
    { what: 'a text body', over: { data: 'line one\nline two' }, body: 'line one\nline two', type: 'text/plain; charset=utf-8' },
    { what: 'a form from a record', over: { data: { a: '1', b: 'x y' } }, body: 'a=1&b=x+y', type: 'application/x-www-form-urlencoded' },
    { what: 'a JSON body under the type the caller set', over: { json: [1, 2], headers: { 'content-type': 'application/vnd.x+json' } }, body: '[1,2]', type: 'application/vnd.x+json' },
  ])('sends $what', async ({ over, body, type }) => {
    const r = await answer({ method: 'POST', url: `${base}/echo`, ...over });
    const echo = r.json as { body: string; headers: Record<string, string> };
    expect(echo.body).toBe(body);
    expect(echo.headers['content-type']).toBe(type);
  });

  it('answers a text body without JSON, and an error status as a response', async () => {
    const t = await answer({ url: `${base}/text` });
    expect(t.text).toBe('plain words ✓');
    expect(t).not.toHaveProperty('json');
    const missing = await answer({ url: `${base}/missing` });
    expect(missing).toMatchObject({ status: 404, json: { error: 'nope' } });
  });

  it('decodes a compressed body', async () => {
    expect((await answer({ url: `${base}/gzip` })).json).toEqual({ packed: true });
  });

  it('follows a redirect chain, keeps the method and body across 307 and names every hop', async () => {
    const r = await answer({ method: 'PUT', url: `${base}/hop/4`, data: 'kept' });
    expect(r.redirects).toEqual([`${base}/hop/3`, `${base}/hop/2`, `${base}/hop/1`, `${base}/echo`]);
    expect(r.url).toBe(`${base}/echo`);
    // 4 (307) keeps PUT, 3 (302) keeps a non-POST method, so the body arrives at the end.
    expect(r.json).toMatchObject({ method: 'PUT', body: 'kept' });
  });

  it('turns a POST into a GET without body on 303', async () => {
    const r = await answer({ method: 'POST', url: `${base}/see-other`, json: { a: 1 } });
    expect(r.json).toMatchObject({ method: 'GET', body: '' });
    expect((r.json as { headers: Record<string, string> }).headers['content-type']).toBeUndefined();
  });

  it('stops after the redirect limit', async () => {
    const reply = await send({ url: `${base}/hop/6` });
    expect(reply).toMatchObject({ isSuccess: false });
    expect(reply.msg).toContain('More than 5 redirects');
  });

  it('drops the credentials when a redirect leaves the origin', async () => {
    const other = base.replace('127.0.0.1', 'localhost');
    seen.length = 0;
    const r = await answer({ url: `${base}/away?to=${encodeURIComponent(`${other}/echo`)}`, headers: { Authorization: 'Bearer secret-1', 'X-Other': 'kept' } });
    const echo = r.json as { headers: Record<string, string> };
    expect(echo.headers.authorization).toBeUndefined();
    expect(echo.headers['x-other']).toBe('kept');
    expect(seen[0]?.headers.authorization).toBe('Bearer secret-1');
  });

  it('gives up at the deadline', async () => {
    const reply = await send({ url: `${base}/slow`, timeoutMs: 300 });
    expect(reply).toMatchObject({ isSuccess: false, code: 'REQUEST_FAILED' });
    expect(reply.msg).toContain('No complete response within 300 ms');
  });

  it.each(['/big', '/big-chunked'])('refuses a body over the cap (%s)', async (p) => {
    const reply = await send({ url: `${base}${p}` });
    expect(reply).toMatchObject({ isSuccess: false });
    expect(reply.msg).toContain('larger than 2048 bytes');
  });

  it('refuses a self-signed certificate and accepts one from a trusted authority', async () => {
    const refused = await send({ url: `${selfSignedBase}/echo` });
    expect(refused).toMatchObject({ isSuccess: false, code: 'REQUEST_FAILED' });
    expect(refused.msg).toMatch(/self[- ]signed/i);
    // Trusting an extra authority does not make an unknown self-signed certificate good.
    expect(await send({ url: `${selfSignedBase}/echo` }, trusting)).toMatchObject({ isSuccess: false });
    expect((await answer({ url: `${caSignedBase}/echo` }, trusting)).status).toBe(200);
    expect(await send({ url: `${caSignedBase}/echo` })).toMatchObject({ isSuccess: false });
  });

  it.each([
    { what: 'a CR LF in a header value', over: { headers: { 'X-A': 'v\r\nX-Injected: 1' } } },
    { what: 'a LF in a header value', over: { headers: { 'X-A': 'v\nX-Injected: 1' } } },
    { what: 'a CR LF in a header name', over: { headers: { 'X-A\r\nX-Injected': '1' } } },
    { what: 'a blank in a header name', over: { headers: { 'X A': '1' } } },
    { what: 'a method that is not a token', over: { method: 'GET /x HTTP/1.1\r\nX:' } },
    { what: 'a method with a blank', over: { method: 'GE T' } },
    { what: 'a scheme other than http', over: { url: 'file:///etc/passwd' } },
    { what: 'headers that are not a record', over: { headers: ['X-A: 1'] } },
    { what: 'CONNECT, which opens a tunnel', over: { method: 'CONNECT' } },
    { what: 'CONNECT in small letters', over: { method: 'connect' } },
  ])('refuses $what before anything is sent', async ({ over }) => {
    seen.length = 0;
    const reply = await send({ url: `${base}/echo`, ...over });
    expect(reply).toMatchObject({ isSuccess: false, code: 'INVALID_ARGS' });
    expect(seen).toEqual([]);
  });

  it('sends credentials of the URL as Basic and never shows or logs them', async () => {
    const r = await answer({ url: `http://ops:pa%40ss-77@${base.slice('http://'.length)}/away?to=${encodeURIComponent('/echo')}` });
    const echo = r.json as { headers: Record<string, string> };
    expect(echo.headers.authorization).toBe(`Basic ${Buffer.from('ops:pa@ss-77').toString('base64')}`);
    expect(JSON.stringify(r)).not.toContain('pa%40ss-77');
    const failed = await send({ url: `http://ops:pa%40ss-77@${base.slice('http://'.length)}/slow`, timeoutMs: 300 });
    expect(failed.isSuccess).toBe(false);
    expect(failed.msg).not.toMatch(/pa%40ss|pa@ss|ops:/);
    expect(srv.logText()).toContain('/slow');
    expect(srv.logText()).not.toMatch(/pa%40ss|pa@ss/);
  });

  it('refuses CONNECT at once with a message that says why', async () => {
    const started = Date.now();
    const reply = await send({ method: 'CONNECT', url: `${base}/echo`, timeoutMs: 30_000 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(reply.msg).toBe('The method CONNECT opens a tunnel instead of a request and cannot be sent');
  });

  it('logs a failed request without its query, which can carry a key', async () => {
    const failed = await send({ url: `${base}/slow?api_key=key-in-query-31&x=1#frag-32`, query: { token: 'key-in-record-33' }, timeoutMs: 300 });
    expect(failed.isSuccess).toBe(false);
    const line = srv.logText().split('\n').filter((l) => l.includes('http request GET')).pop() ?? '';
    expect(line).toContain(`${base}/slow failed`);
    expect(srv.logText()).not.toMatch(/key-in-query-31|key-in-record-33|frag-32/);
  });

  it('answers the failure in the page language', async () => {
    const reply = await call<HttpRequestResult>(srv, 'http_request', { method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 300 }, 'zh-CN');
    expect(reply.msg).toContain('毫秒内没有收到完整响应');
  });
});
