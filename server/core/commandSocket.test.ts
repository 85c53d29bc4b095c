/*
 * Drives the command socket of a real test server through a WebSocket client and checks the
 * handshake, argument passing, replies, concurrency, close codes and logging. A recording family
 * stands behind every command, notes what each handler received and gives a few commands a special
 * outcome. Most tests share one server, one client and one growing list of calls, so a test that
 * reads the list looks only at what was added since it began.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { COMMAND_SOCKET_PATH } from '../../common/commandSocket.js';
import { ok, fail } from '../../common/reply.js';
import { ROUTES, type CommandName } from '../../common/routes.js';
import type { Args, CommandHandler, CommandHandlers, Family } from './types.js';
import { startTestServer, type TestServer } from '../testkit.js';
import { APP_ORIGIN } from './env.js';

const ALL = Object.keys(ROUTES) as CommandName[];
/**
 * Sent as an argument so that the log can be searched for it afterwards.
 */
const SECRET = 'hunter2-in-a-body';

interface Gate {
  open(): void;
  opened: Promise<void>;
}

/**
 * The promise's executor runs at once, so `open` is assigned before the object is returned;
 * opening a second time has no effect.
 */
function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

/** Answers every command with what it received; `node_host_exec` waits for the test's gate. */
function family(calls: { cmd: string; args: Args; locale: string }[], slow: { gate: Gate | null }): Family {
  return {
    name: 'recording',
    register(ctx) {
      const handlers: Partial<Record<CommandName, CommandHandler>> = {};
      for (const cmd of ALL) {
        handlers[cmd] = async (args, meta) => {
          // Recorded before any waiting or failing, so a held or throwing command still shows up
          // in the list.
          calls.push({ cmd, args, locale: meta.locale });
          if (cmd === 'node_host_exec' && slow.gate) await slow.gate.opened;
          if (cmd === 'node_host_disconnect') return fail('HOST_GONE', 'no such session');
          // Stands for a handler that breaks; the caller must still get a reply, with the code
          // INTERNAL_ERROR.
          if (cmd === 'node_host_upload_file') throw new Error('handler broke');
          return ok({ cmd, args });
        };
      }
      ctx.registerCommands(handlers as CommandHandlers);
    },
  };
}

interface Client {
  ws: WebSocket;
  call(message: Record<string, unknown>): Promise<unknown>;
  closed: Promise<number>;
}

/**
 * Leaving out an option gives a valid handshake: the app's origin and the token offered as
 * sub-protocol. A null `origin` sends no Origin header at all, which differs from leaving it out.
 */
function connect(srv: TestServer, o: { origin?: string | null; protocols?: string[]; host?: string } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = o.host ? { Host: o.host } : {};
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}${COMMAND_SOCKET_PATH}`, o.protocols ?? [srv.token], {
      ...(o.origin === null ? {} : { origin: o.origin ?? APP_ORIGIN }),
      headers,
    });
    // Replies come in the order commands finish, so each is handed to its caller by id; two calls
    // in flight must not share one.
    const waiting = new Map<number, (reply: unknown) => void>();
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id: number; reply: unknown };
      waiting.get(m.id)?.(m.reply);
      waiting.delete(m.id);
    });
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('open', () =>
      resolve({
        ws,
        closed,
        // The resolver is stored before the message is sent, so a reply cannot arrive without
        // someone waiting for it.
        call: (message) => new Promise((r) => (waiting.set(message.id as number, r), ws.send(JSON.stringify(message)))),
      }),
    );
    // Fires when the server answers the handshake with a plain HTTP status, which the refusal
    // tests read from this error's text.
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

describe('command socket against the real server', () => {
  const calls: { cmd: string; args: Args; locale: string }[] = [];
  const slow: { gate: Gate | null } = { gate: null };
  let srv: TestServer;
  let client: Client;
  beforeAll(async () => {
    // The small limit lets the size test go over it with a 5000-character name.
    srv = await startTestServer([family(calls, slow)], { maxCommandMessageBytes: 4096 });
    client = await connect(srv);
  });
  afterAll(async () => {
    client.ws.close();
    await srv.close();
  });

  it.each([
    ['no token', { protocols: [] }, 401],
    ['a wrong token', { protocols: ['0'.repeat(64)] }, 401],
    ['no Origin', { origin: null }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['a foreign Host', { host: 'evil.example' }, 403],
  ])('refuses a socket with %s, as the terminal sockets are refused', async (_w, o, status) => {
    await expect(connect(srv, o)).rejects.toThrow(`refused with ${status}`);
  });

  it.each(ALL.map((cmd) => [cmd, ROUTES[cmd]] as const))('%s reaches its handler with the arguments its HTTP form carries', async (cmd, route) => {
    // Covers null, zero, a number, nesting and an undeclared key, so that each way of carrying
    // arguments has something to convert or drop.
    const given = { name: 'Solarized Dark', host: 'h', algorithm: null, port: 2222, fileName: 0, notDeclared: 'x', nested: { list: [1, 'two', null] } };
    // A body route passes the object unchanged. A route with named arguments keeps only its
    // declared names, leaves out nulls and turns the rest into text: 2222 becomes "2222" and 0
    // becomes "0" instead of being lost as falsy.
    const expected: Args =
      route.args.kind === 'none' ? {} : route.args.kind === 'body' ? given : Object.fromEntries(route.args.names.filter((n) => given[n as keyof typeof given] !== null).map((n) => [n, String(given[n as keyof typeof given])]));
    const before = calls.length;
    const reply = (await client.call({ id: 7, cmd, args: given, locale: 'zh-CN' })) as { isSuccess: boolean; result?: unknown };
    expect(calls.slice(before)).toEqual([{ cmd, args: expected, locale: 'zh-CN' }]);
    if (cmd === 'node_host_disconnect') expect(reply).toEqual({ isSuccess: false, code: 'HOST_GONE', msg: 'no such session' });
    else if (cmd === 'node_host_upload_file') expect(reply).toEqual({ isSuccess: false, code: 'INTERNAL_ERROR', msg: 'handler broke' });
    else expect(reply).toEqual({ isSuccess: true, code: '', msg: '', result: { cmd, args: expected } });
  });

  it.each([
    ['an unknown command', { cmd: 'no_such_command' }, { isSuccess: false, code: 'UNKNOWN_ROUTE', msg: 'Unknown invoke command: no_such_command' }],
    ['a body command given a list', { cmd: 'terminal_rename', args: [1, 2] }, { isSuccess: false, code: 'INVALID_JSON', msg: 'body of terminal_rename is not a JSON object' }],
    ['a body command given a text', { cmd: 'terminal_rename', args: 'x' }, { isSuccess: false, code: 'INVALID_JSON', msg: 'body of terminal_rename is not a JSON object' }],
  ])('answers %s with a failure reply and keeps the socket', async (_w, message, reply) => {
    expect(await client.call({ id: 11, ...message })).toEqual(reply);
    // A second call on the same socket proves that the failure did not close it.
    expect(await client.call({ id: 12, cmd: 'base_get_os' })).toMatchObject({ isSuccess: true });
  });

  it('a body command without arguments gets {}, and the locale defaults to en-US', async () => {
    const before = calls.length;
    await client.call({ id: 3, cmd: 'terminal_rename' });
    expect(calls.slice(before)).toEqual([{ cmd: 'terminal_rename', args: {}, locale: 'en-US' }]);
  });

  it('runs many commands at once, a long one holding none of the others', async () => {
    // Set before the long call goes out, since the handler looks for the gate when it runs.
    slow.gate = gate();
    try {
      const long = client.call({ id: 1000, cmd: 'node_host_exec', args: { sessionId: 's', command: 'sleep' } });
      const ids = Array.from({ length: 300 }, (_, i) => 2000 + i);
      const replies = await Promise.all(ids.map((id) => client.call({ id, cmd: 'theme_load', args: { name: `n${id}` } })));
      // Each reply is matched to its own request by id.
      expect(replies.map((r) => (r as { result: { args: Args } }).result.args.name)).toEqual(ids.map((id) => `n${id}`));
      let longDone = false;
      void long.then(() => (longDone = true));
      // Gives a reply that was already on its way a turn to arrive, so the check below does not
      // pass merely by being early.
      await new Promise((r) => setImmediate(r));
      expect(longDone).toBe(false);
      slow.gate.open();
      expect(await long).toMatchObject({ isSuccess: true, result: { cmd: 'node_host_exec' } });
    } finally {
      // Opened here too, so that a failed expectation leaves no handler waiting, and cleared so
      // that later calls of this command are not held.
      slow.gate?.open();
      slow.gate = null;
    }
  });

  // The binary row holds a valid command, showing that the frame type is judged before the
  // content. Code 1009 is the WebSocket standard's code for a message that is too big.
  it.each([
    ['text that is not JSON', 'not json', 1008],
    ['a message without an id', JSON.stringify({ cmd: 'base_get_os', args: { passWord: SECRET } }), 1008],
    ['a negative id', JSON.stringify({ id: -1, cmd: 'base_get_os' }), 1008],
    ['a list', JSON.stringify([1, 2]), 1008],
    ['a binary message', Buffer.from(JSON.stringify({ id: 1, cmd: 'base_get_os' })), 1003],
    ['a message over the size limit', JSON.stringify({ id: 1, cmd: 'terminal_rename', args: { name: 'x'.repeat(5000) } }), 1009],
  ])('closes the socket on %s', async (_w, data, code) => {
    // Uses a connection of its own, because the shared client must stay open for the other tests.
    const c = await connect(srv);
    c.ws.send(data);
    expect(await c.closed).toBe(code);
  });

  it('writes failures to the log by command and code, never the arguments or the token', async () => {
    await client.call({ id: 5, cmd: 'node_host_disconnect', args: { sessionId: 's', passWord: SECRET } });
    const log = srv.logText();
    // With the `m` flag, `$` demands that the line end right after the code, so no failure message
    // can follow it.
    expect(log).toMatch(new RegExp(`backend-invoke response failed cmd=node_host_disconnect url=ws://127\\.0\\.0\\.1:${srv.port}${COMMAND_SOCKET_PATH} code=HOST_GONE$`, 'm'));
    expect(log).not.toContain('no such session');
    expect(log).not.toContain(SECRET);
    expect(log).not.toContain(srv.token);
  });

  it('keeps the command socket path from the families', async () => {
    const grab: Family = { name: 'grab', register: (ctx) => ctx.registerSocket(COMMAND_SOCKET_PATH, () => {}) };
    const other = await startTestServer([grab]);
    try {
      // The family's failure is logged while the server keeps running, and the socket below still
      // connects. With no handler registered, a known command is answered NOT_IMPLEMENTED.
      expect(other.logText()).toContain(`family grab failed to start: socket path ${COMMAND_SOCKET_PATH} is the command socket`);
      const c = await connect(other);
      expect(await c.call({ id: 1, cmd: 'base_get_os' })).toMatchObject({ isSuccess: false, code: 'NOT_IMPLEMENTED' });
      c.ws.close();
    } finally {
      await other.close();
    }
  });
});
