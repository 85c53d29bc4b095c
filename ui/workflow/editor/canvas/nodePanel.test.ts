import { describe, expect, it } from 'vitest';
import { panelRows } from './nodePanel';

describe('node panel rows', () => {
  it.each([
    ['db/connect', { host: 'db1', user: 'app', password: 'sealed:x' }, ['host', 'user']],
    ['host/supervisor_command', { service: 'web', password: 'p' }, ['service']],
    // Only a declared secret is hidden: a name that merely looks like one is shown.
    ['http/request', { url: 'https://x', token: 'visible' }, ['url', 'token']],
    ['no/such_type', { password: 'shown' }, ['password']],
  ] as const)('%s shows every property but its declared secrets', (type, properties, shown) => {
    expect(panelRows(type, properties).map((r) => r.name)).toEqual(shown);
  });

  it('writes lists as JSON and empty values as blanks', () => {
    expect(panelRows('host/remove_file', { filePaths: ['/a', '/b'], desc: null })).toEqual([
      { name: 'filePaths', value: '["/a","/b"]' },
      { name: 'desc', value: '' },
    ]);
  });
});
