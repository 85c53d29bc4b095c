/*
 * Drives the invoker against a real HTTP server on the loopback address and checks both ends of a
 * call: the request as it arrived, and the reply and log lines the caller gets. The server stores
 * each request in `seen` and lets the current `respond` answer it. `beforeEach` empties the
 * records and restores the success answer, so a test that wants another answer sets `respond`
 * before it invokes. These records are shared, so the tests must run one at a time. The last two
 * tests go through the registered channel handler instead of calling the invoker directly.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES, type CommandName } from '../../common/routes';
import {
  buildRequest,
  createBackendInvoker,
  mapLocalPathsToUris,
  mapUrisToLocalPaths,
  registerBackendInvokeIpcHandler,
} from './backendInvoke';
import { freePort } from '../testing/helpers';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sixteen characters four times, 64 in all. The log test searches for the 16-character piece, so
 * even a part of the token in a log line would be found.
 */
const TOKEN = '0123456789abcdef'.repeat(4);
let server: http.Server;
let port = 0;
let seen: Seen[] = [];
let respond: (req: Seen, res: http.ServerResponse) => void;
let logs: string[] = [];

/**
 * Echoes the URL, so a test can tell from the reply alone which path reached the server.
 */
const ok = (req: Seen, res: http.ServerResponse): void => {
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify({ isSuccess: true, code: '', msg: '', result: { echo: req.url } }));
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two chunks
      // stays whole.
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      respond(s, res);
    });
  });
  // Port 0 lets the system choose a free port; the number can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // The invokers' default agents keep connections alive, and an open connection can hold `close`
  // back, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen = [];
  logs = [];
  respond = ok;
});

/**
 * The port comes from a function because it is still 0 when this line runs; it is read when the
 * invoker asks for the service. Log lines are stored as level, space, message.
 */
const invoker = (getPort = () => port) =>
  createBackendInvoker({ getService: async () => ({ port: getPort(), token: TOKEN }), log: (level, msg) => logs.push(`${level} ${msg}`) });

/**
 * Needs a value for each query name in the table: for a missing one the route test would expect
 * the text `undefined`, while the builder leaves the parameter out. The space and the `&` exercise
 * the query encoding.
 */
const SAMPLE = { name: 'Solarized Dark', host: 'h 1', algorithm: 'ssh-ed25519', port: 2222, fileName: 'a&b.json', localPath: '/tmp/x', extra: 1 };

describe('every route of the table', () => {
  const rows = Object.entries(ROUTES) as Array<[CommandName, (typeof ROUTES)[CommandName]]>;

  it('has the counts of the table', () => {
    const by = (f: (r: (typeof rows)[number][1]) => boolean) => rows.filter(([, r]) => f(r)).length;
    // Both splits below add up to this total (24+65+2+7 and 73+4+21 are 98), so no route has a
    // method or argument kind outside those counted. Adding a route means changing the total and
    // one number in each split.
    expect(rows).toHaveLength(98);
    expect([by((r) => r.method === 'GET'), by((r) => r.method === 'POST'), by((r) => r.method === 'PUT'), by((r) => r.method === 'DELETE')]).toEqual([24, 65, 2, 7]);
    expect([by((r) => r.args.kind === 'body'), by((r) => r.args.kind === 'query'), by((r) => r.args.kind === 'none')]).toEqual([73, 4, 21]);
  });

  it.each(rows)('%s goes out with its method, path, arguments and the token', async (cmd, route) => {
    const reply = await invoker()(cmd, SAMPLE);
    expect(reply.isSuccess).toBe(true);
    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    expect(req.method).toBe(route.method);
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const [pathname, query] = req.url.split('?');
    expect(pathname).toBe(route.path);
    if (route.args.kind === 'query') {
      const expected = new URLSearchParams();
      for (const n of route.args.names) expected.append(n, String((SAMPLE as Record<string, unknown>)[n]));
      expect(query).toBe(expected.toString());
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    } else if (route.args.kind === 'body') {
      expect(query).toBeUndefined();
      expect(JSON.parse(req.body)).toEqual(SAMPLE);
      expect(req.headers['content-type']).toBe('application/json');
    } else {
      expect(query).toBeUndefined();
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    }
  });
});

describe('request building', () => {
  // Parameters follow the order of the table, not of the arguments: `{ fileName: false, name:
  // 'w/ü' }` still puts `name` first. Only null and undefined are left out, so 0 and false are
  // sent as text. With no values at all the `?` remains.
  it.each([
    ['theme_load', { name: 'Solarized Dark' }, '/theme/load?name=Solarized+Dark'],
    ['theme_load', {}, '/theme/load?'],
    ['trust_key_info_get', { host: 'example.org' }, '/trust/key_info?host=example.org'],
    ['trust_key_info_get', { host: 'example.org', algorithm: 'ssh-rsa', port: 2222 }, '/trust/key_info?host=example.org&algorithm=ssh-rsa&port=2222'],
    ['workflow_get', { name: 'w', fileName: null }, '/workflow/get?name=w'],
    ['workflow_get', { name: 'w', fileName: 0 }, '/workflow/get?name=w&fileName=0'],
    ['workflow_get', { fileName: false, name: 'w/ü' }, '/workflow/get?name=w%2F%C3%BC&fileName=false'],
  ])('%s %j goes to %s', async (cmd, args, url) => {
    await invoker()(cmd, args);
    expect(seen[0]!.url).toBe(url);
  });

  it('a body route without arguments sends {}', async () => {
    await invoker()('terminal_host_upsert');
    expect(seen[0]!.body).toBe('{}');
  });

  it('trust_clear_keys is a DELETE with no body and no Content-Type', async () => {
    await invoker()('trust_clear_keys', { ignored: true });
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/trust/keys', body: '' });
    expect(seen[0]!.headers['content-type']).toBeUndefined();
    // Accepts a missing Content-Length as well as an explicit 0, since both mean that no body was
    // sent.
    expect(seen[0]!.headers['content-length'] ?? '0').toBe('0');
  });

  it('a command missing from the table fails without a request or a log line', async () => {
    await expect(invoker()('no_such_command', {})).rejects.toThrow('Unknown invoke command: no_such_command');
    // Every plain object inherits `toString`, so a lookup that followed the prototype would take
    // it for a route. `buildRequest` throws at once; the async invoker turns the same throw into a
    // rejection, before it asks for the service.
    expect(() => buildRequest('toString', {})).toThrow('Unknown invoke command: toString');
    expect(seen).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('the request hook answers a copy with the same values', () => {
    const args = { localPath: '/a', paths: ['/b', 3], nested: { files: ['/c'], deep: [{ localDir: '/d' }] }, other: 'x' };
    const copy = mapUrisToLocalPaths(args) as typeof args;
    expect(copy).toEqual(args);
    expect(copy).not.toBe(args);
    // The nested values must be new objects too, or a change to the copy would reach the caller's
    // arguments.
    expect(copy.nested).not.toBe(args.nested);
    expect(copy.paths).not.toBe(args.paths);
  });

  it('the reply hook leaves every value as the backend sent it', () => {
    const reply = { isSuccess: true, result: { items: [{ filePath: '/w/a.json', path: 'file:///x', localPath: '/l' }] } };
    // The hook returns the very object it was given, so a change made in place would show only
    // against a snapshot taken beforehand.
    const before = JSON.parse(JSON.stringify(reply));
    expect(mapLocalPathsToUris('workflow_list', reply)).toBe(reply);
    expect(reply).toEqual(before);
  });
});

describe('reply handling', () => {
  const send = (status: number, body: string, type = 'application/json') => (_req: Seen, res: http.ServerResponse) => {
    res.statusCode = status;
    res.setHeader('Content-Type', type);
    res.end(body);
  };

  // The status code plays no part; the body alone decides. A JSON object passes through even with
  // status 500, while status 200 with plain text becomes an invalid response. `null`, a list and a
  // text do parse, but are not objects and end the same way. In the last row the missing code is
  // logged as empty text and the reply is not filled in.
  it.each([
    ['status 500 with a JSON failure passes through', send(500, '{"isSuccess":false,"code":"X","msg":"bad"}'), { isSuccess: false, code: 'X', msg: 'bad' }, 'code=X'],
    ['status 404 with a text page', send(404, '<h1>Not found</h1>', 'text/html'), { isSuccess: false, code: 'BACKEND_INVALID_RESPONSE', msg: '后端响应解析失败' }, 'code=BACKEND_INVALID_RESPONSE'],
    ['status 200 with a body that is not JSON', send(200, 'ok', 'text/plain'), { isSuccess: false, code: 'BACKEND_INVALID_RESPONSE', msg: '后端响应解析失败' }, 'code=BACKEND_INVALID_RESPONSE'],
    ['JSON null', send(200, 'null'), { isSuccess: false, code: 'BACKEND_INVALID_RESPONSE', msg: '后端响应解析失败' }, 'code=BACKEND_INVALID_RESPONSE'],
    ['a JSON list', send(200, '[1]'), { isSuccess: false, code: 'BACKEND_INVALID_RESPONSE', msg: '后端响应解析失败' }, 'code=BACKEND_INVALID_RESPONSE'],
    ['a JSON text', send(200, '"ok"'), { isSuccess: false, code: 'BACKEND_INVALID_RESPONSE', msg: '后端响应解析失败' }, 'code=BACKEND_INVALID_RESPONSE'],
    ['a failure without code and msg', send(200, '{"isSuccess":false}'), { isSuccess: false }, 'code='],
  ])('%s', async (_name, answer, expected, logPart) => {
    respond = answer;
    const reply = await invoker()('base_get_os');
    expect(reply).toEqual(expected);
    expect(logs).toEqual([`ERROR backend-invoke response failed cmd=base_get_os url=http://127.0.0.1:${port}/base/get_os ${logPart}`.trimEnd()].map((l) => expect.stringContaining(l)));
    expect(logs).toHaveLength(1);
    // A failure's message can carry a command's output: it never reaches the log.
    expect(logs[0]).not.toContain('msg=');
    const msg = (expected as { msg?: string }).msg;
    if (msg) expect(logs[0]).not.toContain(msg);
  });

  it('a success reply passes through unchanged and logs nothing', async () => {
    respond = send(200, '{"isSuccess":true,"code":"","msg":"","result":"Linux","extra":[1]}');
    expect(await invoker()('base_get_os')).toEqual({ isSuccess: true, code: '', msg: '', result: 'Linux', extra: [1] });
    expect(logs).toEqual([]);
  });

  it('a body that breaks off is an invalid response', async () => {
    respond = (_req, res) => {
      // Announces 100 bytes but sends 15, so the response closes incomplete. The short delay lets
      // the headers arrive first: an error before them would count as a failed request and answer
      // BACKEND_NOT_READY instead.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"isSuccess":tr');
      setTimeout(() => res.destroy(), 20);
    };
    expect((await invoker()('base_get_os')).code).toBe('BACKEND_INVALID_RESPONSE');
  });

  it('a backend that is not listening answers BACKEND_NOT_READY with the connection error', async () => {
    const closed = await freePort();
    const reply = await invoker(() => closed)('local_config_get');
    expect(reply.isSuccess).toBe(false);
    expect(reply.code).toBe('BACKEND_NOT_READY');
    expect(reply.msg).toMatch(/^后端服务未启动或已停止: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    // A reply made up by the shell has no `result` key at all, not even an undefined one.
    expect('result' in reply).toBe(false);
    expect(logs).toEqual([expect.stringMatching(new RegExp(`^ERROR backend-invoke failed cmd=local_config_get url=http://127\\.0\\.0\\.1:${closed}/local/config err=connect ECONNREFUSED`))]);
  });

  it('sends nothing while no proven backend is known, and answers BACKEND_NOT_READY', async () => {
    const invoke = createBackendInvoker({ getService: async () => null, log: (level, msg) => logs.push(`${level} ${msg}`) });
    const reply = await invoke('terminal_host_upsert', { name: 'h', passWord: 'hunter2-secret' });
    expect(reply).toEqual({ isSuccess: false, code: 'BACKEND_NOT_READY', msg: '后端服务未启动或已停止: no proven backend instance' });
    expect(seen).toEqual([]);
    expect(logs.join('\n')).not.toContain('hunter2');
  });

  it('an early call waits for the backend to be proven and then goes to its port with its token', async () => {
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: (s: { port: number; token: string }) => void;
    const proven = new Promise<{ port: number; token: string }>((r) => (release = r));
    const invoke = createBackendInvoker({ getService: () => proven, log: (level, msg) => logs.push(`${level} ${msg}`) });
    const pending = invoke('base_get_os');
    // One turn of the event loop gives a request sent too early the chance to start before the
    // check.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
    release({ port, token: TOKEN });
    expect(await pending).toMatchObject({ isSuccess: true });
    expect(seen.map((x) => x.headers.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect(logs).toEqual([]);
  });

  it('never writes the token or a request body into the log', async () => {
    // The answer has to be a failure: a success logs nothing, and the checks for absent secrets
    // would then pass on an empty log.
    respond = send(200, '{"isSuccess":false,"code":"E","msg":"refused"}');
    await invoker()('terminal_host_upsert', { name: 'h', passWord: 'hunter2-secret', privateKey: 'KEYDATA' });
    const text = logs.join('\n');
    expect(text).toContain('cmd=terminal_host_upsert');
    expect(text).not.toMatch(/hunter2|KEYDATA|0123456789abcdef/);
  });

  // The locale comes from the page as an unchecked value. A well-formed tag goes out as it is; the
  // one with a line break is dropped whole, not cut at the break, and the number is dropped too.
  // In both cases the request itself is still sent, without the page's locale.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['fr-FR', 'fr-FR'],
    [undefined, undefined],
    ['zh-CN\r\nX-Evil: 1', undefined],
    [42, undefined],
  ])('the page locale %j goes out as Accept-Language %j', async (locale, header) => {
    await invoker()('base_get_os', {}, locale);
    expect(seen[0]!.headers['accept-language']).toBe(header);
    expect(seen[0]!.headers['x-evil']).toBeUndefined();
  });

  it('the channel takes {cmd, args, locale} and answers the reply', async () => {
    const handlers = new Map<string, (req: unknown) => unknown>();
    // The fake runtime only keeps the handlers by channel name, so the test can call one as the
    // runtime would.
    registerBackendInvokeIpcHandler({ handle: (c, h) => void handlers.set(c, h as (req: unknown) => unknown) }, { getService: async () => ({ port, token: TOKEN }), log: () => {} });
    await handlers.get('backend-invoke')!({ cmd: 'base_get_os', args: {}, locale: 'zh-CN' });
    expect(seen[0]!.headers['accept-language']).toBe('zh-CN');
  });

  it('the channel takes {cmd, args} and answers the reply', async () => {
    const handlers = new Map<string, (req: unknown) => unknown>();
    registerBackendInvokeIpcHandler({ handle: (c, h) => void handlers.set(c, h as (req: unknown) => unknown) }, {
      getService: async () => ({ port, token: TOKEN }),
      log: () => {},
    });
    const handler = handlers.get('backend-invoke')!;
    expect(await handler({ cmd: 'theme_load', args: { name: 'x y' } })).toMatchObject({ isSuccess: true, result: { echo: '/theme/load?name=x+y' } });
    // Without `args` the handler passes an empty object on.
    expect(await handler({ cmd: 'base_get_os' })).toMatchObject({ isSuccess: true });
    // The wrapper turns a synchronous throw into a rejection, so the check holds whichever way the
    // handler fails.
    await expect(Promise.resolve().then(() => handler({ cmd: 'nope' }))).rejects.toThrow('Unknown invoke command: nope');
  });
});
