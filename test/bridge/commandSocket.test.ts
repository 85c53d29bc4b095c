// The page's invoke over the command socket, run in Node against the backend: the page's module
// with a bridge that only hands out the backend's address, and a WebSocket that sends the app's Origin.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WsWebSocket, { WebSocketServer } from 'ws';
import { APP_ORIGIN } from '../../server/core/env';
import { startTestServer, type TestServer } from '../../server/testkit';
import type { Args, CommandHandler, CommandHandlers, Family } from '../../server/core/types';
import { ok } from '../../common/reply';
import type { BackendUrls } from '../../common/reply';
import type { BackendStatusEvent } from '../../common/bridge';
import type { CommandName } from '../../common/routes';
import { invoke, setInvokeLocale } from '../../ui/bridge/invoke';
import { startBackendProgram, type BackendProgram } from '../support/backendProgram';

/**
 * Stands in for the page's WebSocket. The page's code passes only a URL and protocols, so the
 * Origin header is added here, which the Node client does not send on its own. Each construction
 * is recorded before it is known whether the connection succeeds, so the list counts attempts to
 * open, not open sockets.
 */
class AppOriginWebSocket extends WsWebSocket {
  static opened: string[][] = [];
  constructor(url: string, protocols: string[]) {
    super(url, protocols, { origin: APP_ORIGIN });
    // The spread needs an array: a plain string would be recorded as single characters.
    AppOriginWebSocket.opened.push([url, ...protocols]);
  }
}

/**
 * The test's handle on the fake bridge. The bridge's functions read this object at call time, so
 * assigning urls later points the same bridge at another backend without a new installBridge.
 */
interface FakeShell {
  urls: BackendUrls | null;
  bridgeCalls: number;
  status: Set<(e: BackendStatusEvent) => void>;
}

/** A new bridge object per test: the page keeps one socket per bridge. */
function installBridge(): FakeShell {
  const shell: FakeShell = { urls: null, bridgeCalls: 0, status: new Set() };
  const backend = {
    // Answers with success on purpose: if invoke fell back to the bridge, the reply alone could
    // look fine, so tests check that bridgeCalls stays 0.
    invoke: async () => {
      shell.bridgeCalls++;
      return { isSuccess: true, code: '', msg: 'by the shell' };
    },
    getUrl: async () => shell.urls,
    // Listeners stay in a set the test can reach, so it can play the shell and report a status
    // change itself. The returned function unsubscribes.
    onStatus: (cb: (e: BackendStatusEvent) => void) => {
      shell.status.add(cb);
      return () => shell.status.delete(cb);
    },
  };
  (globalThis as Record<string, unknown>).window = { backend };
  return shell;
}

const urlsOf = (port: number, token: string): BackendUrls => ({ http: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}`, token });

beforeAll(() => {
  // Has to be in place before the first invoke, since the global is what the page's module finds
  // when it opens a socket. It also replaces a WebSocket that Node itself may supply.
  (globalThis as Record<string, unknown>).WebSocket = AppOriginWebSocket;
});
afterAll(() => {
  delete (globalThis as Record<string, unknown>).WebSocket;
  delete (globalThis as Record<string, unknown>).window;
});
// The locale getter is state of the imported module, so one left set would reach the tests that
// follow.
afterEach(() => setInvokeLocale(null));

describe('invoke over the command socket, backend in this process', () => {
  const calls: { cmd: string; args: Args; locale: string }[] = [];
  let release: () => void = () => {};
  // A promise's executor runs at once, so release is already the real resolver after this line;
  // the empty function above only satisfies the type.
  let held = new Promise<void>((r) => (release = r));
  let srv: TestServer;
  const recording: Family = {
    name: 'recording',
    register(ctx) {
      const handlers: Partial<Record<CommandName, CommandHandler>> = {
        // The handler reads held when the command arrives, then waits on that promise. A test must
        // therefore replace held before it sends the command.
        node_host_exec: async (args) => (await held, ok(`done ${String(args.command)}`)),
        theme_load: (args, meta) => (calls.push({ cmd: 'theme_load', args, locale: meta.locale }), ok({ name: args.name })),
        node_host_upload_file: (args) => (calls.push({ cmd: 'node_host_upload_file', args, locale: '' }), ok({ localPath: args.localPath })),
        workflow_list: () => ok({ items: [{ name: 'w', filePath: '/data/workflows/w ü.json', path: '/x' }] }),
      };
      // Only four commands have handlers here, hence the cast. Any other known command, such as
      // base_get_os, is left unregistered, and a test below relies on that.
      ctx.registerCommands(handlers as CommandHandlers);
    },
  };
  beforeAll(async () => {
    srv = await startTestServer([recording]);
  });
  afterAll(() => srv.close());

  it('runs many commands at once on one socket, a long one holding none of the others', async () => {
    const shell = installBridge();
    shell.urls = urlsOf(srv.port, srv.token);
    AppOriginWebSocket.opened = [];
    // A fresh promise for this test, so the long command cannot find one that is already resolved.
    held = new Promise<void>((r) => (release = r));
    const long = invoke('node_host_exec', { sessionId: 's', command: 'long' });
    const names = Array.from({ length: 400 }, (_, i) => `theme ${i}`);
    const replies = await Promise.all(names.map((name) => invoke('theme_load', { name })));
    // Promise.all keeps the order of the calls, so equality with names shows that each of the 400
    // replies reached its own call and none were swapped.
    expect(replies.map((r) => r.isSuccess && (r.result as unknown as { name: string }).name)).toEqual(names);
    let settled = false;
    void long.then(() => (settled = true));
    // Gives waiting promise callbacks a turn. Without it settled could still be false merely
    // because its callback had not run yet.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    release();
    expect(await long).toEqual({ isSuccess: true, code: '', msg: '', result: 'done long' });
    // One entry for all 401 commands: they shared a socket. The token travels as the WebSocket
    // subprotocol, not in the URL.
    expect(AppOriginWebSocket.opened).toEqual([[`ws://127.0.0.1:${srv.port}/ws/commands`, srv.token]]);
    expect(shell.bridgeCalls).toBe(0);
  });

  it('carries the page locale with each command and keeps the reply rules of the HTTP road', async () => {
    const shell = installBridge();
    shell.urls = urlsOf(srv.port, srv.token);
    let locale = 'zh-CN';
    // The getter closes over the variable, so the assignment further down changes what the next
    // command carries without setting the getter again.
    setInvokeLocale(() => locale);
    // Emptied in place, because the handlers hold this same array and other tests add to it.
    calls.length = 0;
    await invoke('theme_load', { name: 'a' });
    locale = 'en-US';
    await invoke('theme_load', { name: 'b' });
    expect(calls).toEqual([
      { cmd: 'theme_load', args: { name: 'a' }, locale: 'zh-CN' },
      { cmd: 'theme_load', args: { name: 'b' }, locale: 'en-US' },
    ]);
    // Two different refusals: a name the backend does not know gives BACKEND_ERROR, while a known
    // command without a registered handler gives NOT_IMPLEMENTED.
    expect(await invoke('no_such_command' as CommandName)).toEqual({ isSuccess: false, code: 'BACKEND_ERROR', msg: 'Unknown invoke command: no_such_command' });
    expect(await invoke('base_get_os')).toEqual({ isSuccess: false, code: 'NOT_IMPLEMENTED', msg: expect.any(String) });
    // Larger than the backend takes: answered on the page, the socket stays.
    AppOriginWebSocket.opened = [];
    // The letter takes two bytes in UTF-8, so 33 Mi characters make 66 MiB on the wire. A check
    // that counted characters would see half the size.
    const big = await invoke('node_host_upload_file', { sessionId: 's', localPath: '/x', remotePath: 'é'.repeat(33 * 1024 * 1024) } as never);
    expect(big).toMatchObject({ isSuccess: false, code: 'BODY_TOO_LARGE' });
    expect(await invoke('theme_load', { name: 'c' })).toMatchObject({ isSuccess: true });
    // The list was emptied while the socket was already open, so an empty list means that both
    // calls reused it and nothing reconnected.
    expect(AppOriginWebSocket.opened).toEqual([]);
  });

  it('a socket the backend closes fails its calls with a clear reply, and the next call opens a new one', async () => {
    // With a limit of 4096 bytes the 8192-character name below still passes the page's own size
    // check but is too big for this backend, which closes the socket with 1009, the standard code
    // for a message too big.
    const strict = await startTestServer([recording], { maxCommandMessageBytes: 4096 });
    try {
      const shell = installBridge();
      shell.urls = urlsOf(strict.port, strict.token);
      AppOriginWebSocket.opened = [];
      expect(await invoke('theme_load', { name: 'a' })).toMatchObject({ isSuccess: true });
      expect(await invoke('theme_load', { name: 'x'.repeat(8192) })).toEqual({
        isSuccess: false,
        code: 'BACKEND_NOT_READY',
        msg: '后端服务未启动或已停止: command socket closed (code 1009)',
      });
      expect(await invoke('theme_load', { name: 'b' })).toMatchObject({ isSuccess: true, result: { name: 'b' } });
      // The first socket served 'a' and the oversized call; the second was opened for 'b'.
      expect(AppOriginWebSocket.opened).toHaveLength(2);
    } finally {
      await strict.close();
    }
  });

  it('sends local paths through the request hook and the reply through the reply hook', async () => {
    const shell = installBridge();
    shell.urls = urlsOf(srv.port, srv.token);
    calls.length = 0;
    // A space, an umlaut and Chinese characters: each must reach the handler unchanged and come
    // back unchanged in the reply.
    const localPath = '/home/ad min/ü 中文/file.tar';
    const reply = await invoke('node_host_upload_file', { sessionId: 's', localPath, remotePath: '/tmp/f' } as never);
    expect(calls[0]?.args).toEqual({ sessionId: 's', localPath, remotePath: '/tmp/f' });
    expect(reply).toEqual({ isSuccess: true, code: '', msg: '', result: { localPath } });
    expect(await invoke('workflow_list')).toEqual({ isSuccess: true, code: '', msg: '', result: { items: [{ name: 'w', filePath: '/data/workflows/w ü.json', path: '/x' }] } });
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set srv.
  it.each([
    ['no serving backend', () => null, 'no proven backend instance'],
    ['a port where nothing listens', () => urlsOf(1, 'ab'), 'cannot open ws://127.0.0.1:1/ws/commands'],
    ['a wrong token', (s: TestServer) => urlsOf(s.port, '0'.repeat(64)), `cannot open ws://127.0.0.1:`],
  ])('answers BACKEND_NOT_READY with %s', async (_w, urls, reason) => {
    const shell = installBridge();
    shell.urls = urls(srv);
    const reply = await invoke('theme_load', { name: 'a' });
    expect(reply.code).toBe('BACKEND_NOT_READY');
    expect(reply.msg).toContain(`后端服务未启动或已停止: ${reason}`);
    expect(shell.bridgeCalls).toBe(0);
  });
});

describe('invoke against a peer that breaks the message rules', () => {
  let wss: WebSocketServer;
  let port = 0;
  let answer: (id: number) => string | null = () => null;
  beforeAll(async () => {
    // The client offers the token as a subprotocol and fails the handshake if the server selects
    // none, so the first one offered is accepted whatever it is.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => [...p][0] ?? false });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    port = (wss.address() as { port: number }).port;
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as { id: number; cmd: string };
        // base_get_os gets a correct reply in every row, so the second call of each test shows
        // whether invoke has recovered from the bad one.
        const text = m.cmd === 'base_get_os' ? JSON.stringify({ id: m.id, reply: { isSuccess: true, code: '', msg: '', result: 'Linux' } }) : answer(m.id);
        if (text !== null) ws.send(text);
      }),
    );
  });
  afterAll(async () => {
    // Closing the server does not end its open connections, and its callback waits for them, so
    // they are cut first.
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  });

  // The last column is the number of sockets opened over both calls. A bad reply with a valid id
  // still fits its call, so the socket is kept (1); without a readable id it is replaced (2).
  it.each([
    ['a reply that is not a record', (id: number) => JSON.stringify({ id, reply: 'text' }), 1],
    ['a reply that is a list', (id: number) => JSON.stringify({ id, reply: [1] }), 1],
    ['a message that is not JSON', () => 'garbage', 2],
    ['a message without an id', () => JSON.stringify({ reply: { isSuccess: true } }), 2],
  ])('answers BACKEND_INVALID_RESPONSE for %s', async (_w, make, sockets) => {
    const shell = installBridge();
    shell.urls = urlsOf(port, 'ab');
    AppOriginWebSocket.opened = [];
    answer = make;
    expect(await invoke('theme_load', { name: 'a' })).toEqual({ isSuccess: false, code: 'BACKEND_INVALID_RESPONSE', msg: '后端响应解析失败' });
    // A socket that sent something no call can be matched to is not used again.
    expect(await invoke('base_get_os')).toMatchObject({ isSuccess: true, result: 'Linux' });
    expect(AppOriginWebSocket.opened).toHaveLength(sockets);
  });
});

describe('invoke over the command socket, the real backend program', () => {
  const programs: BackendProgram[] = [];
  afterAll(async () => {
    for (const p of programs) await p.stop();
  });

  it('answers like the HTTP road, many at once', async () => {
    const p = await startBackendProgram();
    programs.push(p);
    const shell = installBridge();
    shell.urls = urlsOf(p.port, p.token);
    const cmds = ['base_get_os', 'get_default_font_size', 'get_default_theme_name', 'terminal_hosts_list'] as const;
    const one = await Promise.all(cmds.map((c) => invoke(c)));
    expect(one.every((r) => r.isSuccess)).toBe(true);
    const many = await Promise.all(Array.from({ length: 200 }, (_, i) => invoke(cmds[i % cmds.length]!)));
    // 200 calls cycle through four commands, so reply 5 must equal the reply of command 1 (5 % 4 =
    // 1).
    expect(many).toEqual(Array.from({ length: 200 }, (_, i) => one[i % cmds.length]));
    const direct = await fetch(`http://127.0.0.1:${p.port}/base/get_os`, { headers: { Authorization: `Bearer ${p.token}` } });
    expect(one[0]).toEqual(await direct.json());
  });

  it('fails the calls in flight when the backend dies, then reconnects to the new instance', async () => {
    const a = await startBackendProgram();
    programs.push(a);
    const shell = installBridge();
    shell.urls = urlsOf(a.port, a.token);
    expect(await invoke('base_get_os')).toMatchObject({ isSuccess: true });
    // Frozen, the backend takes the message but cannot answer; killed, its socket closes.
    process.kill(a.pid, 'SIGSTOP');
    const inFlight = invoke('base_get_os');
    // Lets the page hand the message to the socket before the kill, so the call is in flight and
    // not merely queued.
    await new Promise((r) => setImmediate(r));
    process.kill(a.pid, 'SIGKILL');
    const failed = await inFlight;
    expect(failed.code).toBe('BACKEND_NOT_READY');
    expect(failed.msg).toMatch(/^后端服务未启动或已停止: command socket closed \(code \d+\)$/);

    const b = await startBackendProgram();
    programs.push(b);
    shell.urls = urlsOf(b.port, b.token);
    AppOriginWebSocket.opened = [];
    expect(await invoke('base_get_os')).toMatchObject({ isSuccess: true });
    expect(AppOriginWebSocket.opened).toEqual([[`ws://127.0.0.1:${b.port}/ws/commands`, b.token]]);
  });

  it("drops its socket when the shell reports the backend stopped", async () => {
    const p = await startBackendProgram();
    programs.push(p);
    const shell = installBridge();
    shell.urls = urlsOf(p.port, p.token);
    AppOriginWebSocket.opened = [];
    expect(await invoke('base_get_os')).toMatchObject({ isSuccess: true });
    // The program is still running; only the fake shell says it stopped. The second socket counted
    // below is therefore due to this event and not to a lost connection.
    for (const cb of shell.status) cb({ state: 'stopped', restarting: true });
    expect(await invoke('base_get_os')).toMatchObject({ isSuccess: true });
    expect(AppOriginWebSocket.opened).toHaveLength(2);
  });
});
