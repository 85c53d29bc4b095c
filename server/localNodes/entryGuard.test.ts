import { describe, expect, it } from 'vitest';
import { findEscapingEntry, type ArchiveEntry } from './entryGuard';

const f = (name: string): ArchiveEntry => ({ name, type: 'file' });
const d = (name: string): ArchiveEntry => ({ name, type: 'dir' });
const sl = (name: string, linkTarget: string): ArchiveEntry => ({ name, type: 'symlink', linkTarget });
const hl = (name: string, linkTarget: string): ArchiveEntry => ({ name, type: 'hardlink', linkTarget });

describe('entries that would land outside the target folder', () => {
  it.each<[string, ArchiveEntry[], string, string]>([
    ['a climb out', [f('ok'), f('../evil')], '../evil', 'parent'],
    ['a climb in the middle', [f('a/../../evil')], 'a/../../evil', 'parent'],
    ['an absolute name', [f('/etc/cron.d/x')], '/etc/cron.d/x', 'absolute'],
    ['a link to an absolute path', [sl('l', '/etc')], 'l', 'linkOut'],
    ['a link climbing out', [d('a'), sl('a/l', '../../x')], 'a/l', 'linkOut'],
    ['a link to the folder, then a link climbing from it', [sl('a', '.'), sl('a/l', '../x')], 'a/l', 'linkOut'],
    ['a file written through a link that leads out', [sl('a', 'b'), sl('b', '..'), f('a/x')], 'a', 'linkOut'],
    ['a hard link to an absolute path', [hl('h', '/etc/shadow')], 'h', 'linkOut'],
    ['a hard link climbing out', [hl('h', '../secret')], 'h', 'linkOut'],
    ['a hard link through an escaping link', [sl('s', '/etc'), hl('h', 's/passwd')], 's', 'linkOut'],
  ])('refuses %s, naming the entry', (_what, entries, entry, reason) => {
    expect(findEscapingEntry(entries)).toEqual({ entry, reason });
  });

  it.each<[string, ArchiveEntry[]]>([
    ['plain names', [d('app'), f('app/a.txt'), f('./app/b'), f('app//c')]],
    ['links that stay inside', [d('lib64'), sl('lib', 'lib64'), sl('usr/lib', '../lib64'), f('lib/libc.so'), hl('app/h', 'lib64/x')]],
    ['names with dots that are not ".."', [f('..hidden'), f('a/...'), f('a..b')]],
    ['a backslash in a tar name', [f('..\\evil')]],
  ])('accepts %s', (_what, entries) => {
    expect(findEscapingEntry(entries)).toBeNull();
  });

  it('reads backslashes as separators for zip names, and drive letters as absolute', () => {
    expect(findEscapingEntry([f('..\\evil')], true)).toEqual({ entry: '..\\evil', reason: 'parent' });
    expect(findEscapingEntry([f('C:\\Windows\\x')], true)).toEqual({ entry: 'C:\\Windows\\x', reason: 'absolute' });
  });
});
