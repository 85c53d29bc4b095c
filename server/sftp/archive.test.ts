/*
 * Checks the text of the packing commands, how a shell reads their quoted names, the choice of
 * archive names and the id lookup in passwd-style lines. Only the shell cases start a process, a
 * local /bin/sh, so they need a POSIX system.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { archiveCommand, archiveNameCandidate, archiveScript } from './archive.js';
import { nameInDb } from './userGroup.js';

describe('archive command', () => {
  it('quotes every name and ends the options before them', () => {
    expect(archiveCommand('tar', ['-rf', "it's"])).toBe(`tar -czf - --no-unquote -- '-rf' 'it'"'"'s'`);
    expect(archiveCommand('zip', ['a b'])).toBe(`zip -q -r -y -nw - -- 'a b'`);
  });

  it.each([['$(touch x)'], ['`id`'], ['a;b'], ["'"], ['\n'], ['*'], ['-x']])('the shell reads %j as one word, untouched', (name) => {
    // The same script, its packing command swapped for printf, run by a real POSIX sh.
    const script = archiveScript('tar', '/', [name, 'second'], 'out.tgz').replace(/^exec tar -czf - --no-unquote --/m, 'exec printf "[%s]"').replace(/ < \/dev\/null > .*$/m, '');
    // printf repeats its format for each argument, so a name that the shell split or expanded
    // would show up as extra or different brackets.
    expect(execFileSync('/bin/sh', ['-c', script], { encoding: 'utf8' })).toBe(`[${name}][second]`);
  });

  it('names the archive after the entry and counts up when taken', () => {
    expect(archiveNameCandidate('logs', 'tar', 0)).toBe('logs.tar.gz');
    expect(archiveNameCandidate('logs', 'zip', 2)).toBe('logs-2.zip');
  });
});

describe('passwd and group lines', () => {
  // The ids 3, 33 and 330 overlap on purpose: a lookup matching only part of the field would give
  // 3 a name instead of null.
  const db = 'root:x:0:0:root:/root:/bin/bash\nweb:x:33:33::/var/www:/usr/sbin/nologin\nweird:x:330:1\n';
  it.each([
    [0, 'root'],
    [33, 'web'],
    [330, 'weird'],
    [3, null],
  ])('id %d is %j', (id, name) => expect(nameInDb(db, id)).toBe(name));
});
