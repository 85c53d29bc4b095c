// Small install folders with the real layout (launcher, resources/packaged.json, the real installer
// bundle) whose launcher only records that it ran and writes the started marker.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createArchive } from '../../../scripts/packaging/archive.js';
import { bundleInstaller } from '../../../scripts/packaging/bundle.js';
import { layoutOf, packageFolderName } from '../../../scripts/packaging/layout.js';

export interface FakePackageOptions {
  version: string;
  /** The launcher fails before it writes the started marker. */
  broken?: boolean;
  /** Size of a filler file of random bytes, so downloads come in several pieces. */
  fillerBytes?: number;
}

let installerBundle: Promise<string> | null = null;

/** The real installer program, bundled once per test process. */
export function installerProgram(cacheDir: string): Promise<string> {
  if (!installerBundle) {
    const out = path.join(cacheDir, 'updater-installer.mjs');
    installerBundle = bundleInstaller(out).then(() => out);
  }
  return installerBundle;
}

function launcher(version: string, broken: boolean): string {
  return `#!/bin/sh
[ -n "$ORVANE_TEST_LAUNCH_LOG" ] && echo "${version} $$" >> "$ORVANE_TEST_LAUNCH_LOG"
${broken ? 'exit 3' : ''}
if [ -n "$ORVANE_UPDATE_STARTED_FILE" ]; then
  printf '{"version":"%s","pid":%s}' "${version}" "$$" > "$ORVANE_UPDATE_STARTED_FILE"
fi
exit 0
`;
}

/** Writes `<parent>/orvane-term-<version>-linux-x64/` and answers its path. */
export async function makeFakePackage(parent: string, o: FakePackageOptions, cacheDir: string): Promise<string> {
  const dir = path.join(parent, packageFolderName(o.version));
  const L = layoutOf(dir);
  fs.mkdirSync(L.shellDir, { recursive: true });
  fs.writeFileSync(L.launcher, launcher(o.version, o.broken ?? false), { mode: 0o755 });
  fs.writeFileSync(L.marker, JSON.stringify({ name: 'OrvaneTerm', version: o.version }));
  fs.writeFileSync(L.updateConfig, JSON.stringify({ feedUrl: null, publicKey: null }));
  fs.copyFileSync(await installerProgram(cacheDir), L.installer);
  fs.writeFileSync(path.join(L.resources, 'filler.bin'), randomBytes(o.fillerBytes ?? 1024));
  return dir;
}

export async function makeFakeArchive(parent: string, o: FakePackageOptions, cacheDir: string): Promise<string> {
  const work = fs.mkdtempSync(path.join(parent, 'pkg-'));
  const dir = await makeFakePackage(work, o, cacheDir);
  const archive = path.join(parent, `${path.basename(dir)}.tar.gz`);
  await createArchive(dir, archive);
  fs.rmSync(work, { recursive: true, force: true });
  return archive;
}
