// Copies the native packages the backend loads at run time, with the packages they need at run
// time, into the backend's node_modules. Sources, build trees and other platforms' binaries stay out.
import fs from 'node:fs';
import path from 'node:path';
import { PLATFORM } from './layout.js';

/** Needed only to build or install the native code. */
const BUILD_ONLY = new Set(['prebuild-install', 'node-addon-api', 'nan', 'node-gyp', 'buildcheck']);
/**
 * These names are dropped only as the first path segment of a package with a binding.gyp, since
 * src or scripts may hold runtime code in a plain JavaScript package. The ANY_SKIP names are
 * dropped at every depth.
 */
const NATIVE_ROOT_SKIP = new Set(['deps', 'src', 'third_party', 'scripts', 'test', 'tests', 'typings', 'node-addon-api', 'examples', 'docs']);
const ANY_SKIP = new Set(['test', 'tests', 'example', 'examples', '.github', 'benchmark', 'benchmarks']);

interface PackageJson {
  name?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readPkg(dir: string): PackageJson {
  return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/** Node's lookup: node_modules of the package itself, then of each enclosing folder, up to the project. */
function resolvePackageDir(name: string, fromDir: string, rootModules: string): string | null {
  const projectRoot = path.dirname(path.resolve(rootModules));
  let dir = path.resolve(fromDir);
  for (;;) {
    // Like Node, this never looks in node_modules/node_modules. For b wanted by /p/node_modules/a
    // it tries a/node_modules/b, passes over /p/node_modules, then tries /p/node_modules/b.
    if (path.basename(dir) !== 'node_modules') {
      const candidate = path.join(dir, 'node_modules', name);
      if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    }
    // The project folder is the last one searched; the second test ends the climb at the
    // filesystem root when fromDir lies outside the project.
    if (dir === projectRoot || path.dirname(dir) === dir) return null;
    dir = path.dirname(dir);
  }
}

/** Every package directory needed at run time, starting from `roots`. */
export function runtimeClosure(roots: string[], rootModules: string): string[] {
  const seen = new Set<string>();
  const queue: string[] = [];
  for (const r of roots) {
    const dir = resolvePackageDir(r, path.dirname(rootModules), rootModules);
    if (!dir) throw new Error(`native package ${r} is not installed`);
    queue.push(dir);
  }
  while (queue.length) {
    const dir = queue.shift() as string;
    // Directories are compared, not names: two versions of one package installed in different
    // places both stay, and circular dependencies end here.
    if (seen.has(dir)) continue;
    seen.add(dir);
    const pkg = readPkg(dir);
    const wanted = [
      ...Object.keys(pkg.dependencies ?? {}).map((n) => ({ n, optional: false })),
      ...Object.keys(pkg.optionalDependencies ?? {}).map((n) => ({ n, optional: true })),
    ];
    for (const { n, optional } of wanted) {
      // Tested before the lookup, so a build-only dependency that is not installed does not fail
      // the build.
      if (BUILD_ONLY.has(n)) continue;
      const dep = resolvePackageDir(n, dir, rootModules);
      if (!dep) {
        if (optional) continue;
        throw new Error(`${pkg.name ?? dir} needs ${n}, which is not installed`);
      }
      queue.push(dep);
    }
  }
  return [...seen].sort();
}

/**
 * Judges one path relative to the package root. A false for a folder leaves out everything below
 * it, because copyFiltered does not descend.
 */
function keep(rel: string, isDir: boolean, native: boolean): boolean {
  const parts = rel.split(path.sep);
  const name = parts[parts.length - 1] as string;
  if (parts.some((p) => ANY_SKIP.has(p))) return false;
  // Nested packages are not copied along with their parent; runtimeClosure lists the needed ones
  // and each is copied on its own.
  if (name === 'node_modules') return false;
  if (native && parts.length >= 1 && NATIVE_ROOT_SKIP.has(parts[0] as string)) return false;
  // README.md ends here with false and LICENSE.md with true, while index.d.ts is exempt and goes
  // on to the rules below.
  if (!isDir && /\.(gyp|gypi|md|markdown|map|ts|cc|cpp|c|h|hpp|mk)$/i.test(name) && !/\.d\.ts$/.test(name)) {
    return /^license/i.test(name);
  }
  const b = parts.indexOf('build');
  if (b >= 0) {
    // Inside a build tree only the finished binaries: build/Release/<name>.node.
    const inside = parts.slice(b + 1);
    // build and build/Release must pass themselves, or the walk would never reach the binaries.
    // build/Release/pty.node leaves two segments and is kept; a folder such as build/Release/obj
    // is refused.
    if (inside.length === 0) return true;
    if (inside[0] !== 'Release') return false;
    if (inside.length === 1) return true;
    return inside.length === 2 && !isDir && name.endsWith('.node') && name !== 'test_extension.node';
  }
  const p = parts.indexOf('prebuilds');
  // The prebuilds folder itself passes; below it prebuilds/linux-x64 stays and
  // prebuilds/darwin-arm64 is dropped.
  if (p >= 0 && parts.length > p + 1 && parts[p + 1] !== PLATFORM) return false;
  return true;
}

function copyFiltered(src: string, dest: string, native: boolean, rel = ''): void {
  for (const entry of fs.readdirSync(path.join(src, rel), { withFileTypes: true })) {
    const r = path.join(rel, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (!keep(r, entry.isDirectory(), native)) continue;
    if (entry.isDirectory()) {
      copyFiltered(src, dest, native, r);
    } else if (entry.isFile()) {
      // Folders are made only when a file lands in them, so a folder whose content is all filtered
      // out does not appear in the package.
      fs.mkdirSync(path.dirname(path.join(dest, r)), { recursive: true });
      fs.copyFileSync(path.join(src, r), path.join(dest, r));
      fs.chmodSync(path.join(dest, r), fs.statSync(path.join(src, r)).mode & 0o777);
    }
  }
}

/** Copies the closure of `roots` from `rootModules` (the project's node_modules) into `destModules`. */
export function copyNativePackages(roots: string[], rootModules: string, destModules: string): string[] {
  const dirs = runtimeClosure(roots, rootModules);
  const copied: string[] = [];
  for (const dir of dirs) {
    // The relative path keeps nesting: a/node_modules/b lands at the same place under destModules,
    // so a still finds its own version of b.
    const rel = path.relative(rootModules, dir);
    // Tested in the source folder, because keep() leaves .gyp files out of the copy.
    const native = fs.existsSync(path.join(dir, 'binding.gyp'));
    copyFiltered(dir, path.join(destModules, rel), native);
    copied.push(rel);
  }
  return copied;
}
