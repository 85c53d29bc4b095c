// A DevTools protocol client over the browser's debugging pipe (fd 3 writes to the browser,
// fd 4 reads from it): request ids, flat sessions, events.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { LogLevel } from './types.js';
import { NulFrameDecoder, encodeFrame } from './pipeFraming.js';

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
  private readonly decoder = new NulFrameDecoder();
  private closedReason: string | null = null;
  private readonly closeListeners: ((reason: string) => void)[] = [];
  /** ORVANE_CDP_TRACE=1 logs every message (truncated), for debugging the runtime. */
  private readonly trace = process.env.ORVANE_CDP_TRACE === '1';

  constructor(
    private readonly out: Writable,
    input: Readable,
    private readonly log: (level: LogLevel, message: string) => void,
  ) {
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

  private onMessage(text: string): void {
    if (this.trace) this.log('INFO', `cdp < ${text.slice(0, 300)}`);
    let msg: IncomingMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      msg = parsed as IncomingMessage;
    } catch (err) {
      this.log('ERROR', `devtools pipe: malformed message dropped (${(err as Error).message}): ${text.slice(0, 200)}`);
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
      for (const listener of this.events.listeners(msg.method) as CdpEventListener[]) {
        try {
          listener(params, sessionId);
        } catch (err) {
          this.log('ERROR', `devtools event ${msg.method} handler failed: ${(err as Error).stack ?? String(err)}`);
        }
      }
      return;
    }
    this.log('ERROR', `devtools pipe: message without id or method dropped: ${text.slice(0, 200)}`);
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
