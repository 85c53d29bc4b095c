// The first thing the shell does: take the one-instance lock and start the window's browser, so
// the browser's own start (the longest part of the launch) runs while the shell loads the rest of
// its modules and sets up the backend. Nothing of ours loads in the page before the runtime has
// installed the bridge, and no page call is answered before the shell has installed its channels.
import { getBrowserProfileDir, getPathsConfig, isPackaged, securePrivateFolders } from './paths.js';
import { errorText, writeAppLog } from './logger.js';
import { browserSpawnOptions } from './windowOptions.js';
import type { SpawnedBrowser } from './runtime/browserSpawn.js';
import type { BrowserSpawnOptions } from './runtime/types.js';

export type EarlyInstance = { primary: true; release(): Promise<void> } | { primary: false };

export interface EarlyWindow {
  /** The lock; null when taking it failed (the start goes on, as without a lock). */
  instance: EarlyInstance | null;
  lockError: unknown;
  /** The started browser; null for a second instance or when it could not be started. */
  browser: SpawnedBrowser | null;
  spawnError: unknown;
}

export interface EarlyWindowDeps {
  acquireSingleInstance: (dir: string) => Promise<EarlyInstance>;
  spawnAppBrowser: (opts: BrowserSpawnOptions) => SpawnedBrowser;
}

/** Never rejects: what failed is reported in the answer for the shell's start-up to handle. */
export async function openWindowEarly(deps: EarlyWindowDeps): Promise<EarlyWindow> {
  const out: EarlyWindow = { instance: null, lockError: null, browser: null, spawnError: null };
  const log = (level: 'INFO' | 'WARN' | 'ERROR', msg: string): void => writeAppLog(level, msg);
  try {
    // The profile lives in the user folder, which must be private before the browser writes there.
    for (const problem of securePrivateFolders()) log('ERROR', `cannot make a private folder: ${problem}`);
    const profileDir = getBrowserProfileDir();
    try {
      out.instance = await deps.acquireSingleInstance(profileDir);
    } catch (err) {
      out.lockError = err;
    }
    if (out.instance && !out.instance.primary) return out;
    out.browser = deps.spawnAppBrowser(browserSpawnOptions(getPathsConfig(), isPackaged(), profileDir, log));
  } catch (err) {
    out.spawnError = err;
    log('ERROR', `early window start failed: ${errorText(err)}`);
  }
  return out;
}
