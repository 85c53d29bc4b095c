// A job's output as text, read by cursor: bytes are decoded as they come (a UTF-8 sequence split
// across chunks waits for its end), and only the last `capacity` characters are kept.

/** What a read answers: the text from `from`, the cursor after it, and how much was lost before it. */
export interface OutputRead {
  chunk: string;
  cursor: number;
  /** Characters between the asked cursor and the oldest one still kept (dropped by the cap). */
  dropped: number;
}

const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

export class OutputBuffer {
  private readonly decoder = new TextDecoder('utf-8');
  private parts: string[] = [];
  private kept = 0;
  /** Cursor (characters since the start) of the first kept character. */
  private base = 0;
  private closed = false;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 2) throw new RangeError(`bad output capacity ${capacity}`);
  }

  /** Cursor after the last character written. */
  get end(): number {
    return this.base + this.kept;
  }

  /** Cursor of the oldest character still kept. */
  get start(): number {
    return this.base;
  }

  write(bytes: Uint8Array): void {
    if (this.closed) return;
    this.append(this.decoder.decode(bytes, { stream: true }));
  }

  /** Adds text as it is (notes of the backend's own). */
  writeText(textValue: string): void {
    if (this.closed) return;
    this.append(this.decoder.decode(new Uint8Array(0), { stream: true }) + textValue);
  }

  /** No more output: an unfinished sequence at the end becomes one replacement character. */
  close(): void {
    if (this.closed) return;
    this.append(this.decoder.decode());
    this.closed = true;
  }

  /** The text from `from` on, at most `max` characters, never ending inside a surrogate pair. */
  read(from: number, max = Number.MAX_SAFE_INTEGER): OutputRead {
    const cursor = Number.isFinite(from) ? Math.max(0, Math.floor(from)) : 0;
    const begin = Math.min(Math.max(cursor, this.base), this.end);
    const dropped = Math.max(0, this.base - cursor);
    let want = Math.min(max, this.end - begin);
    if (want <= 0) return { chunk: '', cursor: begin, dropped };
    let chunk = this.slice(begin - this.base, want);
    // A pair cut in two would reach the page as two broken halves.
    if (want < this.end - begin && chunk.length > 0 && isLowSurrogate(this.slice(begin - this.base + want, 1).charCodeAt(0))) {
      want -= 1;
      chunk = chunk.slice(0, want);
    }
    return { chunk, cursor: begin + chunk.length, dropped };
  }

  private append(s: string): void {
    if (!s) return;
    this.parts.push(s);
    this.kept += s.length;
    if (this.kept > this.capacity) this.trim();
  }

  private trim(): void {
    let excess = this.kept - this.capacity;
    while (excess > 0 && this.parts.length > 0) {
      const first = this.parts[0] as string;
      if (first.length <= excess) {
        this.parts.shift();
        excess -= first.length;
        this.kept -= first.length;
        this.base += first.length;
        continue;
      }
      let cut = excess;
      if (isLowSurrogate(first.charCodeAt(cut))) cut += 1;
      this.parts[0] = first.slice(cut);
      this.kept -= cut;
      this.base += cut;
      excess = 0;
    }
    if (this.parts.length > 64) this.parts = [this.parts.join('')];
  }

  private slice(offset: number, length: number): string {
    let out = '';
    let skip = offset;
    let left = length;
    for (const part of this.parts) {
      if (left <= 0) break;
      if (skip >= part.length) {
        skip -= part.length;
        continue;
      }
      const piece = part.slice(skip, skip + left);
      out += piece;
      left -= piece.length;
      skip = 0;
    }
    return out;
  }
}
