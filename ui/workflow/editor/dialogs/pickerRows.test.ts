/*
 * Checks the helpers behind the supervisor and docker pickers with literal inputs: choosing the
 * target machine, finding the list in a reply, filling row fields from alternative keys, and
 * filtering rows by a search text.
 */
import { describe, expect, it } from 'vitest';
import { dockerTargetOf, networkRow, pickerTargetOf, replyList, searchRows, supervisorRow } from './pickerRows';

describe('picker rows', () => {
  it.each([
    [{ sessionType: 'Shell' }, { local: true }],
    [{ sessionType: 'shell', sessionId: 'ssh-9' }, { local: true }],
    [{ sessionId: 'ssh-1' }, { local: false, sessionId: 'ssh-1' }],
    [{}, null],
    [null, null],
  ])('target of %j', (options, target) => {
    expect(dockerTargetOf(pickerTargetOf(options))).toEqual(target);
  });

  // A null result differs from a missing one: items is consulted only when result is undefined, so
  // the third row gives null.
  it.each([
    [{ isSuccess: true, result: [1] }, [1]],
    [{ isSuccess: true, items: [2] }, [2]],
    [{ isSuccess: true, result: null, items: [3] }, null],
    [{ isSuccess: false, msg: 'x' }, null],
    [undefined, null],
  ])('list of %j', (reply, list) => {
    expect(replyList(reply)).toEqual(list);
  });

  it('alternative keys and missing fields', () => {
    // Only undefined and null count as missing, so a pid of 0 becomes the text '0'.
    expect(supervisorRow({ name: 'a', pid: 0, line: 'a RUNNING' })).toEqual({ name: 'a', state: '', pid: '0', uptime: '', raw: 'a RUNNING' });
    expect(networkRow({ Id: 'n1', name: 'bridge', driver: 'bridge' })).toEqual({ ID: 'n1', Name: 'bridge', Driver: 'bridge', Scope: '' });
  });

  it('search trims, ignores case and looks only at the given fields', () => {
    const rows = [{ name: 'Web', state: 'RUNNING', raw: 'x' }, { name: 'db', state: 'STOPPED', raw: 'web-ish' }];
    expect(searchRows(rows, '  web ', ['name'])).toEqual([rows[0]]);
    // The db row matches only through its raw text, 'web-ish'.
    expect(searchRows(rows, 'WEB', ['name', 'raw'])).toEqual(rows);
    expect(searchRows(rows, '', ['name'])).toEqual(rows);
  });
});
