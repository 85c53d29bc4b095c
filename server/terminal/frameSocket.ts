// One terminal WebSocket as a stream of frames: decoding, a dispatch table by code, sending with
// flow control, and the answer to malformed input (an ERROR frame and a log line, never a crash).
import type { RawData, WebSocket } from 'ws';
import { TermCmd, packFrame, readJsonPayload, unpackFrame, type FramePayload } from '../../common/frames.js';
import type { JsonFrameCode, JsonFramePayload } from '../../common/framePayloads.js';
import type { Logger } from '../core/types.js';

export type FrameHandler = (payload: Uint8Array) => void | Promise<void>;
export type FallbackHandler = (code: number, payload: Uint8Array) => void | Promise<void>;

const CODE_NAMES: ReadonlyMap<number, string> = new Map(Object.entries(TermCmd).map(([name, code]) => [code, name]));

export function frameName(code: number): string {
  return CODE_NAMES.get(code) ?? `code ${code}`;
}

export interface FrameSocketOptions {
  log: Logger;
  /** Names the socket in log lines, e.g. "ssh sid=…". */
  label: string;
  /** After this many malformed messages the socket is closed. */
  maxBadFrames?: number;
  /** Outgoing bytes not yet handed to the network above which `congested` is true. */
  highWaterBytes?: number;
  /** Level below which waiting `whenDrained` callbacks run. */
  lowWaterBytes?: number;
}

/** Close codes: 1000 normal end, 1008 policy (too much bad input), 1011 internal failure. */
export const CLOSE_NORMAL = 1000;
export const CLOSE_POLICY = 1008;
export const CLOSE_INTERNAL = 1011;

export class FrameSocket {
  readonly label: string;
  private readonly ws: WebSocket;
  private readonly log: Logger;
  private readonly handlers = new Map<number, FrameHandler>();
  private fallback: FallbackHandler | null = null;
  private readonly closeListeners: Array<() => void> = [];
  private readonly drainListeners: Array<() => void> = [];
  private badFrames = 0;
  private readonly maxBadFrames: number;
  private readonly highWater: number;
  private readonly lowWater: number;
  private pendingBytes = 0;
  private closedFlag = false;
  private readonly pausedBy = new Set<string>();

  constructor(ws: WebSocket, options: FrameSocketOptions) {
    this.ws = ws;
    this.log = options.log;
    this.label = options.label;
    this.maxBadFrames = options.maxBadFrames ?? 50;
    this.highWater = options.highWaterBytes ?? 4 * 1024 * 1024;
    this.lowWater = options.lowWaterBytes ?? 1024 * 1024;
    ws.binaryType = 'nodebuffer';
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.onClosed());
    ws.on('error', (err) => {
      this.log.warn(`${this.label}: socket error: ${err.message}`);
    });
  }

  /** Registers the handler of one frame code; a later registration for the same code replaces it. */
  handle(code: number, handler: FrameHandler): void {
    this.handlers.set(code & 0xff, handler);
  }

  unhandle(code: number): void {
    this.handlers.delete(code & 0xff);
  }

  hasHandler(code: number): boolean {
    return this.handlers.has(code & 0xff);
  }

  /** Receives frames of known codes that have no handler. */
  setFallback(handler: FallbackHandler): void {
    this.fallback = handler;
  }

  get isOpen(): boolean {
    return !this.closedFlag && this.ws.readyState === this.ws.OPEN;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Sends one frame; false when the socket is no longer open. */
  send(code: number, payload?: FramePayload): boolean {
    if (!this.isOpen) return false;
    const frame = packFrame(code, payload);
    this.pendingBytes += frame.length;
    try {
      this.ws.send(frame, { binary: true }, () => this.sent(frame.length));
    } catch (err) {
      this.sent(frame.length);
      this.log.warn(`${this.label}: send of ${frameName(code)} failed: ${(err as Error).message}`);
      return false;
    }
    return true;
  }

  /** A JSON frame whose payload is the one its code declares. */
  sendJson<C extends JsonFrameCode>(code: C, record: JsonFramePayload<C>): boolean {
    return this.send(code, JSON.stringify(record));
  }

  /** An ERROR frame with a readable message. */
  sendError(message: string): boolean {
    return this.sendJson(TermCmd.ERROR, { message });
  }

  /** True while more output is queued than the high-water mark. */
  get congested(): boolean {
    return this.pendingBytes > this.highWater;
  }

  /** Runs `fn` once the queued output has fallen below the low-water mark (or the socket closed). */
  whenDrained(fn: () => void): void {
    if (this.pendingBytes <= this.lowWater || this.closedFlag) {
      fn();
      return;
    }
    this.drainListeners.push(fn);
  }

  /**
   * Stops reading incoming messages, so the sender is held back by TCP, until `resumeInput` of the
   * same holder. Several holders (terminal input, an upload) may pause at once; reading resumes
   * when the last one lets go.
   */
  pauseInput(holder = 'default'): void {
    this.pausedBy.add(holder);
    if (!this.closedFlag) this.ws.pause();
  }

  resumeInput(holder = 'default'): void {
    this.pausedBy.delete(holder);
    if (!this.closedFlag && this.pausedBy.size === 0) this.ws.resume();
  }

  get inputPaused(): boolean {
    return this.pausedBy.size > 0;
  }

  close(code = CLOSE_NORMAL, reason = ''): void {
    if (this.ws.readyState === this.ws.CLOSED || this.ws.readyState === this.ws.CLOSING) return;
    try {
      this.ws.close(code, reason.slice(0, 120));
    } catch {
      this.ws.terminate();
    }
  }

  onClose(fn: () => void): void {
    if (this.closedFlag) {
      fn();
      return;
    }
    this.closeListeners.push(fn);
  }

  /** Counts malformed input: a log line and an ERROR frame; too much of it closes the socket. */
  reject(reason: string): void {
    this.badFrames++;
    this.log.warn(`${this.label}: bad frame: ${reason}`);
    this.sendError(`Bad frame: ${reason}`);
    if (this.badFrames >= this.maxBadFrames) {
      this.log.warn(`${this.label}: closing after ${this.badFrames} bad frames`);
      this.close(CLOSE_POLICY, 'too many bad frames');
    }
  }

  private sent(bytes: number): void {
    this.pendingBytes = Math.max(0, this.pendingBytes - bytes);
    if (this.pendingBytes <= this.lowWater) this.runDrainListeners();
  }

  private runDrainListeners(): void {
    while (this.drainListeners.length > 0) {
      const fn = this.drainListeners.shift() as () => void;
      try {
        fn();
      } catch (err) {
        this.log.error(`${this.label}: drain listener failed: ${(err as Error).message}`);
      }
    }
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.closedFlag) return;
    if (!isBinary) {
      this.reject('text message (frames are binary messages)');
      return;
    }
    const bytes = toUint8(data);
    const result = unpackFrame(bytes);
    if (!result.ok) {
      this.reject(result.error);
      return;
    }
    const { cmd, payload } = result.frame;
    const handler = this.handlers.get(cmd);
    if (handler) {
      this.run(cmd, () => handler(payload));
      return;
    }
    if (this.fallback) {
      const fallback = this.fallback;
      this.run(cmd, () => fallback(cmd, payload));
      return;
    }
    this.reject(`unexpected ${frameName(cmd)}`);
  }

  /** Runs a handler; a thrown error or a rejected promise becomes a log line and an ERROR frame. */
  private run(cmd: number, fn: () => void | Promise<void>): void {
    const failed = (err: unknown): void => {
      const message = err instanceof Error ? err.message : String(err);
      this.log.error(`${this.label}: handling ${frameName(cmd)} failed: ${message}`);
      this.sendError(`Failed to handle ${frameName(cmd)}: ${message}`);
    };
    try {
      const out = fn();
      if (out && typeof (out as Promise<void>).then === 'function') (out as Promise<void>).catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  private onClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.runDrainListeners();
    for (const fn of this.closeListeners.splice(0)) {
      try {
        fn();
      } catch (err) {
        this.log.error(`${this.label}: close listener failed: ${(err as Error).message}`);
      }
    }
  }
}

function toUint8(data: RawData): Uint8Array {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return new Uint8Array(data);
}

/** The first JSON object of a payload, or an error text that never quotes the payload. */
export function parseJsonObject(payload: Uint8Array): { ok: true; value: Record<string, unknown> } | { ok: false; error: string } {
  const read = readJsonPayload(payload);
  return read.ok ? read : { ok: false, error: read.error };
}
