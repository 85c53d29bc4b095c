// Entry of the shell process.
import { acquireSingleInstance, launchRuntime } from './runtime/index.js';
import { registerUpdaterChannels } from './updater/index.js';
import { runShell } from './startup.js';

runShell({
  launchRuntime,
  acquireSingleInstance,
  registerUpdater: registerUpdaterChannels,
  exit: (code) => process.exit(code),
  console,
  hooks: process,
});
