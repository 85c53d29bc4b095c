// Builds the Linux x64 package folder and its .tar.gz.
import fs from 'node:fs';
import path from 'node:path';
import { createPublicKey } from 'node:crypto';
import { createArchive } from './archive.js';
import { bundleInstaller, bundleServer, bundleShell } from './bundle.js';
import { APP_NAME, NATIVE_PACKAGES, NODE_RUNTIME_VERSION, RUNTIME_REQUIRED_PACKAGES, REPO_ROOT, layoutOf, packageFolderName } from './layout.js';
import { backendProgramScript, desktopEntry, launcherScript } from './launchers.js';
import { copyNativePackages } from './natives.js';
import { fetchNodeRuntime, installNodeRuntime } from './nodeRuntime.js';
import { run } from './run.js';

/**
 * Assembles the package in a hidden staging folder, starts the bundled runtime there to load the
 * native modules, and only then renames staging to the final folder name and archives it. Version,
 * key and feed checks run before anything is written, so bad options leave the output folder
 * untouched. The steps share the paths that layoutOf derives from the staging folder. A failure
 * before the rename is complete removes staging and is rethrown.
 */
export interface PackageOptions {
  outDir: string;
  version?: string;
  /** Update feed folder written into the update configuration; none when absent. */
  feedUrl?: string | null;
  /** Ed25519 public key (PEM) that signs the feed. */
  publicKeyPem?: string | null;
  nodeVersion?: string;
  log?: (msg: string) => void;
}

export interface PackageResult {
  folder: string;
  archive: string;
  version: string;
}

function projectVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: string };
  if (!pkg.version) throw new Error('package.json has no version');
  return pkg.version;
}

/**
 * The mode given to writeFileSync is narrowed by the umask and counts only when the file is
 * created; the chmod makes it exactly 755 in either case.
 */
function writeExecutable(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o755 });
  fs.chmodSync(file, 0o755);
}

/** Loads every native package with the bundled runtime, from the backend's folder. */
async function checkNativesLoad(nodeBin: string, serverDir: string): Promise<void> {
  // Opening an in-memory database makes better-sqlite3 load its compiled addon, which a bare
  // require() would not prove.
  const probe = [
    "const Database = require('better-sqlite3'); new Database(':memory:').prepare('select 1').get();",
    "const pty = require('node-pty'); if (typeof pty.spawn !== 'function') throw new Error('node-pty');",
    "require('ssh2');",
    ...RUNTIME_REQUIRED_PACKAGES.map((name) => `require(${JSON.stringify(name)});`),
    'process.stdout.write(process.version);',
  ].join('\n');
  // Code given with -e resolves require() from the working directory, so the search starts in
  // serverDir/node_modules. Passing only PATH keeps settings such as NODE_PATH or NODE_OPTIONS out
  // of the probe.
  await run(nodeBin, ['-e', probe], { cwd: serverDir, env: { PATH: process.env.PATH ?? '/usr/bin:/bin' } });
}

export async function buildPackage(o: PackageOptions): Promise<PackageResult> {
  const log = o.log ?? ((m: string) => process.stdout.write(`${m}\n`));
  const version = o.version ?? projectVersion();
  const nodeVersion = o.nodeVersion ?? NODE_RUNTIME_VERSION;
  // Compiled addons are tied to the ABI of a Node.js major. With 20.20.2 to bundle, a build
  // running on 20.x compares '20' with '20' and goes on, while one on 22.x stops here before any
  // download.
  const ownMajor = process.versions.node.split('.')[0];
  if (nodeVersion.split('.')[0] !== ownMajor) {
    throw new Error(`bundled Node.js ${nodeVersion} is not of this machine's major ${ownMajor}, which built the native modules`);
  }
  if (o.publicKeyPem && createPublicKey(o.publicKeyPem).asymmetricKeyType !== 'ed25519') {
    throw new Error('the update public key is not an Ed25519 key');
  }
  if (o.feedUrl && !o.publicKeyPem) throw new Error('an update feed needs the public key that signs it');

  fs.mkdirSync(o.outDir, { recursive: true });
  const name = packageFolderName(version);
  const folder = path.join(o.outDir, name);
  const archive = `${folder}.tar.gz`;
  // Staging sits inside outDir so that the final rename stays on one filesystem. mkdtemp creates
  // the folder with mode 700; the chmod opens it up because that mode travels with the rename into
  // the package and its archive.
  const staging = fs.mkdtempSync(path.join(o.outDir, `.${name}.build-`));
  fs.chmodSync(staging, 0o755);
  const L = layoutOf(staging);
  try {
    log(`page: vite build -> ${path.relative(REPO_ROOT, L.dist) || L.dist}`);
    await run(path.join(REPO_ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', L.dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: REPO_ROOT,
    });

    log('shell, installer and backend: esbuild');
    await Promise.all([bundleShell(L.shellMain), bundleInstaller(L.installer), bundleServer(L.serverBundle)]);

    log(`backend native modules: ${NATIVE_PACKAGES.join(', ')}; loaded at run time: ${RUNTIME_REQUIRED_PACKAGES.join(', ')}`);
    const copied = copyNativePackages([...NATIVE_PACKAGES, ...RUNTIME_REQUIRED_PACKAGES], path.join(REPO_ROOT, 'node_modules'), L.serverModules);
    log(`  copied ${copied.join(', ')}`);

    log(`Node.js runtime ${nodeVersion} from the npm registry`);
    const tgz = await fetchNodeRuntime(nodeVersion);
    // Two dirname calls turn resources/node/bin/node into resources/node. installNodeRuntime
    // creates its temporary folder in the parent, resources, so this must come after the steps
    // that created that folder.
    await installNodeRuntime(tgz, path.dirname(path.dirname(L.nodeBin)));
    const bundled = await run(L.nodeBin, ['-p', 'process.version']);
    // process.version carries a leading v, so 20.20.2 must answer v20.20.2. A cached runtime is
    // picked by file name alone, and this is where its real version is compared.
    if (bundled.trim() !== `v${nodeVersion}`) throw new Error(`bundled runtime answers ${bundled.trim()}, expected v${nodeVersion}`);
    await checkNativesLoad(L.nodeBin, L.serverDir);

    writeExecutable(L.serverProgram, backendProgramScript());
    writeExecutable(L.launcher, launcherScript());
    fs.writeFileSync(L.desktopFile, desktopEntry());
    fs.writeFileSync(L.marker, `${JSON.stringify({ name: APP_NAME, version }, null, 2)}\n`);
    fs.writeFileSync(
      L.updateConfig,
      `${JSON.stringify({ feedUrl: o.feedUrl ?? null, publicKey: o.publicKeyPem ?? null }, null, 2)}\n`,
    );

    // A rename cannot replace a folder that has content, so an earlier build of the same version
    // is removed first, and not until its successor is complete.
    fs.rmSync(folder, { recursive: true, force: true });
    fs.renameSync(staging, folder);
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  log(`archive: ${path.relative(REPO_ROOT, archive) || archive}`);
  // The old archive goes first, so a failing tar cannot leave it beside the new folder. Writing to
  // .tmp and renaming means the final name appears only once tar has succeeded.
  fs.rmSync(archive, { force: true });
  await createArchive(folder, `${archive}.tmp`);
  fs.renameSync(`${archive}.tmp`, archive);
  return { folder, archive, version };
}
