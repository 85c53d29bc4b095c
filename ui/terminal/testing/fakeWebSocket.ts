// A scripted stand-in for the browser's WebSocket: tests open, feed, fail and close it by hand and
// read back every frame the page sent.
import { TermCmd, packFrame, unpackFrame, type SocketFrame } from '../frameCodec';

type Handler<E> = ((ev: E) => unknown) | null;

/**
 * The constants carry the standard numeric values, because client code compares `readyState` with
 * plain numbers such as 1 for open.
 */
export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Every socket built since the last reset, oldest first. It is static, so a test file must call
   * `reset` between tests or `last` may return a leftover.
   */
  static instances: FakeWebSocket[] = [];

  static reset(): void {
    FakeWebSocket.instances = [];
  }

  static last(): FakeWebSocket {
    const ws = FakeWebSocket.instances[FakeWebSocket.instances.length - 1];
    if (!ws) throw new Error('no socket was opened');
    return ws;
  }

  readonly url: string;
  readonly protocols: string[];
  readyState = FakeWebSocket.CONNECTING;
  /**
   * The browser's default; a client that wants ArrayBuffers has to change it, which tests can
   * check.
   */
  binaryType: BinaryType = 'blob';
  bufferedAmount = 0;
  sent: Uint8Array[] = [];
  closeCalls = 0;
  /** When set, send() throws this error. */
  sendError: Error | null = null;

  onopen: Handler<Event> = null;
  onmessage: Handler<MessageEvent> = null;
  onerror: Handler<Event> = null;
  onclose: Handler<CloseEvent> = null;

  constructor(url: string | URL, protocols?: string | string[]) {
    this.url = String(url);
    // Stored as a list in every case: 'abc' becomes ['abc'] and a missing argument becomes [].
    this.protocols = protocols === undefined ? [] : Array.isArray(protocols) ? protocols : [protocols];
    FakeWebSocket.instances.push(this);
  }

  send(data: ArrayBufferLike | ArrayBufferView | string): void {
    // Stricter than a browser, which throws while connecting but silently drops data once the
    // socket is closing or closed.
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('InvalidStateError: socket is not open');
    if (this.sendError) throw this.sendError;
    if (typeof data === 'string') throw new Error('the page must send binary frames only');
    // A view may cover only part of its buffer, so offset and length are kept. The copy below
    // protects the record from later changes to the sender's buffer.
    const view = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    this.sent.push(view.slice());
  }

  close(): void {
    this.closeCalls++;
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    // The close event comes after `close()` has returned, as in a browser. A second call is
    // counted but fires no further event.
    queueMicrotask(() => this.onclose?.(new CloseEvent('close', { code: 1000 })));
  }

  // --- the server's side ---

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.(new Event('open'));
  }

  /** Delivers one message; returns what the page's handler returned (awaitable). */
  receive(data: ArrayBuffer | Uint8Array | string): unknown {
    // `slice()` gives a buffer holding exactly these bytes, where `data.buffer` could be larger
    // than the view.
    const payload = typeof data === 'string' ? data : data instanceof Uint8Array ? data.slice().buffer : data;
    return this.onmessage?.(new MessageEvent('message', { data: payload }));
  }

  receiveFrame(cmd: number, payload?: Uint8Array | string | object): unknown {
    return this.receive(packFrame(cmd, payload as Uint8Array | string | object | undefined));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /**
   * 1006 is the standard code for a connection lost without a close frame. The handler runs before
   * this returns, unlike with `close()`.
   */
  serverClose(code = 1006): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.(new CloseEvent('close', { code }));
  }

  frames(): SocketFrame[] {
    return this.sent.map((bytes) => {
      const frame = unpackFrame(bytes);
      if (!frame) throw new Error('the page sent a frame that does not unpack');
      return frame;
    });
  }

  /** The sent frames as [code, decoded payload] pairs: REQUEST as text, others as JSON when they parse. */
  decoded(): Array<[number, unknown]> {
    return this.frames().map((f) => {
      const text = new TextDecoder().decode(f.payload);
      if (f.cmd === TermCmd.REQUEST) return [f.cmd, text];
      try {
        return [f.cmd, JSON.parse(text)];
      } catch {
        return [f.cmd, text];
      }
    });
  }
}
