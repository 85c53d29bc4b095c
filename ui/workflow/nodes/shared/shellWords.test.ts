/*
 * Checks that joined words split back unchanged, with a real /bin/sh as second judge beside
 * splitShellWords, so the tests need a system that has one.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { joinShellWord, joinShellWords, splitShellWords } from './shellWords';

/** The words a POSIX shell makes of a line: each argument printed NUL-terminated by printf. */
function posixWords(line: string): string[] {
  // The -- keeps set from taking a first word such as -e as its own option.
  const out = execFileSync('/bin/sh', ['-c', `set -- ${line}; for a in "$@"; do printf '%s\\0' "$a"; done`]);
  // Output "a NUL b NUL" splits into a, b and an empty piece; slice drops that last one.
  return out.toString('utf8').split('\0').slice(0, -1);
}

const WORDS = ['-e', 'NAME=value', "it's", "'", 'a b', '', '$(id)', '`x`', '"q"', 'back\\slash', 'tab\there', '80:8080/tcp'];

describe('joining option words', () => {
  it('leaves plain words bare', () => {
    expect(joinShellWords(['-e', 'NAME=value', '80:8080/tcp', '/srv/app'])).toBe('-e NAME=value 80:8080/tcp /srv/app');
  });

  it.each(WORDS)('%j is read back as the same one word, by the splitter and by sh', (word) => {
    const line = joinShellWord(word);
    expect(splitShellWords(line)).toEqual([word]);
    expect(posixWords(line)).toEqual([word]);
  });

  it('a whole line splits back into its words', () => {
    expect(splitShellWords(joinShellWords(WORDS))).toEqual(WORDS);
  });
});
