// A remote file's bytes as editor text, and the editor text as the bytes to save. Saving must
// never change bytes the user did not edit: a UTF-8 byte-order mark is written back, each line
// keeps the line break it had, and a file that is not valid UTF-8 is not offered for saving.
import type { LanguageMatch } from '../files/languageRules';
import { getFileData } from '../files/bytes';

export type LineBreak = '\n' | '\r\n' | '\r';

/** How the text of a file is shown: editable text, a hex dump, or text that cannot be saved. */
export type DocumentKind = 'text' | 'hex' | 'not-utf8';

export interface EditorDocument {
  kind: DocumentKind;
  /** The text as shown, with the file's own line breaks. */
  text: string;
  /** The file began with the UTF-8 byte-order mark (not part of `text`). */
  bom: boolean;
  /** The break for lines the user adds: the file's most frequent one, else a line feed. */
  eol: LineBreak;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

function startsWithBom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && UTF8_BOM.every((b, i) => bytes[i] === b);
}

/** Lines and the break after each line but the last (the last line has none). */
export function splitLines(text: string): { lines: string[]; breaks: LineBreak[] } {
  const lines: string[] = [];
  const breaks: LineBreak[] = [];
  const re = /\r\n|\r|\n/g;
  let start = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    lines.push(text.slice(start, m.index));
    breaks.push(m[0] as LineBreak);
    start = m.index + m[0].length;
  }
  lines.push(text.slice(start));
  return { lines, breaks };
}

export function joinLines(lines: readonly string[], breaks: readonly LineBreak[]): string {
  let out = '';
  for (let i = 0; i < lines.length; i += 1) {
    out += lines[i];
    if (i < lines.length - 1) out += breaks[i] ?? '\n';
  }
  return out;
}

/** The most frequent break of a text; a line feed when there is none or on a tie with it. */
export function dominantBreak(breaks: readonly LineBreak[]): LineBreak {
  const counts = { '\n': 0, '\r\n': 0, '\r': 0 };
  for (const b of breaks) counts[b] += 1;
  if (counts['\r\n'] > counts['\n'] && counts['\r\n'] >= counts['\r']) return '\r\n';
  if (counts['\r'] > counts['\n'] && counts['\r'] > counts['\r\n']) return '\r';
  return '\n';
}

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The document of a downloaded file; `match` is the file's language by the rules. */
export function openDocument(match: Pick<LanguageMatch, 'language'> | null | undefined, bytes: Uint8Array | null | undefined): EditorDocument {
  const b = bytes ?? new Uint8Array(0);
  if (match?.language === 'hex') return { kind: 'hex', text: getFileData(match, b), bom: false, eol: '\n' };
  const bom = startsWithBom(b);
  let text: string;
  try {
    text = strictUtf8().decode(bom ? b.subarray(3) : b);
  } catch {
    // Shown with U+FFFD for what cannot be decoded, and never saved: that would replace those bytes.
    return { kind: 'not-utf8', text: getFileData(match, b), bom, eol: '\n' };
  }
  return { kind: 'text', text, bom, eol: dominantBreak(splitLines(text).breaks) };
}

/** An empty document for a new file. */
export function emptyDocument(): EditorDocument {
  return { kind: 'text', text: '', bom: false, eol: '\n' };
}

/** True when the document's text may be written back. */
export function canSave(doc: Pick<EditorDocument, 'kind'>): boolean {
  return doc.kind === 'text';
}

/** The bytes to write for a text: UTF-8, behind the byte-order mark when the file had one. */
export function encodeText(text: string, bom: boolean): Uint8Array {
  const body = new TextEncoder().encode(text);
  if (!bom) return body;
  const out = new Uint8Array(body.length + 3);
  out.set(UTF8_BOM, 0);
  out.set(body, 3);
  return out;
}
