/*
 * Runs tables of inputs and expected outputs through the functions for server paths and the filter
 * for relative ones. The rows concentrate on edges: empty strings, the root, repeated slashes,
 * backslashes and "..". The functions keep no state, so rows may be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { joinRemote, remoteBasename, remoteDirname, safeRelativePath, tidyRemotePath, toRemoteSlashes } from './remotePath';

describe('remote paths', () => {
  // The base "/" is handled before leading slashes are stripped, so "/" with "/a" gives "//a".
  it.each([
    ['/srv', 'a', '/srv/a'],
    ['/srv/', 'a b', '/srv/a b'],
    ['/srv//', '//x/y', '/srv/x/y'],
    ['/', 'a', '/a'],
    ['/', '/a', '//a'],
    ['', 'a', 'a'],
    ['.', 'a', 'a'],
    ['', '', ''],
    ['/home/u', '', '/home/u'],
    ['/home/u/', '', '/home/u/'],
    // A backslash is part of a remote name, never a separator.
    ['/srv', 'A\\', '/srv/A\\'],
    ['/srv/a\\', 'b', '/srv/a\\/b'],
    ['rel', '..', 'rel/..'],
  ])('joinRemote(%j, %j) is %j', (base, name, out) => expect(joinRemote(base, name)).toBe(out));

  // "//" loses all its slashes and falls back to "/", so it reads as the root.
  it.each([
    ['/a/b/c', '/a/b', 'c'],
    ['/a', '/', 'a'],
    ['/a/b/', '/a', 'b'],
    ['/a/b//', '/a', 'b'],
    ['/', '/', ''],
    ['//', '/', ''],
    ['name', '', 'name'],
    ['name/', '', 'name'],
    ['', '', ''],
    ['a/b', 'a', 'b'],
    ['/srv/x\\y', '/srv', 'x\\y'],
    ['/a/..', '/a', '..'],
  ])('folder and last segment of %j are %j and %j', (p, dir, base) => {
    expect(remoteDirname(p)).toBe(dir);
    expect(remoteBasename(p)).toBe(base);
  });

  it.each([
    ['//srv//www/', '/srv/www'],
    ['/', '/'],
    ['///', '/'],
    ['/a/../b', '/a/../b'],
    ['a//b/', 'a/b'],
    ['', ''],
  ])('tidyRemotePath(%j) is %j', (p, out) => expect(tidyRemotePath(p)).toBe(out));

  it('reads backslashes as separators only when asked', () => expect(toRemoteSlashes('C:\\a\\b/c')).toBe('C:/a/b/c'));
});

describe('safe relative paths', () => {
  // Dots matter only when they make up a whole segment.
  it.each([
    ['a', 'a'],
    ['a\\b\\c', 'a/b/c'],
    ['./a//b/', 'a/b'],
    ['', ''],
    ['.', ''],
    ['a..b/c..', 'a..b/c..'],
    ['...', '...'],
  ])('%j becomes %j', (p, out) => expect(safeRelativePath(p)).toBe(out));

  // "a/.." is refused although it would end in the folder itself, since one ".." segment is
  // enough.
  it.each([['..'], ['../x'], ['a/../../x'], ['a/..'], ['a\\..\\b'], ['/etc'], ['\\etc'], ['\\\\server\\share'], ['C:\\x'], ['c:x'], ['a\0b']])('%j is refused', (p) =>
    expect(safeRelativePath(p)).toBeNull(),
  );
});
