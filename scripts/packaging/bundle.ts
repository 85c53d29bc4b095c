// One-file bundles of the shell, the installer and the backend, made with esbuild.
import { build, type BuildOptions } from 'esbuild';
import path from 'node:path';
import { NATIVE_PACKAGES, REPO_ROOT } from './layout.js';

const common: BuildOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  absWorkingDir: REPO_ROOT,
  tsconfig: path.join(REPO_ROOT, 'tsconfig.json'),
  legalComments: 'none',
  sourcemap: false,
  logLevel: 'warning',
};

// ES module bundles still meet CommonJS code that calls require() for Node's own modules.
const esmBanner = "import { createRequire as __orvaneCreateRequire } from 'node:module'; const require = __orvaneCreateRequire(import.meta.url);";

/** The shell process: resources/shell/main.mjs (its folder's parent is the resources folder). */
export async function bundleShell(outFile: string): Promise<void> {
  await build({
    ...common,
    entryPoints: [path.join(REPO_ROOT, 'shell', 'main.ts')],
    outfile: outFile,
    format: 'esm',
    banner: { js: esmBanner },
  });
}

/** The installer process that swaps the install folder: resources/shell/updater-installer.mjs. */
export async function bundleInstaller(outFile: string): Promise<void> {
  await build({
    ...common,
    entryPoints: [path.join(REPO_ROOT, 'shell', 'updater', 'installerMain.ts')],
    outfile: outFile,
    format: 'esm',
    banner: { js: esmBanner },
  });
}

/**
 * The backend: CommonJS, so the native packages beside it load through plain require(); the source's
 * import.meta.url is given the bundle's own address.
 */
export async function bundleServer(outFile: string): Promise<void> {
  await build({
    ...common,
    entryPoints: [path.join(REPO_ROOT, 'server', 'main.ts')],
    outfile: outFile,
    format: 'cjs',
    external: [...NATIVE_PACKAGES, 'cpu-features', 'bufferutil', 'utf-8-validate'],
    define: { 'import.meta.url': '__orvaneImportMetaUrl' },
    banner: { js: "const __orvaneImportMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
}
