/*
 * Compares the host-key description with what ssh-keygen itself reports for freshly generated
 * keys. The blob and algorithm come from the `.pub` file, the expected fingerprint from the `-l`
 * listing. Malformed blobs are written by hand and go to `keyAlgorithm` alone.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeHostKey, keyAlgorithm } from './hostKey.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hostkey-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The file name comes from type and bits, so a pair may be used once per run; a repeat would meet
 * an existing file.
 */
function makeKey(type: string, bits?: number): { blob: Buffer; keygen: string; algorithm: string } {
  const file = path.join(dir, `${type}-${bits ?? 0}`);
  execFileSync('ssh-keygen', ['-q', '-t', type, ...(bits ? ['-b', String(bits)] : []), '-N', '', '-f', file]);
  const [algorithm, b64] = fs.readFileSync(`${file}.pub`, 'utf8').split(' ');
  // The listing reads size, fingerprint, comment, type, so the fingerprint is the second field.
  const line = execFileSync('ssh-keygen', ['-l', '-E', 'sha256', '-f', `${file}.pub`], { encoding: 'utf8' });
  return { blob: Buffer.from(b64 as string, 'base64'), keygen: line.split(' ')[1] as string, algorithm: algorithm as string };
}

describe('host key description', () => {
  it.each([
    ['ed25519', undefined],
    ['ecdsa', 256],
    ['ecdsa', 384],
    ['rsa', 2048],
  ])('%s %s: fingerprint and algorithm as ssh-keygen -l -E sha256 prints them', (type, bits) => {
    const key = makeKey(type, bits);
    const info = describeHostKey(key.blob);
    expect(info.fingerPrint).toBe(key.keygen);
    // A SHA-256 digest has 32 bytes, which make 43 base64 characters once the one `=` of padding
    // is dropped.
    expect(info.fingerPrint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    expect(info.algorithm).toBe(key.algorithm);
  });

  // The second blob claims 50 bytes but holds one. The last has a correct length of 2 and fails
  // because its name is not printable.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['length beyond the blob', Buffer.from([0, 0, 0, 50, 0x61])],
    ['zero length', Buffer.from([0, 0, 0, 0])],
    ['control characters', Buffer.from([0, 0, 0, 2, 0x0a, 0x0d])],
  ])('a malformed blob (%s) is "unknown", never a crash', (_name, blob) => {
    expect(keyAlgorithm(blob)).toBe('unknown');
  });
});
