// Publishing side of updates: key pairs and the signed manifest of a feed folder.
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { manifestFileName } from '../../shell/updater/config.js';
import { hashFile } from '../../shell/updater/download.js';
import { signManifest, type UpdateManifest } from '../../shell/updater/manifest.js';
import { isValidVersion } from '../../shell/updater/version.js';
import { readArchiveMarker } from './archive.js';
import { PLATFORM, PRODUCT_SLUG } from './layout.js';

export interface KeyPairPem {
  privateKey: string;
  publicKey: string;
}

export function generateSigningKeys(): KeyPairPem {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export function loadPrivateKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key is not an Ed25519 private key');
  return key;
}

export interface PublishOptions {
  archive: string;
  feedDir: string;
  privateKey: KeyObject;
  releaseNotes?: string;
  releaseDate?: string;
  /** Copy the archive into the feed folder (default true); otherwise `url` must say where it is. */
  copyArchive?: boolean;
  url?: string;
  /** Defaults to the version in the archive's packaged marker. */
  version?: string;
  platform?: string;
}

/** Writes latest-<platform>.json (and the archive) into the feed folder; answers the manifest. */
export async function publishRelease(o: PublishOptions): Promise<UpdateManifest> {
  const version = o.version ?? (await readArchiveMarker(o.archive)).version;
  if (!isValidVersion(version)) throw new Error(`not a release version: ${version}`);
  const platform = o.platform ?? PLATFORM;
  fs.mkdirSync(o.feedDir, { recursive: true });
  const name = path.basename(o.archive);
  if (o.copyArchive !== false && path.resolve(path.dirname(o.archive)) !== path.resolve(o.feedDir)) {
    fs.copyFileSync(o.archive, path.join(o.feedDir, name));
  }
  const { sha512, size } = await hashFile(o.archive);
  const manifest: UpdateManifest = {
    product: PRODUCT_SLUG,
    platform,
    version,
    releaseDate: o.releaseDate ?? new Date().toISOString(),
    files: [{ url: o.url ?? encodeURIComponent(name), size, sha512 }],
  };
  if (o.releaseNotes !== undefined) manifest.releaseNotes = o.releaseNotes;
  const target = path.join(o.feedDir, manifestFileName(platform));
  const tmp = `${target}.tmp`;
  fs.writeFileSync(tmp, signManifest(manifest, o.privateKey));
  // The manifest is replaced in one step, after the archive it names is in place.
  fs.renameSync(tmp, target);
  return manifest;
}
