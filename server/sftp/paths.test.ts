/*
 * Pins down how remote paths are joined, split and tidied, and which names and relative paths are
 * refused, through tables of input and expected result. Refusal takes two forms: safeRelativePath
 * returns null, while requireEntryName throws. Nothing here opens a connection.
 */
import { describe, expect, it } from 'vitest';
import { joinRemote, remoteBasename as baseName, safeRelativePath, tidyRemotePath as tidyPath } from '../../common/remotePath.js';
import { parentOf, requireEntryName } from './paths.js';
import { tempNameFor } from './uploads.js';

describe('remote paths', () => {
  it.each([
    ['/srv', 'a', '/srv/a'],
    ['/', 'a', '/a'],
    ['/srv/', 'a b', '/srv/a b'],
    ['', 'a', 'a'],
  ])('joinRemote(%j, %j) is %j', (dir, name, out) => expect(joinRemote(dir, name)).toBe(out));

  it.each([
    ['/a/b/c', '/a/b', 'c'],
    ['/a', '/', 'a'],
    ['/a/b/', '/a', 'b'],
    ['name', '.', 'name'],
  ])('parent and base of %j', (p, parent, base) => {
    expect(parentOf(p)).toBe(parent);
    expect(baseName(p)).toBe(base);
  });

  // Repeated slashes collapse but ".." stays, since dropping "a/.." as text could name another
  // folder when a is a symbolic link.
  it.each([
    ['//srv//www/', '/srv/www'],
    ['/', '/'],
    ['/a/../b', '/a/../b'],
  ])('tidyPath(%j) is %j', (p, out) => expect(tidyPath(p)).toBe(out));
});

describe('folder-upload paths', () => {
  // Empty input gives "", not null, so a caller must tell the two apart.
  it.each([
    ['a', 'a'],
    ['a\\b\\c', 'a/b/c'],
    ['./a//b/', 'a/b'],
    ['', ''],
    ['a..b/c..', 'a..b/c..'],
  ])('%j becomes %j', (p, out) => expect(safeRelativePath(p)).toBe(out));

  // A ".." step is refused even where it would stay inside: a\..\b comes to just b.
  it.each([['..'], ['../x'], ['a/../../x'], ['a\\..\\b'], ['/etc'], ['\\\\server\\share'], ['C:\\x'], ['c:x'], ['a\0b']])('%j is refused', (p) =>
    expect(safeRelativePath(p)).toBeNull(),
  );
});

describe('entry names', () => {
  it.each([[''], [' '], ['.'], ['..'], ['a/b'], ['a\0'], [42], [null]])('%j is refused', (n) => expect(() => requireEntryName(n, 'name')).toThrow());
  // Shell characters pass unchanged, so a command using such a name must quote it.
  it.each([['a b'], ['-rf'], ["it's"], ['$(x)'], ['.hidden'], ['日本']])('%j is taken as it stands', (n) => expect(requireEntryName(n, 'name')).toBe(n));
});

describe('temporary upload names', () => {
  it('sit beside the target, hidden, distinct, and short enough for any file system', () => {
    const a = tempNameFor('/srv/conf/app.yml');
    const b = tempNameFor('/srv/conf/app.yml');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^\/srv\/conf\/\.app\.yml\.[0-9a-f]{12}\.orvane-upload$/);
    // Each ü takes two bytes in UTF-8, so this name alone is 400 bytes, over the 255 checked
    // below.
    const long = tempNameFor(`/x/${'ü'.repeat(200)}`);
    expect(Buffer.byteLength(baseName(long))).toBeLessThanOrEqual(255);
  });
});
