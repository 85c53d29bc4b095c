// Framing of the DevTools pipe: each message is one JSON text followed by a NUL byte.

/** Splits a byte stream into NUL-terminated messages; keeps a partial tail between chunks. */
export class NulFrameDecoder {
  private parts: Buffer[] = [];
  private size = 0;

  constructor(private readonly maxMessageBytes = 256 * 1024 * 1024) {}

  /** Feeds one chunk; answers the complete messages it finished, as UTF-8 text. */
  push(chunk: Buffer): string[] {
    const out: string[] = [];
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) break;
      const piece = chunk.subarray(start, end);
      if (this.size === 0) {
        out.push(piece.toString('utf8'));
      } else {
        this.parts.push(piece);
        out.push(Buffer.concat(this.parts).toString('utf8'));
        this.parts = [];
        this.size = 0;
      }
      start = end + 1;
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      this.size += rest.length;
      if (this.size > this.maxMessageBytes) {
        // A runaway message without terminator: drop what we have rather than grow without end.
        this.parts = [];
        this.size = 0;
        throw new Error(`pipe message exceeds ${this.maxMessageBytes} bytes; dropped`);
      }
      // Copy: the caller's chunk buffer may be reused.
      this.parts.push(Buffer.from(rest));
    }
    return out;
  }

  /** Bytes held of an unfinished message. */
  get pending(): number {
    return this.size;
  }
}

export function encodeFrame(message: unknown): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}
