// The Node.js runtime of the package: the registry's platform package, fetched with npm (which checks
// the registry's integrity record) and kept in a cache folder between builds.
import fs from 'node:fs';
import path from 'node:path';
import { NODE_RUNTIME_PACKAGE, NODE_RUNTIME_VERSION, REPO_ROOT } from './layout.js';
import { run } from './run.js';

export const CACHE_DIR = path.join(REPO_ROOT, '.tmp', 'packaging');

export async function fetchNodeRuntime(version = NODE_RUNTIME_VERSION, cacheDir = CACHE_DIR): Promise<string> {
  const tgz = path.join(cacheDir, `${NODE_RUNTIME_PACKAGE}-${version}.tgz`);
  if (fs.existsSync(tgz)) return tgz;
  fs.mkdirSync(cacheDir, { recursive: true });
  const out = await run('npm', ['pack', `${NODE_RUNTIME_PACKAGE}@${version}`, '--json', '--pack-destination', cacheDir], {
    cwd: cacheDir,
    timeoutMs: 300_000,
  });
  const info = JSON.parse(out) as Array<{ filename?: string }>;
  const name = info[0]?.filename;
  if (!name || !fs.existsSync(path.join(cacheDir, name))) throw new Error(`npm pack did not produce ${NODE_RUNTIME_PACKAGE}@${version}`);
  if (path.join(cacheDir, name) !== tgz) fs.renameSync(path.join(cacheDir, name), tgz);
  return tgz;
}

/** Unpacks the runtime's program and licence into `nodeDir` (…/resources/node). */
export async function installNodeRuntime(tgz: string, nodeDir: string): Promise<string> {
  const tmp = fs.mkdtempSync(path.join(path.dirname(nodeDir), '.node-'));
  try {
    await run('tar', ['-xzf', tgz, '-C', tmp, 'package/bin/node', 'package/LICENSE']);
    fs.mkdirSync(path.join(nodeDir, 'bin'), { recursive: true });
    const bin = path.join(nodeDir, 'bin', 'node');
    fs.renameSync(path.join(tmp, 'package', 'bin', 'node'), bin);
    fs.chmodSync(bin, 0o755);
    fs.renameSync(path.join(tmp, 'package', 'LICENSE'), path.join(nodeDir, 'LICENSE'));
    return bin;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
