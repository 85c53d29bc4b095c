/*
 * Checks the file picker's rules by calling them directly with literal inputs, with no dialog or
 * host involved. The breadcrumb cases compare the items shown for a path and the folders hidden
 * from it, the history case runs one FolderHistory through a fixed sequence, and the rule cases
 * cover what may be selected and which home replies are accepted.
 */
import { describe, expect, it } from 'vitest';
import type { HostDirEntry } from '../../../../common/hostNodes';
import { breadcrumb, FolderHistory, homeFromReply, isSelectable, rulesOf } from './filePickerModel';

/**
 * A segment adds at most 18 plus 2 to the width sum, so three of these give 1 + 3 × 20 = 61, just
 * over the limit of 60.
 */
const long = (c: string) => c.repeat(18);

describe('breadcrumb', () => {
  it.each([
    ['', [['/', '/']], []],
    ['///', [['/', '/']], []],
    ['/a/b/c/', [['/', '/'], ['a', '/a'], ['b', '/a/b'], ['c', '/a/b/c']], []],
    [
      `/${long('x')}/${long('y')}/${long('z')}`,
      [['/', '/'], [long('x'), `/${long('x')}`], '…', [long('y'), `/${long('x')}/${long('y')}`], [long('z'), `/${long('x')}/${long('y')}/${long('z')}`]],
      [],
    ],
    [
      `/${long('a')}/${long('b')}/${long('c')}/${long('d')}/e`,
      [['/', '/'], [long('a'), `/${long('a')}`], '…', [long('d'), `/${long('a')}/${long('b')}/${long('c')}/${long('d')}`], ['e', `/${long('a')}/${long('b')}/${long('c')}/${long('d')}/e`]],
      [`/${long('a')}/${long('b')}`, `/${long('a')}/${long('b')}/${long('c')}`],
    ],
  ])('%j', (path, items, hidden) => {
    const b = breadcrumb(path);
    expect(b.items.map((i) => ('ellipsis' in i ? '…' : [i.label, i.path]))).toEqual(items);
    expect(b.hidden.map((h) => h.path)).toEqual(hidden);
  });

  it('a segment counts at most 18 units: three segments of 17 fit, three of 18 do not', () => {
    // Here the sum is 1 + 3 × 19 = 58, so the root and all three crumbs stay.
    expect(breadcrumb(`/${'p'.repeat(17)}/${'q'.repeat(17)}/${'r'.repeat(17)}`).items).toHaveLength(4);
    // The 99 characters count as 18: 1 + 20 + 3 = 24, and nothing is folded.
    expect(breadcrumb(`/${'p'.repeat(99)}/q`).items).toHaveLength(3);
  });
});

describe('folder history', () => {
  it('goes back and forward and drops the forward part on a new visit', () => {
    const h = new FolderHistory();
    h.reset('/a');
    h.visit('/b');
    h.visit('/c');
    // The third back is already at position 0 and returns null without moving, so the next forward
    // lands on /b.
    expect([h.back(), h.back(), h.back()]).toEqual(['/b', '/a', null]);
    expect(h.forward()).toBe('/b');
    h.visit('/d');
    expect(h.snapshot()).toEqual({ entries: ['/a', '/b', '/d'], at: 2 });
    expect([h.canForward, h.forward()]).toEqual([false, null]);
  });
});

describe('picker rules', () => {
  // The path can be overridden because an entry with an empty one is not selectable in any mode.
  const entry = (name: string, is_dir: boolean, path = `/x/${name}`): HostDirEntry => ({ name, path, is_dir, mode: 0, size: 0, mtime: 0 });
  it.each([
    ['file', entry('a', false), true],
    ['file', entry('d', true), false],
    ['dir', entry('d', true), true],
    ['dir', entry('a', false), false],
    ['both', entry('a', false), true],
    ['both', entry('.h', true), false],
    ['file', entry('a', false, ''), false],
  ] as const)('mode %s, %j selectable: %s', (mode, e, expected) => {
    expect(isSelectable(e, rulesOf({ mode }))).toBe(expected);
  });

  it.each([
    ['/home/me\n', '/home/me'],
    ['"$HOME"', ''],
    ['/a\n/b', ''],
    ['C:\\Users\\me', 'C:\\Users\\me'],
    [42, ''],
  ])('home reply %j gives %j', (reply, home) => {
    expect(homeFromReply(reply)).toBe(home);
  });
});
