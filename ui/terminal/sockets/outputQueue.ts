// What one terminal socket delivered and the page has not been handed yet, in arrival order.
// Terminal output (RESPONSE) is joined into pieces while the terminal is busy, and handed over only
// while fewer than two pieces wait to be parsed; other frames and the socket's events keep their
// place behind the output that came before them.
import { TermCmd } from '../../../common/frames';

/** Largest piece of output handed to the terminal at once. */
export const PIECE_MAX_BYTES = 256 * 1024;
/** Pieces the terminal may hold unparsed at once. */
export const PIECES_IN_FLIGHT = 2;

export type SocketEvent = { kind: 'open' } | { kind: 'error' } | { kind: 'close'; code: number; reason: string; wasClean: boolean };

export type QueueItem = { kind: 'frame'; cmd: number; payload: Uint8Array } | SocketEvent;

interface OutputRun {
  kind: 'output';
  chunks: Uint8Array[];
  size: number;
}

type Entry = QueueItem | OutputRun;

export class OutputQueue {
  private entries: Entry[] = [];
  private queuedBytes = 0;
  private handedPieces: number[] = [];

  constructor(
    private readonly pieceMax = PIECE_MAX_BYTES,
    private readonly piecesInFlight = PIECES_IN_FLIGHT,
  ) {}

  /** Bytes received and not yet handed to the page. */
  get backlog(): number {
    return this.queuedBytes;
  }

  /** Output bytes handed to the page and not yet parsed. */
  get unparsed(): number {
    return this.handedPieces.reduce((a, b) => a + b, 0);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  pushFrame(cmd: number, payload: Uint8Array): void {
    this.queuedBytes += payload.length;
    if (cmd === TermCmd.RESPONSE) {
      if (payload.length === 0) return;
      const last = this.entries[this.entries.length - 1];
      if (last?.kind === 'output' && last.size + payload.length <= this.pieceMax) {
        last.chunks.push(payload);
        last.size += payload.length;
      } else {
        this.entries.push({ kind: 'output', chunks: [payload], size: payload.length });
      }
      return;
    }
    this.entries.push({ kind: 'frame', cmd, payload });
  }

  pushEvent(event: SocketEvent): void {
    this.entries.push(event);
  }

  /** The next item the page may have now; null when nothing is queued or the terminal is busy. */
  take(): QueueItem | null {
    const head = this.entries[0];
    if (!head) return null;
    if (head.kind !== 'output') {
      this.entries.shift();
      if (head.kind === 'frame') this.queuedBytes -= head.payload.length;
      return head;
    }
    if (this.handedPieces.length >= this.piecesInFlight) return null;
    this.entries.shift();
    this.queuedBytes -= head.size;
    this.handedPieces.push(head.size);
    return { kind: 'frame', cmd: TermCmd.RESPONSE, payload: join(head.chunks, head.size) };
  }

  /** The terminal parsed the oldest piece it was handed. */
  parsed(bytes: number): void {
    const index = this.handedPieces.indexOf(bytes);
    this.handedPieces.splice(index >= 0 ? index : 0, 1);
  }
}

function join(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
