import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecretBox, loadOrCreateKey, sealFields, openFields, isSealed, brokenSecretBox, KEY_FILE } from './secrets.js';
import { tempDir } from '../testkit.js';

describe('secret key file', () => {
  it('is created with mode 0600 and reused by later loads, so values sealed before a restart still open', () => {
    const dir = path.join(tempDir(), 'data');
    const first = loadOrCreateKey(dir);
    const file = path.join(dir, KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBe(32);
    const sealed = createSecretBox(first).seal('s3cret');
    const second = loadOrCreateKey(dir);
    expect(second.equals(first)).toBe(true);
    expect(createSecretBox(second).open(sealed)).toBe('s3cret');
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it.each([0, 16, 33])('refuses a key file of %d bytes and leaves it untouched', (size) => {
    const dir = tempDir();
    const file = path.join(dir, KEY_FILE);
    fs.writeFileSync(file, Buffer.alloc(size, 7));
    expect(() => loadOrCreateKey(dir)).toThrow(new RegExp(`holds ${size} bytes, not 32; refusing to use it`));
    expect(fs.readFileSync(file).length).toBe(size);
  });

  it('gives different keys to different data folders', () => {
    expect(loadOrCreateKey(tempDir()).equals(loadOrCreateKey(tempDir()))).toBe(false);
  });
});

describe('SecretBox', () => {
  const box = createSecretBox(loadOrCreateKey(tempDir()));

  it.each(['', 'p', 'pässwörd 密码 🔑', 'x'.repeat(100_000), '-----BEGIN OPENSSH PRIVATE KEY-----\nabc\n'])(
    'round-trips %j in a versioned text form that does not contain it',
    (plain) => {
      const sealed = box.seal(plain);
      expect(sealed).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
      if (plain.length > 3) expect(sealed).not.toContain(plain);
      expect(box.open(sealed)).toBe(plain);
    },
  );

  it('seals the same text differently each time', () => {
    expect(box.seal('same')).not.toBe(box.seal('same'));
  });

  const flip = (sealed: string, at: (n: number) => number): string => {
    const raw = Buffer.from(sealed.slice(3), 'base64');
    const i = at(raw.length);
    raw[i] = (raw[i] ?? 0) ^ 1;
    return `v1:${raw.toString('base64')}`;
  };
  it.each([
    ['a changed nonce byte', (s: string) => flip(s, () => 0)],
    ['a changed tag byte', (s: string) => flip(s, () => 12)],
    ['a changed ciphertext byte', (s: string) => flip(s, (n) => n - 1)],
    ['a truncated value', (s: string) => s.slice(0, 20)],
    ['a missing version', (s: string) => s.slice(3)],
    ['plain text', () => 'hunter2'],
  ])('refuses to open %s with a clear error', (_w, tamper) => {
    const sealed = box.seal('the secret');
    expect(() => box.open(tamper(sealed))).toThrow(/integrity check|truncated|not in a known sealed form/);
  });

  it('refuses a value sealed under another key', () => {
    const other = createSecretBox(loadOrCreateKey(tempDir()));
    expect(() => other.open(box.seal('x'))).toThrow(/integrity check/);
  });

  it('seals and opens the named fields of a record, leaving empty and absent ones alone', () => {
    const host = { name: 'web', passWord: 'pw1', privateKey: '', proxyPassWord: null as string | null, port: 22 };
    const stored = sealFields(box, host, ['passWord', 'privateKey', 'proxyPassWord']);
    expect(isSealed(stored.passWord)).toBe(true);
    expect(stored).toMatchObject({ name: 'web', privateKey: '', proxyPassWord: null, port: 22 });
    expect(host.passWord).toBe('pw1');
    expect(openFields(box, stored, ['passWord', 'privateKey', 'proxyPassWord'])).toEqual(host);
    expect(() => openFields(box, { ...stored, passWord: 'plain' }, ['passWord'])).toThrow(/not in a known sealed form/);
  });

  it('a broken box fails every use with its reason', () => {
    const broken = brokenSecretBox('key file unusable');
    expect(() => broken.seal('x')).toThrow('key file unusable');
    expect(() => broken.open('v1:x')).toThrow('key file unusable');
  });
});
