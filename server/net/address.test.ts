/*
 * Checks address handling first on the two address functions and then through the tunnel record
 * check, where a normalized address must end up in the stored record. Tables of given and expected
 * values drive the address cases. The tunnel cases spread a few changed fields over one shared
 * base record, so a refusal comes from the changed field alone.
 */
import { describe, expect, it } from 'vitest';
import { checkedAddress, normalizeDottedDecimal } from './address.js';
import { checkTunnel } from '../tunnels/record.js';

describe('dotted-decimal addresses', () => {
  // Leading zeros are dropped and the digits stay decimal: 010 becomes 10, not the octal 8. Host
  // names and IPv6 text pass through unchanged.
  it.each([
    ['010.0.0.1', '10.0.0.1'],
    ['001.002.003.004', '1.2.3.4'],
    ['127.000.000.001', '127.0.0.1'],
    [' 10.0.0.1 ', '10.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['db.internal', 'db.internal'],
    ['::1', '::1'],
  ])('%j becomes %j', (given, used) => expect(normalizeDottedDecimal(given)).toBe(used));

  // 0300 is 300 in decimal and so out of range; an octal reading would give 192 and let it
  // through.
  it.each(['256.1.1.1', '1.2.3.999', '0300.0.0.1'])('%j is refused', (given) => expect(() => normalizeDottedDecimal(given)).toThrow(/not a valid IPv4 address/));
});

describe('addresses for use', () => {
  it.each([
    ['localhost', 'localhost'],
    ['[::1]', '::1'],
    ['fe80::1', 'fe80::1'],
    ['my_db.internal', 'my_db.internal'],
  ])('%j is taken as %j', (given, used) => expect(checkedAddress(given, 'Host')).toBe(used));

  // Short forms such as 10.1 are refused because some resolvers expand them, here to 10.0.0.1. The
  // last entry is 254 characters, one more than a DNS name may have.
  it.each(['', 'db internal', 'a;b', '1.2.3', '10.1', '-x.lan', 'x'.repeat(254)])('%j is refused', (given) => expect(() => checkedAddress(given, 'Host')).toThrow());
});

describe('tunnel records', () => {
  // The status is "running" on purpose, so the first test shows that the check replaces it.
  const base = { name: 'tunnel-1', tunnelType: 'L', remoteHost: 'db.internal', remotePort: 5432, localHost: '127.0.0.1', localPort: 15432, sshName: 'h', status: 'running' };
  it('stores what it was given in its plain form, always stopped', () => {
    expect(checkTunnel({ ...base, remoteHost: '010.000.000.001', remotePort: '22', localPort: '2222' })).toEqual({
      ok: true,
      tunnel: { ...base, remoteHost: '10.0.0.1', remotePort: 22, localPort: 2222, status: 'stopped' },
    });
  });
  it('D drops the remote end; R keeps its bind address, the any-address when none', () => {
    expect(checkTunnel({ ...base, tunnelType: 'D', remoteHost: 'x', remotePort: 9 })).toMatchObject({ ok: true, tunnel: { remoteHost: '', remotePort: 0 } });
    expect(checkTunnel({ ...base, tunnelType: 'R', remoteHost: '' })).toMatchObject({ ok: true, tunnel: { remoteHost: '0.0.0.0' } });
    // A local host outside loopback is accepted for R, while the L record in the table below is
    // refused for one.
    expect(checkTunnel({ ...base, tunnelType: 'R', localHost: '192.168.1.9' })).toMatchObject({ ok: true, tunnel: { localHost: '192.168.1.9' } });
  });
  it.each([
    [{ localPort: '80a' }, /Local port/],
    [{ localPort: 1.5 }, /Local port/],
    [{ remotePort: -1 }, /Remote port/],
    [{ name: 'line\nbreak' }, /one line/],
    [{ localHost: '::' }, /not a loopback address/],
  ])('refuses %j', (over, msg) => {
    const c = checkTunnel({ ...base, ...over });
    expect(c.ok).toBe(false);
    // The expect above does not narrow the type, so this condition is there for the compiler; a
    // wrongly accepted record has already failed the test.
    if (!c.ok) expect(c.msg).toMatch(msg);
  });
});
