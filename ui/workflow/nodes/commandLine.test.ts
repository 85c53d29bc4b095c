/*
 * Runs real shells to check that LineBuilder passes each value on as one unchanged argument.
 * printf reuses its format for every argument and ends each with NUL, which no argument can
 * contain, so splitting the output recovers the words. The session tests start no shell; they only
 * compare the kind shellKindOf picks.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LineBuilder, shellKindOf, type ShellKind } from './commandLine';

// Values that each shell family reads in its own way: history marks, quotes, backslashes, expansions.
const VALUES = ['web!1', '!!', '!$', 'a!b!c', "it's", "q'!'q", 'back\\slash', 'a\\!b', 'x\\', '$HOME', '`id`', '$(id)', 'a b', '', '*', '~root', '{a,b}', '"dq"', 'ünï'];

const SHELLS: [string, ShellKind][] = [
  ['/bin/sh', 'posix'],
  ['/usr/bin/tcsh', 'csh'],
  ['/usr/bin/csh', 'csh'],
  ['/usr/bin/fish', 'fish'],
];

/** The arguments the shell hands to printf for the line built from `values`. */
function wordsUnder(shell: string, kind: ShellKind, values: readonly string[]): string[] {
  const line = new LineBuilder(kind).word('printf', "'%s\\0'");
  for (const v of values) line.value(v);
  const out = execFileSync(shell, ['-c', line.toString()], { stdio: ['ignore', 'pipe', 'pipe'] });
  // The output ends in NUL, so the split leaves one empty piece too many: 'a', 'b', '' is cut to
  // 'a', 'b'.
  return out.toString('utf8').split('\0').slice(0, -1);
}

describe('values as one word each for the local shell', () => {
  // Shells not installed on this machine drop out of the table.
  it.each(SHELLS.filter(([file]) => fs.existsSync(file)))('%s reads every value back unchanged', (shell, kind) => {
    for (const v of VALUES) expect(wordsUnder(shell, kind, [v]), JSON.stringify(v)).toEqual(v === '' ? [''] : [v]);
    expect(wordsUnder(shell, kind, VALUES)).toEqual(VALUES);
  });

  it.each([
    ['local:tcsh', 'csh'],
    ['local:csh', 'csh'],
    ['local:fish', 'fish'],
    ['local:bash', 'posix'],
    ['local:zsh', 'posix'],
    ['local:', 'posix'],
  ] as const)('a session %s is quoted for %s', (sessionId, kind) => {
    expect(shellKindOf({ local: true, shell: sessionId.slice('local:'.length) || undefined, sessionId } as never)).toBe(kind);
  });

  it('a host session is always quoted for sh', () => {
    expect(shellKindOf({ local: false, sessionId: 'ssh-1' })).toBe('posix');
  });
});
