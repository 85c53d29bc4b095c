/*
 * Checks how socket addresses are built and how the SSH client behaves on top of them, with the
 * backend bridge mocked and the global WebSocket replaced by a hand-driven fake. The address tests
 * change what the mocked bridge returns and compare the resulting URLs and paths. The client tests
 * open one socket each through a helper, play the server's side on the fake, and compare the
 * recorded callbacks or the frames sent. Both the bridge's reply and the list of fake sockets are
 * shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocket } from './testing/fakeWebSocket';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant. The value is typed `unknown` so that tests can also supply malformed replies.
 */
const urls = vi.hoisted(() => ({ value: { http: 'http://127.0.0.1:5000', ws: 'ws://127.0.0.1:5000', token: 'abc123' } as unknown }));
vi.mock('../base/terminal/backendAccess', () => ({
  getUrl: vi.fn(async () => {
    // An Error stored as the value makes the bridge call reject instead of returning it.
    if (urls.value instanceof Error) throw urls.value;
    return urls.value;
  }),
}));

import { createSshWsClient } from './sshWsClient';
import { getBackendSocketAddress, getBackendWsUrl, getSshWsUrl, localSocketPath, sshSocketPath } from './wsUrl';
import { TermCmd, packFrame } from './frameCodec';

beforeEach(() => {
  FakeWebSocket.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  urls.value = { http: 'http://127.0.0.1:5000', ws: 'ws://127.0.0.1:5000', token: 'abc123' };
});
afterEach(() => vi.unstubAllGlobals());

describe('socket addresses', () => {
  // A missing leading slash is added, while an empty or absent path leaves the base as it is,
  // without a trailing slash.
  it.each([
    ['/ws/local', 'ws://127.0.0.1:5000/ws/local'],
    ['ws/local', 'ws://127.0.0.1:5000/ws/local'],
    ['', 'ws://127.0.0.1:5000'],
    [undefined, 'ws://127.0.0.1:5000'],
  ])('joins the path %j to the bridge base', async (path, expected) => {
    expect(await getBackendWsUrl(path)).toBe(expected);
  });

  it('carries the launch token along with the address', async () => {
    expect(await getBackendSocketAddress('/ws/local')).toEqual({ url: 'ws://127.0.0.1:5000/ws/local', token: 'abc123' });
  });

  it.each([
    ['a bridge without a ws field', {}],
    ['a bridge that throws', new Error('no bridge')],
    ['an empty ws field', { ws: '' }],
  ])('falls back to the page origin for %s', async (_n, reply) => {
    urls.value = reply;
    const origin = new URL(location.origin);
    // Worked out from the test page's own origin, so the test does not depend on the host the
    // environment uses. A page on https needs the wss scheme.
    const expected = `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}/x`;
    expect(await getBackendWsUrl('/x')).toBe(expected);
  });

  it('percent-encodes the session id of an SSH socket', async () => {
    // Left as they are, '/', '?' and the space could change how the URL is split. They become %2F,
    // %3F and %20, and a missing id gives an empty `sid`.
    expect(await getSshWsUrl('a/b?c d')).toBe('ws://127.0.0.1:5000/ws/ssh?sid=a%2Fb%3Fc%20d');
    expect(await getSshWsUrl(undefined)).toBe('ws://127.0.0.1:5000/ws/ssh?sid=');
  });

  // The locale is encoded as well, so 'x&y=1' stays one value and adds no parameter `y`. An empty
  // locale drops `lang` altogether.
  it.each([
    ['zh-CN', '/ws/ssh?sid=s%201&lang=zh-CN'],
    ['en-US', '/ws/ssh?sid=s%201&lang=en-US'],
    ['x&y=1', '/ws/ssh?sid=s%201&lang=x%26y%3D1'],
    ['', '/ws/ssh?sid=s%201'],
  ])('the SSH socket path carries the locale %j as lang', (lang, path) => {
    expect(sshSocketPath('s 1', lang)).toBe(path);
  });

  // Only the names matched ignoring case as powershell or cmd reach the query. Others, among them
  // 'bash' and a string with shell syntax, give the plain path.
  it.each([
    ['PowerShell', '/ws/local?shell=powershell'],
    ['cmd', '/ws/local?shell=cmd'],
    ['bash', '/ws/local'],
    [undefined, '/ws/local'],
    ['zsh; rm -rf /', '/ws/local'],
  ])('asks for the local shell %j with %s', (shell, path) => {
    expect(localSocketPath(shell)).toBe(path);
  });

  it('names the local session so the backend keeps its history', () => {
    // The space becomes '+' here, whereas the SSH path above writes it as %20.
    expect(localSocketPath('bash', 'a b/c')).toBe('/ws/local?sid=a+b%2Fc');
    expect(localSocketPath('cmd', 'loc-1')).toBe('/ws/local?shell=cmd&sid=loc-1');
  });
});

describe('SshWsClient', () => {
  // Creates a client whose callbacks log into `seen`. A callback passed in `extra` replaces the
  // logging one, so its events no longer appear there.
  function client(extra: Partial<Parameters<typeof createSshWsClient>[0]> = {}) {
    const seen: Array<[string, ...unknown[]]> = [];
    const c = createSshWsClient({
      url: 'ws://127.0.0.1:5000/ws/ssh?sid=1',
      token: 'abc123',
      onFrame: (cmd, payload) => void seen.push(['frame', cmd, new TextDecoder().decode(payload)]),
      onOpen: () => void seen.push(['open']),
      onError: () => void seen.push(['error']),
      onClose: () => void seen.push(['close']),
      ...extra,
    });
    // `last()` finds the socket because creating the client opens it at once, without waiting.
    return { c, ws: FakeWebSocket.last(), seen };
  }

  it('opens at once, offers the token as sub-protocol and asks for byte buffers', () => {
    const { ws } = client();
    expect(ws.url).toBe('ws://127.0.0.1:5000/ws/ssh?sid=1');
    expect(ws.protocols).toEqual(['abc123']);
    expect(ws.binaryType).toBe('arraybuffer');
  });

  it('refuses to send until the socket is open, and sends once it is', () => {
    const { c, ws } = client();
    expect(c.canSend()).toBe(false);
    expect(c.sendJson(TermCmd.RESIZE, { cols: 80, rows: 24 })).toBe(false);
    ws.open();
    expect(c.canSend()).toBe(true);
    expect(c.sendJson(TermCmd.RESIZE, { cols: 80, rows: 24 })).toBe(true);
    expect(c.sendJson(TermCmd.TRUST)).toBe(true);
    expect(ws.decoded()).toEqual([
      [TermCmd.RESIZE, { cols: 80, rows: 24 }],
      [TermCmd.TRUST, {}],
    ]);
    // 0x7b and 0x7d are '{' and '}': a record left out is sent as an empty JSON object, not as an
    // empty payload.
    expect(Array.from(ws.frames()[1]!.payload)).toEqual([0x7b, 0x7d]);
  });

  it('reports false for a record without a JSON form and for a send that throws', () => {
    const { c, ws } = client();
    ws.open();
    // Three ways to fail: stringify throws on the cycle, returns undefined for a function, and
    // then the socket itself throws. Each must give false rather than an exception.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(c.sendJson(TermCmd.CONNECT, cyclic)).toBe(false);
    expect(c.sendJson(TermCmd.CONNECT, () => 1)).toBe(false);
    ws.sendError = new Error('boom');
    expect(c.sendFrame(TermCmd.REQUEST, new Uint8Array([1]))).toBe(false);
    expect(ws.sent).toHaveLength(0);
  });

  it('hands frames to onFrame by code and ignores text, short and undecodable messages', async () => {
    const { ws, seen } = client();
    ws.open();
    await ws.receive('plain text');
    await ws.receive(new Uint8Array([1, 2, 0, 0, 0]));
    await ws.receiveFrame(TermCmd.RESPONSE, 'hello');
    await ws.receiveFrame(TermCmd.STATUS, { status: 'accepted' });
    expect(seen).toEqual([
      ['open'],
      ['frame', TermCmd.RESPONSE, 'hello'],
      ['frame', TermCmd.STATUS, '{"status":"accepted"}'],
    ]);
  });

  it('keeps the stream going when a handler throws or rejects', async () => {
    const handled: number[] = [];
    const { ws } = client({
      // Being async, this handler rejects rather than throws; `onOpen` below throws directly.
      // Neither may stop the frame that follows.
      onFrame: async (cmd) => {
        handled.push(cmd);
        if (cmd === TermCmd.ERROR) throw new Error('handler failed');
      },
      onOpen: () => {
        throw new Error('open handler failed');
      },
    });
    ws.open();
    await ws.receiveFrame(TermCmd.ERROR, {});
    await ws.receive(packFrame(TermCmd.RESPONSE));
    expect(handled).toEqual([TermCmd.ERROR, TermCmd.RESPONSE]);
  });

  it('does not hold a frame back while an earlier handler still waits', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const { ws } = client({
      onFrame: async (cmd) => {
        order.push(`start ${cmd}`);
        if (cmd === TermCmd.HOSTKEY) await gate;
        order.push(`end ${cmd}`);
      },
    });
    ws.open();
    // Not awaited yet: this handler waits for the gate, which opens only after the second frame
    // has gone through, so awaiting here would hang.
    const first = ws.receiveFrame(TermCmd.HOSTKEY, {});
    await ws.receiveFrame(TermCmd.RESPONSE, 'x');
    release();
    await first;
    expect(order).toEqual([`start ${TermCmd.HOSTKEY}`, `start ${TermCmd.RESPONSE}`, `end ${TermCmd.RESPONSE}`, `end ${TermCmd.HOSTKEY}`]);
  });

  it('reports error and close of the socket, and nothing after its own close', async () => {
    const a = client();
    a.ws.open();
    a.ws.fail();
    a.ws.serverClose();
    expect(a.seen).toEqual([['open'], ['error'], ['close']]);

    const b = client();
    b.ws.open();
    b.c.close();
    expect(b.ws.closeCalls).toBe(1);
    // The fake reports its close in a microtask, so this lets that event arrive. The next two
    // lines then deliver a further close and a late frame by hand, and none of them may reach
    // `seen`.
    await Promise.resolve();
    b.ws.onclose?.(new CloseEvent('close'));
    await b.ws.receiveFrame(TermCmd.RESPONSE, 'late');
    expect(b.seen).toEqual([['open']]);
    expect(b.c.canSend()).toBe(false);
  });

  it('exposes the bytes waiting in the socket buffer', () => {
    const { c, ws } = client();
    ws.bufferedAmount = 2_000_000;
    expect(c.bufferedAmount).toBe(2_000_000);
    // The client hands out the very socket object it opened; the cast only satisfies the type, as
    // the fake is not a full WebSocket.
    expect(c.ws).toBe(ws as unknown as WebSocket);
  });
});
