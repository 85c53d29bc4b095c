// Splits a child's output stream into lines, also across chunks and inside multi-byte characters.
import { StringDecoder } from 'node:string_decoder';

export const MAX_LINE_CHARS = 16 * 1024;

export class LineSplitter {
  private readonly decoder = new StringDecoder('utf8');
  private tail = '';

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly maxLineChars = MAX_LINE_CHARS,
  ) {}

  push(chunk: Buffer | string): void {
    const text = this.tail + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    const parts = text.split('\n');
    this.tail = parts.pop() ?? '';
    for (const part of parts) this.emit(part);
    // A line without end that grows too long is cut rather than held without limit.
    while (this.tail.length > this.maxLineChars) {
      this.emit(this.tail.slice(0, this.maxLineChars));
      this.tail = this.tail.slice(this.maxLineChars);
    }
  }

  end(): void {
    const rest = this.tail + this.decoder.end();
    this.tail = '';
    if (rest) this.emit(rest);
  }

  private emit(raw: string): void {
    const line = raw.trimEnd();
    if (!line) return;
    try {
      this.onLine(line);
    } catch {
      // A failing consumer must not break the stream.
    }
  }
}
