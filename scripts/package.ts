// npm run package [-- --out release --feed-url URL --public-key FILE --version X.Y.Z]
// Builds release/orvane-term-<version>-linux-x64/ and its .tar.gz.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildPackage } from './packaging/build.js';
import { REPO_ROOT } from './packaging/layout.js';

/**
 * Turns the command line, with environment variables as fallback, into one buildPackage call and
 * prints where the folder and archive ended up. A rejected option, an unreadable key file, the
 * wrong platform or a failed build step all reach the catch at the end, which writes the message
 * to stderr and exits with 1.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      'feed-url': { type: 'string' },
      'public-key': { type: 'string' },
      version: { type: 'string' },
    },
  });
  const feedUrl = values['feed-url'] ?? process.env.ORVANE_UPDATE_FEED_URL ?? null;
  const keyFile = values['public-key'] ?? process.env.ORVANE_UPDATE_PUBLIC_KEY_FILE ?? null;
  const publicKeyPem = keyFile ? fs.readFileSync(keyFile, 'utf8') : null;
  // The native modules are copied from this machine's node_modules and the bundled runtime is
  // started during the build, so both must fit the host.
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`packaging builds the Linux x64 package and must run there (this is ${process.platform}-${process.arch})`);
  }
  // A relative --out is taken from the current directory, the default from the repository root. An
  // undefined version makes buildPackage read package.json.
  const result = await buildPackage({
    outDir: path.resolve(values.out ?? path.join(REPO_ROOT, 'release')),
    version: values.version,
    feedUrl,
    publicKeyPem,
  });
  if (!feedUrl) process.stdout.write('note: no update feed configured (--feed-url and --public-key); this package will not update itself\n');
  process.stdout.write(`package ${result.version}:\n  ${result.folder}\n  ${result.archive}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`packaging failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
