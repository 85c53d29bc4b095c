// The object through which every node of a graph writes into the graph's output terminal.
import { systemClock, type Clock } from './clock';
import { ANSI, CLEAR_DROP_MS } from './constants';

/** What GraphTerm needs of the terminal widget. */
export interface OutputTerminal {
  write(data: string): void;
  reset(): void;
}

export class GraphTerm {
  private dropping = false;
  private disposedFlag = false;

  constructor(
    private readonly terminal: OutputTerminal,
    private readonly clock: Clock = systemClock,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  write(text?: unknown): void {
    if (text === undefined || text === null) return;
    this.put(String(text));
  }

  writeFail(text?: unknown): void {
    this.colored(ANSI.RED, text);
  }

  writeSuc(text?: unknown): void {
    this.colored(ANSI.GREEN, text);
  }

  writeWarn(text?: unknown): void {
    this.colored(ANSI.YELLOW, text);
  }

  /** Resets and clears the terminal; writes of the next 200 ms, from any node, are dropped. */
  clear(): void {
    if (this.disposedFlag) return;
    this.dropping = true;
    try {
      this.terminal.reset();
      this.terminal.write(ANSI.ERASE_SCREEN + ANSI.ERASE_SCROLLBACK + ANSI.CURSOR_HOME);
    } catch {
      /* a failed clear leaves the terminal as it was */
    }
    // Each clear has its own timer; the first to end closes the window.
    this.clock.setTimeout(() => {
      this.dropping = false;
    }, CLEAR_DROP_MS);
  }

  /** From now on nothing is written; the widget itself is disposed of by its owner. */
  dispose(): void {
    this.disposedFlag = true;
  }

  private colored(color: string, text: unknown): void {
    if (text === undefined || text === null) return;
    this.put(color + String(text) + ANSI.RESET);
  }

  private put(data: string): void {
    if (this.disposedFlag || this.dropping || data === '') return;
    try {
      this.terminal.write(data);
    } catch {
      /* a write into a broken terminal is lost, never thrown to the node */
    }
  }
}
