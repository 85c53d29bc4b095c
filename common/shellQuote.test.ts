/*
 * Runs quoted values through a real /bin/sh and compares what printf prints with the original. A
 * second table pins which words stay bare and which get quotes.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { shLine, shQuote, shWord } from './shellQuote';

const TRICKY = [
  'plain',
  '',
  "it's",
  "''",
  'x; touch /tmp/pwned',
  '$(id)',
  '`id`',
  '"double" and \\ backslash',
  'a\nb\tc',
  '*',
  '~root',
  '-n',
  'a=b',
  '$HOME ${PATH}',
  '名字 with spaces',
];

/** What /bin/sh makes of `word` as the argument of printf. */
function shRead(word: string, shell = '/bin/sh'): string {
  return execFileSync(shell, ['-c', `printf '%s' ${word}`], { encoding: 'utf8' });
}

describe('shell quoting', () => {
  it.each(TRICKY)('%j comes back as it went in, quoted and as a word', (value) => {
    expect(shRead(shQuote(value))).toBe(value);
    if (value !== '') expect(shRead(shWord(value))).toBe(value);
  });

  it.each([
    ['web', 'web'],
    ['web-1.prod_a', 'web-1.prod_a'],
    ['a b', "'a b'"],
    ['-rf', "'-rf'"],
    ['a=b', "'a=b'"],
    ["it's", `'it'"'"'s'`],
  ])('shWord(%j) is %s', (value, word) => {
    expect(shWord(value)).toBe(word);
  });

  it('a line of words reaches the command word for word', () => {
    const line = shLine(['printf', '%s|', "it's", '$(id)', 'a b', 'A\\', '']);
    // printf reuses the format `%s|` for each argument, so every word ends in a bar. The two bars
    // at the end show that the empty last word still arrived as an argument.
    expect(execFileSync('/bin/sh', ['-c', line], { encoding: 'utf8' })).toBe("it's|$(id)|a b|A\\||");
  });
});
