import { describe, expect, it } from 'vitest';
import type { TerminalHost } from '../../common/records';
import { connectTarget } from './connectRequest';

const saved = {
  name: 'behind-jump',
  host: '10.0.0.5',
  port: 22,
  authType: 'privateKey',
  userName: 'ops',
  passWord: '',
  privateKeyFile: null,
  privateKey: 'KEY TEXT',
  proxy: { proxyType: 'SOCKS5', host: '127.0.0.1', port: 1080, userName: '', passWord: '' },
  bastionName: 'jump',
} as unknown as TerminalHost;
const lookup = (n: string) => (n === saved.name ? saved : null);
const base = { host: '10.0.0.5', user_name: 'ops', port: '22', pass_word: 'pw', timeout: 15 };

describe('the host a workflow session connects to', () => {
  it.each([
    ['port as text', { port: '2222' }, 2222],
    ['port as a number', { port: 2222 }, 2222],
    ['port empty', { port: '' }, 22],
    ['port 0', { port: 0 }, 22],
    ['port absent', { port: undefined }, 22],
    ['port not a number', { port: '22; rm' }, NaN],
  ])('reads %s', (_what, over, port) => {
    expect(connectTarget({ ...base, ...over }, lookup).host.port).toBe(port);
  });

  it.each([
    ['privateKey', 'privateKey'],
    ['PRIVATEKEY', 'privateKey'],
    ['passWord', 'passWord'],
    ['password', 'passWord'],
    [undefined, 'passWord'],
  ])('takes the authentication type %s as %s', (authType, want) => {
    expect(connectTarget({ ...base, authType }, lookup).host.authType).toBe(want);
  });

  it('uses the named saved host\'s proxy, bastion and key text, with the request\'s address and credentials', () => {
    const t = connectTarget({ ...base, name: 'behind-jump', pass_word: 'from-request' }, lookup);
    expect(t.savedName).toBe('behind-jump');
    expect(t.host).toMatchObject({ host: '10.0.0.5', userName: 'ops', passWord: 'from-request', bastionName: 'jump', privateKey: 'KEY TEXT', proxy: saved.proxy });
    // A key file in the request wins over the saved key text.
    expect(connectTarget({ ...base, name: 'behind-jump', privateKeyFile: '/k' }, lookup).host).toMatchObject({ privateKeyFile: '/k', privateKey: null });
  });

  it('without a saved host of that name goes direct, and bounds the time-out', () => {
    const t = connectTarget({ ...base, name: 'nobody', timeout: 9999 }, lookup);
    expect(t.savedName).toBeNull();
    expect(t.host).toMatchObject({ proxy: null, bastionName: null, privateKey: null });
    expect(t.connectTimeoutMs).toBe(120_000);
    expect(connectTarget({ ...base, timeout: undefined }, lookup).connectTimeoutMs).toBe(15_000);
  });
});
