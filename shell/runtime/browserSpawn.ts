// Starts the window's browser with its protocol pipe. Kept apart from the rest of the runtime so
// the shell can start the browser before it loads its other modules.
import fs from 'node:fs';
import { buildBrowserArgs } from './browserFlags.js';
import { spawnBrowser, type BrowserProcess } from './browserProcess.js';
import { CdpConnection } from './cdpConnection.js';
import { findBrowser } from './findBrowser.js';
import { originOf } from './navigationPolicy.js';
import type { BrowserSpawnOptions } from './types.js';

/** Where the window's page comes from, as decided at spawn time. */
export interface PageSource {
  /** The fixed origin the shell serves (null with a development server). */
  servedOrigin: string | null;
  allowedOrigins: string[];
  startUrl: string;
}

export interface SpawnedBrowser {
  proc: BrowserProcess;
  cdp: CdpConnection;
  where: PageSource;
}

export function pageSourceFor(opts: BrowserSpawnOptions): PageSource {
  const useDevServer = Boolean(opts.devServerUrl) && !opts.isPackaged;
  const devOrigin = useDevServer ? originOf(String(opts.devServerUrl)) : null;
  if (useDevServer && !devOrigin) throw new Error(`development server address is not a URL: ${String(opts.devServerUrl)}`);
  const servedOrigin = useDevServer ? null : opts.origin.replace(/\/+$/, '');
  return {
    servedOrigin,
    allowedOrigins: useDevServer ? [devOrigin as string] : [servedOrigin as string],
    startUrl: useDevServer ? String(opts.devServerUrl) : `${servedOrigin}/index.html`,
  };
}

/** Finds and starts the browser (throws BrowserNotFoundError when there is none). Its page loads
 *  nothing of ours until the runtime has installed the bridge and turned interception on. */
export function spawnAppBrowser(opts: BrowserSpawnOptions): SpawnedBrowser {
  const log = opts.log;
  const browserFile = findBrowser({ browserPath: opts.browserPath ?? null });
  if (opts.devServerUrl && opts.isPackaged) log('WARN', 'development server address ignored in a packaged build');
  const where = pageSourceFor(opts);
  fs.mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
  const args = buildBrowserArgs({
    startUrl: where.startUrl,
    profileDir: opts.profileDir,
    windowClass: opts.windowClass,
    width: opts.window.width,
    height: opts.window.height,
    originHost: where.servedOrigin ? new URL(where.servedOrigin).hostname : null,
    isRoot: process.getuid?.() === 0,
  });
  log('INFO', `starting browser ${browserFile}`);
  const proc = spawnBrowser(browserFile, args);
  // The browser never outlives the shell, whatever way the shell ends (even before its runtime is up).
  const onExit = () => {
    if (proc.child.exitCode === null && proc.child.signalCode === null) {
      try {
        proc.child.kill('SIGKILL');
      } catch {}
    }
  };
  process.once('exit', onExit);
  void proc.exited.then(() => process.off('exit', onExit));
  return { proc, cdp: new CdpConnection(proc.toBrowser, proc.fromBrowser, log), where };
}
