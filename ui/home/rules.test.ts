/*
 * Pins the boundaries of the field checks used by the host dialog, the tunnel form and the
 * environment variables. The functions are pure, so the tables simply pair an input with its
 * expected answer and need no setup. The host and tunnel rules look alike but differ on
 * purpose-built rows, so one set cannot stand in for the other.
 */
import { describe, expect, it } from 'vitest';
import { isValidHost, isValidName, isValidPort, isValidProxyUserName, isValidUserName, maskUserName } from './hostRules';
import { isTunnelHost, isTunnelName, isTunnelPort } from './tunnelRules';
import { ENV_NAME_REG } from './useEnvVars';

describe('host dialog rules', () => {
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['😀😀😀', true], // six UTF-16 code units
    ['😀😀', false],
  ])('name %j valid: %s', (name, ok) => expect(isValidName(name)).toBe(ok));

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['server1', false],
    ['db.lan', true],
    ['web-01.example.com', true],
    ['999.1.1.1', true],
    ['10.0.0.5', true],
    ['1.2.3.4.5', false],
    ['host_1.lan', false],
    ['-bad.lan', false],
    ['bad-.lan', false],
    ['a.b1', false],
    ['', false],
    ['::1', false],
    ['host.lan ', false],
  ])('host %j valid: %s', (host, ok) => expect(isValidHost(host)).toBe(ok));

  // Numbers are turned into text before matching, so 22.5 becomes "22.5" and fails on the dot,
  // just as -1 fails on its sign.
  it.each([
    [null, false],
    ['', false],
    [0, false],
    [65536, false],
    [1, true],
    [65535, true],
    [22, true],
    ['022', false],
    [22.5, false],
    [-1, false],
  ])('port %j valid: %s', (port, ok) => expect(isValidPort(port)).toBe(ok));

  it.each([
    ['1admin', false],
    ['deploy-bot_2', true],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['root', true],
    ['', false],
    ['john.doe', false],
  ])('user name %j valid: %s', (user, ok) => expect(isValidUserName(user)).toBe(ok));

  // Blank input is valid here although the plain user-name rule refuses it; anything else must
  // meet that rule.
  it.each([
    ['', true],
    ['   ', true],
    ['9user', false],
    ['proxyuser', true],
  ])('proxy user name %j valid: %s', (user, ok) => expect(isValidProxyUserName(user)).toBe(ok));
});

describe('user-name masking', () => {
  // The switch lies between 7 and 8 characters: "abcdefg" shows its first two, "deployer" its
  // first three and last two. The number of asterisks is fixed, so it does not reveal the length.
  it.each([
    [undefined, '********'],
    ['', '********'],
    ['root', 'ro********'],
    ['abcdefg', 'ab********'],
    ['deployer', 'dep********er'],
    ['administrator', 'adm********or'],
  ])('%j shows as %j', (user, shown) => expect(maskUserName(user)).toBe(shown));
});

describe('tunnel rules', () => {
  // The line break is refused here, whereas the host dialog's name rule accepts any character.
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['line\nbreak', false],
  ])('name %j valid: %s', (name, ok) => expect(isTunnelName(name)).toBe(ok));

  // Unlike the host dialog's rule, this one refuses "localhost" and groups above 255 but accepts
  // an underscore. Leading zeros in the groups are allowed.
  it.each([
    ['localhost', false],
    ['db.internal', true],
    ['10.0.0.1', true],
    ['001.002.003.004', true],
    ['256.1.1.1', false],
    ['::1', false],
    ['fe80::1', false],
    ['my_db.internal', true],
    ['', false],
  ])('remote host %j valid: %s', (host, ok) => expect(isTunnelHost(host)).toBe(ok));

  it.each([
    [0, false],
    ['0', false],
    [65536, false],
    ['080', false],
    [' 80', false],
    ['', false],
    [1, true],
    ['65535', true],
  ])('port %j valid: %s', (port, ok) => expect(isTunnelPort(port)).toBe(ok));
});

describe('environment variable names', () => {
  // A digit may follow the first character but not be it; hyphens and blanks are refused.
  it.each([
    ['_X1', true],
    ['PATH', true],
    ['1X', false],
    ['A-B', false],
    ['A B', false],
  ])('%j valid: %s', (name, ok) => expect(ENV_NAME_REG.test(name)).toBe(ok));
});
