// Buffers of one size handed out for SFTP reads and taken back once their bytes have gone on, so
// a large transfer reuses a few megabytes instead of allocating (and collecting) every piece anew.
export class BufferPool {
  private readonly free: Buffer[] = [];

  constructor(
    /** Bytes of every buffer. */
    readonly size: number,
    /** Buffers kept for reuse, at most. */
    private readonly keep: number,
  ) {}

  take(): Buffer {
    // Never a slice of Node's shared small-buffer pool: the buffer must be its own memory.
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.size);
  }

  /** Takes back the buffer `view` lies in (one this pool handed out); other memory is left alone. */
  give(view: Uint8Array): void {
    const whole = view.buffer;
    if (view.byteOffset !== 0 || whole.byteLength !== this.size || this.free.length >= this.keep) return;
    if (whole instanceof ArrayBuffer) this.free.push(Buffer.from(whole, 0, this.size));
  }
}
