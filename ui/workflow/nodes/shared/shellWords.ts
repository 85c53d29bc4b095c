// Splitting of stored option text into words as a POSIX shell would, without any expansion:
// single quotes take everything literally, double quotes and bare text honour backslashes.
// Operators (; | & < > ( ) $ `) are plain characters here; they end up inside a word.
import { shQuote } from '../../../../common/shellQuote';

export function splitShellWords(source: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let i = 0;
  const s = String(source ?? '');
  while (i < s.length) {
    const c = s[i]!;
    if (c === "'") {
      const end = s.indexOf("'", i + 1);
      // An unclosed quote runs to the end of the text.
      const stop = end < 0 ? s.length : end;
      word += s.slice(i + 1, stop);
      inWord = true;
      i = stop + 1;
      continue;
    }
    if (c === '"') {
      i += 1;
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\' && i + 1 < s.length && '"\\$`\n'.includes(s[i + 1]!)) {
          if (s[i + 1] !== '\n') word += s[i + 1];
          i += 2;
          continue;
        }
        word += s[i];
        i += 1;
      }
      i += 1;
      inWord = true;
      continue;
    }
    if (c === '\\') {
      if (i + 1 < s.length) {
        if (s[i + 1] !== '\n') word += s[i + 1];
        inWord = true;
      }
      i += 2;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
      i += 1;
      continue;
    }
    word += c;
    inWord = true;
    i += 1;
  }
  if (inWord) words.push(word);
  return words;
}

/** A word written so that splitShellWords gives it back unchanged: bare when plain, else single-quoted. */
export function joinShellWord(word: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(word)) return word;
  return shQuote(word);
}

export function joinShellWords(words: readonly string[]): string {
  return words.map(joinShellWord).join(' ');
}
