import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROUTES, type CommandName } from '../../common/routes.js';
import { ok, type BackendReply } from '../../common/reply.js';
import type { Args, CommandHandler, CommandHandlers, Family } from './types.js';
import { startTestServer, httpRequest, type TestServer } from '../testkit.js';
import { APP_ORIGIN } from './env.js';

const ALL = Object.keys(ROUTES) as CommandName[];

/** A family that answers every command of the table with what it received. */
function recordingFamily(calls: { cmd: string; args: Args }[]): Family {
  return {
    name: 'recording',
    register(ctx) {
      const handlers: Partial<Record<CommandName, CommandHandler>> = {};
      for (const cmd of ALL) {
        handlers[cmd] = (args) => {
          calls.push({ cmd, args });
          return ok({ cmd, args });
        };
      }
      ctx.registerCommands(handlers as CommandHandlers);
    },
  };
}

const QUERY_VALUE = 'Solarized Dark & more/ü';

describe('HTTP commands against the real server', () => {
  const calls: { cmd: string; args: Args }[] = [];
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer([recordingFamily(calls)]);
  });
  afterAll(() => srv.close());

  it.each(ALL.map((cmd) => [cmd, ROUTES[cmd]] as const))('%s reaches its handler with its arguments', async (cmd, route) => {
    let target: string = route.path;
    let body: string | undefined;
    let expected: Args = {};
    if (route.args.kind === 'query') {
      const q = new URLSearchParams();
      for (const name of route.args.names) {
        q.append(name, `${QUERY_VALUE} ${name}`);
        expected[name] = `${QUERY_VALUE} ${name}`;
      }
      q.append('notDeclared', 'x');
      target += `?${q.toString()}`;
    } else if (route.args.kind === 'body') {
      expected = { probe: cmd, nested: { list: [1, 'two', null] }, passWord: 'p' };
      body = JSON.stringify(expected);
    }
    const before = calls.length;
    const answer = await srv.request(route.method, target, {
      body,
      headers: body ? { 'Content-Type': 'application/json' } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.json).toEqual({ isSuccess: true, code: '', msg: '', result: { cmd, args: expected } });
    expect(calls.slice(before)).toEqual([{ cmd, args: expected }]);
  });

  it('sends only the query names present, and ignores a body on a route without arguments', async () => {
    const a = await srv.request('GET', '/trust/key_info?host=h1');
    expect((a.json as BackendReply<{ args: Args }>).result?.args).toEqual({ host: 'h1' });
    const b = await srv.request('GET', '/theme/load?');
    expect((b.json as BackendReply<{ args: Args }>).result?.args).toEqual({});
    const c = await srv.request('DELETE', '/trust/keys', { body: '{"x":1}' });
    expect((c.json as BackendReply<{ args: Args }>).result).toEqual({ cmd: 'trust_clear_keys', args: {} });
  });

  it('treats an empty body of a body route as no arguments', async () => {
    const a = await srv.request('DELETE', '/terminal/hosts');
    expect((a.json as BackendReply<{ args: Args }>).result).toEqual({ cmd: 'terminal_host_delete', args: {} });
  });

  it.each([
    ['no Authorization header', false as const],
    ['a wrong token', 'ab'.repeat(32)],
    ['a prefix of the token', 'short'],
  ])('refuses a command with %s', async (_what, auth) => {
    const before = calls.length;
    const answer = await srv.request('POST', '/terminal/hosts', { auth, body: '{"name":"x"}' });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ isSuccess: false, code: 'UNAUTHORIZED' });
    expect(calls.length).toBe(before);
  });

  it.each([
    ['Basic scheme', (t: string) => `Basic ${t}`, 401],
    ['lower-case bearer', (t: string) => `bearer ${t}`, 200],
    ['token with extra text', (t: string) => `Bearer ${t}x`, 401],
  ])('Authorization header form: %s', async (_what, header, status) => {
    const answer = await srv.request('GET', '/base/get_os', { auth: false, headers: { Authorization: header(srv.token) } });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['a foreign name', () => 'evil.example:80'],
    ['another port', (p: number) => `127.0.0.1:${p + 1}`],
    ['no port', () => '127.0.0.1'],
    ['a rebinding name with our port', (p: number) => `attacker.test:${p}`],
  ])('refuses a request whose Host is %s, /health included', async (_what, host) => {
    for (const target of ['/base/get_os', '/health?nonce=1']) {
      const answer = await srv.request('GET', target, { host: host(srv.port) });
      expect(answer.status).toBe(403);
      expect(answer.json).toMatchObject({ isSuccess: false, code: 'FORBIDDEN_HOST' });
    }
  });

  it('accepts localhost with our port as Host', async () => {
    const answer = await srv.request('GET', '/base/get_os', { host: `localhost:${srv.port}` });
    expect(answer.status).toBe(200);
  });

  it('answers /health with the proof of the nonce, without a token', async () => {
    const nonce = crypto.randomBytes(16).toString('hex');
    const answer = await srv.request('GET', `/health?nonce=${nonce}`, { auth: false });
    const expected = crypto.createHmac('sha256', srv.token).update(nonce).digest('hex');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status: 'ok', proof: expected, isSuccess: true });
    const plain = await srv.request('GET', '/health', { auth: false });
    expect(plain.json).toMatchObject({ status: 'ok', isSuccess: true });
    expect((plain.json as { proof?: string }).proof).toBeUndefined();
    const other = await srv.request('GET', '/health?nonce=other', { auth: false });
    expect((other.json as { proof: string }).proof).not.toBe(expected);
  });

  it.each(['{"a":', '[1,2]', '"text"', 'null', '42', 'not json at all'])('answers INVALID_JSON for the body %j', async (body) => {
    const before = calls.length;
    const answer = await srv.request('POST', '/terminal/hosts', { body });
    expect(answer.json).toMatchObject({ isSuccess: false, code: 'INVALID_JSON' });
    expect(calls.length).toBe(before);
  });

  it.each([
    ['GET', '/nope'],
    ['PATCH', '/base/get_os'],
    ['POST', '/base/get_os'],
    ['GET', '/base/get_os/'],
    ['GET', '/ws/local'],
  ])('answers UNKNOWN_ROUTE for %s %s', async (method, target) => {
    const answer = await srv.request(method, target, { body: method === 'GET' ? undefined : '{}' });
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ isSuccess: false, code: 'UNKNOWN_ROUTE' });
  });

  it('never writes the token or a request body into the log', async () => {
    const secret = 'hunter2-very-secret-password';
    await srv.request('POST', '/terminal/hosts', { body: JSON.stringify({ passWord: secret }) });
    await srv.request('POST', '/terminal/hosts', { body: `{"passWord":"${secret}"` });
    await srv.request('POST', '/nope', { body: JSON.stringify({ passWord: secret }) });
    await srv.request('POST', '/terminal/hosts', { auth: 'ff'.repeat(32), body: JSON.stringify({ passWord: secret }) });
    await srv.request('GET', `/trust/key_info?host=${secret}`);
    await srv.request('GET', `/nope?password=${secret}`);
    const log = srv.logText();
    expect(log).toContain('body of terminal_host_upsert is not a JSON object');
    expect(log).toContain('refused request without a valid token');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(srv.token);
  });
});

describe('handlers that fail, and commands without a handler', () => {
  let srv: TestServer;
  const bad: Family = {
    name: 'bad',
    register(ctx) {
      ctx.registerCommands({
        base_get_os: () => {
          throw new Error('disk on fire');
        },
        get_theme_list: async () => {
          await Promise.resolve();
          throw new Error('async trouble');
        },
        theme_names: () => 'not a reply' as unknown as BackendReply<string[]>,
        get_default_font_size: () => ok({ n: BigInt(1) }) as unknown as BackendReply<number>,
      });
    },
  };
  beforeAll(async () => {
    srv = await startTestServer([bad]);
  });
  afterAll(() => srv.close());

  it.each([
    ['/base/get_os', 'disk on fire'],
    ['/theme/list', 'async trouble'],
  ])('a handler that throws (%s) gives a failure reply with its message, and the server goes on', async (target, message) => {
    const answer = await srv.request('GET', target);
    expect(answer.json).toEqual({ isSuccess: false, code: 'INTERNAL_ERROR', msg: message });
    expect(srv.logText()).toContain(message);
    const next = await srv.request('GET', '/health');
    expect(next.status).toBe(200);
  });

  it.each([
    ['/theme/names', 'theme_names'],
    ['/theme/default_font_size', 'get_default_font_size'],
  ])('a handler with an unusable reply (%s) gives a failure reply', async (target, cmd) => {
    const answer = await srv.request('GET', target);
    expect(answer.json).toMatchObject({ isSuccess: false, code: 'INTERNAL_ERROR' });
    expect((answer.json as BackendReply).msg).toContain(cmd);
  });

  it.each(ALL.filter((c) => !['base_get_os', 'get_theme_list', 'theme_names', 'get_default_font_size'].includes(c)))(
    '%s without a handler answers NOT_IMPLEMENTED naming the command',
    async (cmd) => {
      const route = ROUTES[cmd];
      const answer = await srv.request(route.method, route.path, { body: route.args.kind === 'body' ? '{}' : undefined });
      expect(answer.json).toEqual({ isSuccess: false, code: 'NOT_IMPLEMENTED', msg: `${cmd} is not available in this version` });
    },
  );
});

describe('request size', () => {
  it('refuses a body over the cap with a clear failure, and serves the next request', async () => {
    const calls: { cmd: string; args: Args }[] = [];
    const srv = await startTestServer([recordingFamily(calls)], { maxBodyBytes: 1024 });
    try {
      const big = JSON.stringify({ data: 'x'.repeat(2000) });
      const answer = await srv.request('POST', '/terminal/hosts', { body: big });
      expect(answer.status).toBe(413);
      expect(answer.json).toMatchObject({ isSuccess: false, code: 'BODY_TOO_LARGE' });
      expect(calls).toEqual([]);
      const small = await srv.request('POST', '/terminal/hosts', { body: '{"a":1}' });
      expect(small.json).toMatchObject({ isSuccess: true });
    } finally {
      await srv.close();
    }
  });
});

describe('family registration', () => {
  it('rejects a command outside the table and a second handler for a command', async () => {
    const errors: string[] = [];
    const fam = (name: string, handlers: Record<string, CommandHandler>): Family => ({
      name,
      register(ctx) {
        try {
          ctx.registerCommands(handlers as CommandHandlers);
        } catch (err) {
          errors.push((err as Error).message);
        }
      },
    });
    const srv = await startTestServer([
      fam('a', { base_get_os: () => ok('a') }),
      fam('b', { base_get_os: () => ok('b') }),
      fam('c', { no_such_command: () => ok() }),
    ]);
    try {
      expect(errors).toEqual(['command "base_get_os" already has a handler', 'no route for command "no_such_command"']);
      expect((await srv.request('GET', '/base/get_os')).json).toMatchObject({ result: 'a' });
    } finally {
      await srv.close();
    }
  });

  it('drops everything of a family whose start fails, and keeps the others', async () => {
    const broken: Family = {
      name: 'broken',
      register(ctx) {
        ctx.registerCommands({ get_theme_list: () => ok([]) });
        ctx.registerSocket('/ws/broken', (ws) => ws.close());
        throw new Error('migration exploded');
      },
    };
    const good: Family = { name: 'good', register: (ctx) => ctx.registerCommands({ base_get_os: () => ok('Linux') }) };
    const srv = await startTestServer([broken, good]);
    try {
      expect((await srv.request('GET', '/theme/list')).json).toMatchObject({ code: 'NOT_IMPLEMENTED' });
      expect((await srv.request('GET', '/base/get_os')).json).toMatchObject({ isSuccess: true, result: 'Linux' });
      expect(srv.logText()).toContain('family broken failed to start: migration exploded');
      await expect(openSocket(srv, '/ws/broken')).rejects.toThrow(/404/);
    } finally {
      await srv.close();
    }
  });
});

function openSocket(
  srv: TestServer,
  target: string,
  o: { origin?: string | null; protocols?: string[]; host?: string } = {},
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (o.host) headers.Host = o.host;
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}${target}`, o.protocols ?? [srv.token], {
      ...(o.origin === null ? {} : { origin: o.origin ?? APP_ORIGIN }),
      headers,
    });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

describe('WebSocket handshake', () => {
  let srv: TestServer;
  const seen: string[] = [];
  const echo: Family = {
    name: 'echo',
    register(ctx) {
      ctx.registerSocket('/ws/echo', (ws, _req, url) => {
        seen.push(url.searchParams.get('sid') ?? '');
        ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
      });
      ctx.registerSocket('/ws/throws', () => {
        throw new Error('socket handler broke');
      });
    },
  };
  beforeAll(async () => {
    srv = await startTestServer([echo], {
      maxSocketMessageBytes: 1024,
      env: { allowedOrigins: [APP_ORIGIN, 'http://localhost:5173'] },
    });
  });
  afterAll(() => srv.close());

  it.each([
    ['the app origin', APP_ORIGIN],
    ['the development server origin', 'http://localhost:5173'],
  ])('accepts %s with the token offered, and echoes the token as the protocol', async (_w, origin) => {
    const ws = await openSocket(srv, '/ws/echo?sid=a%20b', { origin, protocols: ['other', srv.token] });
    try {
      expect(ws.protocol).toBe(srv.token);
      const back = new Promise<Buffer>((resolve) => ws.once('message', (d) => resolve(d as Buffer)));
      ws.send(Buffer.from([1, 2, 3]));
      expect([...(await back)]).toEqual([1, 2, 3]);
      expect(seen).toContain('a b');
    } finally {
      ws.close();
    }
  });

  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['no origin', { origin: null }, 403],
    ['the origin with another port', { origin: 'http://orvane.localhost:8080' }, 403],
    ['no token among the protocols', { protocols: ['chat'] }, 401],
    ['a wrong token', { protocols: ['ab'.repeat(32)] }, 401],
    ['a foreign Host', { host: 'evil.example' }, 403],
  ])('refuses %s', async (_w, o, status) => {
    await expect(openSocket(srv, '/ws/echo', o)).rejects.toThrow(new RegExp(`refused with ${status}`));
  });

  it('refuses an unknown socket path with 404, after the access checks', async () => {
    await expect(openSocket(srv, '/ws/none')).rejects.toThrow(/refused with 404/);
    await expect(openSocket(srv, '/ws/none', { protocols: ['x'] })).rejects.toThrow(/refused with 401/);
  });

  it('closes a socket whose message is over the cap, and one whose handler throws', async () => {
    const ws = await openSocket(srv, '/ws/echo');
    const code = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    ws.send(Buffer.alloc(2048));
    expect(await code).toBe(1009);

    const ws2 = await openSocket(srv, '/ws/throws');
    const code2 = await new Promise<number>((resolve) => ws2.on('close', (c) => resolve(c)));
    expect(code2).toBe(1011);
    expect(srv.logText()).toContain('socket handler /ws/throws threw: socket handler broke');
  });
});

describe('shutdown', () => {
  it('runs the shutdown callbacks (last registered first, awaiting each), ends sockets and stops listening', async () => {
    const order: string[] = [];
    const fam: Family = {
      name: 'life',
      register(ctx) {
        ctx.onShutdown(() => {
          order.push('first');
        });
        ctx.onShutdown(async () => {
          await new Promise((r) => setTimeout(r, 10));
          order.push('second');
        });
        ctx.onShutdown(() => {
          throw new Error('cleanup failed');
        });
        ctx.registerSocket('/ws/hold', () => {});
      },
    };
    const srv = await startTestServer([fam]);
    const ws = await openSocket(srv, '/ws/hold');
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
    await srv.close();
    await closed;
    expect(order).toEqual(['second', 'first']);
    expect(srv.logText()).toContain('shutdown step failed: cleanup failed');
    await expect(httpRequest(srv.port, 'GET', '/health')).rejects.toThrow(/ECONNREFUSED/);
    await srv.close();
    expect(order).toEqual(['second', 'first']);
  });
});

describe('storage of the server', () => {
  it('gives families a database and a secret box that survive a restart', async () => {
    const { tempDir } = await import('../testkit.js');
    const dir = tempDir();
    let sealed = '';
    const fam = (write: boolean): Family => ({
      name: 'store',
      register(ctx) {
        ctx.db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)');
        if (write) {
          sealed = ctx.secrets.seal('pw');
          ctx.db.prepare('INSERT INTO kv VALUES (?, ?)').run('a', sealed);
        }
        ctx.registerCommands({
          base_get_os: () => {
            const row = ctx.db.prepare('SELECT v FROM kv WHERE k = ?').get('a') as { v: string };
            return ok(ctx.secrets.open(row.v));
          },
        });
      },
    });
    const first = await startTestServer([fam(true)], { dir });
    await first.close();
    const second = await startTestServer([fam(false)], { dir });
    try {
      expect((await second.request('GET', '/base/get_os')).json).toMatchObject({ isSuccess: true, result: 'pw' });
    } finally {
      await second.close();
    }
  });

  it('serves on with a clear failure where secrets are used when the key file is unusable', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const { tempDir } = await import('../testkit.js');
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'data'));
    fs.writeFileSync(path.join(dir, 'data', 'secret.key'), 'short');
    const fam: Family = {
      name: 'uses-secrets',
      register: (ctx) =>
        ctx.registerCommands({
          base_get_os: () => ok('Linux'),
          terminal_host_upsert: (args) => ok(ctx.secrets.seal(String(args.passWord))) as unknown as BackendReply<null>,
        }),
    };
    const srv = await startTestServer([fam], { dir });
    try {
      expect((await srv.request('GET', '/base/get_os')).json).toMatchObject({ isSuccess: true });
      const answer = await srv.request('POST', '/terminal/hosts', { body: '{"passWord":"x"}' });
      expect(answer.json).toMatchObject({ isSuccess: false, code: 'INTERNAL_ERROR' });
      expect((answer.json as BackendReply).msg).toMatch(/holds 5 bytes, not 32/);
      expect(srv.logText()).toMatch(/secret key file .* holds 5 bytes/);
    } finally {
      await srv.close();
    }
  });
});
