// The update configuration: where the feed is and which key signs it. Packaging writes it into the
// resources folder; development builds read a file of their own from the working folder.
import fs from 'node:fs';
import path from 'node:path';
import { createPublicKey, type KeyObject } from 'node:crypto';
import { UpdateError } from './errors.js';
import { parseAllowedUrl } from './feedUrl.js';

export const UPDATE_CONFIG_FILE = 'app-update.json';
export const DEV_UPDATE_CONFIG_FILE = 'dev-app-update.json';

/** Platform name used in the manifest's file name and checked inside it. */
export function currentPlatform(): string {
  return `${process.platform}-${process.arch}`;
}

export function manifestFileName(platform: string): string {
  return `latest-${platform}.json`;
}

export interface UpdateConfigFile {
  /** Folder of the feed, e.g. "https://updates.example.org/orvane-term/". */
  feedUrl?: string | null;
  /** Ed25519 public key, PEM (SPKI). */
  publicKey?: string | null;
}

export interface UpdateConfig {
  feedUrl: URL;
  manifestUrl: URL;
  publicKey: KeyObject;
  file: string;
}

export type ConfigState =
  | { kind: 'none'; file: string }
  | { kind: 'invalid'; file: string; error: string }
  | { kind: 'ok'; config: UpdateConfig };

export function configFilePath(resourcesDir: string, isPackaged: boolean): string {
  return path.join(resourcesDir, isPackaged ? UPDATE_CONFIG_FILE : DEV_UPDATE_CONFIG_FILE);
}

export function parsePublicKey(text: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey(text);
  } catch {
    throw new UpdateError('update configuration: publicKey is not a PEM public key');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new UpdateError('update configuration: publicKey is not an Ed25519 key');
  return key;
}

/** Reads the configuration file. A missing file or an empty feed means "not configured". */
export function loadUpdateConfig(file: string, platform = currentPlatform()): ConfigState {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none', file };
    return { kind: 'invalid', file, error: `update configuration cannot be read: ${(err as Error).message}` };
  }
  let parsed: UpdateConfigFile;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    parsed = value as UpdateConfigFile;
  } catch {
    return { kind: 'invalid', file, error: `update configuration is not a JSON object: ${file}` };
  }
  const feed = typeof parsed.feedUrl === 'string' ? parsed.feedUrl.trim() : '';
  if (!feed) return { kind: 'none', file };
  try {
    if (typeof parsed.publicKey !== 'string' || !parsed.publicKey.trim()) {
      throw new UpdateError('update configuration has a feed but no publicKey');
    }
    const feedUrl = parseAllowedUrl(feed.endsWith('/') ? feed : `${feed}/`);
    const manifestUrl = new URL(manifestFileName(platform), feedUrl);
    return { kind: 'ok', config: { feedUrl, manifestUrl, publicKey: parsePublicKey(parsed.publicKey), file } };
  } catch (err) {
    return { kind: 'invalid', file, error: (err as Error).message };
  }
}
