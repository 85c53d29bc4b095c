import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit.js';
import { render } from '../i18n/localText.js';
import { checkUnattendedHostKey } from '../ssh/hostKeyCheck.js';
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

  it('the lookup also answers every trusted key of the host, of any type', async () => {
    trustStore(srv.ctx).clear();
    await call('POST', '/trust/key_info', { host: 'h2', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:ed' });
    await call('POST', '/trust/key_info', { host: 'h3', algorithm: 'ssh-rsa', fingerPrint: 'SHA256:other-host' });
    expect(await call('GET', '/trust/key_info?host=h2&algorithm=ssh-rsa')).toMatchObject({
      isSuccess: true,
      hostKeys: [{ host: 'h2', algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:ed' }],
    });
    expect((await call('GET', '/trust/key_info?host=h2&algorithm=ssh-rsa')).result ?? null).toBeNull();
    expect(await call('GET', '/trust/key_info?host=h4&algorithm=ssh-rsa')).toMatchObject({ isSuccess: true, hostKeys: [] });
  });
});

describe('the check of keys no dialog shows', () => {
  const ED = { algorithm: 'ssh-ed25519', fingerPrint: 'SHA256:one' };
  it.each([
    ['the trusted key itself', [ED], ED, { ok: true }],
    ['another key of the trusted type', [ED], { ...ED, fingerPrint: 'SHA256:two' }, { ok: false, refused: 'changed', key: 'hostKey.changed' }],
    ['a key of another type than the trusted one', [ED], { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' }, { ok: false, refused: 'changed', key: 'hostKey.typeChanged' }],
    ['a trusted key among several types', [ED, { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' }], { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' }, { ok: true }],
    ['a key of a host with nothing trusted', [], ED, { ok: false, refused: 'unknown', key: 'hostKey.unknown' }],
  ])('%s', (_what, trusted, offered, expected) => {
    const store = trustStore(srv.ctx);
    store.clear();
    for (const k of trusted) store.save({ host: 'bastion.lan', ...k });
    // A key trusted for another host changes nothing.
    store.save({ host: 'elsewhere.lan', ...offered });
    const check = checkUnattendedHostKey(store, 'bastion.lan', offered);
    expect(check.ok ? { ok: true } : { ok: false, refused: check.refused, key: check.message.key }).toEqual(expected);
    // Nothing is recorded by the check.
    expect(store.forHost('bastion.lan')).toHaveLength(trusted.length);
  });

  it('its messages name the host, the offered fingerprint, the trusted types and the pane, in both languages', () => {
    const store = trustStore(srv.ctx);
    store.clear();
    const unknown = checkUnattendedHostKey(store, 'db.lan', ED, 'bastion "jump"');
    store.save({ host: 'db.lan', ...ED });
    const typeChanged = checkUnattendedHostKey(store, 'db.lan', { algorithm: 'ssh-rsa', fingerPrint: 'SHA256:rsa' });
    if (unknown.ok || typeChanged.ok) throw new Error('both must be refused');
    expect(render(unknown.message, 'en-US')).toBe(
      'The host key of bastion "jump" is not trusted yet: db.lan offered ssh-ed25519 SHA256:one. Connection refused before any credential was sent. ' +
        'Open an SSH tab to db.lan once to check this key and trust it (trusted keys are listed under Fingerprint Trust).',
    );
    expect(render(unknown.message, 'zh-CN')).toBe(
      'bastion "jump"的主机密钥尚未受信任：db.lan 提供的是 ssh-ed25519 SHA256:one。已在发送任何凭据之前拒绝连接。请先打开一次到 db.lan 的 SSH 标签页，核对并信任此密钥（已信任的密钥列在“指纹信任”中）。',
    );
    expect(render(typeChanged.message, 'en-US')).toMatch(/only ssh-ed25519 keys are trusted for db\.lan, but it offered ssh-rsa SHA256:rsa/);
    expect(render(typeChanged.message, 'zh-CN')).toMatch(/db\.lan 只有 ssh-ed25519 类型的密钥受信任，当前却提供了 ssh-rsa SHA256:rsa/);
  });
});
