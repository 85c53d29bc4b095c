/*
 * Checks the output queue alone, then the hub that puts one such queue between each socket and the
 * page. The hub tests replace the network with a scripted socket and collect what the hub posts in
 * an array, so both ends are in the test's hands. Messages go in through the sink, page commands
 * through `handle`, and the results are compared in posting order. Posting is synchronous; reads
 * that were held and sends that return a promise need a few microtask turns before they show.
 */
import { describe, expect, it } from 'vitest';
import { TermCmd, packFrame } from '../frameCodec';
import { OutputQueue } from './outputQueue';
import { SocketHub, type ConnectedSocket, type SocketSink } from './socketHub';
import type { FromSocketWorker } from './workerMessages';

const bytes = (n: number, fill = 0x61) => new Uint8Array(n).fill(fill);
const text = (b: ArrayBuffer) => new TextDecoder().decode(b);

describe('output queue', () => {
  it('joins output into pieces up to the limit and hands at most two unparsed', () => {
    const q = new OutputQueue(10, 2);
    // With a limit of 10, 4+4 makes 8 and the third 4 would exceed it, so it starts a new piece.
    // 4+7 is too much as well, 7+3 fits exactly, and 9 stands alone: pieces of 8, 4, 10 and 9,
    // together 31 bytes.
    for (const n of [4, 4, 4, 7, 3, 9]) q.pushFrame(TermCmd.RESPONSE, bytes(n));
    expect(q.backlog).toBe(31);
    const sizes = () => {
      const out: number[] = [];
      // Ends on null, which means either an empty queue or two pieces still unparsed.
      for (let item = q.take(); item; item = q.take()) out.push(item.kind === 'frame' ? item.payload.length : -1);
      return out;
    };
    expect(sizes()).toEqual([8, 4]);
    expect(q.unparsed).toBe(12);
    // One parsed piece frees one place, so the 10 goes out and the 9 stays behind until more is
    // parsed.
    q.parsed(8);
    expect(sizes()).toEqual([10]);
    q.parsed(4);
    q.parsed(10);
    expect(sizes()).toEqual([9]);
    expect(q.backlog).toBe(0);
  });

  it('keeps frames and events behind the output that came before them, and lets them pass the busy terminal only in order', () => {
    const q = new OutputQueue(100, 1);
    q.pushFrame(TermCmd.RESPONSE, bytes(5));
    // This frame also keeps the two outputs apart: the 3 bytes cannot join the 5 although both
    // would fit in one piece.
    q.pushFrame(TermCmd.SFTP_LIST_RESP, bytes(2, 0x7b));
    q.pushFrame(TermCmd.RESPONSE, bytes(3));
    q.pushEvent({ kind: 'close', code: 1000, reason: '', wasClean: true });
    const order = () => {
      const out: string[] = [];
      for (let item = q.take(); item; item = q.take()) out.push(item.kind === 'frame' ? `${item.cmd}:${item.payload.length}` : item.kind);
      return out;
    };
    // The list frame needs no free place and passes while the 5 bytes are unparsed. The 3 bytes do
    // need one, and the close waits behind them.
    expect(order()).toEqual([`${TermCmd.RESPONSE}:5`, `${TermCmd.SFTP_LIST_RESP}:2`]);
    q.parsed(5);
    expect(order()).toEqual([`${TermCmd.RESPONSE}:3`, 'close']);
    expect(q.backlog).toBe(0);
    expect(q.isEmpty).toBe(true);
  });
});

/** A socket the test drives: what the server sends, and what the hub let it read. */
class ScriptedSocket implements ConnectedSocket {
  sent: Uint8Array[] = [];
  closed = false;
  readonly pending: Uint8Array[] = [];
  read = 0;
  constructor(readonly sink: SocketSink) {}
  send(data: Uint8Array) {
    this.sent.push(data);
    return Promise.resolve();
  }
  close() {
    this.closed = true;
  }
  /** Reads as a bounded reader does: one message whenever the hub allows it. */
  async pumpReads(): Promise<void> {
    while (this.pending.length) {
      const wait = this.sink.readable();
      // Returns at once when held and resumes from the hub's promise, so a test awaiting this
      // method is not stuck until the terminal has parsed.
      if (wait) return void wait.then(() => this.pumpReads());
      this.read++;
      this.sink.message(this.pending.shift());
      // Gives up one microtask per message, so reading takes turns with other pending callbacks.
      await Promise.resolve();
    }
  }
}

/**
 * The small bounds let a few short messages reach the point where reading stops.
 */
function hubWithScript(highWater = 1000, lowWater = 200) {
  const posted: FromSocketWorker[] = [];
  const sockets: ScriptedSocket[] = [];
  const hub = new SocketHub(
    (m) => posted.push(m),
    (_url, _protocols, sink) => {
      const s = new ScriptedSocket(sink);
      sockets.push(s);
      return s;
    },
    highWater,
    lowWater,
  );
  return { hub, posted, sockets };
}

const settle = async () => {
  // Twenty microtask turns are enough for the chains here, since neither the hub nor the scripted
  // socket uses timers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('socket hub', () => {
  it('stops reading while the terminal has not parsed, and reads again once it has', async () => {
    const { hub, posted, sockets } = hubWithScript(1000, 200);
    hub.handle({ t: 'open', id: 7, url: 'ws://x', protocols: ['tok'] });
    const s = sockets[0] as ScriptedSocket;
    s.sink.opened();
    // Two messages of 100 bytes go straight out and ten more bring the backlog to 1000, so reading
    // stops after twelve of the fifty.
    for (let i = 0; i < 50; i++) s.pending.push(packFrame(TermCmd.RESPONSE, bytes(100)));
    await s.pumpReads();
    await settle();
    // Two pieces handed, then reading stops once a thousand bytes wait.
    const frames = () => posted.filter((m): m is Extract<FromSocketWorker, { t: 'frame' }> => m.t === 'frame');
    expect(frames()).toHaveLength(2);
    expect(s.read).toBeLessThan(50);
    const readBefore = s.read;
    await settle();
    expect(s.read).toBe(readBefore);
    let total = frames().reduce((a, f) => a + f.payload.byteLength, 0);
    while (total < 5000) {
      // Taken before reporting, because `parsed` posts new frames synchronously. The last two
      // frames are the ones in flight; the first round frees both places, the ten waiting messages
      // leave as one piece of 1000, and the empty backlog lets reading go on.
      const handed = frames();
      for (const f of handed.slice(-2)) hub.handle({ t: 'parsed', id: 7, bytes: f.payload.byteLength });
      await settle();
      const now = frames().reduce((a, f) => a + f.payload.byteLength, 0);
      // A round without progress leaves the loop, so a stalled hub fails the checks below instead
      // of spinning forever.
      if (now === total) break;
      total = now;
    }
    expect(total).toBe(5000);
    expect(s.read).toBe(50);
    // A piece larger than one message shows that waiting output was joined.
    expect(Math.max(...frames().map((f) => f.payload.byteLength))).toBeGreaterThan(100);
  });

  it('delivers open, frames, error and close in order, ignores text and short messages, and forgets a socket the page closed', async () => {
    const { hub, posted, sockets } = hubWithScript();
    hub.handle({ t: 'open', id: 1, url: 'ws://x', protocols: [] });
    const s = sockets[0] as ScriptedSocket;
    s.sink.opened();
    s.sink.message('text');
    s.sink.message(new Uint8Array([1, 2, 3]).buffer);
    s.sink.message(packFrame(TermCmd.RESPONSE, 'hi'));
    s.sink.message(packFrame(TermCmd.STATUS, { status: 'accepted' }));
    s.sink.failed();
    s.sink.closed(1011, 'gone', false);
    expect(posted.map((m) => (m.t === 'frame' ? `${m.cmd}=${text(m.payload)}` : m.t))).toEqual([
      'open',
      `${TermCmd.RESPONSE}=hi`,
      `${TermCmd.STATUS}={"status":"accepted"}`,
      'error',
      'close',
    ]);
    expect(posted.at(-1)).toEqual({ t: 'close', id: 1, code: 1011, reason: 'gone', wasClean: false });
    // Delivering the close removes the entry, without a close command from the page.
    expect(hub.size).toBe(0);

    hub.handle({ t: 'open', id: 2, url: 'ws://y', protocols: [] });
    const t = sockets[1] as ScriptedSocket;
    t.sink.opened();
    hub.handle({ t: 'close', id: 2 });
    expect(t.closed).toBe(true);
    const count = posted.length;
    // The entry is already gone, so reports that arrive late from the socket are dropped.
    t.sink.message(packFrame(TermCmd.RESPONSE, 'late'));
    t.sink.closed(1000, '', true);
    expect(posted).toHaveLength(count);
  });

  it('sends what the page sends and reports when it has left', async () => {
    const { hub, posted, sockets } = hubWithScript();
    hub.handle({ t: 'open', id: 3, url: 'ws://x', protocols: [] });
    (sockets[0] as ScriptedSocket).sink.opened();
    hub.handle({ t: 'send', id: 3, data: new Uint8Array([1, 6, 0, 0, 0, 0]).buffer });
    // The scripted send returns a promise, and the hub posts `sent` after it settles.
    await settle();
    expect(Array.from((sockets[0] as ScriptedSocket).sent[0] as Uint8Array)).toEqual([1, 6, 0, 0, 0, 0]);
    expect(posted.at(-1)).toEqual({ t: 'sent', id: 3, bytes: 6 });
  });

  it('reports a socket that could not be made as failed and closed', () => {
    const posted: FromSocketWorker[] = [];
    const hub = new SocketHub((m) => posted.push(m), () => {
      throw new Error('bad url');
    });
    // The entry is registered before connecting, so the failure travels through the same queue as
    // any socket event and is posted before `handle` returns.
    hub.handle({ t: 'open', id: 9, url: 'nonsense', protocols: [] });
    expect(posted).toEqual([
      { t: 'error', id: 9 },
      { t: 'close', id: 9, code: 1006, reason: '', wasClean: false },
    ]);
  });
});
