/*
 * Checks the way from file bytes to editor text and back. `openDocument` must sort bytes into
 * text, hex or not UTF-8, and `encodeText` must then restore the bytes it was given, mark
 * included. The second group covers the line breaks: which one new lines get, and that splitting
 * and joining lose nothing.
 */
import { describe, expect, it } from 'vitest';
import { dominantBreak, encodeText, joinLines, openDocument, splitLines, type LineBreak } from './textDocument';

const b = (...v: number[]) => Uint8Array.from(v);
const utf8 = (s: string) => [...new TextEncoder().encode(s)];

describe('openDocument', () => {
  it.each([
    ['plain UTF-8', 'plaintext', b(...utf8('a\nb')), { kind: 'text', text: 'a\nb', bom: false, eol: '\n' }],
    ['UTF-8 mark', 'plaintext', b(0xef, 0xbb, 0xbf, ...utf8('x')), { kind: 'text', text: 'x', bom: true, eol: '\n' }],
    ['CRLF file', 'ini', b(...utf8('a\r\nb\r\nc\n')), { kind: 'text', text: 'a\r\nb\r\nc\n', bom: false, eol: '\r\n' }],
    ['a lone byte 0xE9', 'plaintext', b(0x63, 0xe9), { kind: 'not-utf8', text: 'c\uFFFD', bom: false }],
    ['a cut-off sequence', 'plaintext', b(0xe4, 0xb8), { kind: 'not-utf8' }],
    ['UTF-16 LE mark', 'plaintext', b(0xff, 0xfe, 0x41, 0x00), { kind: 'not-utf8' }],
    ['an encoded surrogate', 'plaintext', b(0xed, 0xa0, 0x80), { kind: 'not-utf8' }],
    ['binary by its name', 'hex', b(0, 255), { kind: 'hex', text: '00 FF', bom: false }],
    ['empty', 'plaintext', b(), { kind: 'text', text: '', bom: false, eol: '\n' }],
  ])('%s', (_name, language, bytes, expected) => {
    // `toMatchObject` compares just the fields a row lists, so the rows for broken sequences can
    // check the kind alone.
    expect(openDocument({ language }, bytes)).toMatchObject(expected);
  });

  it('gives back the same bytes for every valid UTF-8 file it opens', () => {
    const samples = ['', 'a', 'ä€😀\r\n', '\uFEFFinner mark', 'x\ry\nz\r\n', '\u2028\u0085\0'];
    for (const text of samples) {
      for (const bom of [false, true]) {
        // The sample that starts with U+FEFF is the hard one. Without `bom` its own first
        // character is read back as the mark; with `bom` there are two marks, of which one is
        // stripped and the other must stay in the text.
        const bytes = encodeText(text, bom);
        const doc = openDocument({ language: 'plaintext' }, bytes);
        expect(doc.kind).toBe('text');
        expect([...encodeText(doc.text, doc.bom)]).toEqual([...bytes]);
      }
    }
  });
});

describe('line breaks', () => {
  it.each([
    [[], '\n'],
    [['\n', '\r\n'], '\n'],
    [['\r\n', '\r\n', '\n'], '\r\n'],
    [['\r', '\r', '\n'], '\r'],
  ] as [LineBreak[], LineBreak][])('%j: new lines get %j', (breaks, eol) => {
    // In the row with one `\n` and one `\r\n` the line feed wins, because another break must be
    // strictly more frequent than it.
    expect(dominantBreak(breaks)).toBe(eol);
  });

  it('splits on every kind of break and joins back to the same text', () => {
    const text = 'a\r\nb\nc\rd\r\n';
    const { lines, breaks } = splitLines(text);
    // A text that ends in a break has an empty last line, so there is one line more than there are
    // breaks: five and four here.
    expect(lines).toEqual(['a', 'b', 'c', 'd', '']);
    expect(breaks).toEqual(['\r\n', '\n', '\r', '\r\n']);
    expect(joinLines(lines, breaks)).toBe(text);
  });
});
