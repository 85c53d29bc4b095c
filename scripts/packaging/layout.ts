// Names and places of the Linux package. The shell finds its resources folder from its own file
// (resources/shell/main.mjs), so these must agree with shell/paths.ts and the updater.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const PRODUCT_SLUG = 'orvane-term';
/** Name in the packaged marker; it names the per-user folder (~/.config/OrvaneTerm). */
export const APP_NAME = 'OrvaneTerm';
export const DISPLAY_NAME = 'Orvane Term';
/** Window class of the browser window; the .desktop file's StartupWMClass. */
export { WINDOW_CLASS } from '../../shell/identity.js';
export const PLATFORM = 'linux-x64';

/**
 * Node.js runtime bundled into the package, from the registry's platform package. Its major must be
 * the one the native modules (better-sqlite3, node-pty, ssh2, bufferutil) were built against on this machine.
 */
export const NODE_RUNTIME_VERSION = process.env.ORVANE_NODE_RUNTIME_VERSION || '20.20.2';
export const NODE_RUNTIME_PACKAGE = `node-${PLATFORM}`;

/** Packages that hold compiled code; they stay outside the server bundle and are copied with it. */
export const NATIVE_PACKAGES = ['better-sqlite3', 'node-pty', 'ssh2', 'bufferutil'];

/** Plain JavaScript packages the backend loads through a require() of its own at run time, which
 *  the bundler cannot follow; they are copied beside the bundle like the native ones. */
export const RUNTIME_REQUIRED_PACKAGES = ['oracledb'];

export const LAUNCHER = 'orvane-term';
export const DESKTOP_FILE = `${PRODUCT_SLUG}.desktop`;
export const RESOURCES = 'resources';

export function packageFolderName(version: string): string {
  return `${PRODUCT_SLUG}-${version}-${PLATFORM}`;
}

/** Paths inside an install folder. */
export function layoutOf(installDir: string) {
  const resources = path.join(installDir, RESOURCES);
  const serverDir = path.join(resources, 'server', 'orvaneServer');
  return {
    launcher: path.join(installDir, LAUNCHER),
    desktopFile: path.join(installDir, DESKTOP_FILE),
    resources,
    marker: path.join(resources, 'packaged.json'),
    updateConfig: path.join(resources, 'app-update.json'),
    dist: path.join(resources, 'app', 'dist'),
    shellDir: path.join(resources, 'shell'),
    shellMain: path.join(resources, 'shell', 'main.mjs'),
    installer: path.join(resources, 'shell', 'updater-installer.mjs'),
    nodeBin: path.join(resources, 'node', 'bin', 'node'),
    serverDir,
    serverProgram: path.join(serverDir, 'orvaneServer'),
    serverBundle: path.join(serverDir, 'server.cjs'),
    serverModules: path.join(serverDir, 'node_modules'),
  };
}
