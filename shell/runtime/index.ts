// Entry point of the desktop runtime.
import { startDesktopRuntime, type LaunchedRuntime } from './desktopRuntime.js';
import { E2E_CONTROL_ENV, startE2eControl } from './e2eControl.js';
import { onSecondInstance } from './singleInstance.js';
import type { RuntimeLaunchOptions } from './types.js';

export { BrowserNotFoundError, findBrowser } from './findBrowser.js';
export { acquireSingleInstance, type SingleInstance } from './singleInstance.js';
export { openExternal, openableUrl } from './opener.js';
export type { LaunchedRuntime } from './desktopRuntime.js';
export type * from './types.js';

/**
 * Starts the browser window and answers once the window's page session is set up (the page may
 * still be loading: 'ready-to-show' follows). Throws BrowserNotFoundError when no browser is found.
 * A hand-over from a second launch (see acquireSingleInstance) is reported as 'second-instance'
 * (the shell brings the window forward with focus()).
 */
export async function launchRuntime(opts: RuntimeLaunchOptions): Promise<LaunchedRuntime> {
  const runtime = await startDesktopRuntime(opts);
  onSecondInstance(() => {
    opts.log('INFO', 'second instance started and handed over');
    runtime.emitSecondInstance();
  });
  const control = process.env[E2E_CONTROL_ENV];
  if (control) {
    const server = startE2eControl(runtime, control, opts.isPackaged, opts.log);
    if (server) runtime.on('closed', () => server.close());
  }
  return runtime;
}
