// The output pane's terminal as the graph's term: a read-only terminal widget that the nodes
// write their run log into (every line feed also returns to the line start).

export interface TerminalWidget {
  write(data: string): void;
  resize(): void;
  setReadOnly?(readOnly: boolean): void;
  close?(): void;
}

export interface GraphTerm {
  write(text: string): void;
  writeln(text: string): void;
  clear(): void;
  fit(): void;
}

const CLEAR = '\x1b[2J\x1b[3J\x1b[H';

export function toTerminalText(text: unknown): string {
  return String(text ?? '').replace(/\r?\n/g, '\r\n');
}

export function createGraphTerm(widget: () => TerminalWidget | null): GraphTerm {
  return {
    write: (text) => widget()?.write(toTerminalText(text)),
    writeln: (text) => widget()?.write(`${toTerminalText(text)}\r\n`),
    clear: () => widget()?.write(CLEAR),
    fit: () => widget()?.resize(),
  };
}
