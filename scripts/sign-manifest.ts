// Update feed tool.
//   tsx scripts/sign-manifest.ts keygen --out DIR
//       writes DIR/update-signing-key.pem (private, keep it secret) and DIR/update-signing-key.pub.pem
//   tsx scripts/sign-manifest.ts publish --key PRIVATE.pem --archive PKG.tar.gz --feed DIR [--notes FILE] [--url URL]
//       copies the archive into the feed folder and writes its signed latest-linux-x64.json
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { generateSigningKeys, loadPrivateKey, publishRelease } from './packaging/feed.js';

/**
 * Offers two commands: one creates the key pair for signing updates, the other hands an archive, a
 * feed folder and the private key to publishRelease. Each returns when done, so an unknown or
 * absent command falls through to the usage error. Errors end in the catch below with exit code 1.
 */
async function main(): Promise<void> {
  // The command must be the first argument; parseArgs sees only what follows it and rejects
  // unknown options and stray words.
  const [command, ...rest] = process.argv.slice(2);
  const { values } = parseArgs({
    args: rest,
    options: {
      out: { type: 'string' },
      key: { type: 'string' },
      archive: { type: 'string' },
      feed: { type: 'string' },
      notes: { type: 'string' },
      url: { type: 'string' },
    },
  });
  if (command === 'keygen') {
    const out = path.resolve(values.out ?? '.');
    const priv = path.join(out, 'update-signing-key.pem');
    const pub = path.join(out, 'update-signing-key.pub.pem');
    // Only the private file is tested; a public key file found alone is overwritten with the new
    // pair's half.
    if (fs.existsSync(priv)) throw new Error(`${priv} exists; not overwriting a signing key`);
    const keys = generateSigningKeys();
    fs.mkdirSync(out, { recursive: true });
    // The mode applies because the check above established that the file is new, so from its
    // creation only the owner can read it.
    fs.writeFileSync(priv, keys.privateKey, { mode: 0o600 });
    fs.writeFileSync(pub, keys.publicKey);
    process.stdout.write(`private key: ${priv}\npublic key:  ${pub} (give it to npm run package -- --public-key)\n`);
    return;
  }
  if (command === 'publish') {
    if (!values.key || !values.archive || !values.feed) throw new Error('publish needs --key, --archive and --feed');
    // The key is loaded while the arguments are evaluated, so an unreadable or non-Ed25519 key
    // fails before the feed folder is touched. Without --url the manifest names the archive by its
    // encoded file name, and the version comes from the archive's marker.
    const manifest = await publishRelease({
      archive: path.resolve(values.archive),
      feedDir: path.resolve(values.feed),
      privateKey: loadPrivateKey(fs.readFileSync(values.key, 'utf8')),
      releaseNotes: values.notes ? fs.readFileSync(values.notes, 'utf8') : undefined,
      url: values.url,
    });
    process.stdout.write(`published ${manifest.version} (${manifest.files[0]?.size} bytes) into ${path.resolve(values.feed)}\n`);
    return;
  }
  throw new Error('usage: sign-manifest.ts keygen --out DIR | publish --key FILE --archive FILE --feed DIR [--notes FILE] [--url URL]');
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
