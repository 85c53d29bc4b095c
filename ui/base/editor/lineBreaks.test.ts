/*
 * Checks that a list of per-line breaks follows edits made to the text. Each table row holds the
 * breaks before an edit, its changes and the breaks expected after it; a last case sends a paste
 * large enough to take the path that does not spread arguments into `splice`.
 */
import { describe, expect, it } from 'vitest';
import { applyLineChanges, type LineChange } from './lineBreaks';
import type { LineBreak } from './textDocument';

const change = (startLine: number, startCol: number, endLine: number, endCol: number, text: string): LineChange => ({
  range: { startLineNumber: startLine, startColumn: startCol, endLineNumber: endLine, endColumn: endCol },
  text,
});

describe('applyLineChanges', () => {
  it.each([
    ['typing inside a line', ['\r\n', '\n'], [change(1, 2, 1, 2, 'x')], ['\r\n', '\n']],
    ['a new line in the middle', ['\r\n', '\n'], [change(2, 1, 2, 1, 'a\n')], ['\r\n', '\r', '\n']],
    ['joining two lines drops the break between them', ['\r\n', '\n', '\r'], [change(1, 3, 2, 1, '')], ['\n', '\r']],
    ['a range over three lines replaced by two', ['\n', '\r\n', '\r', '\n'], [change(2, 1, 4, 1, 'p\r\nq')], ['\n', '\r', '\n']],
    // Changes of one edit come from the end backwards, but any order means the text before the edit.
    ['two changes in one edit', ['\n', '\n', '\n'], [change(1, 1, 1, 1, 'a\nb'), change(3, 1, 4, 1, '')], ['\r', '\n', '\n']],
  ] as [string, LineBreak[], LineChange[], LineBreak[]][])('%s', (_name, before, changes, after) => {
    // The function edits its array in place, so the row's own list is copied first.
    const breaks = [...before];
    // Inserted breaks must be the `\r` passed here, whatever the new text contains: the `\r\n` in
    // `p\r\nq` becomes `\r`.
    applyLineChanges(breaks, changes, '\r');
    expect(breaks).toEqual(after);
  });

  it('takes a paste of more lines than a call has arguments for', () => {
    const breaks: LineBreak[] = ['\r\n', '\n'];
    // 300,000 breaks exceed the limit of 4096, so the old `\n` is cut off as the tail and pushed
    // back behind the new ones: 1 + 300,000 + 1.
    applyLineChanges(breaks, [change(2, 1, 2, 1, 'x\n'.repeat(300_000))], '\r\n');
    expect(breaks).toHaveLength(300_002);
    expect(breaks[0]).toBe('\r\n');
    expect(breaks.at(-1)).toBe('\n');
    expect(breaks.slice(1, -1).every((b) => b === '\r\n')).toBe(true);
  });
});
