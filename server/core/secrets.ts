// Secrets at rest: AES-256-GCM under a 32-byte key file (mode 0600) in the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecretBox } from './types.js';

export const KEY_FILE = 'secret.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'v1:';

/** Reads the key file, creating it (atomically, mode 0600) when missing. */
export function loadOrCreateKey(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, KEY_FILE);
  const existing = readKey(file);
  if (existing) {
    // A key file copied in or made by an earlier version may be readable by others.
    fs.chmodSync(file, 0o600);
    return existing;
  }

  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'wx', 0o600);
  try {
    fs.writeSync(fd, crypto.randomBytes(KEY_BYTES));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    // link() never replaces: when another process made the key first, its key wins.
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  const key = readKey(file);
  if (!key) throw new Error(`secret key file ${file} could not be created`);
  return key;
}

function readKey(file: string): Buffer | null {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`cannot read secret key file ${file}: ${(err as Error).message}`, { cause: err });
  }
  if (data.length !== KEY_BYTES) {
    throw new Error(
      `secret key file ${file} holds ${data.length} bytes, not ${KEY_BYTES}; refusing to use it ` +
        '(restore the right file, or move it away to start over and lose the stored secrets)',
    );
  }
  return data;
}

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== KEY_BYTES) throw new Error(`secret key must be ${KEY_BYTES} bytes`);
  return {
    seal(plain: string): string {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed: string): string {
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) {
        throw new Error('stored secret is not in a known sealed form');
      }
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('stored secret is truncated');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('stored secret failed its integrity check (changed on disk, or sealed under another key)');
      }
    },
  };
}

/** A box that fails every use with `reason` (the key file could not be used). */
export function brokenSecretBox(reason: string): SecretBox {
  const fail = (): never => {
    throw new Error(reason);
  };
  return { seal: fail, open: fail };
}

/** Whether a stored value is in sealed form. */
export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

/**
 * A copy of `record` with the named fields sealed. Only non-empty texts are sealed; empty texts,
 * null and absent fields stay as they are.
 */
export function sealFields<T extends object>(box: SecretBox, record: T, fields: readonly (keyof T)[]): T {
  const copy = { ...record };
  for (const f of fields) {
    const v = copy[f];
    if (typeof v === 'string' && v !== '') copy[f] = box.seal(v) as T[keyof T];
  }
  return copy;
}

/** The reverse of `sealFields`: every non-empty text in the named fields must open. */
export function openFields<T extends object>(box: SecretBox, record: T, fields: readonly (keyof T)[]): T {
  const copy = { ...record };
  for (const f of fields) {
    const v = copy[f];
    if (typeof v === 'string' && v !== '') copy[f] = box.open(v) as T[keyof T];
  }
  return copy;
}
