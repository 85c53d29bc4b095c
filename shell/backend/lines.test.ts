/*
 * Feeds chunks to `LineSplitter` and compares the lines it hands on.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter } from './lines';

function split(chunks: Array<string | Buffer>, max?: number): string[] {
  const out: string[] = [];
  const s = new LineSplitter((l) => out.push(l), max);
  for (const c of chunks) s.push(typeof c === 'string' ? Buffer.from(c) : c);
  s.end();
  return out;
}

describe('LineSplitter', () => {
  it.each([
    ['CRLF, LF, an empty line and a line of blanks', ['a\r\nb\n\n  '], ['a', 'b']],
    ['a line that arrives in two chunks', ['hel', 'lo\nworld\n'], ['hello', 'world']],
    ['trailing white space is dropped', ['x \t\r\n'], ['x']],
    ['a last line without line feed', ['one\ntwo'], ['one', 'two']],
  ])('%s', (_name, chunks, expected) => {
    expect(split(chunks)).toEqual(expected);
  });

  it('keeps a multi-byte character split across chunks', () => {
    // Each character takes three bytes, so the cuts after bytes 2 and 4 fall inside the first and
    // the second.
    const bytes = Buffer.from('日本\n');
    expect(split([bytes.subarray(0, 2), bytes.subarray(2, 4), bytes.subarray(4)])).toEqual(['日本']);
  });

  it('cuts a line without end that grows beyond the limit', () => {
    // `push` cuts off two pieces of 4 while the tail is above the limit; the remaining 2
    // characters come out in `end`.
    expect(split(['abcdefghij'], 4)).toEqual(['abcd', 'efgh', 'ij']);
  });

  it('survives a consumer that throws', () => {
    const seen: string[] = [];
    const s = new LineSplitter((l) => {
      seen.push(l);
      throw new Error('boom');
    });
    s.push(Buffer.from('a\nb\n'));
    // The second line still arrives although the consumer threw on the first.
    expect(seen).toEqual(['a', 'b']);
  });
});
