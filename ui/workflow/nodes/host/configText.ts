// Text of a configuration file as bytes on disk: strict UTF-8 in, the same byte-order mark and
// line-break style out, so an edit never rewrites what the user did not touch.
import { text } from '../../engine';

export type LineBreak = '\r\n' | '\n';

export interface ConfigText {
  text: string;
  bom: boolean;
  /** The one line-break style of the file; null when it has none or mixes them. */
  lineBreak: LineBreak | null;
}

/** Offset of the first byte that does not belong to a well-formed UTF-8 sequence, or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) [need, min] = [1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, min] = [2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, min] = [3, 0x10000];
    else return i;
    if (i + need >= bytes.length) return i;
    let cp = b & (0xff >> (need + 2));
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k] as number;
      if ((c & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += need + 1;
  }
  return -1;
}

function lineBreakOf(value: string): LineBreak | null {
  const crlf = (value.match(/\r\n/g) ?? []).length;
  const lf = (value.match(/\n/g) ?? []).length - crlf;
  const cr = (value.match(/\r(?!\n)/g) ?? []).length;
  if (cr > 0 || (crlf > 0 && lf > 0)) return null;
  if (crlf > 0) return '\r\n';
  if (lf > 0) return '\n';
  return null;
}

/** The file's text, or the reason it is not UTF-8 text. */
export function decodeConfigText(bytes: Uint8Array): ConfigText | { reason: string } {
  const bad = firstInvalidUtf8(bytes);
  if (bad >= 0) return { reason: text('term.not_utf8_text', 'not valid UTF-8 text (byte {offset})', { offset: bad }) };
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = new TextDecoder('utf-8', { fatal: true }).decode(bom ? bytes.subarray(3) : bytes);
  return { text: body, bom, lineBreak: lineBreakOf(body) };
}

/** The edited text as it goes back to disk: the file's mark restored, its one line-break style kept. */
export function encodeConfigText(edited: string, like: Pick<ConfigText, 'bom' | 'lineBreak'>): string {
  let out = edited.startsWith('\uFEFF') ? edited.slice(1) : edited;
  if (like.lineBreak === '\n') out = out.replace(/\r\n/g, '\n');
  else if (like.lineBreak === '\r\n') out = out.replace(/\r?\n/g, '\r\n');
  return like.bom ? `\uFEFF${out}` : out;
}
