/*
 * Checks the system name twice: directly for fixed platforms, then through a running test server.
 * The second check compares with the function's own answer for the current platform, so it holds
 * on whichever machine runs the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseFamily, systemName } from './index.js';
import { startTestServer, type TestServer } from '../testkit.js';

describe('base_get_os', () => {
  it.each([
    ['win32', 'Windows'],
    ['darwin', 'Darwin'],
    ['linux', 'Linux'],
    ['freebsd', 'FreeBSD'],
  ] as const)('names platform %s %s', (platform, name) => {
    expect(systemName(platform)).toBe(name);
  });

  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer([baseFamily]);
  });
  afterAll(() => srv.close());

  it('answers the name of this machine', async () => {
    const answer = await srv.request('GET', '/base/get_os');
    expect(answer.json).toEqual({ isSuccess: true, code: '', msg: '', result: systemName(process.platform) });
  });
});
