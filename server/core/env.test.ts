/*
 * Checks how `readLaunchEnv` turns a set of launch variables into the backend's environment
 * record. The tests pass their own source object, so the real `process.env` stays untouched. A
 * call deletes the token from its source, which is why a source serves for one call only. The
 * tables pair a raw value with the expected field or error, while the fixed token keeps the token
 * check out of the way.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLaunchEnv, APP_ORIGIN, DEFAULT_PORT } from './env.js';

/**
 * 16 digits four times make 64, well over the minimum of 32.
 */
const TOKEN = '0123456789abcdef'.repeat(4);

describe('readLaunchEnv', () => {
  it('reads the launch environment and removes the token from it', () => {
    const source: NodeJS.ProcessEnv = {
      APP_AUTH_TOKEN: TOKEN,
      BACKEND_PORT: '51400',
      APP_RESOURCE_DIR: '/opt/orvane/resources',
      APP_USER_DIR: '/home/u/.orvane',
      APP_DATA_DIR: '/home/u/.orvane/data',
      APP_LOG_DIR: '/home/u/.orvane/logs',
      APP_LOG_FILE: '/home/u/.orvane/logs/app.log',
      APP_MACHINE_ID: ' abc123 \n',
      IS_DEV: 'false',
      APP_ENV: 'production',
      PATH: '/usr/bin',
    };
    // The paths in the source are absolute, so "/cwd" must not show up in the result.
    const env = readLaunchEnv(source, '/cwd');
    expect(env).toEqual({
      port: 51400,
      token: TOKEN,
      dataDir: '/home/u/.orvane/data',
      logFile: '/home/u/.orvane/logs/app.log',
      resourceDir: '/opt/orvane/resources',
      userDir: '/home/u/.orvane',
      machineId: 'abc123',
      isDev: false,
      allowedOrigins: [APP_ORIGIN],
      portReportFd: null,
    });
    // Tests for the key itself, since a key left behind with an undefined value would still be
    // there.
    expect('APP_AUTH_TOKEN' in source).toBe(false);
    expect(source.PATH).toBe('/usr/bin');
  });

  it.each([
    ['missing', undefined, /APP_AUTH_TOKEN is not set/],
    ['empty', '  ', /APP_AUTH_TOKEN is not set/],
    ['not hex', 'z'.repeat(64), /hexadecimal/],
    ['too short', 'abcd', /at least 32/],
  ])('refuses a token that is %s, and still removes it', (_w, token, message) => {
    const source: NodeJS.ProcessEnv = token === undefined ? {} : { APP_AUTH_TOKEN: token };
    // The token is deleted before it is checked, so it must be gone after the throw too.
    expect(() => readLaunchEnv(source)).toThrow(message);
    expect('APP_AUTH_TOKEN' in source).toBe(false);
  });

  // "0" is a set value and stays 0; only a missing or blank one gives the default.
  it.each([
    [undefined, DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['0', 0],
    ['8080', 8080],
  ])('reads BACKEND_PORT %j as %d', (value, port) => {
    expect(readLaunchEnv({ APP_AUTH_TOKEN: TOKEN, BACKEND_PORT: value }).port).toBe(port);
  });

  // "80x" would pass a lenient parse as 80, and "70000" is all digits but above 65535.
  it.each(['abc', '80x', '-1', '70000'])('refuses BACKEND_PORT %j', (value) => {
    expect(() => readLaunchEnv({ APP_AUTH_TOKEN: TOKEN, BACKEND_PORT: value })).toThrow(/BACKEND_PORT/);
  });

  // The trailing slash goes because only the URL's origin is kept. The order counts as well: the
  // app's own origin comes first.
  it.each([
    ['true', 'http://localhost:5173/', [APP_ORIGIN, 'http://localhost:5173']],
    ['false', 'http://localhost:5173', [APP_ORIGIN]],
    [undefined, 'http://localhost:5173', [APP_ORIGIN]],
    ['true', 'file:///etc', [APP_ORIGIN]],
    ['true', 'not a url', [APP_ORIGIN]],
    ['true', undefined, [APP_ORIGIN]],
  ])('IS_DEV=%j with dev server %j allows %j', (isDev, dev, origins) => {
    const env = readLaunchEnv({ APP_AUTH_TOKEN: TOKEN, IS_DEV: isDev, ORVANE_DEV_SERVER_ORIGIN: dev });
    expect(env.allowedOrigins).toEqual(origins);
    expect(env.isDev).toBe(isDev === 'true');
  });

  // The first case shows the user folder winning over the working folder, the second that without
  // a log folder there is no log file.
  it('falls back to data/ under the user folder (or the working folder) and app.log in the log folder', () => {
    const a = readLaunchEnv({ APP_AUTH_TOKEN: TOKEN, APP_USER_DIR: '/u', APP_LOG_DIR: '/u/logs' }, '/cwd');
    expect(a.dataDir).toBe(path.join('/u', 'data'));
    expect(a.logFile).toBe(path.join('/u/logs', 'app.log'));
    const b = readLaunchEnv({ APP_AUTH_TOKEN: TOKEN }, '/cwd');
    expect(b.dataDir).toBe(path.join('/cwd', 'data'));
    expect(b.logFile).toBeNull();
  });
});

describe('readLaunchEnv: the port report descriptor', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['3', 3],
    [' 7 ', 7],
  ])('BACKEND_PORT_FD=%j gives %j', (value, expected) => {
    expect(readLaunchEnv({ APP_AUTH_TOKEN: TOKEN, BACKEND_PORT_FD: value }, '/w').portReportFd).toBe(expected);
  });

  // 0 and 2 are standard streams, and 99999 is above the upper bound of 1024.
  it.each(['0', '2', 'x', '3x', '99999'])('refuses BACKEND_PORT_FD=%j', (value) => {
    expect(() => readLaunchEnv({ APP_AUTH_TOKEN: TOKEN, BACKEND_PORT_FD: value }, '/w')).toThrow('BACKEND_PORT_FD is not a descriptor');
  });
});
