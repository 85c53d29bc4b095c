/*
 * Pins how loose host input becomes a saved record: how a missing name is composed, which defaults
 * fill gaps, which empty values turn into null and which stay, and that the result is independent
 * of the input. Each test calls the function with its own literal object and compares the returned
 * record, so the tests need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { buildUpsertPayload } from './hostRecord';

describe('buildUpsertPayload', () => {
  it.each([
    ['user, host and port', { userName: 'root', host: '10.0.0.5', port: 2222 }, 'root@10.0.0.5:2222', 2222],
    ['port 0 keeps 0 in the name', { userName: 'root', host: '10.0.0.5', port: 0 }, 'root@10.0.0.5:0', 22],
    ['the alternative user field', { username: 'ops', host: 'h', port: '2200' }, 'ops@h:2200', 2200],
    ['a given name wins', { name: 'web-01', userName: 'root', host: 'h', port: 22 }, 'web-01', 22],
  ])('names a record from %s', (_case, input, name, port) => {
    const saved = buildUpsertPayload(input);
    expect(saved.name).toBe(name);
    expect(saved.port).toBe(port);
  });

  it('applies the saved defaults only where the input has no value', () => {
    const bare = buildUpsertPayload({ name: 'bare-host', host: 'h' });
    expect(bare).toEqual({
      name: 'bare-host',
      host: 'h',
      port: 22,
      authType: 'password',
      userName: '',
      passWord: '',
      privateKeyFile: null,
      privateKey: null,
      proxy: null,
      bastionName: null,
      theme: null,
      fontFamily: null,
      fontSize: null,
      encoding: 'utf-8',
      termType: 'xterm',
      envVarMap: {},
      startupCommand: null,
      shell: null,
      dockerPanelEnabled: false,
    });
    // Uses the alternative field names password and command, and an empty bastionName, which must
    // stay '' instead of becoming null.
    const fromDialog = buildUpsertPayload({
      name: 'dialog-host',
      authType: 'passWord',
      encoding: 'en_US.utf8',
      termType: 'xterm-256color',
      password: 'pw',
      command: 'uptime',
      bastionName: '',
      dockerPanelEnabled: true,
      fontSize: 14,
    });
    expect(fromDialog).toMatchObject({
      authType: 'passWord',
      encoding: 'en_US.utf8',
      termType: 'xterm-256color',
      passWord: 'pw',
      startupCommand: 'uptime',
      bastionName: '',
      dockerPanelEnabled: true,
      fontSize: 14,
    });
  });

  it('turns empty key fields and commands into null and environment values into text', () => {
    const saved = buildUpsertPayload({ name: 'x-host', privateKeyFile: '', privateKey: '', startupCommand: '', envVarMap: { N: 8, S: 's' } });
    expect(saved.privateKeyFile).toBeNull();
    expect(saved.privateKey).toBeNull();
    expect(saved.startupCommand).toBeNull();
    expect(saved.envVarMap).toEqual({ N: '8', S: 's' });
  });

  it('builds a new proxy record with its defaults', () => {
    expect(buildUpsertPayload({ name: 'p-host', proxy: { proxyType: '', port: '' } }).proxy).toEqual({
      proxyType: 'NONE',
      host: '',
      port: 0,
      userName: '',
      passWord: '',
    });
    const proxy = { proxyType: 'SOCKS5', host: 'px', port: '1080', userName: 'u', passWord: 'p' };
    const saved = buildUpsertPayload({ name: 'p-host', proxy });
    expect(saved.proxy).toEqual({ ...proxy, port: 1080 });
    // Equal content alone would also hold for the same object, so identity is checked separately.
    expect(saved.proxy).not.toBe(proxy);
  });

  it('leaves its input unchanged and shares no nested record', () => {
    const input = { name: '', userName: 'root', host: 'h', port: 0, envVarMap: { A: 1 }, proxy: { proxyType: 'HTTP', port: 8080 } };
    // The copy has to be taken before the call; comparing the input with itself afterwards could
    // not reveal a change.
    const before = structuredClone(input);
    const saved = buildUpsertPayload(input);
    expect(input).toEqual(before);
    saved.envVarMap.B = 'x';
    expect(input.envVarMap).toEqual({ A: 1 });
  });
});
