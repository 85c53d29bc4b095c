// The line break after each line of an editor model. The widget keeps one break for the whole
// text; this list keeps each line's own, following every edit, so a save writes them back.
import type { LineBreak } from './textDocument';

/** One change of the widget's model: the replaced range (in the text before it) and the new text. */
export interface LineChange {
  range: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number };
  text: string;
}

/** Breaks added by one change that are passed to `splice` as arguments. */
const SPREAD_LIMIT = 4096;

function countBreaks(text: string): number {
  return text.match(/\r\n|\r|\n/g)?.length ?? 0;
}

/**
 * Applies one edit's changes to `breaks` (the break after each line but the last): the breaks
 * inside a replaced range go, and every break of the new text is `eol`.
 */
export function applyLineChanges(breaks: LineBreak[], changes: readonly LineChange[], eol: LineBreak): void {
  // From the end of the text backwards, so that each range still means the text before the edit.
  const ordered = [...changes].sort(
    (a, b) => b.range.startLineNumber - a.range.startLineNumber || b.range.startColumn - a.range.startColumn,
  );
  for (const change of ordered) {
    const { startLineNumber: first, endLineNumber: last } = change.range;
    const added = countBreaks(change.text);
    if (added <= SPREAD_LIMIT) {
      breaks.splice(first - 1, last - first, ...new Array<LineBreak>(added).fill(eol));
      continue;
    }
    // A large paste: more breaks than a call can take as arguments.
    const tail = breaks.splice(first - 1);
    for (let i = 0; i < added; i += 1) breaks.push(eol);
    for (let i = last - first; i < tail.length; i += 1) breaks.push(tail[i] as LineBreak);
  }
}
