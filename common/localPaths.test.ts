/*
 * Runs the request and reply hooks over small records with a resolver that wraps each value it
 * converts, so an expected record shows exactly which members were reached. Request cases compare
 * the returned copy, while reply cases look at the record passed in, because that hook writes into
 * it.
 */
import { describe, expect, it } from 'vitest';
import { mapLocalPathsToUris, mapUrisToLocalPaths, plainPaths, type PathResolver } from './localPaths';

// Marks every value that went through a conversion, so the tests see which members the hooks reach.
const marking: PathResolver = { uriToPath: (v) => `P(${v})`, pathToFileUri: (v) => `U(${v})` };

describe('request hook', () => {
  // A key on the path list converts only text or the texts inside a list. Under `localPath`, the
  // record `{ localDir: 'q' }` is walked by its own keys and gives `P(q)`, while the number 3 is
  // copied as it is.
  it.each([
    ['a path member', { localPath: '/a', other: '/b' }, { localPath: 'P(/a)', other: '/b' }],
    ['each path key', { localDir: 'd', paths: ['x', 1], files: 'f', excludeFiles: ['e'] }, { localDir: 'P(d)', paths: ['P(x)', 1], files: 'P(f)', excludeFiles: ['P(e)'] }],
    ['nested records and lists', { a: [{ localPath: 'n' }], b: { c: { files: ['m'] } } }, { a: [{ localPath: 'P(n)' }], b: { c: { files: ['P(m)'] } } }],
    ['a path key holding a record', { localPath: { localDir: 'q' } }, { localPath: { localDir: 'P(q)' } }],
    ['a path key holding a number', { localPath: 3 }, { localPath: 3 }],
  ])('%s', (_w, given, expected) => {
    // Taken as text before the call; a kept reference would change along with the record and prove
    // nothing.
    const before = JSON.stringify(given);
    expect(mapUrisToLocalPaths(given, marking)).toEqual(expected);
    // The request is a copy: the caller's record stays as it was.
    expect(JSON.stringify(given)).toBe(before);
  });

  it.each([null, undefined, 'text', 5])('answers %s unchanged', (v) => expect(mapUrisToLocalPaths(v, marking)).toBe(v));
});

describe('reply hook', () => {
  it.each([
    ['localPath and localDir at any depth', 'x', { result: { a: [{ localPath: '/p' }], localDir: '/d', filePath: '/f' } }, { result: { a: [{ localPath: 'U(/p)' }], localDir: 'U(/d)', filePath: '/f' } }],
    ['an address, an empty text and a number', 'x', { result: { localPath: 'file:///p', localDir: '', n: { localPath: 1 } } }, { result: { localPath: 'file:///p', localDir: '', n: { localPath: 1 } } }],
    ['workflow_list items of result', 'workflow_list', { result: { items: [{ filePath: '/a', path: '/b', name: '/c' }, 'x'] } }, { result: { items: [{ filePath: 'U(/a)', path: 'U(/b)', name: '/c' }, 'x'] } }],
    ['workflow_list items of the reply', 'workflow_list', { result: null, items: [{ filePath: '/a' }] }, { result: null, items: [{ filePath: 'U(/a)' }] }],
    ['workflow_get result', 'workflow_get', { result: { filePath: '/a', path: '/b', items: [{ filePath: '/c' }] } }, { result: { filePath: 'U(/a)', path: 'U(/b)', items: [{ filePath: '/c' }] } }],
    ['workflow_save result', 'workflow_save', { result: { path: '/b' } }, { result: { path: 'U(/b)' } }],
    ['filePath of another command', 'terminal_hosts_list', { result: { filePath: '/a' } }, { result: { filePath: '/a' } }],
  ])('%s', (_w, cmd, reply, expected) => {
    // Identity matters here: the hook must answer the very object it was given, so the next check
    // can read the changes from `reply` itself.
    expect(mapLocalPathsToUris(cmd, reply, marking)).toBe(reply);
    expect(reply).toEqual(expected);
  });

  it('the plain conversions change no value', () => {
    const reply = { result: { items: [{ filePath: '/w/ü b.json', localPath: 'C:\\x' }] } };
    // The hook writes in place, so it gets a clone; with `reply` on both sides the comparison
    // would hold whatever changed.
    expect(mapLocalPathsToUris('workflow_list', structuredClone(reply), plainPaths)).toEqual(reply);
    // No resolver is passed, which covers the default parameter.
    expect(mapUrisToLocalPaths({ localPath: '/ü b', paths: ['/x'] })).toEqual({ localPath: '/ü b', paths: ['/x'] });
  });
});
