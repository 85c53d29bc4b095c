// The worker's side: every terminal socket of the page, each read through its own queue. A socket
// is read only while its backlog stays under the bound, so a terminal that parses slower than the
// output arrives holds the socket back and the backend pauses the session's output.
import { unpackFrame } from '../frameCodec';
import { OutputQueue, type QueueItem } from './outputQueue';
import type { FromSocketWorker, ToSocketWorker } from './workerMessages';

/** Reading stops while this much is queued for the page... */
export const READ_HIGH_WATER = 4 * 1024 * 1024;
/** ...and starts again once the queue is down to this. */
export const READ_LOW_WATER = 1024 * 1024;

/** What a socket reports to the hub. */
export interface SocketSink {
  opened(): void;
  message(data: unknown): void;
  failed(): void;
  closed(code: number, reason: string, wasClean: boolean): void;
  /** Null while the next message may be read now, else a promise of when it may. */
  readable(): Promise<void> | null;
}

export interface ConnectedSocket {
  /** Resolves once the bytes have left for the network. */
  send(data: Uint8Array): Promise<void> | void;
  close(): void;
}

export type Connector = (url: string, protocols: string[], sink: SocketSink) => ConnectedSocket;

export type Post = (message: FromSocketWorker, transfer: Transferable[]) => void;

interface Entry {
  queue: OutputQueue;
  socket: ConnectedSocket | null;
  waiters: Array<() => void>;
  ended: boolean;
}

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
}

export class SocketHub {
  private readonly sockets = new Map<number, Entry>();

  constructor(
    private readonly post: Post,
    private readonly connect: Connector,
    private readonly highWater = READ_HIGH_WATER,
    private readonly lowWater = READ_LOW_WATER,
  ) {}

  handle(message: ToSocketWorker): void {
    switch (message.t) {
      case 'open':
        this.open(message.id, message.url, message.protocols);
        return;
      case 'send': {
        const entry = this.sockets.get(message.id);
        const bytes = message.data.byteLength;
        const report = () => this.post({ t: 'sent', id: message.id, bytes }, []);
        if (!entry?.socket) return report();
        try {
          const done = entry.socket.send(new Uint8Array(message.data));
          if (done) done.then(report, report);
          else report();
        } catch {
          report();
        }
        return;
      }
      case 'parsed': {
        const entry = this.sockets.get(message.id);
        if (!entry) return;
        entry.queue.parsed(message.bytes);
        this.pump(message.id, entry);
        return;
      }
      case 'close': {
        const entry = this.sockets.get(message.id);
        if (!entry) return;
        this.sockets.delete(message.id);
        entry.ended = true;
        this.release(entry);
        try {
          entry.socket?.close();
        } catch {
          /* closed already */
        }
      }
    }
  }

  /** Sockets the page has open; for diagnostics. */
  get size(): number {
    return this.sockets.size;
  }

  private open(id: number, url: string, protocols: string[]): void {
    const entry: Entry = { queue: new OutputQueue(), socket: null, waiters: [], ended: false };
    this.sockets.set(id, entry);
    const live = () => !entry.ended && this.sockets.get(id) === entry;
    const queued = (item: Parameters<OutputQueue['pushEvent']>[0]) => {
      if (!live()) return;
      entry.queue.pushEvent(item);
      this.pump(id, entry);
    };
    const sink: SocketSink = {
      opened: () => queued({ kind: 'open' }),
      failed: () => queued({ kind: 'error' }),
      closed: (code, reason, wasClean) => queued({ kind: 'close', code, reason, wasClean }),
      message: (data) => {
        if (!live() || typeof data === 'string') return;
        const frame = unpackFrame(data);
        if (!frame) return;
        entry.queue.pushFrame(frame.cmd, frame.payload);
        this.pump(id, entry);
      },
      readable: () => {
        if (!live() || entry.queue.backlog < this.highWater) return null;
        return new Promise<void>((resolve) => entry.waiters.push(resolve));
      },
    };
    try {
      entry.socket = this.connect(url, protocols, sink);
    } catch {
      sink.failed();
      sink.closed(1006, '', false);
    }
  }

  private pump(id: number, entry: Entry): void {
    for (let item = entry.queue.take(); item; item = entry.queue.take()) {
      this.deliver(id, item);
      if (item.kind === 'close') {
        this.sockets.delete(id);
        entry.ended = true;
        break;
      }
    }
    if (entry.ended || entry.queue.backlog <= this.lowWater) this.release(entry);
  }

  private release(entry: Entry): void {
    const waiters = entry.waiters;
    entry.waiters = [];
    for (const w of waiters) w();
  }

  private deliver(id: number, item: QueueItem): void {
    switch (item.kind) {
      case 'frame': {
        const payload = ownBuffer(item.payload);
        this.post({ t: 'frame', id, cmd: item.cmd, payload }, [payload]);
        return;
      }
      case 'open':
        this.post({ t: 'open', id }, []);
        return;
      case 'error':
        this.post({ t: 'error', id }, []);
        return;
      case 'close':
        this.post({ t: 'close', id, code: item.code, reason: item.reason, wasClean: item.wasClean }, []);
    }
  }
}
