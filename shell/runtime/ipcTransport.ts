// Request/response channels and the event channel between the shell and the page's main frame.
// Calls come in through the protocol binding; replies and events go out as data through
// Runtime.callFunctionOn arguments, never as script text.
import { OVERSIZED_BINDING_CALL, type CdpConnection, type CdpParams } from './cdpConnection.js';
import type { ChannelHandler, LogLevel } from './types.js';

/** The page-side receiver is looked up by name; the message is a plain argument. */
const DELIVER = 'function (name, msg) { var f = globalThis[name]; if (typeof f === "function") f(msg); }';

export interface ExecutionContextInfo {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/** The context in which bridge calls are accepted: the default world of the main frame, allowed origin. */
export function isTrustedContext(ctx: ExecutionContextInfo, mainFrameId: string, allowedOrigins: readonly string[]): boolean {
  return ctx.auxData?.frameId === mainFrameId && ctx.auxData?.isDefault === true && allowedOrigins.includes(ctx.origin);
}

type InvokeMessage = { t: 'invoke'; id: number; channel: string; args: unknown[] };

function parseCall(payload: unknown): InvokeMessage | { t: 'log'; message: string } | null {
  if (typeof payload !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  const r = m as Record<string, unknown>;
  if (r.t === 'invoke' && typeof r.id === 'number' && Number.isSafeInteger(r.id) && typeof r.channel === 'string' && Array.isArray(r.args)) {
    return { t: 'invoke', id: r.id, channel: r.channel, args: r.args };
  }
  if (r.t === 'log' && typeof r.message === 'string') return { t: 'log', message: r.message };
  return null;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

export class IpcTransport {
  private readonly handlers = new Map<string, ChannelHandler>();
  private sessionId: string | null = null;
  private mainFrameId: string | null = null;
  private trustedContext: number | null = null;
  /** Calls that came in while held, run on release. */
  private held: (() => void)[] | null = null;

  constructor(
    private readonly cdp: CdpConnection,
    private readonly bindingName: string,
    private readonly receiverName: string,
    private readonly allowedOrigins: readonly string[],
    private readonly log: (level: LogLevel, message: string) => void,
  ) {
    cdp.on('Runtime.executionContextCreated', (p, s) => {
      if (s !== this.sessionId || !this.mainFrameId) return;
      const ctx = p.context as ExecutionContextInfo | undefined;
      if (ctx && isTrustedContext(ctx, this.mainFrameId, this.allowedOrigins)) this.trustedContext = ctx.id;
    });
    cdp.on('Runtime.executionContextDestroyed', (p, s) => {
      if (s === this.sessionId && p.executionContextId === this.trustedContext) this.trustedContext = null;
    });
    cdp.on('Runtime.executionContextsCleared', (_p, s) => {
      if (s === this.sessionId) this.trustedContext = null;
    });
    cdp.on('Runtime.bindingCalled', (p, s) => this.onBindingCalled(p, s));
    cdp.on(OVERSIZED_BINDING_CALL, (p, s) => this.onOversizedCall(p, s));
  }

  /** The page session whose main frame holds the bridge. */
  attach(sessionId: string, mainFrameId: string): void {
    this.sessionId = sessionId;
    this.mainFrameId = mainFrameId;
    this.trustedContext = null;
  }

  /** Calls that come in from now on wait until release(). */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held;
    this.held = null;
    for (const run of held ?? []) run();
  }

  handle(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** One event to the page's `ipc.on` listeners; dropped while no page of the app is loaded. */
  send(channel: string, payload: unknown): void {
    const ctx = this.trustedContext;
    if (ctx === null) return;
    let value: unknown;
    try {
      value = payload === undefined ? undefined : JSON.parse(JSON.stringify(payload));
    } catch (err) {
      this.log('ERROR', `event ${channel} not sent: ${errorText(err)}`);
      return;
    }
    this.deliver(ctx, { t: 'event', channel, payload: value });
  }

  private onBindingCalled(p: CdpParams, sessionId: string | undefined): void {
    if (p.name !== this.bindingName) return;
    const ctx = typeof p.executionContextId === 'number' ? p.executionContextId : null;
    if (sessionId !== this.sessionId || ctx === null || ctx !== this.trustedContext) {
      this.log('WARN', `bridge call refused: not from the app's main frame (context ${String(p.executionContextId)})`);
      return;
    }
    const msg = parseCall(p.payload);
    if (!msg) {
      this.log('WARN', 'bridge call dropped: malformed message');
      return;
    }
    if (msg.t === 'log') {
      this.log('ERROR', `page: ${msg.message.slice(0, 2000)}`);
      return;
    }
    if (this.held) this.held.push(() => void this.run(ctx, msg));
    else void this.run(ctx, msg);
  }

  /** A call too large for the pipe was dropped unread: its caller gets a failure, not silence. */
  private onOversizedCall(p: CdpParams, sessionId: string | undefined): void {
    if (p.name !== this.bindingName) return;
    const ctx = typeof p.executionContextId === 'number' ? p.executionContextId : null;
    if (sessionId !== this.sessionId || ctx === null || ctx !== this.trustedContext || typeof p.id !== 'number') return;
    const size = Number(p.size);
    const limit = Number(p.limit);
    this.log('ERROR', `bridge call on channel "${String(p.channel)}" refused: ${size} bytes, over the limit of ${limit} bytes`);
    this.deliver(ctx, { t: 'reply', id: p.id, ok: false, error: `request too large: ${size} bytes (limit ${limit} bytes)` });
  }

  private async run(ctx: number, msg: InvokeMessage): Promise<void> {
    const handler = this.handlers.get(msg.channel);
    let reply: Record<string, unknown>;
    if (!handler) {
      this.log('WARN', `no handler for channel "${msg.channel}"`);
      reply = { t: 'reply', id: msg.id, ok: false, error: `No handler registered for '${msg.channel}'` };
    } else {
      try {
        const result = await handler(...msg.args);
        const value = result === undefined ? undefined : JSON.parse(JSON.stringify(result));
        reply = { t: 'reply', id: msg.id, ok: true, value };
      } catch (err) {
        reply = { t: 'reply', id: msg.id, ok: false, error: errorText(err) };
      }
    }
    // The page may have moved on to a new document meanwhile; its requests died with it.
    if (ctx !== this.trustedContext) return;
    this.deliver(ctx, reply);
  }

  private deliver(ctx: number, msg: Record<string, unknown>): void {
    if (!this.sessionId) return;
    this.cdp
      .send(
        'Runtime.callFunctionOn',
        { functionDeclaration: DELIVER, executionContextId: ctx, arguments: [{ value: this.receiverName }, { value: msg }], returnByValue: true },
        this.sessionId,
      )
      .catch((err: Error) => {
        if (ctx === this.trustedContext) this.log('WARN', `bridge delivery failed: ${err.message}`);
      });
  }
}
