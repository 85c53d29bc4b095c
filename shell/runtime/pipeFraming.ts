// Framing of the DevTools pipe: each message is one JSON text followed by a NUL byte.

export const MAX_PIPE_MESSAGE_BYTES = 256 * 1024 * 1024;
/** Bytes kept of each end of a message over the limit: enough to tell who sent it. */
export const OVERSIZED_KEPT_BYTES = 64 * 1024;

/** A message over the limit, dropped whole: its size and a little of each end, never parsed as a message. */
export interface OversizedMessage {
  size: number;
  head: Buffer;
  tail: Buffer;
}

/** Splits a byte stream into NUL-terminated messages; keeps a partial tail between chunks. */
export class NulFrameDecoder {
  private parts: Buffer[] = [];
  private size = 0;
  /** Set while the rest of a message over the limit is skipped up to its NUL. */
  private skipping: { size: number; head: Buffer; tail: Buffer[]; tailSize: number } | null = null;

  constructor(
    private readonly maxMessageBytes = MAX_PIPE_MESSAGE_BYTES,
    private readonly onOversized: (message: OversizedMessage) => void = () => {},
  ) {}

  /** Feeds one chunk; answers the complete messages it finished, as UTF-8 text. */
  push(chunk: Buffer): string[] {
    const out: string[] = [];
    let start = 0;
    while (start <= chunk.length) {
      const end = chunk.indexOf(0, start);
      const piece = chunk.subarray(start, end < 0 ? chunk.length : end);
      if (this.skipping) this.skip(piece);
      else if (this.size + piece.length > this.maxMessageBytes) this.beginSkipping(piece);
      else if (end >= 0 && this.size === 0) out.push(piece.toString('utf8'));
      else if (piece.length > 0 || end >= 0) {
        // Copy: the caller's chunk buffer may be reused.
        this.parts.push(Buffer.from(piece));
        this.size += piece.length;
      }
      if (end < 0) break;
      if (this.skipping) this.endSkipping();
      else if (this.parts.length > 0) {
        out.push(Buffer.concat(this.parts).toString('utf8'));
        this.parts = [];
        this.size = 0;
      }
      start = end + 1;
    }
    return out;
  }

  /** Bytes held of an unfinished message (of one being skipped: none). */
  get pending(): number {
    return this.size;
  }

  private beginSkipping(piece: Buffer): void {
    const held = Buffer.concat([...this.parts, piece]);
    this.parts = [];
    this.size = 0;
    this.skipping = { size: 0, head: Buffer.alloc(0), tail: [], tailSize: 0 };
    this.skip(held);
  }

  private skip(piece: Buffer): void {
    const s = this.skipping;
    if (!s || piece.length === 0) return;
    s.size += piece.length;
    if (s.head.length < OVERSIZED_KEPT_BYTES) s.head = Buffer.concat([s.head, piece.subarray(0, OVERSIZED_KEPT_BYTES - s.head.length)]);
    s.tail.push(Buffer.from(piece.subarray(Math.max(0, piece.length - OVERSIZED_KEPT_BYTES))));
    s.tailSize += Math.min(piece.length, OVERSIZED_KEPT_BYTES);
    if (s.tailSize > 2 * OVERSIZED_KEPT_BYTES) {
      const joined = Buffer.concat(s.tail);
      s.tail = [Buffer.from(joined.subarray(joined.length - OVERSIZED_KEPT_BYTES))];
      s.tailSize = OVERSIZED_KEPT_BYTES;
    }
  }

  private endSkipping(): void {
    const s = this.skipping;
    this.skipping = null;
    if (!s) return;
    const joined = Buffer.concat(s.tail);
    this.onOversized({ size: s.size, head: s.head, tail: Buffer.from(joined.subarray(Math.max(0, joined.length - OVERSIZED_KEPT_BYTES))) });
  }
}

export function encodeFrame(message: unknown): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}
