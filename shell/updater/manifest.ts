// The signed update manifest. The feed serves an envelope holding the manifest's exact JSON text and
// an Ed25519 signature over its UTF-8 bytes, so what is verified is byte for byte what is parsed.
import { sign, verify, type KeyObject } from 'node:crypto';
import { UpdateError } from './errors.js';
import { isValidVersion } from './version.js';

export const ENVELOPE_FORMAT = 1;
/** Upper bounds that keep a hostile feed from exhausting memory or disk. */
export const MAX_ENVELOPE_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 4 * 1024 * 1024 * 1024;
/**
 * Counted in UTF-16 units, not bytes: 65,536 are allowed.
 */
const MAX_NOTES_CHARS = 64 * 1024;

export interface UpdateFile {
  /** Address of the archive, relative to the manifest or absolute. */
  url: string;
  size: number;
  /** Base64 SHA-512 of the archive. */
  sha512: string;
}

export interface UpdateManifest {
  product: string;
  platform: string;
  version: string;
  releaseDate: string;
  releaseNotes?: string;
  files: UpdateFile[];
}

/**
 * The manifest travels as a string inside the JSON, so parsing the envelope gives back the signed
 * text unchanged.
 */
export interface SignedEnvelope {
  format: number;
  manifest: string;
  signature: string;
}

/**
 * What the installation is; a manifest naming anything else is refused even when its signature is
 * good.
 */
export interface ManifestExpectations {
  product: string;
  platform: string;
}

/**
 * Expects an Ed25519 private key, which is why sign gets null as its algorithm. The text is made
 * once and used for both signature and envelope; serializing it a second time in another layout
 * would break the signature.
 */
export function signManifest(manifest: UpdateManifest, privateKey: KeyObject): string {
  const text = JSON.stringify(manifest, null, 2);
  const signature = sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64');
  const envelope: SignedEnvelope = { format: ENVELOPE_FORMAT, manifest: text, signature };
  return `${JSON.stringify(envelope, null, 2)}\n`;
}

/**
 * The return type never lets the compiler narrow a value after a check that ends in fail.
 */
function fail(why: string): never {
  throw new UpdateError(`update manifest rejected: ${why}`);
}

/**
 * 64 bytes make 88 base64 characters: 86 that carry data and two "=".
 */
function isBase64Sha512(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(value);
}

/** Checks the signature first, then the fields; throws an UpdateError naming what is wrong. */
export function openSignedManifest(body: string, publicKey: KeyObject, expect: ManifestExpectations): UpdateManifest {
  let envelope: Partial<SignedEnvelope>;
  try {
    envelope = JSON.parse(body) as Partial<SignedEnvelope>;
  } catch {
    fail('the feed did not answer JSON');
  }
  // JSON such as null or 5 parses well and is caught here; an array gets through and fails at the
  // format.
  if (!envelope || typeof envelope !== 'object') fail('the feed did not answer a signed manifest');
  if (envelope.format !== ENVELOPE_FORMAT) fail(`unknown format ${JSON.stringify(envelope.format)}`);
  if (typeof envelope.manifest !== 'string' || typeof envelope.signature !== 'string') fail('manifest or signature missing');
  const signature = Buffer.from(envelope.signature, 'base64');
  let good: boolean;
  try {
    // Decoding base64 skips invalid characters instead of throwing, so the length is checked too.
    // An error thrown by verify counts as a bad signature.
    good = signature.length === 64 && verify(null, Buffer.from(envelope.manifest, 'utf8'), publicKey, signature);
  } catch {
    good = false;
  }
  if (!good) fail('signature does not match the public key of this installation');

  let m: Partial<UpdateManifest>;
  try {
    m = JSON.parse(envelope.manifest) as Partial<UpdateManifest>;
  } catch {
    fail('signed text is not JSON');
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) fail('signed text is not an object');
  // The signature proves who signed, not for whom: one key may sign several products and
  // platforms.
  if (m.product !== expect.product) fail(`it is for ${JSON.stringify(m.product)}, not ${expect.product}`);
  if (m.platform !== expect.platform) fail(`it is for platform ${JSON.stringify(m.platform)}, not ${expect.platform}`);
  // The version later becomes part of the archive's file name, and the accepted syntax has no room
  // for a slash.
  if (typeof m.version !== 'string' || !isValidVersion(m.version)) fail(`version ${JSON.stringify(m.version)} is not valid`);
  if (typeof m.releaseDate !== 'string' || Number.isNaN(Date.parse(m.releaseDate))) fail('releaseDate is not a date');
  if (m.releaseNotes !== undefined && (typeof m.releaseNotes !== 'string' || m.releaseNotes.length > MAX_NOTES_CHARS)) {
    fail('releaseNotes is not text');
  }
  if (!Array.isArray(m.files) || m.files.length === 0) fail('no files');
  const files: UpdateFile[] = m.files.map((f: Partial<UpdateFile>) => {
    if (!f || typeof f.url !== 'string' || !f.url) fail('a file has no url');
    // The size must be a whole number from 1 to MAX_FILE_BYTES; a missing one fails the integer
    // test.
    if (!Number.isSafeInteger(f.size) || (f.size as number) <= 0 || (f.size as number) > MAX_FILE_BYTES) fail('a file has no valid size');
    if (!isBase64Sha512(f.sha512)) fail('a file has no valid sha512');
    return { url: f.url, size: f.size as number, sha512: f.sha512 };
  });
  // Built from the checked fields alone, so unknown fields in the signed text go no further.
  const out: UpdateManifest = {
    product: m.product,
    platform: m.platform,
    version: m.version,
    releaseDate: m.releaseDate,
    files,
  };
  // Left out when absent, so the result has the same keys as what was signed.
  if (m.releaseNotes !== undefined) out.releaseNotes = m.releaseNotes;
  return out;
}
