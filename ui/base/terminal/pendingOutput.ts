// Output that arrives before the terminal widget exists, kept in order and replayed once it does.
// Bounded: past the limit the oldest pieces go, as they would scroll out of a real screen.

export const PENDING_OUTPUT_LIMIT = 4 * 1024 * 1024;

export class PendingOutput {
  private chunks: Array<string | Uint8Array> = [];
  private size = 0;

  constructor(private readonly limit = PENDING_OUTPUT_LIMIT) {}

  push(chunk: string | Uint8Array): void {
    const copy = typeof chunk === 'string' ? chunk : chunk.slice();
    this.chunks.push(copy);
    this.size += copy.length;
    while (this.size > this.limit && this.chunks.length > 1) {
      const dropped = this.chunks.shift() as string | Uint8Array;
      this.size -= dropped.length;
    }
  }

  get length(): number {
    return this.chunks.length;
  }

  drain(): Array<string | Uint8Array> {
    const out = this.chunks;
    this.clear();
    return out;
  }

  clear(): void {
    this.chunks = [];
    this.size = 0;
  }
}
