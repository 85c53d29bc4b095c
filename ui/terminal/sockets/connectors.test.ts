/*
 * Runs the stream connector against a fake socket whose opening, messages and close the test
 * settles by hand. A recording sink turns each report into a short string, so one array shows both
 * what arrived and in which order. A gate shared between test and sink plays the hub's hold on
 * reading. Reports arrive through promises, so the tests wait a few timer turns before they look.
 */
import { describe, expect, it } from 'vitest';
import { streamConnector } from './connectors';
import type { SocketSink } from './socketHub';

/** A stream socket whose server side the test drives; counts what the reader pulled. */
function fakeStreamSocket() {
  // Sockets are listed in construction order, which is how a test gets at an instance the
  // connector made itself.
  const made: FakeStream[] = [];
  class FakeStream {
    pulled = 0;
    written: unknown[] = [];
    closeCalls = 0;
    controller!: ReadableStreamDefaultController<ArrayBuffer>;
    openedResolve!: (v: { readable: ReadableStream<ArrayBuffer>; writable: WritableStream<unknown> }) => void;
    openedReject!: (e: Error) => void;
    closedResolve!: (v: { closeCode: number; reason: string }) => void;
    /**
     * The executor runs while the object is being constructed, so both settle functions exist
     * before the connector attaches its handlers.
     */
    readonly opened = new Promise<{ readable: ReadableStream<ArrayBuffer>; writable: WritableStream<unknown> }>((res, rej) => {
      this.openedResolve = res;
      this.openedReject = rej;
    });
    readonly closed = new Promise<{ closeCode: number; reason: string }>((res) => (this.closedResolve = res));
    constructor(
      readonly url: string,
      readonly options: { protocols?: string[] },
    ) {
      made.push(this);
    }
    accept() {
      // With a high water mark of 0 the stream asks for data when a read is outstanding, not ahead
      // of it. Chunks the test enqueues still wait inside until they are read.
      const readable = new ReadableStream<ArrayBuffer>(
        {
          start: (c) => void (this.controller = c),
          pull: () => void this.pulled++,
        },
        { highWaterMark: 0 },
      );
      const writable = new WritableStream<unknown>({ write: (chunk) => void this.written.push(chunk) });
      this.openedResolve({ readable, writable });
    }
    close() {
      this.closeCalls++;
    }
  }
  return { Ctor: FakeStream, made };
}

const tick = async (n = 30) => {
  // Each timer turn lets the pending promise callbacks run first, so a chain of several awaits can
  // finish.
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

function recordingSink(gate: { blocked: boolean; release: Array<() => void> }) {
  const seen: string[] = [];
  const sink: SocketSink = {
    opened: () => void seen.push('open'),
    message: (d) => void seen.push(`msg ${new Uint8Array(d as ArrayBuffer).length}`),
    failed: () => void seen.push('error'),
    closed: (code, reason, clean) => void seen.push(`close ${code} ${reason} ${clean}`),
    // The gate is looked at on each call. Blocking it later does not recall a read already under
    // way.
    readable: () => (gate.blocked ? new Promise<void>((r) => gate.release.push(r)) : null),
  };
  return { seen, sink };
}

describe('stream connector', () => {
  it('reads no further while the hub holds it, and reports the end only after every message was read', async () => {
    const { Ctor, made } = fakeStreamSocket();
    const gate = { blocked: false, release: [] as Array<() => void> };
    const { seen, sink } = recordingSink(gate);
    const socket = streamConnector(Ctor as never)('ws://h/ws/ssh', ['tok'], sink);
    const s = made[0] as InstanceType<typeof Ctor>;
    expect(s.options).toEqual({ protocols: ['tok'] });
    s.accept();
    await tick();
    await socket.send(new Uint8Array([9]));
    expect(s.written).toEqual([new Uint8Array([9])]);
    s.controller.enqueue(new ArrayBuffer(3));
    await tick();
    // The connector has already asked for permission and is waiting in a read, so the 4-byte
    // message still gets through. The next request is the one that is held.
    gate.blocked = true;
    s.controller.enqueue(new ArrayBuffer(4));
    await tick();
    s.controller.enqueue(new ArrayBuffer(5));
    s.controller.close();
    s.closedResolve({ closeCode: 1000, reason: 'bye' });
    await tick();
    // Held: the second message came in, the third waits in the stream and the end waits for it.
    expect(seen).toEqual(['open', 'msg 3', 'msg 4']);
    // Unblock before releasing: after the 5-byte message the reader asks again, and must be let
    // through to find the end of the stream.
    gate.blocked = false;
    for (const r of gate.release.splice(0)) r();
    await tick();
    expect(seen).toEqual(['open', 'msg 3', 'msg 4', 'msg 5', 'close 1000 bye true']);
    // After the end was reported a send is dropped, so the written count stays at 1.
    await socket.send(new Uint8Array([9]));
    expect(s.written).toHaveLength(1);
  });

  it('reports a refused connection as an error and an unclean close, and nothing after its own close', async () => {
    const { Ctor, made } = fakeStreamSocket();
    const a = recordingSink({ blocked: false, release: [] });
    streamConnector(Ctor as never)('ws://h/x', [], a.sink);
    (made[0] as InstanceType<typeof Ctor>).openedReject(new Error('refused'));
    await tick();
    // The two spaces surround an empty reason.
    expect(a.seen).toEqual(['error', 'close 1006  false']);

    const b = recordingSink({ blocked: false, release: [] });
    const socket = streamConnector(Ctor as never)('ws://h/y', [], b.sink);
    const s = made[1] as InstanceType<typeof Ctor>;
    s.accept();
    await tick();
    socket.close();
    expect(s.closeCalls).toBe(1);
    // This completes the read that was pending when the socket closed; the connector sees it has
    // ended and drops the message.
    s.controller.enqueue(new ArrayBuffer(1));
    s.closedResolve({ closeCode: 1000, reason: '' });
    await tick();
    expect(b.seen).toEqual(['open']);
  });
});
