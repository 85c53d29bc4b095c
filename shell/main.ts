// Entry of the shell process. The browser is started first, from a few small modules; the rest of
// the shell is loaded while it starts.
import { openWindowEarly } from './earlyWindow.js';
import { acquireSingleInstance } from './runtime/singleInstance.js';
import { spawnAppBrowser } from './runtime/browserSpawn.js';

const early = openWindowEarly({ acquireSingleInstance, spawnAppBrowser });

const [{ launchRuntime }, { registerUpdaterChannels }, { runShell }] = await Promise.all([
  import('./runtime/index.js'),
  import('./updater/index.js'),
  import('./startup.js'),
]);

runShell({
  launchRuntime,
  acquireSingleInstance,
  registerUpdater: registerUpdaterChannels,
  exit: (code) => process.exit(code),
  console,
  hooks: process,
  early,
});
