// A terminal tab's socket as the page sees it. Where the browser runs workers, every terminal socket
// of the page is read by one worker, which hands the terminal its output in pieces and reads more
// only as the terminal parses it; elsewhere the socket is read on the page's thread.
import { unpackFrame } from '../frameCodec';
import { openBackendSocket } from '../wsUrl';
import type { FromSocketWorker, ToSocketWorker } from './workerMessages';

export interface TerminalSocketHandlers {
  onOpen?: (ev: Event) => unknown;
  /**
   * One frame. For terminal output `parsed` is to be called once the terminal has taken the bytes
   * in; the worker hands over more only then. Other frames need no answer.
   */
  onFrame?: (cmd: number, payload: Uint8Array, parsed: () => void) => unknown;
  onError?: (ev: Event) => unknown;
  onClose?: (ev: CloseEvent) => unknown;
}

export interface TerminalSocket {
  /** The WebSocket when it is read on the page's thread, null when the worker holds it. */
  readonly ws: WebSocket | null;
  /** As WebSocket.readyState: 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  /** Bytes sent by the page that have not left yet. */
  readonly bufferedAmount: number;
  /** Sends one whole frame; false when the socket is not open or refuses it. */
  send(frame: Uint8Array): boolean;
  /** Detaches the handlers (no more callbacks), then closes. */
  close(): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

const noop = () => {};

function openOnPage(url: string, token: string, handlers: TerminalSocketHandlers): TerminalSocket {
  const ws = openBackendSocket(url, token);
  ws.onopen = (ev) => handlers.onOpen?.(ev);
  ws.onerror = (ev) => handlers.onError?.(ev);
  ws.onclose = (ev) => handlers.onClose?.(ev);
  ws.onmessage = (ev: MessageEvent) => {
    if (typeof ev.data === 'string') return;
    const frame = unpackFrame(ev.data);
    if (!frame) return;
    return handlers.onFrame?.(frame.cmd, frame.payload, noop);
  };
  return {
    ws,
    get readyState() {
      return ws.readyState;
    },
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    send(frame) {
      if (ws.readyState !== OPEN) return false;
      ws.send(frame as Uint8Array<ArrayBuffer>);
      return true;
    },
    close() {
      ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
      ws.close();
    },
  };
}

interface WorkerEntry {
  handlers: TerminalSocketHandlers;
  state: number;
  unsent: number;
}

/** The page's one socket worker and the sockets it holds. */
class SocketWorker {
  private nextId = 1;
  private readonly entries = new Map<number, WorkerEntry>();
  private broken = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<FromSocketWorker>) => this.route(ev.data);
    worker.onerror = () => this.fail();
  }

  get usable(): boolean {
    return !this.broken;
  }

  private post(message: ToSocketWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  open(url: string, token: string, handlers: TerminalSocketHandlers): TerminalSocket {
    const id = this.nextId++;
    const entry: WorkerEntry = { handlers, state: CONNECTING, unsent: 0 };
    this.entries.set(id, entry);
    this.post({ t: 'open', id, url, protocols: token ? [token] : [] });
    return {
      ws: null,
      get readyState() {
        return entry.state;
      },
      get bufferedAmount() {
        return entry.unsent;
      },
      send: (frame) => {
        if (entry.state !== OPEN || this.entries.get(id) !== entry) return false;
        const data = frame.byteOffset === 0 && frame.byteLength === frame.buffer.byteLength ? frame.buffer : frame.slice().buffer;
        entry.unsent += data.byteLength;
        this.post({ t: 'send', id, data: data as ArrayBuffer }, [data as ArrayBuffer]);
        return true;
      },
      close: () => {
        entry.state = CLOSED;
        if (this.entries.get(id) !== entry) return;
        this.entries.delete(id);
        this.post({ t: 'close', id });
      },
    };
  }

  private route(message: FromSocketWorker): void {
    const entry = this.entries.get(message.id);
    if (!entry) return;
    const { handlers } = entry;
    switch (message.t) {
      case 'open':
        entry.state = OPEN;
        handlers.onOpen?.(new Event('open'));
        return;
      case 'frame': {
        const bytes = message.payload.byteLength;
        let answered = false;
        const parsed = () => {
          if (answered) return;
          answered = true;
          if (this.entries.get(message.id) === entry) this.post({ t: 'parsed', id: message.id, bytes });
        };
        try {
          const out = handlers.onFrame?.(message.cmd, new Uint8Array(message.payload), parsed);
          if (!handlers.onFrame) parsed();
          if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, parsed);
        } catch {
          parsed();
        }
        return;
      }
      case 'sent':
        entry.unsent = Math.max(0, entry.unsent - message.bytes);
        return;
      case 'error':
        handlers.onError?.(new Event('error'));
        return;
      case 'close':
        entry.state = CLOSED;
        this.entries.delete(message.id);
        handlers.onClose?.(new CloseEvent('close', { code: message.code, reason: message.reason, wasClean: message.wasClean }));
    }
  }

  /** The worker failed: it is ended, and every socket it held ends as a failed socket would. */
  private fail(): void {
    this.broken = true;
    try {
      this.worker.terminate();
    } catch {
      /* gone already */
    }
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) {
      entry.state = CLOSED;
      try {
        entry.handlers.onError?.(new Event('error'));
        entry.handlers.onClose?.(new CloseEvent('close', { code: 1006, wasClean: false }));
      } catch {
        /* a handler's error stays with it */
      }
    }
  }
}

let shared: SocketWorker | null = null;

function socketWorker(): SocketWorker | null {
  if (shared?.usable) return shared;
  if (shared || typeof Worker !== 'function') return null;
  try {
    shared = new SocketWorker(new Worker(new URL('./terminalSockets.worker.ts', import.meta.url), { type: 'module', name: 'terminal-sockets' }));
    return shared;
  } catch {
    return null;
  }
}

/** Opens a terminal socket to the backend, offering the launch token as sub-protocol. */
export function openTerminalSocket(url: string, token: string, handlers: TerminalSocketHandlers): TerminalSocket {
  const worker = socketWorker();
  return worker ? worker.open(url, token, handlers) : openOnPage(url, token, handlers);
}

/** Where this page reads its terminal sockets: "worker" or "page". */
export function terminalSocketReader(): 'worker' | 'page' {
  return socketWorker() ? 'worker' : 'page';
}
