// Input back-pressure of a terminal socket: while the sink (a pty or an SSH channel) holds more
// unwritten bytes than the high-water mark, the socket is not read, so TCP holds the sender back.
import type { FrameSocket } from './frameSocket.js';

export interface InputGateOptions {
  /** Bytes handed to the sink and not yet written by it. */
  queuedBytes: () => number;
  highWaterBytes?: number;
  lowWaterBytes?: number;
  /** How often the queue is looked at while reading is paused. */
  pollMs?: number;
}

const HOLDER = 'terminal input';

export const INPUT_HIGH_WATER = 1024 * 1024;
export const INPUT_LOW_WATER = 256 * 1024;

export class InputGate {
  private readonly high: number;
  private readonly low: number;
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly frames: FrameSocket,
    private readonly opts: InputGateOptions,
  ) {
    this.high = opts.highWaterBytes ?? INPUT_HIGH_WATER;
    this.low = opts.lowWaterBytes ?? INPUT_LOW_WATER;
    this.pollMs = opts.pollMs ?? 10;
    frames.onClose(() => this.stop());
  }

  get paused(): boolean {
    return this.timer !== null;
  }

  /** Call after each write to the sink. */
  written(): void {
    if (this.stopped || this.timer !== null) return;
    if (this.opts.queuedBytes() <= this.high) return;
    this.frames.pauseInput(HOLDER);
    this.timer = setTimeout(() => this.check(), this.pollMs);
  }

  /** The sink is gone: reading goes on (and input is dropped by the session). */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.frames.resumeInput(HOLDER);
    }
  }

  private check(): void {
    this.timer = null;
    if (this.stopped) return;
    if (this.opts.queuedBytes() > this.low) {
      this.timer = setTimeout(() => this.check(), this.pollMs);
      return;
    }
    this.frames.resumeInput(HOLDER);
  }
}
