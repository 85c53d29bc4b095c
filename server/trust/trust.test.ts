import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit.js';
import { trustFamily, trustStore } from './family.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer([trustFamily]);
});
afterAll(() => srv.close());

const call = async (method: string, path: string, body?: object) =>
  (await srv.request(method, path, body ? { body: JSON.stringify(body) } : {})).json as { isSuccess: boolean; msg: string; result?: unknown };

describe('trusted-key commands', () => {
  it('save, get, update, list, delete and clear, keyed by host and algorithm', async () => {
    expect(await call('GET', '/trust/key_info?host=h1&algorithm=ssh-ed25519')).toMatchObject({ isSuccess: true });
    expect((await call('GET', '/trust/key_info?host=h1&algorithm=ssh-ed25519')).result ?? null).toBeNull();

    await call('POST', '/trust/key_info', { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:aaa' });
    await call('POST', '/trust/key_info', { host: 'h1', algorithm: 'ecdsa-sha2-nistp256', fingerPrint: 'SHA256:bbb' });
    await call('POST', '/trust/key_info', { host: 'h0', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:ccc' });
    // Saving again replaces.
    await call('POST', '/trust/key_info', { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:aaa2' });
    expect((await call('GET', '/trust/key_info?host=h1&algorithm=ssh-ed25519')).result).toEqual({
      host: 'h1',
      algorithm: 'ssh-ed25519',
      fingerPrint: 'SHA256:aaa2',
    });

    expect(await call('PUT', '/trust/key_info', { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:new' })).toMatchObject({ isSuccess: true });
    expect(await call('PUT', '/trust/key_info', { host: 'nope', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:x' })).toMatchObject({
      isSuccess: false,
      msg: 'No trusted key is saved for nope (ssh-ed25519)',
    });
    expect((await call('GET', '/trust/keys')).result).toEqual([
      { host: 'h0', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:ccc' },
      { host: 'h1', algorithm: 'ecdsa-sha2-nistp256', fingerPrint: 'SHA256:bbb' },
      { host: 'h1', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:new' },
    ]);

    expect(await call('DELETE', '/trust/key_info', { host: 'h1', algorithm: 'ecdsa-sha2-nistp256' })).toMatchObject({ isSuccess: true });
    expect((await call('GET', '/trust/keys')).result).toHaveLength(2);
    expect(await call('DELETE', '/trust/keys')).toMatchObject({ isSuccess: true, result: 2 });
    expect((await call('GET', '/trust/keys')).result).toEqual([]);
  });

  it.each([
    ['GET', '/trust/key_info?algorithm=ssh-ed25519', undefined, 'host is required'],
    ['GET', '/trust/key_info?host=h', undefined, 'algorithm is required'],
    ['POST', '/trust/key_info', { host: 'h', algorithm: 'a', fingerPrint: '  ' }, 'Fingerprint must not be empty'],
    ['PUT', '/trust/key_info', { host: 'h', algorithm: 'a', fingerPrint: '' }, 'Fingerprint must not be empty'],
    ['DELETE', '/trust/key_info', { host: 'h', algorithm: '' }, 'algorithm is required'],
  ])('%s %s refuses bad arguments with a message', async (method, path, body, msg) => {
    expect(await call(method, path, body)).toMatchObject({ isSuccess: false, msg });
  });

  it('checkOrRecord records an unknown key, accepts the same one and reports a changed one', () => {
    const store = trustStore(srv.ctx);
    const key = { host: 'bastion.lan', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:one' };
    expect(store.checkOrRecord(key)).toEqual({ outcome: 'recorded' });
    expect(store.checkOrRecord(key)).toEqual({ outcome: 'match' });
    expect(store.checkOrRecord({ ...key, fingerPrint: 'SHA256:two' })).toEqual({ outcome: 'changed', saved: 'SHA256:one' });
    expect(store.get('bastion.lan', 'ssh-ed25519')?.fingerPrint).toBe('SHA256:one');
  });
});
