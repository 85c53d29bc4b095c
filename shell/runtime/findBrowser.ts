// Finds an installed Chromium-family browser: a setting, ORVANE_BROWSER, the search path, then the
// standard install folders of macOS and Windows.
import fs from 'node:fs';
import path from 'node:path';

export const BROWSER_ENV = 'ORVANE_BROWSER';

/**
 * In order of preference; searchPath tries each name in all folders before the next name.
 */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'microsoft-edge'];

/**
 * checked holds every path that was tried. A non-null chosen means an explicit choice failed, and
 * the message then names that path instead of saying that nothing was found.
 */
export class BrowserNotFoundError extends Error {
  constructor(
    readonly checked: string[],
    readonly chosen: string | null = null,
  ) {
    super(
      chosen
        ? `The browser "${chosen}" is not an executable file: install chromium (Debian: apt-get install chromium) ` +
            `or set ${BROWSER_ENV} to the browser's program file`
        : 'No Chromium-family browser found: install chromium (Debian: apt-get install chromium) ' +
            `or set ${BROWSER_ENV} to the browser's program file`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

export interface FindBrowserOptions {
  browserPath?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Checks that a path is an executable regular file (replaceable in tests). */
  isExecutable?: (file: string) => boolean;
}

/**
 * stat follows symbolic links, so a link to the browser passes while a folder fails. Anything that
 * can't be read counts as not executable.
 */
export function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    const roots = ['/Applications', env.HOME ? path.join(env.HOME, 'Applications') : null].filter(Boolean) as string[];
    return roots.flatMap((r) => apps.map((a) => path.posix.join(r, a)));
  }
  if (platform === 'win32') {
    // The variables are read in both spellings because a plain object passed as env is
    // case-sensitive, unlike process.env on Windows. Where both give the same folder, the Set
    // below removes the duplicate.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']]
      .filter((r): r is string => typeof r === 'string' && r.length > 0);
    const rel = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    return [...new Set(roots)].flatMap((r) => rel.map((x) => path.win32.join(r, x)));
  }
  // Other platforms have no list of standard folders here and rely on the search path.
  return [];
}

function searchPath(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const sep = platform === 'win32' ? ';' : ':';
  // Relative entries are skipped, so the result doesn't depend on the current folder.
  const dirs = (env.PATH ?? env.Path ?? '').split(sep).filter((d) => d.length > 0 && path.isAbsolute(d));
  const exts = platform === 'win32' ? ['.exe'] : [''];
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  // Names form the outer loop: chromium in the last folder comes before google-chrome in the
  // first.
  return PATH_NAMES.flatMap((name) => dirs.flatMap((d) => exts.map((e) => join(d, name + e))));
}

/** The browser's program file; throws BrowserNotFoundError naming what to install. */
export function findBrowser(opts: FindBrowserOptions = {}): string {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const ok = opts.isExecutable ?? isExecutableFile;
  // An explicit choice that is not usable is reported, not silently replaced by another browser.
  const chosen = opts.browserPath || env[BROWSER_ENV] || null;
  // An empty setting counts as not set and lets the environment variable decide.
  if (chosen) {
    if (ok(chosen)) return chosen;
    throw new BrowserNotFoundError([chosen], chosen);
  }
  const candidates = [...searchPath(platform, env), ...installFolders(platform, env)];
  // Candidates are checked lazily in order, so an install folder matters only when the search path
  // has no usable browser.
  for (const c of candidates) if (ok(c)) return c;
  throw new BrowserNotFoundError(candidates);
}
