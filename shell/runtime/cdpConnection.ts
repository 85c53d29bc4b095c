// A DevTools protocol client over the browser's debugging pipe (fd 3 writes to the browser,
// fd 4 reads from it): request ids, flat sessions, events.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { LogLevel } from './types.js';
import { MAX_PIPE_MESSAGE_BYTES, NulFrameDecoder, encodeFrame, type OversizedMessage } from './pipeFraming.js';

/**
 * Event of our own, emitted like a protocol event, for a bridge call dropped for its size; its
 * parameters say whom to answer: {name, executionContextId, id, channel, size, limit}.
 */
export const OVERSIZED_BINDING_CALL = 'Orvane.oversizedBindingCall';

/** The identity of a binding call from the two ends of its message text; null when it is none. */
export function oversizedBindingCall(m: OversizedMessage): CdpParams & { sessionId?: string } | null {
  // Keys are matched only where JSON puts a key ("{" or "," before the quote), which text inside a
  // JSON string can never look like: its quotes are escaped.
  const ends = [m.head.toString('utf8'), m.tail.toString('utf8')];
  const find = (re: RegExp): string | undefined => {
    for (const text of ends) {
      const hit = re.exec(text);
      if (hit?.[1] !== undefined) return hit[1];
    }
    return undefined;
  };
  if (find(/[{,]"method":"([^"\\]*)"/) !== 'Runtime.bindingCalled') return null;
  const name = find(/[{,]"name":"([^"\\]*)"/);
  const ctx = find(/[{,]"executionContextId":(\d+)/);
  const sessionId = find(/[{,]"sessionId":"([^"\\]*)"/);
  // The page's prelude writes {"t":"invoke","id":N,"channel":"…",…} as the payload text.
  const call = /[{,]"payload":"\{\\"t\\":\\"invoke\\",\\"id\\":(\d+),\\"channel\\":\\"([^"\\]*)\\"/.exec(ends[0] as string);
  if (name === undefined || ctx === undefined || !call) return null;
  const out: CdpParams & { sessionId?: string } = { name, executionContextId: Number(ctx), id: Number(call[1]), channel: call[2] ?? '', size: m.size };
  if (sessionId !== undefined) out.sessionId = sessionId;
  return out;
}

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (params: CdpParams, sessionId: string | undefined) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (value: CdpParams) => void;
  reject: (err: Error) => void;
}

type IncomingMessage = {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: { code?: unknown; message?: unknown };
  sessionId?: unknown;
};

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private readonly decoder: NulFrameDecoder;
  private readonly maxMessageBytes: number;
  private closedReason: string | null = null;
  private readonly closeListeners: ((reason: string) => void)[] = [];
  /** ORVANE_CDP_TRACE=1 logs every message (truncated), for debugging the runtime. */
  private readonly trace = process.env.ORVANE_CDP_TRACE === '1';

  constructor(
    private readonly out: Writable,
    input: Readable,
    private readonly log: (level: LogLevel, message: string) => void,
    opts: { maxMessageBytes?: number } = {},
  ) {
    this.maxMessageBytes = opts.maxMessageBytes ?? MAX_PIPE_MESSAGE_BYTES;
    this.decoder = new NulFrameDecoder(this.maxMessageBytes, (m) => this.onOversized(m));
    this.events.setMaxListeners(0);
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('end', () => this.shutdown('pipe closed'));
    input.on('close', () => this.shutdown('pipe closed'));
    input.on('error', (err: Error) => this.shutdown(`pipe error: ${err.message}`));
    out.on('error', (err: Error) => this.shutdown(`pipe error: ${err.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  /** Sends one command; resolves with its result or rejects with a CdpError. */
  send<T extends CdpParams = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closedReason !== null) return Promise.reject(new CdpError(method, undefined, this.closedReason));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    if (this.trace) this.log('INFO', `cdp > ${JSON.stringify(message).slice(0, 300)}`);
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: CdpParams) => void, reject });
      this.out.write(encodeFrame(message));
    });
  }

  /** Listens to an event of every session (the second argument names the session). */
  on(method: string, listener: CdpEventListener): () => void {
    this.events.on(method, listener);
    return () => this.events.off(method, listener);
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== null) listener(this.closedReason);
    else this.closeListeners.push(listener);
  }

  /** Stops using the pipe; pending commands reject. */
  dispose(reason = 'connection closed'): void {
    this.shutdown(reason);
  }

  private onData(chunk: Buffer): void {
    let texts: string[];
    try {
      texts = this.decoder.push(chunk);
    } catch (err) {
      this.log('ERROR', `devtools pipe: ${(err as Error).message}`);
      return;
    }
    for (const text of texts) this.onMessage(text);
  }

  /** Only the size is logged: the content may be anything the page sent. */
  private onOversized(m: OversizedMessage): void {
    this.log('ERROR', `devtools pipe: message of ${m.size} bytes dropped (limit ${this.maxMessageBytes} bytes)`);
    const call = oversizedBindingCall(m);
    if (!call) return;
    const { sessionId, ...params } = call;
    this.dispatch(OVERSIZED_BINDING_CALL, { ...params, limit: this.maxMessageBytes }, sessionId);
  }

  private dispatch(method: string, params: CdpParams, sessionId: string | undefined): void {
    for (const listener of this.events.listeners(method) as CdpEventListener[]) {
      try {
        listener(params, sessionId);
      } catch (err) {
        this.log('ERROR', `devtools event ${method} handler failed: ${(err as Error).stack ?? String(err)}`);
      }
    }
  }

  private onMessage(text: string): void {
    if (this.trace) this.log('INFO', `cdp < ${text.slice(0, 300)}`);
    let msg: IncomingMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      msg = parsed as IncomingMessage;
    } catch (err) {
      // Its content may be what the page sent (file bytes, secrets): only its length is logged.
      this.log('ERROR', `devtools pipe: malformed message of ${text.length} characters dropped (${(err as Error).message})`);
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) {
        this.log('WARN', `devtools pipe: reply to unknown id ${msg.id} dropped`);
        return;
      }
      this.pending.delete(msg.id);
      if (msg.error) {
        const code = typeof msg.error.code === 'number' ? msg.error.code : undefined;
        p.reject(new CdpError(p.method, code, String(msg.error.message ?? 'error')));
      } else {
        p.resolve(msg.result !== null && typeof msg.result === 'object' ? (msg.result as CdpParams) : {});
      }
      return;
    }
    if (typeof msg.method === 'string') {
      const params = msg.params !== null && typeof msg.params === 'object' ? (msg.params as CdpParams) : {};
      const sessionId = typeof msg.sessionId === 'string' ? msg.sessionId : undefined;
      this.dispatch(msg.method, params, sessionId);
      return;
    }
    this.log('ERROR', `devtools pipe: message of ${text.length} characters without id or method dropped`);
  }

  private shutdown(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, undefined, reason));
    this.pending.clear();
    for (const l of this.closeListeners.splice(0)) {
      try {
        l(reason);
      } catch (err) {
        this.log('ERROR', `devtools close handler failed: ${(err as Error).message}`);
      }
    }
  }
}
