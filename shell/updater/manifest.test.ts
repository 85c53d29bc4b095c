/*
 * Checks that openSignedManifest accepts exactly what signManifest produced and refuses the rest.
 * Key pairs are generated on each run, and a manifest builder supplies valid fields that a case
 * overrides. One table damages the envelope or its signature, the other signs faulty content
 * correctly, so that the field checks behind the signature are reached.
 */
import { describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { openSignedManifest, signManifest, type UpdateManifest } from './manifest.js';

const keys = generateKeyPairSync('ed25519');
/**
 * Never given to openSignedManifest, so whatever it signs must be refused.
 */
const other = generateKeyPairSync('ed25519');
const expect_ = { product: 'orvane-term', platform: 'linux-x64' };

function manifest(over: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    product: 'orvane-term',
    platform: 'linux-x64',
    version: '0.2.0',
    releaseDate: '2026-01-02T03:04:05.000Z',
    releaseNotes: 'line one\nline <b>two</b>',
    files: [{ url: 'orvane-term-0.2.0-linux-x64.tar.gz', size: 1234, sha512: createHash('sha512').update('x').digest('base64') }],
    ...over,
  };
}

/** An envelope whose signature is good for whatever text it carries. */
function envelopeOf(text: string, key = keys.privateKey): string {
  // Signs the text exactly as given, so a refusal comes from the content and not from the
  // signature.
  return JSON.stringify({ format: 1, manifest: text, signature: sign(null, Buffer.from(text), key).toString('base64') });
}

describe('signed manifest', () => {
  it('opens what was signed, with its notes as text', () => {
    const m = openSignedManifest(signManifest(manifest(), keys.privateKey), keys.publicKey, expect_);
    expect(m).toEqual(manifest());
  });

  it.each([
    ['another key', () => signManifest(manifest(), other.privateKey)],
    [
      'a changed version',
      () => {
        const env = JSON.parse(signManifest(manifest(), keys.privateKey));
        // Replaces the first match only, which is the version field; the file url further on keeps
        // 0.2.0.
        env.manifest = env.manifest.replace('0.2.0', '9.9.9');
        return JSON.stringify(env);
      },
    ],
    [
      'a changed hash',
      () => {
        const env = JSON.parse(signManifest(manifest(), keys.privateKey));
        // The pattern needs the space after the colon that signManifest's indented JSON has. The
        // new hash is well formed, so only the signature can give the change away.
        env.manifest = env.manifest.replace(/"sha512": "[^"]+"/, `"sha512": "${createHash('sha512').update('y').digest('base64')}"`);
        return JSON.stringify(env);
      },
    ],
    [
      'a truncated signature',
      () => {
        const env = JSON.parse(signManifest(manifest(), keys.privateKey));
        // 40 base64 characters decode to 30 bytes, short of the 64 an Ed25519 signature has.
        env.signature = env.signature.slice(0, 40);
        return JSON.stringify(env);
      },
    ],
    ['no signature', () => JSON.stringify({ format: 1, manifest: JSON.stringify(manifest()) })],
  ])('refuses %s', (_name, make) => {
    expect(() => openSignedManifest(make(), keys.publicKey, expect_)).toThrow(/update manifest rejected/);
  });

  // The pattern in each row ties the refusal to its own check, so a case cannot pass because of
  // another fault. The hex hash, for instance, has 128 characters where base64 has 88.
  it.each([
    ['another product', { product: 'other' }, /not orvane-term/],
    ['another platform', { platform: 'win32-x64' }, /platform/],
    ['a bad version', { version: '1.0' }, /version/],
    ['a bad date', { releaseDate: 'soon' }, /releaseDate/],
    ['notes that are not text', { releaseNotes: [{ note: 'x' }] as unknown as string }, /releaseNotes/],
    ['no files', { files: [] }, /no files/],
    ['a zero size', { files: [{ url: 'a', size: 0, sha512: manifest().files[0]!.sha512 }] }, /size/],
    ['a hex hash', { files: [{ url: 'a', size: 1, sha512: createHash('sha512').update('x').digest('hex') }] }, /sha512/],
  ])('refuses a signed manifest with %s', (_name, over, why) => {
    const text = JSON.stringify(manifest(over as Partial<UpdateManifest>));
    expect(() => openSignedManifest(envelopeOf(text), keys.publicKey, expect_)).toThrow(why);
  });

  it('refuses a body that is not JSON', () => {
    expect(() => openSignedManifest('<html>', keys.publicKey, expect_)).toThrow(/did not answer JSON/);
  });
});
