// Cuts a byte stream into pieces that end on UTF-8 character boundaries, carrying a split
// character's first bytes over to the next piece.

/** Length of the character that `lead` starts, or 0 when `lead` cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Bytes at the end of `bytes` that begin a character still missing its last bytes. */
export function incompleteTailLength(bytes: Uint8Array): number {
  const n = bytes.length;
  // A character is at most 4 bytes, so only the last 3 can belong to an unfinished one.
  for (let back = 1; back <= 3 && back <= n; back++) {
    const b = bytes[n - back] as number;
    if ((b & 0xc0) === 0x80) continue; // continuation byte: keep looking for its lead
    const need = sequenceLength(b);
    return need > back ? back : 0;
  }
  return 0;
}

export class Utf8Boundary {
  private tail: Uint8Array = new Uint8Array(0);

  /** The complete characters of the stream so far; an unfinished last character waits. */
  push(chunk: Uint8Array): Uint8Array {
    let bytes = chunk;
    if (this.tail.length > 0) {
      bytes = new Uint8Array(this.tail.length + chunk.length);
      bytes.set(this.tail, 0);
      bytes.set(chunk, this.tail.length);
    }
    const keep = incompleteTailLength(bytes);
    this.tail = keep > 0 ? bytes.slice(bytes.length - keep) : new Uint8Array(0);
    return keep > 0 ? bytes.subarray(0, bytes.length - keep) : bytes;
  }

  /** Whatever is held back (an unfinished character at the end of the stream). */
  flush(): Uint8Array {
    const rest = this.tail;
    this.tail = new Uint8Array(0);
    return rest;
  }

  get pending(): number {
    return this.tail.length;
  }
}
