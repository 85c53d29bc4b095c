// Build kind and the folders of the application: resources, per-user, data, logs, downloads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_APP_NAME = 'OrvaneTerm';
/** Written by the packaging step into the resources folder; its absence means a development build. */
export const PACKAGED_MARKER_FILE = 'packaged.json';

export interface PathsConfig {
  /** Folder that holds shell/, app/dist and the icon candidates (the resources folder when packaged). */
  appRoot: string;
  isPackaged: boolean;
  appName: string;
  appVersion: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Home folder; null when it cannot be determined. */
  home: string | null;
}

interface PackagedMarker {
  name?: unknown;
  version?: unknown;
}

/** The application folder, found from this module's own location (never the working folder). */
export function findAppRoot(): string {
  return path.dirname(path.dirname(fileURLToPath(import.meta.url)));
}

export function readPackagedMarker(appRoot: string): { name: string; version: string } | null {
  let raw: string;
  try {
    raw = fs.readFileSync(path.join(appRoot, PACKAGED_MARKER_FILE), 'utf8');
  } catch {
    return null;
  }
  let marker: PackagedMarker = {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object') marker = parsed as PackagedMarker;
  } catch {
    // A marker that is not JSON still marks a packaged build.
  }
  return {
    name: typeof marker.name === 'string' ? marker.name : '',
    version: typeof marker.version === 'string' ? marker.version : '',
  };
}

function readDevVersion(appRoot: string): string {
  try {
    const pkg: unknown = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8'));
    const version = (pkg as { version?: unknown }).version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function safeHome(): string | null {
  try {
    const home = os.homedir();
    return home ? home : null;
  } catch {
    return null;
  }
}

function defaultConfig(): PathsConfig {
  const appRoot = findAppRoot();
  const marker = readPackagedMarker(appRoot);
  return {
    appRoot,
    isPackaged: marker !== null,
    appName: marker?.name || DEFAULT_APP_NAME,
    appVersion: marker ? marker.version || '0.0.0' : readDevVersion(appRoot),
    cwd: process.cwd(),
    env: process.env,
    platform: process.platform,
    home: safeHome(),
  };
}

let config: PathsConfig | null = null;

export function getPathsConfig(): PathsConfig {
  if (!config) config = defaultConfig();
  return config;
}

/** Replaces parts of the configuration (start-up and tests); `resetPaths` goes back to the defaults. */
export function configurePaths(overrides: Partial<PathsConfig>): PathsConfig {
  config = { ...getPathsConfig(), ...overrides };
  return config;
}

export function resetPaths(): void {
  config = null;
}

export function isPackaged(): boolean {
  return getPathsConfig().isPackaged;
}

export function isDev(): boolean {
  return !getPathsConfig().isPackaged;
}

export function getAppRoot(): string {
  return getPathsConfig().appRoot;
}

export function getAppName(): string {
  return getPathsConfig().appName || DEFAULT_APP_NAME;
}

export function getAppVersion(): string {
  return getPathsConfig().appVersion;
}

function requireHome(c: PathsConfig): string {
  if (!c.home) throw new Error('home folder cannot be determined');
  return c.home;
}

/** The per-user data folder the platform gives applications (packaged builds). */
export function platformUserDataDir(c: PathsConfig): string {
  const name = c.appName || DEFAULT_APP_NAME;
  if (c.platform === 'win32') {
    const appData = c.env.APPDATA;
    return path.join(appData && path.isAbsolute(appData) ? appData : path.join(requireHome(c), 'AppData', 'Roaming'), name);
  }
  if (c.platform === 'darwin') return path.join(requireHome(c), 'Library', 'Application Support', name);
  const xdg = c.env.XDG_CONFIG_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(requireHome(c), '.config'), name);
}

export function getResourceDir(): string {
  const c = getPathsConfig();
  return c.isPackaged ? c.appRoot : c.cwd;
}

/** Throws when the per-user folder cannot be determined (packaged build without a home folder). */
export function getUserDir(): string {
  const c = getPathsConfig();
  return c.isPackaged ? platformUserDataDir(c) : c.cwd;
}

function ensureDir(dir: string): string {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  } catch {
    // The first write into it reports the problem.
  }
  return dir;
}

const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;
/** Folders of the per-user folder that hold the user's data, logs and downloaded updates. */
export const PRIVATE_SUBDIRS = ['data', 'logs', 'updates'] as const;

/**
 * Makes the per-user folders private (0700) and the logs in them 0600, creating the folders when
 * missing and tightening ones an earlier version left open. In development builds the per-user
 * folder is the working folder, which is left as it is. Failures are returned, never thrown.
 */
export function securePrivateFolders(): string[] {
  const problems: string[] = [];
  const attempt = (what: string, fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      problems.push(`${what}: ${(err as Error).message}`);
    }
  };
  let userDir: string;
  try {
    userDir = getUserDir();
  } catch (err) {
    return [(err as Error).message];
  }
  const needed = ['data', 'logs'].map((d) => path.join(userDir, d));
  if (isPackaged()) needed.unshift(userDir);
  for (const dir of needed) attempt(dir, () => fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE }));
  // updates/ is made by the updater when it first downloads; here it is only tightened.
  const tightened = PRIVATE_SUBDIRS.map((d) => path.join(userDir, d));
  if (isPackaged()) tightened.unshift(userDir);
  for (const dir of tightened) if (fs.existsSync(dir)) attempt(dir, () => fs.chmodSync(dir, PRIVATE_DIR_MODE));
  const logDir = path.join(userDir, 'logs');
  attempt(logDir, () => {
    for (const entry of fs.readdirSync(logDir, { withFileTypes: true })) {
      if (entry.isFile()) fs.chmodSync(path.join(logDir, entry.name), PRIVATE_FILE_MODE);
    }
  });
  return problems;
}

export function getDataDir(): string {
  return ensureDir(path.join(getUserDir(), 'data'));
}

export function getLogDir(): string {
  return ensureDir(path.join(getUserDir(), 'logs'));
}

/** Private browser profile of the window, beside data/ and logs/. */
export function getBrowserProfileDir(): string {
  return path.join(getUserDir(), 'browser-profile');
}

/** The user's downloads folder (XDG user-dirs on Linux); answered even when it does not exist. */
export function getDownloadsDir(): string {
  const c = getPathsConfig();
  const home = requireHome(c);
  if (c.platform === 'linux') {
    const fromXdg = readXdgDownloadDir(c, home);
    if (fromXdg) return fromXdg;
  }
  return path.join(home, 'Downloads');
}

function readXdgDownloadDir(c: PathsConfig, home: string): string | null {
  const xdg = c.env.XDG_CONFIG_HOME;
  const configHome = xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m || m[1] === undefined) continue;
    const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
    // A value equal to the home folder means "disabled" in user-dirs.
    if (path.isAbsolute(value) && path.resolve(value) !== path.resolve(home)) return value;
  }
  return null;
}
