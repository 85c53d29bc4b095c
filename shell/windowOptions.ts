// The window's options that both the early browser start and the runtime's set-up read.
import { APP_ORIGIN } from '../common/bridge.js';
import { WINDOW_CLASS } from './identity.js';
import type { PathsConfig } from './paths.js';
import type { BrowserSpawnOptions } from './runtime/types.js';

export const DEV_SERVER_ENV = 'ORVANE_DEV_SERVER_URL';

/** The development server's address: development builds only. */
export function devServerUrlFor(c: Pick<PathsConfig, 'env'>, packaged: boolean): string | null {
  return packaged ? null : c.env[DEV_SERVER_ENV] || null;
}

export function browserSpawnOptions(
  c: Pick<PathsConfig, 'env' | 'platform'>,
  packaged: boolean,
  profileDir: string,
  log: BrowserSpawnOptions['log'],
): BrowserSpawnOptions {
  return {
    windowClass: WINDOW_CLASS,
    origin: APP_ORIGIN,
    devServerUrl: devServerUrlFor(c, packaged),
    isPackaged: packaged,
    profileDir,
    browserPath: null,
    window: { width: 1200, height: 800, fullscreen: c.platform !== 'win32', maximize: c.platform === 'win32' },
    log,
  };
}
