// A server's host key as the user sees it: its algorithm and OpenSSH's SHA256 fingerprint.
import crypto from 'node:crypto';

export interface HostKeyInfo {
  /** Key type named in the key blob, e.g. "ssh-ed25519", "ecdsa-sha2-nistp256", "ssh-rsa". */
  algorithm: string;
  /** "SHA256:" and the unpadded base64 of the SHA-256 of the key blob, as `ssh-keygen -l` prints it. */
  fingerPrint: string;
  blob: Buffer;
}

export function sha256Fingerprint(blob: Uint8Array): string {
  return 'SHA256:' + crypto.createHash('sha256').update(blob).digest('base64').replace(/=+$/, '');
}

/** The key type at the start of an SSH public key blob (a length-prefixed string). */
export function keyAlgorithm(blob: Uint8Array): string {
  if (blob.length < 4) return 'unknown';
  const len = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength).readUInt32BE(0);
  if (len === 0 || len > 64 || 4 + len > blob.length) return 'unknown';
  const name = Buffer.from(blob.subarray(4, 4 + len)).toString('latin1');
  return /^[\x21-\x7e]+$/.test(name) ? name : 'unknown';
}

export function describeHostKey(blob: Buffer): HostKeyInfo {
  return { algorithm: keyAlgorithm(blob), fingerPrint: sha256Fingerprint(blob), blob };
}
