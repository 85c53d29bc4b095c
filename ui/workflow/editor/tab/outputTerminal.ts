// The output pane's terminal as the graph's term: a read-only terminal widget that the nodes
// write their run log into (every line feed also returns to the line start).
import { GraphTerm } from '../../engine';

export interface TerminalWidget {
  write(data: string): void;
  resize(): void;
  setReadOnly?(readOnly: boolean): void;
  getText?(): string[];
  close?(): void;
}

/** The engine's terminal object of the graph, with the pane's own fit and whole-line write. */
export type TabGraphTerm = GraphTerm & { writeln(text: unknown): void; fit(): void };

export function toTerminalText(text: unknown): string {
  return String(text ?? '').replace(/\r?\n/g, '\r\n');
}

export function createGraphTerm(widget: () => TerminalWidget | null): TabGraphTerm {
  const term = new GraphTerm({ write: (data) => widget()?.write(toTerminalText(data)), reset: () => {} });
  return Object.assign(term, {
    writeln: (text: unknown) => term.write(`${String(text ?? '')}\n`),
    fit: () => widget()?.resize(),
  });
}
