// A job's output as bytes, read by cursor (a byte offset): only the last `capacity` bytes are kept,
// in fixed blocks, so a job costs its capacity and no more however much it prints. Text is made
// only for the part a poll reads, and a read never starts or ends inside a UTF-8 sequence.

/** What a read answers: the text from `from`, the cursor after it, and how much was lost before it. */
export interface OutputRead {
  chunk: string;
  cursor: number;
  /** Bytes between the asked cursor and the oldest one still kept (dropped by the cap). */
  dropped: number;
}

const BLOCK = 64 * 1024;

const isContinuation = (b: number): boolean => (b & 0xc0) === 0x80;

/** Bytes a sequence led by `b` takes; 1 for a stray byte (it decodes as one replacement character). */
function sequenceLength(b: number): number {
  if (b >= 0xf0 && b <= 0xf4) return 4;
  if (b >= 0xe0) return b <= 0xef ? 3 : 1;
  if (b >= 0xc2) return 2;
  return 1;
}

export class OutputBuffer {
  private readonly decoder = new TextDecoder('utf-8');
  private blocks: Buffer[] = [];
  /** Bytes used in the last block. */
  private tailUsed = 0;
  /** Offset of the first kept byte inside the first block. */
  private headSkip = 0;
  private kept = 0;
  /** Cursor of the first kept byte. */
  private base = 0;
  private closed = false;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 4) throw new RangeError(`bad output capacity ${capacity}`);
  }

  /** Cursor after the last byte written. */
  get end(): number {
    return this.base + this.kept;
  }

  /** Cursor of the oldest byte still kept. */
  get start(): number {
    return this.base;
  }

  /** Bytes held in memory for this buffer (its blocks). */
  get heldBytes(): number {
    return this.blocks.length * BLOCK;
  }

  write(bytes: Uint8Array): void {
    if (this.closed || bytes.length === 0) return;
    // More than the capacity at once: only its tail can ever be read.
    let src = bytes;
    if (src.length > this.capacity) {
      const skipped = src.length - this.capacity;
      this.base = this.end + skipped;
      this.dropAll();
      src = src.subarray(src.length - this.capacity);
    }
    let at = 0;
    while (at < src.length) {
      let last = this.blocks[this.blocks.length - 1];
      if (!last || this.tailUsed === BLOCK) {
        last = Buffer.allocUnsafe(BLOCK);
        this.blocks.push(last);
        this.tailUsed = 0;
      }
      const n = Math.min(BLOCK - this.tailUsed, src.length - at);
      last.set(src.subarray(at, at + n), this.tailUsed);
      this.tailUsed += n;
      at += n;
    }
    this.kept += src.length;
    if (this.kept > this.capacity) this.trim(this.kept - this.capacity);
  }

  /** Adds text as it is (notes of the backend's own). */
  writeText(textValue: string): void {
    this.write(Buffer.from(textValue, 'utf8'));
  }

  /** No more output: an unfinished sequence at the end reads as one replacement character. */
  close(): void {
    this.closed = true;
  }

  /** The text from `from` on, made of at most `max` bytes (at least one whole character). */
  read(from: number, max = Number.MAX_SAFE_INTEGER): OutputRead {
    const cursor = Number.isFinite(from) ? Math.max(0, Math.floor(from)) : 0;
    let begin = Math.min(Math.max(cursor, this.base), this.end);
    // The cap may have cut a character: its remaining bytes are skipped with what was dropped.
    if (cursor <= this.base) while (begin < this.end && begin < this.base + 3 && isContinuation(this.byteAt(begin))) begin += 1;
    const dropped = Math.max(0, begin - cursor);
    const available = this.end - begin;
    if (available <= 0) return { chunk: '', cursor: begin, dropped };
    let stop = begin + Math.min(Math.max(1, Math.floor(max)), available);
    if (stop < this.end || !this.closed) stop = this.boundaryBefore(begin, stop);
    if (stop === begin) {
      // A limit smaller than the first character still reads that character once it is whole.
      const whole = begin + sequenceLength(this.byteAt(begin));
      if (whole <= this.end) stop = whole;
      else if (this.closed) stop = this.end;
      else return { chunk: '', cursor: begin, dropped };
    }
    return { chunk: this.decoder.decode(this.bytes(begin, stop)), cursor: stop, dropped };
  }

  /** The last cursor at or before `stop` (and after `begin`) where no sequence is cut. */
  private boundaryBefore(begin: number, stop: number): number {
    for (let i = stop - 1; i >= begin && i >= stop - 4; i--) {
      const b = this.byteAt(i);
      if (isContinuation(b)) continue;
      return i + sequenceLength(b) <= stop ? stop : i;
    }
    return stop;
  }

  private byteAt(pos: number): number {
    const offset = pos - this.base + this.headSkip;
    return (this.blocks[Math.floor(offset / BLOCK)] as Buffer)[offset % BLOCK] as number;
  }

  private bytes(from: number, to: number): Buffer {
    const out = Buffer.allocUnsafe(to - from);
    let offset = from - this.base + this.headSkip;
    let written = 0;
    while (written < out.length) {
      const block = this.blocks[Math.floor(offset / BLOCK)] as Buffer;
      const inBlock = offset % BLOCK;
      const n = Math.min(BLOCK - inBlock, out.length - written);
      block.copy(out, written, inBlock, inBlock + n);
      written += n;
      offset += n;
    }
    return out;
  }

  private trim(excess: number): void {
    this.kept -= excess;
    this.base += excess;
    this.headSkip += excess;
    while (this.headSkip >= BLOCK && this.blocks.length > 1) {
      this.blocks.shift();
      this.headSkip -= BLOCK;
    }
  }

  private dropAll(): void {
    this.blocks = [];
    this.tailUsed = 0;
    this.headSkip = 0;
    this.kept = 0;
  }
}
