/*
 * Checks which archive entries `findEscapingEntry` refuses and which it accepts, without unpacking
 * anything or touching a real disk. Small builders make the entries. The first group passes them
 * with no disk, so the target folder counts as empty; the second adds an in-memory `DiskLookup`
 * that answers from a table of links. Refusals are compared whole, so the entry named and the
 * reason must both match, while null means that all entries stay inside.
 */
import { describe, expect, it } from 'vitest';
import { findEscapingEntry, nameParts, type ArchiveEntry, type DiskLink, type DiskLookup, type EntryRefusal } from './entryGuard';

const f = (name: string): ArchiveEntry => ({ name, type: 'file' });
const d = (name: string): ArchiveEntry => ({ name, type: 'dir' });
/**
 * The target is read from the link's own folder: `../lib64` in `usr/lib` means `lib64` at the top.
 */
const sl = (name: string, linkTarget: string): ArchiveEntry => ({ name, type: 'symlink', linkTarget });
/**
 * The target counts from the root of the unpack folder, not from the entry's folder, and any `..`
 * in it is refused.
 */
const hl = (name: string, linkTarget: string): ArchiveEntry => ({ name, type: 'hardlink', linkTarget });

describe('entries that would land outside the target folder', () => {
  // The entry named is the first whose own check fails, not always the one written outside. With
  // `a` to `b`, `b` to `..` and a file `a/x`, the walk for `a` follows `b` to a `..` with no level
  // left to drop, so `a` is reported before the file is looked at.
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
  ])('refuses %s, naming the entry', async (_what, entries, entry, reason) => {
    expect(await findEscapingEntry(entries)).toEqual({ entry, reason });
  });

  it.each<[string, ArchiveEntry[]]>([
    ['plain names', [d('app'), f('app/a.txt'), f('./app/b'), f('app//c')]],
    ['links that stay inside', [d('lib64'), sl('lib', 'lib64'), sl('usr/lib', '../lib64'), f('lib/libc.so'), hl('app/h', 'lib64/x')]],
    ['names with dots that are not ".."', [f('..hidden'), f('a/...'), f('a..b')]],
    ['a backslash in a tar name', [f('..\\evil')]],
  ])('accepts %s', async (_what, entries) => {
    expect(await findEscapingEntry(entries)).toBeNull();
  });

  it('reads backslashes as separators for zip names, and drive letters as absolute', async () => {
    expect(await findEscapingEntry([f('..\\evil')], { backslash: true })).toEqual({ entry: '..\\evil', reason: 'parent' });
    // The absolute test runs before the search for `..` and matches a letter and colon only when
    // `backslash` is set.
    expect(await findEscapingEntry([f('C:\\Windows\\x')], { backslash: true })).toEqual({ entry: 'C:\\Windows\\x', reason: 'absolute' });
  });
});

describe('entries and the links already in the target folder', () => {
  /** A target folder holding these links (relative texts; '@' starts one read from the folder's root) and their folders. */
  const folder = (links: Record<string, string | 'outside'>): DiskLookup => {
    const at = async (rel: string): Promise<DiskLink | null> => {
      const t = links[rel];
      // Folders have no key of their own; one exists when a key lies beneath it. With only `a/b`
      // in the table, `a` is 'plain' and `a/c` is null.
      if (t === undefined) return Object.keys(links).some((k) => k.startsWith(`${rel}/`)) ? 'plain' : null;
      if (t === 'outside') return 'outside';
      return t.startsWith('@') ? { fromRoot: true, parts: nameParts(t.slice(1), false) } : { fromRoot: false, parts: nameParts(t, false) };
    };
    const oddNames = async (rel: string): Promise<string[]> => {
      const names = Object.keys(links).flatMap((k) => {
        // Cuts a key down to its first component below `rel`: for `a`, the key `a/b/c` gives `b`,
        // and a key outside `a` gives nothing.
        const rest = rel ? (k.startsWith(`${rel}/`) ? k.slice(rel.length + 1) : null) : k;
        return rest === null ? [] : [rest.split('/')[0] as string];
      });
      return [...new Set(names)].filter((n) => /[\u0080-\uffff]/.test(n));
    };
    return { at, oddNames };
  };

  // Every way of taking a path must stay inside. With nothing on disk, `a` to `sub/deep` brings
  // `../../x` back to `x`, but `a` as a plain folder has one level for two climbs, so `a/l` is
  // refused. In the case after it, `a` to `sub` would pass, yet the `.` on disk leaves no level
  // for `../x`.
  it.each<[string, Record<string, string | 'outside'>, ArchiveEntry[], EntryRefusal]>([
    ['a file through a link there that leads out', { link: 'outside' }, [f('link/f')], { entry: 'link/f', reason: 'throughLink' }],
    ['a deep file through a relative link there that climbs out', { 'a/b': '../../..' }, [d('a'), f('a/b/c/f')], { entry: 'a/b/c/f', reason: 'throughLink' }],
    ['a folder entry that a tool would make through a link that leads out', { etc: 'outside' }, [d('etc')], { entry: 'etc', reason: 'throughLink' }],
    ['a link placed through a link there to the folder itself', { a: '.' }, [sl('a/l', '../x')], { entry: 'a/l', reason: 'linkOut' }],
    ['a link that resolves through a link there that leads out', { out: 'outside' }, [sl('l', 'out/x')], { entry: 'l', reason: 'linkOut' }],
    ['a link whose own folder may stay a plain folder', {}, [sl('a', 'sub/deep'), sl('a/l', '../../x')], { entry: 'a/l', reason: 'linkOut' }],
    ['an archive link that differs from the one there', { a: '.' }, [sl('a', 'sub'), sl('a/l', '../x')], { entry: 'a/l', reason: 'linkOut' }],
    ['a hard link through a link there that leads out', { s: 'outside' }, [hl('h', 's/passwd')], { entry: 'h', reason: 'linkOut' }],
  ])('refuses %s', async (_what, links, entries, refusal) => {
    expect(await findEscapingEntry(entries, { disk: folder(links) })).toEqual(refusal);
    // Without what is on disk the same archive passes: the folder's links are what it turns on.
    if (Object.keys(links).length > 0) expect(await findEscapingEntry(entries)).toBeNull();
  });

  it('with names that unzip may write under other bytes, every folder or link past ASCII there counts', async () => {
    // CP437 0x81 is written as ISO 0xFC by unzip; either way the walk must stay inside.
    const cp437 = Buffer.from([0x81]).toString('latin1');
    const iso = Buffer.from([0xfc]).toString('latin1');
    const there = folder({ [iso]: 'outside', [`d/${iso}/sub`]: 'outside' });
    // The table has no folder under the name asked for, so the refusal comes from trying the other
    // name found there.
    expect(await findEscapingEntry([f(`${cp437}/f`)], { renames: true, disk: there })).toEqual({ entry: `${cp437}/f`, reason: 'throughLink' });
    // The swap also works below the top: `d` is asked for its names past ASCII, and the walk goes
    // on from the one found to `sub`, which leads out.
    expect(await findEscapingEntry([d('d'), f(`d/${cp437}/sub/f`)], { renames: true, disk: there })).toEqual({ entry: `d/${cp437}/sub/f`, reason: 'throughLink' });
    // Names taken as they are (tar), or plain ASCII names, are not read as others.
    expect(await findEscapingEntry([f(`${cp437}/f`)], { disk: there })).toBeNull();
    expect(await findEscapingEntry([f('plain/f')], { renames: true, disk: there })).toBeNull();
  });

  it.each<[string, Record<string, string | 'outside'>, ArchiveEntry[]]>([
    ['the same archive unpacked again over its own links', { lib: 'lib64', 'usr/lib': '../lib64' }, [d('lib64'), sl('lib', 'lib64'), d('usr'), sl('usr/lib', '../lib64'), f('lib/libc.so')]],
    ['files through links there that stay inside', { cur: 'releases/v2', abs: '@releases/v1' }, [f('cur/app.js'), f('abs/app.js'), d('cur/sub')]],
  ])('accepts %s', async (_what, links, entries) => {
    expect(await findEscapingEntry(entries, { disk: folder(links) })).toBeNull();
  });

  it('asks about each folder once and nothing below a folder that is not there', async () => {
    const asked: string[] = [];
    const disk: DiskLookup = {
      at: async (rel) => {
        asked.push(rel);
        return null;
      },
      // Without `renames` the walker never calls this.
      oddNames: async () => [],
    };
    expect(await findEscapingEntry([d('a'), f('a/b/c/1'), f('a/b/c/2'), f('a/b/d')], { disk })).toBeNull();
    // A null for `a` marks it missing; `a/b` inherits that from `a`, and `a/b/c` from `a/b`, so
    // neither reaches `at`. Later lookups of `a` reuse the stored answer.
    expect(asked.sort()).toEqual(['a']);
  });
});
