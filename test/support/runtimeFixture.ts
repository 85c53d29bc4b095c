// A small application around the desktop runtime for its own tests: a test bridge (`backend` with
// invoke and on) and a few channels with odd behaviour.
import path from 'node:path';
import { acquireSingleInstance, BrowserNotFoundError, launchRuntime } from '../../shell/runtime/index.js';
import type { LogLevel } from '../../shell/runtime/types.js';

/**
 * Runs a small program that starts the desktop runtime and reports what happens as lines on
 * standard output. main first takes the single-instance lock, then launches the runtime with
 * settings from FIXTURE_ variables, and last registers the handlers and events. Exit codes tell
 * the outcomes apart: 0 for a handover or a normal close, 3 for a missing browser, 1 for other
 * failures.
 */
const log = (level: LogLevel, message: string) => process.stdout.write(`${level} ${message}\n`);

/**
 * Kept as source text because it is handed to the runtime as a script. Passing on `arguments`
 * keeps the number of invoke arguments open.
 */
const BRIDGE = `function (ipc) {
  var backend = Object.freeze({
    invoke: function () { return ipc.invoke.apply(null, arguments); },
    on: function (channel, fn) { return ipc.on(channel, fn); }
  });
  Object.defineProperty(globalThis, 'backend', { value: backend, enumerable: true });
}`;

async function main(): Promise<void> {
  const cwd = process.cwd();
  const lock = await acquireSingleInstance(cwd);
  // A second copy stops here, before it launches a runtime on the same profile folder.
  if (!lock.primary) {
    log('INFO', 'FIXTURE handed over to the running instance');
    process.exit(0);
  }
  let runtime;
  try {
    runtime = await launchRuntime({
      appName: 'Orvane Term',
      windowClass: 'OrvaneTerm',
      origin: process.env.FIXTURE_ORIGIN ?? 'http://orvane.localhost',
      distDir: process.env.FIXTURE_DIST ?? path.join(import.meta.dirname, '..', 'runtime', 'pages'),
      devServerUrl: process.env.FIXTURE_DEV_SERVER ?? null,
      isPackaged: process.env.FIXTURE_PACKAGED === '1',
      isDev: process.env.FIXTURE_PACKAGED !== '1',
      profileDir: path.join(cwd, 'profile'),
      browserPath: process.env.FIXTURE_BROWSER ?? null,
      bridgeScript: BRIDGE,
      window: { width: 1200, height: 800, fullscreen: false, maximize: false },
      log,
    });
  } catch (err) {
    if (err instanceof BrowserNotFoundError) {
      log('ERROR', err.message);
      process.exit(3);
    }
    // Other errors reach the catch on main(), which logs the stack and exits with 1.
    throw err;
  }
  const rt = runtime;
  rt.handle('echo', (...args: unknown[]) => ({ args }));
  // Together with 'rejects' this covers both ways a handler can fail: a direct throw and a
  // rejected promise.
  rt.handle('throws', () => {
    throw new Error('handler exploded');
  });
  rt.handle('rejects', async () => {
    throw new Error('async handler failed');
  });
  // Sends an event back on a channel the caller names, so one call exercises both directions.
  rt.handle('emit', (channel: unknown, payload: unknown) => {
    rt.send(String(channel), payload);
    return true;
  });
  rt.handle('nothing', () => undefined);
  rt.on('ready-to-show', () => log('INFO', 'FIXTURE ready-to-show'));
  rt.on('second-instance', () => {
    log('INFO', 'FIXTURE second-instance');
    void rt.focus().then(() => log('INFO', 'FIXTURE focused'));
  });
  rt.on('closed', () => {
    log('INFO', 'FIXTURE closed');
    process.exit(0);
  });
  // Only asks the runtime to close; the exit with code 0 sits in the 'closed' handler.
  process.on('SIGTERM', () => void rt.close());
}

main().catch((err: unknown) => {
  log('ERROR', `FIXTURE failed: ${(err as Error).stack ?? String(err)}`);
  process.exit(1);
});
