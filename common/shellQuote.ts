// POSIX shell quoting for values that enter a remote command line or are typed into a shell.

/** `value` as one single-quoted word: a `'` inside becomes `'"'"'`. */
export function shQuote(value: string): string {
  return `'${value.replace(/'/g, `'"'"'`)}'`;
}

/** Words a POSIX shell reads as they stand, with nothing to expand or split. */
const PLAIN_WORD = /^[A-Za-z0-9_][A-Za-z0-9_.,:@%+/-]*$/;

/** `value` bare when the shell reads it as it stands, else single-quoted. */
export function shWord(value: string): string {
  return PLAIN_WORD.test(value) ? value : shQuote(value);
}

/** A command line of `words`, each quoted for a POSIX shell when it needs it. */
export function shLine(words: readonly string[]): string {
  return words.map(shWord).join(' ');
}
