/*
 * Runs FrameSocket over real WebSocket connections: one server lives for the whole file and wraps
 * each incoming connection, while every test that needs a peer plugs in its own server-side setup
 * through connect and then talks raw frames from the client. Replies are collected on the client
 * and log lines in a shared array that is emptied after each test. Later groups check the JSON
 * payload reader, pausing of input, and the payload types at compile time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, expectTypeOf } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { TermCmd, packFrame, unpackFrame } from '../../common/frames.js';
import type { Logger } from '../core/types.js';
import { FrameSocket } from './frameSocket.js';

const lines: string[] = [];
const log: Logger = { info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`), error: (m) => lines.push(`error ${m}`) };

let wss: WebSocketServer;
let port = 0;
/**
 * Called for each new connection; connect swaps it before dialling, so tests must not open
 * connections in parallel.
 */
let onServerSocket: (fs: FrameSocket) => void = () => {};

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  port = (wss.address() as { port: number }).port;
  // The limit of 5 is lower than the default of 50, so the closing test needs only a handful of
  // messages.
  wss.on('connection', (ws) => onServerSocket(new FrameSocket(ws, { log, label: 'test', maxBadFrames: 5 })));
});
// The callback waits for open connections to end, so a test that leaves its peer open would hold
// this up.
afterAll(() => new Promise<void>((r) => wss.close(() => r())));
// Emptied in place, because the logger keeps pushing to this same array.
afterEach(() => {
  lines.length = 0;
});

interface Peer {
  ws: WebSocket;
  received: Array<{ cmd: number; text: string }>;
  /**
   * Resolves once at least n frames have arrived in total since connecting, not n further ones.
   */
  waitFor(n: number): Promise<void>;
  closed: Promise<number>;
}

async function connect(setup: (fs: FrameSocket) => void): Promise<Peer> {
  onServerSocket = setup;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  const received: Peer['received'] = [];
  // A single slot for the waiting check: a second waitFor running at the same time would replace
  // the first, which might then never resolve.
  let wake = (): void => {};
  ws.on('message', (data: Buffer) => {
    const r = unpackFrame(data);
    if (r.ok) received.push({ cmd: r.frame.cmd, text: Buffer.from(r.frame.payload).toString() });
    wake();
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    received,
    closed,
    waitFor: (n) =>
      new Promise<void>((resolve) => {
        // Checks at once for frames that are already there; otherwise it parks itself in wake and
        // is run again after each message.
        const check = (): void => (received.length >= n ? resolve() : void (wake = check));
        check();
      }),
  };
}

describe('FrameSocket', () => {
  it('dispatches frames by code, in arrival order, with their payloads', async () => {
    const got: string[] = [];
    const peer = await connect((fs) => {
      fs.handle(TermCmd.REQUEST, (p) => {
        got.push(Buffer.from(p).toString());
        if (got.length === 3) fs.send(TermCmd.RESPONSE, got.join('|'));
      });
    });
    // The two non-ASCII texts show that the length counts UTF-8 bytes, not characters: 'bé' is
    // three bytes long.
    for (const t of ['a', 'bé', '中']) peer.ws.send(packFrame(TermCmd.REQUEST, t));
    await peer.waitFor(1);
    expect(peer.received[0]).toEqual({ cmd: TermCmd.RESPONSE, text: 'a|bé|中' });
    peer.ws.close();
  });

  it.each([
    ['shorter than its header', Buffer.from([1, 2, 0]), /frame shorter than its header/],
    ['length beyond the message', Buffer.from([1, 1, 0, 0, 0, 9, 1]), /length 9 beyond message of 1/],
    ['unknown code', Buffer.from([1, 200, 0, 0, 0, 0]), /unknown frame code 200/],
    ['known code without a handler', Buffer.from(packFrame(TermCmd.TRUST, '{}')), /unexpected TRUST/],
    ['text message', 'hello', /text message/],
  ])('%s: an ERROR frame and a log line, the socket stays open', async (_name, data, message) => {
    // No handler and no fallback are set, so even a well-formed TRUST frame counts as bad. One bad
    // frame is below the limit of 5, so the socket must stay open.
    const peer = await connect(() => {});
    peer.ws.send(data);
    await peer.waitFor(1);
    expect(peer.received[0]?.cmd).toBe(TermCmd.ERROR);
    expect(JSON.parse(peer.received[0]?.text ?? '{}').message).toMatch(message);
    expect(lines.join('\n')).toMatch(message);
    expect(peer.ws.readyState).toBe(WebSocket.OPEN);
    peer.ws.close();
  });

  it('a handler that throws or rejects becomes an ERROR frame; later frames are still handled', async () => {
    const peer = await connect((fs) => {
      fs.handle(TermCmd.REQUEST, (p) => {
        const t = Buffer.from(p).toString();
        if (t === 'throw') throw new Error('boom');
        if (t === 'reject') return Promise.reject(new Error('async boom'));
        fs.send(TermCmd.RESPONSE, 'fine');
      });
    });
    for (const t of ['throw', 'reject', 'ok']) peer.ws.send(packFrame(TermCmd.REQUEST, t));
    await peer.waitFor(3);
    // Order is left unchecked, since the answer to a rejected promise is sent later than that to a
    // direct throw.
    const texts = peer.received.map((f) => `${f.cmd}:${f.text}`);
    expect(texts).toContain(`${TermCmd.ERROR}:{"message":"Failed to handle REQUEST: boom"}`);
    expect(texts).toContain(`${TermCmd.ERROR}:{"message":"Failed to handle REQUEST: async boom"}`);
    expect(texts).toContain(`${TermCmd.RESPONSE}:fine`);
    peer.ws.close();
  });

  it('too many bad frames close the socket with a policy code', async () => {
    const peer = await connect(() => {});
    // One more than needed: the fifth bad frame already reaches the limit and starts the close.
    for (let i = 0; i < 6; i++) peer.ws.send(Buffer.from([1]));
    expect(await peer.closed).toBe(1008);
    expect(lines.join('\n')).toMatch(/closing after 5 bad frames/);
  });

  it('reports congestion above the high-water mark and runs drain callbacks once it falls', async () => {
    let server: FrameSocket | null = null;
    const peer = await connect((fs) => (server = fs));
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    const fs = server as unknown as FrameSocket;
    const chunk = new Uint8Array(1024 * 1024);
    // Six chunks of 1 MiB exceed the default high-water mark of 4 MiB, since no send callback can
    // run during this loop. With its header a single outstanding frame is still just above the 1
    // MiB low mark, so the drain callback waits for the sixth send to complete.
    for (let i = 0; i < 6; i++) fs.send(TermCmd.RESPONSE, chunk);
    expect(fs.congested).toBe(true);
    await new Promise<void>((resolve) => fs.whenDrained(resolve));
    expect(fs.congested).toBe(false);
    await peer.waitFor(6);
    peer.ws.close();
  });
});

describe('parseJsonObject', () => {
  it('does not quote the payload in its error (it may hold a password)', async () => {
    const { parseJsonObject } = await import('./frameSocket.js');
    // The missing quotes make this invalid JSON, and the engine's own parse message can quote the
    // source text.
    const r = parseJsonObject(new TextEncoder().encode('{"passWord": hunter2}'));
    expect(r.ok).toBe(false);
    expect(JSON.stringify(r)).not.toContain('hunter2');
    expect(parseJsonObject(new TextEncoder().encode('[1]'))).toEqual({ ok: false, error: 'payload is not a JSON object' });
    expect(parseJsonObject(new TextEncoder().encode('{"a":1}'))).toEqual({ ok: true, value: { a: 1 } });
  });
});

describe('input back-pressure', () => {
  it('stops reading while the sink is above the high-water mark and resumes below the low one', async () => {
    const { InputGate } = await import('./inputGate.js');
    let queued = 0;
    let server: FrameSocket | null = null;
    let gate: InstanceType<typeof InputGate> | null = null;
    const seen: number[] = [];
    const peer = await connect((fs) => {
      server = fs;
      gate = new InputGate(fs, { queuedBytes: () => queued, highWaterBytes: 1000, lowWaterBytes: 200, pollMs: 5 });
      fs.handle(TermCmd.REQUEST, (p) => {
        // The test plays the sink: queued grows here and is lowered by hand further down, without
        // telling the gate, which has to find out by polling.
        queued += p.length;
        seen.push(p.length);
        gate?.written();
      });
    });
    const until = (probe: () => boolean): Promise<void> =>
      new Promise((resolve) => {
        const check = (): void => (probe() ? resolve() : void setTimeout(check, 5));
        check();
      });
    peer.ws.send(packFrame(TermCmd.REQUEST, 'a'.repeat(600)));
    peer.ws.send(packFrame(TermCmd.REQUEST, 'b'.repeat(600)));
    // After the first frame 600 bytes are queued, below the mark of 1000; the second makes it 1200
    // and the gate pauses.
    await until(() => seen.length >= 2);
    expect(gate!.paused).toBe(true);
    expect(server!.inputPaused).toBe(true);
    // Still above the low mark: stays paused.
    queued = 500;
    // Long enough for several polls at 5 ms, so a gate that resumed too early would be noticed.
    await new Promise((r) => setTimeout(r, 30));
    expect(gate!.paused).toBe(true);
    queued = 100;
    await until(() => !gate!.paused);
    expect(server!.inputPaused).toBe(false);
    // The flags alone do not prove that reading works again; a further frame reaching the handler
    // does.
    peer.ws.send(packFrame(TermCmd.REQUEST, 'c'));
    await until(() => seen.length >= 3);
    peer.ws.close();
  });

  it('reads again only when every holder has let go', async () => {
    let server: FrameSocket | null = null;
    const peer = await connect((fs) => (server = fs));
    await new Promise((r) => setTimeout(r, 0));
    // Goes to the private WebSocket because inputPaused only reflects the set of holders, not
    // whether reading has really stopped.
    const ws = (server as unknown as { ws: WebSocket }).ws;
    server!.pauseInput('terminal input');
    // Without a name the holder is 'default', so two separate holders now pause the input, and
    // releasing one must not resume it.
    server!.pauseInput();
    expect(ws.isPaused).toBe(true);
    server!.resumeInput();
    expect(ws.isPaused).toBe(true);
    server!.resumeInput('terminal input');
    expect(ws.isPaused).toBe(false);
    peer.ws.close();
  });
});

describe('sendJson types', () => {
  it('takes only the payload its frame code declares', () => {
    // Never called: the check is made by the type checker, where an expect-error line itself
    // becomes an error once the call below it is accepted.
    const sends = (frames: FrameSocket): void => {
      frames.sendJson(TermCmd.STATUS, { status: 'accepted' });
      // @ts-expect-error STATUS carries a status record, not a size
      frames.sendJson(TermCmd.STATUS, { cols: 80, rows: 24 });
      // @ts-expect-error RESPONSE carries terminal bytes, not JSON
      frames.sendJson(TermCmd.RESPONSE, { text: 'x' });
    };
    expectTypeOf(sends).toBeFunction();
  });
});
