// Test helper: a text tokenized by the widget's own tokenizer, as (text, class) pairs per line.
import * as monaco from 'monaco-editor/editor/editor.api.js';
import { registerLang } from './index';

export { monaco };

let ready = false;

export function registerAll(): void {
  if (ready) return;
  for (const id of ['properties', 'hex', 'supervisorconf', 'nginx', 'apache', 'iis', 'logfile', 'sshd', 'service']) {
    registerLang(monaco, id);
  }
  ready = true;
}

export type Piece = [text: string, token: string];

export function tokens(text: string, language: string): Piece[][] {
  registerAll();
  const lines = text.split(/\r\n|\r|\n/);
  return monaco.editor.tokenize(text, language).map((line, i) => {
    const source = lines[i] ?? '';
    return line.map((t, j) => [source.slice(t.offset, line[j + 1]?.offset ?? source.length), t.type] as Piece);
  });
}

/** Class of the first piece whose text is `text`, on the given line (default the first). */
export function classOf(pieces: Piece[][], text: string, line = 0): string | undefined {
  return pieces[line]?.find(([t]) => t === text)?.[1];
}
