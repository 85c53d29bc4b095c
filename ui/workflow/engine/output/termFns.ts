// Per-node writers bound to the GraphTerm of the node's graph.

/** The terminal object a graph carries under `term`; GraphTerm is one. */
export interface GraphTermLike {
  write(text?: unknown): void;
  writeFail?(text?: unknown): void;
  writeSuc?(text?: unknown): void;
  writeWarn?(text?: unknown): void;
  clear?(): void;
}

/** A node as the writers see it: only its graph's terminal matters. */
export interface TermNode {
  graph?: { term?: unknown } | null;
}

export type Writer = (text?: unknown) => void;

export interface TermFns {
  write: Writer;
  writeFail: Writer;
  writeSuc: Writer;
  writeWarn: Writer;
  clear: () => void;
  ensureLineEnd: (text?: unknown) => string;
}

export function getGraphTerm(node: TermNode | null | undefined): GraphTermLike | undefined {
  const term = node?.graph?.term;
  if (typeof term !== 'object' || term === null) return undefined;
  return typeof (term as GraphTermLike).write === 'function' ? (term as GraphTermLike) : undefined;
}

/** The text with a line end: "\r\n" added unless it already ends in "\n" or "\r". */
export function ensureLineEnd(text?: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  if (s === '') return '\r\n';
  return s.endsWith('\n') || s.endsWith('\r') ? s : `${s}\r\n`;
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a node's terminal line is never worth failing its run */
  }
}

export function getTermFns(node: TermNode | null | undefined): TermFns {
  const term = getGraphTerm(node);
  const write: Writer = (text) => {
    if (term) guarded(() => term.write(text));
  };
  const pick = (name: 'writeFail' | 'writeSuc' | 'writeWarn'): Writer => {
    const op = term?.[name];
    if (!term || typeof op !== 'function') return write;
    return (text) => guarded(() => op.call(term, text));
  };
  return {
    write,
    writeFail: pick('writeFail'),
    writeSuc: pick('writeSuc'),
    writeWarn: pick('writeWarn'),
    clear: () => {
      if (term && typeof term.clear === 'function') guarded(() => term.clear?.());
    },
    ensureLineEnd,
  };
}
