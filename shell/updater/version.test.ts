/*
 * Pins the precedence of versions as a table of pairs with the expected sign, and the strings that
 * must be refused, by isValidVersion as well as by compareVersions.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isValidVersion } from './version.js';

describe('compareVersions', () => {
  it.each([
    ['0.2.0', '0.1.9', 1],
    ['0.1.0', '0.1.0', 0],
    ['0.10.0', '0.9.0', 1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
    ['1.0.0+build.5', '1.0.0', 0],
    ['v2.0.0', '1.99.99', 1],
  ])('%s vs %s -> %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, hence the "|| 0".
    expect(compareVersions(b, a)).toBe(-sign || 0);
  });

  it.each(['', '1.0', '01.0.0', '1.0.0-', '1.0.0-01', 'x.y.z', '1.0.0 ', '1.0.0/../x'])('rejects %j', (bad) => {
    expect(isValidVersion(bad)).toBe(false);
    expect(() => compareVersions(bad, '1.0.0')).toThrow(/not a version/);
  });
});
